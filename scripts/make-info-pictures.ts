// Renders the raster pictures of the event-information screens from SVG artwork drawn here:
// the agenda's weather picture (Grey_whetre-4.png), the overview banner (EventImg4.png) and the
// three venue photos (venue1.jpg … venue3.jpg). The files are committed; run again after a change:
//   npx tsx scripts/make-info-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const OUT = path.resolve(import.meta.dirname, '..', 'assets', 'img');
const TEAL = '#0b5d7a';
const TEAL_DARK = '#07435a';
const NIGHT = '#062b3c';
const GOLD = '#b7791f';
const SAND = '#f2d7a6';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

/**
 * Rasterises at the given pixel width; the height follows from the viewBox ratio, so the 48 × 48
 * weather icon at 132 gives 132 × 132. System fonts are loaded for the LUMIVO lettering, whose
 * look therefore depends on the fonts installed where the script runs.
 */
function render(svg: string, width: number): Buffer {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Liberation Sans' },
  })
    .render()
    .asPng();
}

/** A seeded sequence, so the artwork comes out the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact in a double before >>> 0 keeps
    // the low 32 bits. Seed 7 steps to 1025555898, which the next line turns into about 0.239.
    // Results run from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// --- Grey_whetre-4.png: a grey sun behind a cloud, for the agenda's venue row ---------------------
const weatherIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <g fill="none" stroke="#6b7785" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <path d="M17 8.5v3M8.5 17h3M11 11l2.1 2.1M23 11l-2.1 2.1"/>
    <path d="M12.6 21.6a6 6 0 1 1 10.3-5.8"/>
    <path d="M16 38h17a7 7 0 0 0 .8-14 10 10 0 0 0-19.2 2.4A5.9 5.9 0 0 0 16 38z" fill="#ffffff"/>
  </g>
</svg>`;

// --- A Dubai skyline in silhouette ------------------------------------------------------------------
function skyline(baseY: number, fill: string, seed: number, width: number): string {
  // A generator of its own keeps this skyline independent of the caller's draws. Four numbers are
  // taken per tower (width, height, mast, gap), so adding or reordering a draw reshapes the towers
  // after it.
  const rnd = random(seed);
  let x = -20;
  let out = '';
  while (x < width + 20) {
    const w = 34 + rnd() * 60;
    const h = 60 + rnd() * 170;
    // The tower is 60 to 230 units tall. The extra 2 units carry its foot slightly past the ground
    // line instead of ending on it.
    out += `<rect x="${x.toFixed(1)}" y="${(baseY - h).toFixed(1)}" width="${w.toFixed(1)}" height="${(h + 2).toFixed(1)}"/>`;
    // About four towers in ten get a mast: 4 wide, centred, 26 above the roof and 2 sunk into it.
    if (rnd() > 0.6)
      out += `<rect x="${(x + w / 2 - 2).toFixed(1)}" y="${(baseY - h - 26).toFixed(1)}" width="4" height="28"/>`;
    x += w + 4 + rnd() * 10;
  }
  return `<g fill="${fill}">${out}</g>`;
}

/** A tall tapered tower in steps, like the city's tallest one. */
function spire(cx: number, baseY: number, topY: number, fill: string): string {
  // The steps take the lower 82 % of the height and the needle the rest. In the banner (baseY 650,
  // topY 250) h is 400, so seven steps of about 46.9 reach y 322 and the needle goes on to 250.
  const steps = 7;
  let out = '';
  const h = baseY - topY;
  for (let i = 0; i < steps; i++) {
    // Widths shrink from 70 to 16. The taper is tied to the step count: a ninth step would come
    // out at -2, so change both together.
    const w = 70 - i * 9;
    const y = baseY - (h * 0.82 * (i + 1)) / steps;
    // Drawn from the step's top edge down, 2 units longer than its share, so neighbouring steps
    // overlap and no hairline shows between them.
    out += `<rect x="${cx - w / 2}" y="${y.toFixed(1)}" width="${w}" height="${((h * 0.82) / steps + 2).toFixed(1)}"/>`;
  }
  out += `<path d="M${cx - 4} ${baseY - h * 0.82} L${cx} ${topY} L${cx + 4} ${baseY - h * 0.82} Z"/>`;
  return `<g fill="${fill}">${out}</g>`;
}

