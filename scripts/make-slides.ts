// Renders the four intro slides (assets/img/1.png … 4.png): portrait 1080×1920 artwork in the
// event's colours, each with a short welcoming line. The PNGs are committed; run again after
// changing a slide:
//   npx tsx scripts/make-slides.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Size in SVG units and also in pixels, as the slides are rendered at this width. Artwork and
 * texts use fixed numbers too, such as 540 for the middle, so changing these constants alone does
 * not rescale a slide.
 */
const W = 1080;
const H = 1920;
const TEAL = '#0b5d7a';
const TEAL_DARK = '#07435a';
const NIGHT = '#042a3a';
const GOLD = '#b7791f';
const SAND = '#f2d7a6';
const MIST = '#e6f1f5';

/**
 * The strings are pasted into the SVG without escaping, so an ampersand or less-than sign in a
 * text has to be written as an entity.
 */
interface Slide {
  kicker: string;
  /**
   * One entry for each printed line: the text elements do not wrap, so long wording must be split
   * by hand.
   */
  title: string[];
  line: string[];
  /**
   * SVG markup in canvas coordinates, painted over the background and under the texts.
   */
  art: string;
}

/** An abstract Dubai skyline, the tallest tower in the middle. */
function skyline(y: number, fill: string): string {
  // Each entry is x, width and height. In SVG y grows downwards, so a top edge is the baseline
  // minus the height: with y 1010 the first block starts at 810 and is 200 high. The tower and the
  // sail stand around the gap between x 515 and 640.
  const blocks = [
    [150, 170, 200],
    [215, 120, 260],
    [255, 150, 180],
    [320, 90, 320],
    [385, 130, 230],
    [640, 120, 280],
    [700, 150, 200],
    [770, 100, 340],
    [830, 140, 220],
    [900, 120, 170],
  ];
  const rects = blocks
    .map(([x, w, h]) => `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="6"/>`)
    .join('');
  // The needle tower: stepped setbacks narrowing to a spire.
  const tower = `<path d="M500 ${y} V${y - 340} h14 V${y - 450} h12 V${y - 540} h10 V${y - 620} h8 V${y - 700} l6 -70 l6 70 V${y - 620} h8 V${y - 540} h10 V${y - 450} h12 V${y - 340} h14 V${y} z"/>`;
  const sail = `<path d="M560 ${y} c40 -120 70 -230 80 -330 c-10 0 -20 2 -30 8 c-10 110 -30 210 -70 322 z"/>`;
  // One fill for the whole group lets overlapping blocks merge into a single silhouette.
  return `<g fill="${fill}">${rects}${tower}${sail}</g>`;
}

/**
 * The second hill starts 80 units lower and is painted over the first. Both paths run down to H,
 * so they fill the canvas to its bottom edge, behind the texts.
 */
function dunes(y: number): string {
  return `<path d="M0 ${y} C240 ${y - 90} 420 ${y - 70} 600 ${y - 10} S900 ${y - 100} 1080 ${y - 40} V${H} H0 Z" fill="${TEAL_DARK}"/>
    <path d="M0 ${y + 80} C300 ${y} 520 ${y + 40} 760 ${y + 90} S1000 ${y + 50} 1080 ${y + 70} V${H} H0 Z" fill="${NIGHT}"/>`;
}

/**
 * The position gives the file name, 1.png for the first entry. Within art, later shapes cover
 * earlier ones, as the skyline does with the circle behind it. Two slides move their origin to
 * 540, 640, so their coordinates are offsets from that point and can be negative.
 */
