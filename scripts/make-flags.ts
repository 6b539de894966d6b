// Renders the flag pictures of the countries screen from the flag-icons package (4:3 SVGs) into
// PNG files under assets/img, with the names the screen uses. Run: npx tsx scripts/make-flags.ts
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { COUNTRIES, FLAG_ISO } from '../src/pages/countries/list';

/** Three times the 55 px the screen shows, for sharp flags on dense screens. */
const HEIGHT = 165;

const require = createRequire(import.meta.url);
const flagsDir = path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
const root = path.resolve(import.meta.dirname, '..');

let written = 0;
for (const { label, picture } of COUNTRIES) {
  const iso = FLAG_ISO[label];
  if (!iso) throw new Error(`no flag code for ${label}`);
  const svg = fs.readFileSync(path.join(flagsDir, `${iso}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'height', value: HEIGHT }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const out = path.join(root, picture);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png);
  written++;
}
console.log(`wrote ${written} flag pictures`);