/** The sail-shaped hotel on its island. */
function sail(x: number, baseY: number, h: number, fill: string): string {
  // The sail scales with h, while the 24 units of mast above it and the island's 40-unit overhang
  // are fixed. In the banner (x 930, h 230) the sail's foot ends at x 1026.6.
  return `<g fill="${fill}">
    <path d="M${x} ${baseY} L${x} ${baseY - h} Q${x + h * 0.5} ${baseY - h * 0.55} ${x + h * 0.42} ${baseY} Z"/>
    <rect x="${x - 8}" y="${baseY - h - 24}" width="6" height="${h + 24}"/>
    <rect x="${x - 40}" y="${baseY - 6}" width="${h * 0.55}" height="8" rx="3"/>
  </g>`;
}

// --- EventImg4.png: the overview banner ------------------------------------------------------------
function banner(): string {
  const W = 1200;
  const H = 960;
  const horizon = 650;
  // Stars and ripples share this generator: 60 stars take four draws each, 240 in all, before the
  // first ripple. Changing the number of stars therefore moves the ripples too, while the skyline
  // has its own seed.
  const rnd = random(7);
  const stars = Array.from({ length: 60 }, () => {
    const x = rnd() * W;
    const y = rnd() * 360;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(1 + rnd() * 1.6).toFixed(1)}" fill="#ffffff" opacity="${(0.25 + rnd() * 0.5).toFixed(2)}"/>`;
  }).join('');
  // The sun's reflection, centred on its x of 700 with up to 60 units of jitter. From y 668 down
  // to 940 the bars narrow from 220 to 84 and fade; a 24th bar would have a negative opacity.
  const ripples = Array.from({ length: 18 }, (_, i) => {
    const y = horizon + 18 + i * 16;
    const x = 700 + (rnd() - 0.5) * 120;
    const w = 220 - i * 8;
    return `<rect x="${(x - w / 2).toFixed(0)}" y="${y}" width="${w}" height="4" rx="2" fill="${SAND}" opacity="${(0.55 - i * 0.025).toFixed(2)}"/>`;
  }).join('');
  // Later shapes cover earlier ones. The sun reaches y 684, 34 units below the horizon, and the
  // sea painted after it hides that part, so it looks partly set; the ripples must in turn follow
  // the sea.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${NIGHT}"/>
      <stop offset="0.45" stop-color="${TEAL}"/>
      <stop offset="0.8" stop-color="#c98a4b"/>
      <stop offset="1" stop-color="#f0b46e"/>
    </linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0a4560"/>
      <stop offset="1" stop-color="${NIGHT}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.58" cy="0.66" r="0.45">
      <stop offset="0" stop-color="#ffd89a" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#ffd89a" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${horizon}" fill="url(#sky)"/>
  <rect width="${W}" height="${horizon}" fill="url(#glow)"/>
  ${stars}
  <circle cx="700" cy="${horizon - 40}" r="74" fill="#ffd89a" opacity="0.95"/>
  ${skyline(horizon, '#0d3a50', 11, W)}
  ${spire(300, horizon, 250, '#082c3d')}
  ${sail(930, horizon, 230, '#082c3d')}
  <rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#sea)"/>
  ${ripples}
  <g font-family="${FONT}" text-anchor="middle">
    <text x="600" y="170" font-size="132" font-weight="700" letter-spacing="18" fill="#ffffff">LUMIVO</text>
    <text x="600" y="240" font-size="46" font-weight="700" letter-spacing="12" fill="${SAND}">2018 · DUBAI</text>
  </g>
  <rect x="520" y="272" width="160" height="5" rx="2.5" fill="${GOLD}"/>