const SLIDES: Slide[] = [
  {
    kicker: 'QUILLON PRESENTS',
    title: ['Welcome to', 'Lumivo 2018'],
    line: ['One day of ideas and people', 'in the heart of Dubai.'],
    art: `<circle cx="540" cy="640" r="250" fill="${GOLD}" opacity="0.9"/>
      <circle cx="540" cy="640" r="330" fill="none" stroke="${SAND}" stroke-width="3" opacity="0.35"/>
      ${skyline(1010, TEAL_DARK)}
      <rect x="0" y="1008" width="${W}" height="6" fill="${SAND}" opacity="0.5"/>`,
  },
  {
    kicker: 'THE PROGRAMME',
    title: ['Hear the', 'speakers'],
    line: ['Browse the Lumivo agenda and put', 'your questions to the speakers.'],
    art: `<g transform="translate(540 640)">
        <circle r="300" fill="${TEAL_DARK}"/>
        <circle r="300" fill="none" stroke="${SAND}" stroke-width="3" opacity="0.35"/>
        <rect x="-70" y="-230" width="140" height="250" rx="70" fill="${MIST}"/>
        <path d="M-70 -120 h140 M-70 -70 h140" stroke="${TEAL}" stroke-width="10" opacity="0.35"/>
        <path d="M-130 -40 a130 130 0 0 0 260 0" fill="none" stroke="${GOLD}" stroke-width="22" stroke-linecap="round"/>
        <path d="M0 90 v80 M-80 170 h160" stroke="${GOLD}" stroke-width="22" stroke-linecap="round"/>
        <path d="M-220 -160 q-40 40 0 80 M-260 -200 q-80 80 0 160 M220 -160 q40 40 0 80 M260 -200 q80 80 0 160" fill="none" stroke="${SAND}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>
      </g>`,
  },
  {
    kicker: 'TAKE PART',
    title: ['Have your', 'say'],
    line: ['Vote in the live polls and share', 'your photos from Lumivo 2018.'],
    art: `<g transform="translate(540 640)">
        <rect x="-300" y="-300" width="600" height="600" rx="60" fill="${TEAL_DARK}"/>
        <path d="M-200 190 h400" stroke="${SAND}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>
        <rect x="-180" y="20" width="80" height="150" rx="14" fill="${MIST}"/>
        <rect x="-60" y="-180" width="80" height="350" rx="14" fill="${GOLD}"/>
        <rect x="60" y="-60" width="80" height="230" rx="14" fill="${MIST}"/>
        <circle cx="-20" cy="-225" r="18" fill="${SAND}"/>
        <path d="M150 -230 l16 32 36 5 -26 25 6 36 -32 -17 -32 17 6 -36 -26 -25 36 -5 z" fill="${SAND}"/>
      </g>`,
  },
  {
    kicker: 'DUBAI 2018',
    title: ['Find your', 'way'],
    line: ['Venue, weather and your day', 'in Dubai, all in one place.'],
    art: `<circle cx="540" cy="560" r="320" fill="${TEAL_DARK}"/>
      <path d="M540 900 s-190 -170 -190 -330 a190 190 0 0 1 380 0 c0 160 -190 330 -190 330 z" fill="${GOLD}"/>
      <circle cx="540" cy="570" r="74" fill="${MIST}"/>
      ${dunes(960)}
      <ellipse cx="540" cy="930" rx="120" ry="22" fill="${NIGHT}" opacity="0.6"/>`,
  },
];

function slideSvg(slide: Slide): string {
  const titleY = 1190;
  const title = slide.title
    .map(
      (t, i) =>
        `<text x="540" y="${titleY + i * 112}" font-size="104" font-weight="700" fill="#ffffff">${t}</text>`,
    )
    .join('');
  // Keeps the body text below the title whatever its number of lines. Two title lines have
  // baselines at 1190 and 1302, so the body starts at 1190 + 224 + 40 = 1454, with its second line
  // at 1512.
  const lineY = titleY + slide.title.length * 112 + 40;
  const lines = slide.line
    .map(
      (t, i) =>
        `<text x="540" y="${lineY + i * 58}" font-size="44" fill="${MIST}" opacity="0.92">${t}</text>`,
    )
    .join('');
  // The glow is centred at 0.33 of the height, about y 634, close to the 640 that several drawings
  // use as their centre. Middle anchoring makes x 540 the centre of each text line.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${TEAL}"/>
      <stop offset="0.55" stop-color="${TEAL_DARK}"/>
      <stop offset="1" stop-color="${NIGHT}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.33" r="0.6">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  ${slide.art}
  <g font-family="Liberation Sans, DejaVu Sans, sans-serif" text-anchor="middle">
    <text x="540" y="1062" font-size="34" font-weight="700" letter-spacing="8" fill="${SAND}">${slide.kicker}</text>
    ${title}
    ${lines}
  </g>
</svg>`;
}

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must already exist, as nothing here creates it.
 */
const outDir = path.resolve(import.meta.dirname, '..', 'assets', 'img');
SLIDES.forEach((slide, i) => {
  // Texts use the fonts installed on the machine, so letter shapes and widths can differ between
  // computers.
  const png = new Resvg(slideSvg(slide), {
    fitTo: { mode: 'width', value: W },
    font: { loadSystemFonts: true, defaultFontFamily: 'Liberation Sans' },
  })
    .render()
    .asPng();
  const file = path.join(outDir, `${i + 1}.png`);
  fs.writeFileSync(file, png);
  console.log(`wrote ${path.relative(process.cwd(), file)} (${png.length} bytes)`);
});
