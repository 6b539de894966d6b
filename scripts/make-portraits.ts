// Renders the placeholder portraits of the demo speakers (assets/img/speakers/sN.png, a 4:3 photo,
// and sN-small.png, a square head-and-shoulders crop for lists) and the generic speaker placeholder
// assets/img/SpeakerDemo.png. The PNGs are committed; run again after changing a look:
//   npx tsx scripts/make-portraits.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Colours go into SVG attributes as they stand, so each one must be a valid SVG colour.
 */
interface Look {
  /** Background gradient, top to bottom. */
  bg: [string, string];
  skin: string;
  /**
   * Also colours the eyebrows, so it matters for a bald look too.
   */
  hair: string;
  /** Hair shape. */
  style: 'short' | 'long' | 'bun' | 'bald' | 'curly' | 'bob';
  jacket: string;
  shirt: string;
  glasses?: boolean;
}

/**
 * The position decides the file names: index 0 becomes s1.png and s1-small.png, index 5 becomes
 * s6.png and s6-small.png. Inserting a look anywhere but at the end moves the later ones to other
 * numbers.
 */
const LOOKS: Look[] = [
  {
    bg: ['#d7e9f0', '#9ccbdc'],
    skin: '#c68a62',
    hair: '#2b2320',
    style: 'short',
    jacket: '#0b5d7a',
    shirt: '#f4f1ea',
  },
  {
    bg: ['#f3e7d3', '#e2c38f'],
    skin: '#e9b995',
    hair: '#6b3f26',
    style: 'long',
    jacket: '#1a2330',
    shirt: '#ffffff',
    glasses: true,
  },
  {
    bg: ['#e0ecef', '#b5d0d8'],
    skin: '#f1c9a8',
    hair: '#b9935a',
    style: 'short',
    jacket: '#55606e',
    shirt: '#d9e7ee',
  },
  {
    bg: ['#ece6f2', '#cbbfdc'],
    skin: '#eac3a0',
    hair: '#151515',
    style: 'bob',
    jacket: '#07435a',
    shirt: '#f7f7f7',
  },
  {
    bg: ['#e4efe5', '#b6d3bb'],
    skin: '#8d5a3b',
    hair: '#1c1410',
    style: 'bald',
    jacket: '#2f3b48',
    shirt: '#e9eef2',
    glasses: true,
  },
  {
    bg: ['#f5e3de', '#e6b8aa'],
    skin: '#b97a55',
    hair: '#2a1b14',
    style: 'curly',
    jacket: '#b7791f',
    shirt: '#fffaf0',
  },
];

/**
 * Hair that lies under the head and clothes, so portraitSvg inserts it before the jacket, neck and
 * face. A style without a back layer gives an empty string, which adds nothing to the drawing.
 */
function hairBehind(look: Look): string {
  const h = look.hair;
  switch (look.style) {
    case 'long':
      return `<path d="M296 214c0-62 30-104 64-104s64 42 64 104v150c0 14-10 24-24 24h-80c-14 0-24-10-24-24z" fill="${h}"/>`;
    case 'bob':
      // Ends at y 302, just above the chin at 308 (face centre 236 plus radius 72), while the long
      // shape reaches 388. Both share one fringe in hairFront.
      return `<path d="M292 220c0-66 30-108 68-108s68 42 68 108v62c0 12-8 20-20 20h-96c-12 0-20-8-20-20z" fill="${h}"/>`;
    case 'bun':
      return `<circle cx="360" cy="104" r="26" fill="${h}"/>`;
    default:
      return '';
  }
}

/**
 * Hair that lies over the forehead. It goes in after the face, which would cover part of it, and
 * before the eyes and eyebrows, which must stay visible.
 */