</svg>`;
}

// --- venue1.jpg: the ballroom set for the forum ---------------------------------------------------
function ballroom(): string {
  const W = 1200;
  const H = 600;
  const rnd = random(3);
  const chandeliers = [240, 600, 960]
    .map(
      (x) => `<g>
      <path d="M${x} 0v44" stroke="#d9b779" stroke-width="3"/>
      <ellipse cx="${x}" cy="62" rx="70" ry="20" fill="#f6dca4" opacity="0.9"/>
      <ellipse cx="${x}" cy="60" rx="110" ry="44" fill="#ffe6b0" opacity="0.18"/>
      ${Array.from({ length: 9 }, (_, i) => `<circle cx="${x - 64 + i * 16}" cy="${78 + (i % 2) * 6}" r="4" fill="#fff4d6"/>`).join('')}
    </g>`,
    )
    .join('');
  const tables: string[] = [];
  // Rows run from back to front with 6, 5, then 4 tables, larger and lower each time (radius 46,
  // 56, 66 at y 430, 492, 554), so nearer tables paint over farther ones.
  for (let row = 0; row < 3; row++) {
    const y = 430 + row * 62;
    const r = 46 + row * 10;
    for (let i = 0; i < 6 - row; i++) {
      // The divisor 5 - row is the number of gaps, one less than the tables in the row; a sixth
      // row would make it zero. Before the jitter of up to 5, row 0 runs from 120 to 1080 in steps
      // of 192, and row 1 from 160 to 1120 in steps of 240.
      const x = 120 + i * (960 / (5 - row)) + (row % 2) * 40 + (rnd() - 0.5) * 10;
      tables.push(`<g>
        ${Array.from({ length: 6 }, (_, k) => `<rect x="${(x - r + k * (r / 3) - 6).toFixed(0)}" y="${y - 22}" width="12" height="26" rx="4" fill="#7a2e3b"/>`).join('')}
        <ellipse cx="${x.toFixed(0)}" cy="${y}" rx="${r}" ry="${r * 0.32}" fill="#fbf7ef"/>
        <ellipse cx="${x.toFixed(0)}" cy="${y + 4}" rx="${r}" ry="${r * 0.32}" fill="none" stroke="#e2d6c2" stroke-width="3"/>
        <circle cx="${x.toFixed(0)}" cy="${y - 8}" r="7" fill="${GOLD}"/>
      </g>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3b2a22"/>
      <stop offset="1" stop-color="#6b4a36"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5a2330"/>
      <stop offset="1" stop-color="#3a1620"/>
    </linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${TEAL_DARK}"/>
      <stop offset="1" stop-color="${TEAL}"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wall)"/>
  ${Array.from({ length: 13 }, (_, i) => `<rect x="${i * 100 - 10}" y="110" width="8" height="250" fill="#8a6a4e" opacity="0.35"/>`).join('')}
  <rect x="330" y="130" width="540" height="210" rx="6" fill="#1a1410"/>
  <rect x="342" y="142" width="516" height="186" rx="4" fill="url(#screen)"/>
  <g font-family="${FONT}" text-anchor="middle">
    <text x="600" y="230" font-size="60" font-weight="700" letter-spacing="10" fill="#ffffff">LUMIVO</text>
    <text x="600" y="276" font-size="26" font-weight="700" letter-spacing="7" fill="${SAND}">2018 · DUBAI</text>
  </g>
  <rect x="250" y="340" width="700" height="26" fill="#2a1d17"/>
  <rect x="250" y="336" width="700" height="6" fill="${GOLD}"/>
  <rect x="560" y="300" width="80" height="40" rx="4" fill="#2a1d17"/>
  <rect y="366" width="${W}" height="${H - 366}" fill="url(#floor)"/>
  ${chandeliers}
  ${tables.join('')}
