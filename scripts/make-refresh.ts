// Renders the poll results' refresh control: assets/img/refresh.png (idle) and
// assets/img/refresh.gif (the same arrows turning while a refresh runs), from one SVG icon.
// The pictures are committed; run again after changing the icon:
//   npx tsx scripts/make-refresh.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const SIZE = 144;
const FRAMES = 12;
const FRAME_MS = 70;
const out = path.resolve(import.meta.dirname, '..', 'assets', 'img');

/** The icon with its arrows turned by `angle` degrees around the centre. */
function icon(angle: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${SIZE}" height="${SIZE}">
  <rect width="48" height="48" rx="12" fill="#e6f1f5"/>
  <g transform="rotate(${angle} 24 24)" fill="none" stroke="#0b5d7a" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <path d="M35 20a12 12 0 0 0-21.5-3.5"/>
    <path d="M13 11v6h6"/>
    <path d="M13 28a12 12 0 0 0 21.5 3.5"/>
    <path d="M35 37v-6h-6"/>
  </g>
  <circle cx="24" cy="24" r="1.6" fill="#b7791f"/>
</svg>`;
}

const render = (svg: string): Buffer =>
  Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng());

async function main(): Promise<void> {
  fs.writeFileSync(
    path.join(out, 'refresh.png'),
    await sharp(render(icon(0)))
      .png({ compressionLevel: 9 })
      .toBuffer(),
  );
  const frames = Array.from({ length: FRAMES }, (_, i) => render(icon((360 / FRAMES) * i)));
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(FRAMES).fill(FRAME_MS), loop: 0 })
    .toBuffer();
  fs.writeFileSync(path.join(out, 'refresh.gif'), gif);
  console.log(`wrote refresh.png and refresh.gif (${FRAMES} frames) to ${out}`);
}

await main();
