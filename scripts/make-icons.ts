// Renders the app's home-screen icons from one SVG: the "L" mark of Lumivo with its amber dot on
// the brand colour. Written under public/icons/ and committed; run again after changing the mark:
//   npx tsx scripts/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const BRAND = '#0b5d7a';
const ACCENT = '#b7791f';
const out = path.resolve(import.meta.dirname, '..', 'public', 'icons');

/** The mark on a 48 × 48 grid, the same drawing as public/favicon.svg (centred when placed). */
const MARK = `<path d="M15 13v22h16" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="34" cy="16" r="4" fill="${ACCENT}"/>`;

/**
 * The icon as SVG. `rounded`: transparent corners (for launchers that show the picture as it is);
 * otherwise the brand colour fills the square (maskable and iOS icons, which the system shapes).
 * `scale` shrinks the mark towards the centre, keeping it inside a maskable icon's safe circle.
 */
function iconSvg({ rounded, scale }: { rounded: boolean; scale: number }): string {
  const offset = 24 - 24 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect width="48" height="48" ${rounded ? 'rx="10"' : ''} fill="${BRAND}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})"><g transform="translate(-2.5 -0.5)">${MARK}</g></g>
</svg>`;
}

interface IconFile {
  name: string;
  size: number;
  rounded: boolean;
  scale: number;
}

// The mark spans 15..38 of 48 around the centre; at 0.8 it stays well inside the 40 % safe radius.
const FILES: IconFile[] = [
  { name: 'icon-192.png', size: 192, rounded: true, scale: 1 },
  { name: 'icon-512.png', size: 512, rounded: true, scale: 1 },
  { name: 'maskable-512.png', size: 512, rounded: false, scale: 0.8 },
  { name: 'maskable-192.png', size: 192, rounded: false, scale: 0.8 },
  { name: 'apple-touch-icon.png', size: 180, rounded: false, scale: 0.9 },
];

async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  for (const file of FILES) {
    const svg = iconSvg(file);
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: file.size } }).render().asPng();
    const image = sharp(Buffer.from(png));
    // iOS shows transparency as black: its icon is flattened onto the brand colour.
    const final = file.rounded ? image : image.flatten({ background: BRAND });
    fs.writeFileSync(path.join(out, file.name), await final.png({ compressionLevel: 9 }).toBuffer());
    console.log(`public/icons/${file.name} (${file.size} px)`);
  }
}

await main();