</svg>`;
}

// --- venue2.jpg: the hotel on the creek at Festival City ------------------------------------------
function hotel(): string {
  const W = 1200;
  const H = 600;
  const windows: string[] = [];
  // The grid covers x 452 to 742 and y 92 to 435, inside the glass tower at x 430 to 770 and y 70
  // to 450, so more floors or columns need a larger tower.
  for (let f = 0; f < 16; f++) {
    for (let c = 0; c < 10; c++) {
      // A window is lit when floor and column leave the same remainder by 5. Floor 0 lights
      // columns 0 and 5, floor 1 columns 1 and 6, so two in ten shine on every floor, in
      // diagonals.
      const lit = (f * 7 + c * 3) % 5 === 0;
      windows.push(
        `<rect x="${452 + c * 30}" y="${92 + f * 22}" width="20" height="13" rx="2" fill="${lit ? '#ffe2a6' : '#9cc3d3'}" opacity="${lit ? 0.95 : 0.8}"/>`,
      );
    }
  }
  // Trunk and leaves meet at (x - 4, 470 - h). Leaf angles are in degrees and, since y grows
  // downward in SVG, negative ones point up: palm(200, 170) has its crown at (196, 300) and its
  // -70 leaf ends near (217, 282). h must be positive, because the path text writes the minus sign
  // itself.
  const palm = (x: number, h: number) => `<g>
    <path d="M${x} 470 q6 -${h / 2} ${-4} -${h}" stroke="#6b4a2e" stroke-width="9" fill="none" stroke-linecap="round"/>
    ${[-70, -30, 10, 50, 90, 140]
      .map((a) => {
        const rad = (a * Math.PI) / 180;
        const ex = x - 4 + Math.cos(rad) * 62;
        const ey = 470 - h + Math.sin(rad) * 30 + 10;
        return `<path d="M${x - 4} ${470 - h} Q${(x - 4 + ex) / 2} ${470 - h - 30} ${ex.toFixed(0)} ${ey.toFixed(0)}" stroke="#2f7d4f" stroke-width="10" fill="none" stroke-linecap="round"/>`;
      })
      .join('')}
  </g>`;
  // The water streaks are scattered by arithmetic, without a generator: i * 137 wraps at 1100, so
  // the ninth starts at x 1096 and the tenth at 133.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4aa3c9"/>
      <stop offset="1" stop-color="#d7eef5"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f8fb3"/>
      <stop offset="1" stop-color="${TEAL_DARK}"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#2d6f88"/>
      <stop offset="1" stop-color="#5aa2bd"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky2)"/>
  <ellipse cx="200" cy="110" rx="120" ry="24" fill="#ffffff" opacity="0.7"/>
  <ellipse cx="980" cy="80" rx="150" ry="26" fill="#ffffff" opacity="0.6"/>
  ${skyline(430, '#9dc4d3', 5, W)}
  <rect x="430" y="70" width="340" height="380" rx="8" fill="url(#glass)"/>
  <rect x="430" y="70" width="340" height="14" rx="6" fill="#f4f1ea"/>
  ${windows.join('')}
  <rect x="300" y="300" width="140" height="150" fill="#e9e2d4"/>
  <rect x="760" y="280" width="170" height="170" fill="#e9e2d4"/>
  ${Array.from({ length: 5 }, (_, i) => `<rect x="${780 + i * 30}" y="${300}" width="18" height="130" rx="3" fill="#9cc3d3"/>`).join('')}
  ${Array.from({ length: 4 }, (_, i) => `<rect x="${318 + i * 30}" y="${320}" width="18" height="110" rx="3" fill="#9cc3d3"/>`).join('')}
  <rect x="250" y="446" width="720" height="30" fill="#d8cdb8"/>
  <g font-family="${FONT}" font-weight="700" font-size="22" letter-spacing="6" fill="#ffffff" text-anchor="middle">
    <text x="600" y="62">INTERCONTINENTAL</text>
  </g>
  ${palm(200, 170)}${palm(1040, 190)}${palm(290, 130)}
  <rect y="476" width="${W}" height="${H - 476}" fill="url(#water)"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="${(i * 137) % 1100}" y="${500 + (i % 6) * 16}" width="${90 + (i % 3) * 30}" height="3" rx="1.5" fill="#ffffff" opacity="0.35"/>`).join('')}
  <path d="M640 540 l90 0 l-20 18 l-60 0 z" fill="#ffffff"/>
  <rect x="672" y="520" width="4" height="22" fill="#ffffff"/>