function hairFront(look: Look): string {
  const h = look.hair;
  switch (look.style) {
    case 'short':
      return `<path d="M304 206c-4-52 22-86 56-86s62 30 56 86c-8-22-26-38-56-40-28 2-48 16-56 40z" fill="${h}"/>`;
    case 'long':
    case 'bob':
      return `<path d="M302 214c0-58 26-92 58-92s58 34 58 92c-20-26-36-48-58-54-22 8-38 28-58 54z" fill="${h}"/>`;
    case 'curly':
      // Centres of seven curls. Neighbours are at most about 31 units apart, less than two radii
      // (44), so the circles join without gaps.
      return [
        [318, 170],
        [338, 146],
        [362, 138],
        [386, 146],
        [404, 170],
        [310, 198],
        [412, 198],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="${h}"/>`)
        .join('');
    case 'bald':
      return `<path d="M306 214c2-10 6-18 10-22M414 214c-2-10-6-18-10-22" stroke="${h}" stroke-width="10" stroke-linecap="round" fill="none"/>`;
    default:
      return '';
  }
}

/** A 720x540 portrait: a bust centred on the canvas so a centred square or circle crop keeps the face. */
function portraitSvg(look: Look): string {
  // The lenses are centred on the eyes: 322 + 15 = 337 and 368 + 15 = 383. Moving the eyes means
  // moving the lenses and the bridge as well.
  const glasses = look.glasses
    ? `<g fill="none" stroke="#1a2330" stroke-width="4"><rect x="322" y="204" width="30" height="22" rx="8"/><rect x="368" y="204" width="30" height="22" rx="8"/><path d="M352 214h16"/></g>`
    : '';
  // SVG paints in document order, so the sequence of elements is the layering, from the background
  // up to the glasses. The root tag must keep width directly before height, because render looks
  // for exactly that text when it crops.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 540" width="720" height="540">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.bg[0]}"/><stop offset="1" stop-color="${look.bg[1]}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="720" height="540" fill="url(#bg)"/>
  <rect width="720" height="540" fill="url(#glow)"/>
  <circle cx="110" cy="90" r="140" fill="#ffffff" opacity="0.18"/>
  <circle cx="640" cy="470" r="180" fill="#ffffff" opacity="0.12"/>
  ${hairBehind(look)}
  <path d="M200 540c0-96 60-156 160-156s160 60 160 156z" fill="${look.jacket}"/>
  <path d="M326 388l34 64 34-64z" fill="${look.shirt}"/>
  <path d="M360 452l-34-64-22 8 40 70zM360 452l34-64 22 8-40 70z" fill="#000000" opacity="0.12"/>
  <rect x="336" y="280" width="48" height="112" rx="18" fill="${look.skin}"/>
  <path d="M336 296q24 26 48 0v22q-24 20-48 0z" fill="#000000" opacity="0.10"/>
  <ellipse cx="360" cy="236" rx="58" ry="72" fill="${look.skin}"/>
  <ellipse cx="302" cy="240" rx="10" ry="16" fill="${look.skin}"/>
  <ellipse cx="418" cy="240" rx="10" ry="16" fill="${look.skin}"/>
  ${hairFront(look)}
  <g fill="#1a2330"><circle cx="337" cy="216" r="4.5"/><circle cx="383" cy="216" r="4.5"/></g>
  <path d="M328 200q9-6 18 0M374 200q9-6 18 0" stroke="${look.hair}" stroke-width="4" stroke-linecap="round" fill="none"/>
  <path d="M360 222v22q0 5-6 6" stroke="#000000" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round" fill="none"/>
  <path d="M342 270q18 12 36 0" stroke="#7a3b2e" stroke-width="4" stroke-linecap="round" fill="none"/>
  ${glasses}
</svg>`;
}

/** The generic placeholder for a speaker without a picture. */
function placeholderSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <rect width="240" height="240" fill="#e6f1f5"/>
  <circle cx="120" cy="96" r="42" fill="none" stroke="#0b5d7a" stroke-width="10"/>
  <path d="M44 226c6-48 36-74 76-74s70 26 76 74" fill="none" stroke="#0b5d7a" stroke-width="10" stroke-linecap="round"/>
</svg>`;
}

/**
 * The height follows from the proportions, so a width of 720 gives 720 by 540. The crop is
 * measured in drawing units, not in output pixels.
 */
function render(svg: string, width: number, crop?: { x: number; y: number; size: number }): Buffer {
  // Neither pattern is global, so just the first match, in the root tag, changes. The background
  // rectangles hold the same width and height text and must keep it to fill the scene. Without the
  // second replacement the small picture would stay 4:3, 192 by 144, instead of square.
  let source = svg;
  if (crop) {
    // Re-frame the same drawing on a square view box.
    source = svg
      .replace(/viewBox="[^"]*"/, `viewBox="${crop.x} ${crop.y} ${crop.size} ${crop.size}"`)
      .replace(/width="720" height="540"/, `width="${crop.size}" height="${crop.size}"`);
  }
  return new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'assets', 'img', 'speakers');
// Has to come before the writes, as writeFileSync creates no folders. An existing folder is no
// error with recursive.
fs.mkdirSync(outDir, { recursive: true });
LOOKS.forEach((look, i) => {
  const svg = portraitSvg(look);
  fs.writeFileSync(path.join(outDir, `s${i + 1}.png`), render(svg, 720));
  // The crop spans x 190 to 530 and y 96 to 436, so its middle, x 360, is also the middle of the
  // face; 340 units become 192 pixels.
  fs.writeFileSync(path.join(outDir, `s${i + 1}-small.png`), render(svg, 192, { x: 190, y: 96, size: 340 }));
});
fs.writeFileSync(path.join(root, 'assets', 'img', 'SpeakerDemo.png'), render(placeholderSvg(), 240));
console.log(
  `wrote ${LOOKS.length * 2} portraits to ${path.relative(root, outDir)} and assets/img/SpeakerDemo.png`,
);