</svg>`;
}

// --- venue3.jpg: the terrace set for the networking dinner at dusk --------------------------------
function terrace(): string {
  const W = 1200;
  const H = 600;
  const bulbs: string[] = [];
  for (let strand = 0; strand < 3; strand++) {
    const y0 = 70 + strand * 40;
    const points = Array.from({ length: 25 }, (_, i) => {
      const x = i * 50;
      // Three half waves across the strand: the offset starts at 10, peaks at 24 when i is 4 and
      // drops to -4 when i is 12. Larger values hang lower.
      const sag = Math.sin((i / 24) * Math.PI * 3) * 14 + 10;
      return [x, y0 + sag];
    });
    bulbs.push(
      `<polyline points="${points.map((p) => p.join(',')).join(' ')}" fill="none" stroke="#3a2a20" stroke-width="2"/>`,
    );
    for (const [x, y] of points) {
      bulbs.push(
        `<circle cx="${x}" cy="${y + 8}" r="14" fill="#ffd98f" opacity="0.18"/><circle cx="${x}" cy="${y + 8}" r="5" fill="#fff1c9"/>`,
      );
    }
  }
  // Odd tables stand 20 units lower. The same (i % 2) * 20 is in each part's y, so a new part
  // needs it as well or it drifts away from its table.
  const tables = [180, 470, 760, 1040]
    .map(
      (x, i) => `<g>
      <ellipse cx="${x}" cy="${470 + (i % 2) * 20}" rx="95" ry="24" fill="#f8f3ea"/>
      <rect x="${x - 6}" y="${470 + (i % 2) * 20}" width="12" height="70" fill="#3a2a20"/>
      <rect x="${x - 22}" y="${440 + (i % 2) * 20}" width="8" height="26" rx="3" fill="${GOLD}"/>
      <circle cx="${x + 20}" cy="${452 + (i % 2) * 20}" r="9" fill="#ffd98f"/>
    </g>`,
    )
    .join('');
  // The water strip starts at y 398 and covers the feet of the skyline and spire, which stand on
  // 400. The deck lines give depth: 150 apart at the bottom edge, 40 apart where they meet y 428.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <defs>
    <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b2f4d"/>
      <stop offset="0.55" stop-color="#7b4b68"/>
      <stop offset="1" stop-color="#f2a35e"/>
    </linearGradient>
    <linearGradient id="deck" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5b4030"/>
      <stop offset="1" stop-color="#2c1e16"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#dusk)"/>
  ${skyline(400, '#2b2540', 17, W)}
  ${spire(860, 400, 90, '#221d34')}
  <rect y="398" width="${W}" height="30" fill="#30445e" opacity="0.8"/>
  ${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 125 + 20}" y="${405 + (i % 3) * 7}" width="70" height="3" rx="1.5" fill="#ffd98f" opacity="0.45"/>`).join('')}
  <rect y="428" width="${W}" height="${H - 428}" fill="url(#deck)"/>
  ${Array.from({ length: 9 }, (_, i) => `<path d="M${i * 150 - 100} ${H} L${600 + (i - 4) * 40} 428" stroke="#6d4e3a" stroke-width="2" opacity="0.6"/>`).join('')}
  <rect y="420" width="${W}" height="10" fill="#2c1e16"/>
  ${Array.from({ length: 25 }, (_, i) => `<rect x="${i * 50}" y="380" width="4" height="44" fill="#2c1e16"/>`).join('')}
  <rect y="378" width="${W}" height="6" fill="#2c1e16"/>
  ${bulbs.join('')}
  ${tables}
</svg>`;
}

/**
 * The pictures go into OUT, which must already exist because nothing here creates it.
 */
async function main(): Promise<void> {
  fs.writeFileSync(path.join(OUT, 'Grey_whetre-4.png'), render(weatherIcon, 132));
  const bannerPng = render(banner(), 1200);
  // palette turns the banner into an indexed PNG of at most 256 colours, which shrinks the file at
  // some cost to the smooth gradients.
  fs.writeFileSync(
    path.join(OUT, 'EventImg4.png'),
    await sharp(bannerPng).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer(),
  );
  const photos: Array<[string, string]> = [
    ['venue1.jpg', ballroom()],
    ['venue2.jpg', hotel()],
    ['venue3.jpg', terrace()],
  ];
  for (const [name, svg] of photos) {
    const jpg = await sharp(render(svg, 1200)).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    fs.writeFileSync(path.join(OUT, name), jpg);
  }
  console.log('wrote Grey_whetre-4.png, EventImg4.png, venue1.jpg, venue2.jpg, venue3.jpg');
}

await main();
