// Draws the demo gallery photos (simple illustrated scenes) into assets/img/demo-gallery/.
// Run: npx tsx scripts/make-gallery-demo.ts
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The scenes mix these constants with literal coordinates drawn for 1000 × 600, such as the line
 * ending at H1000, so a new canvas size needs the artwork redrawn too.
 */
const W = 1000;
const H = 600;
const out = path.resolve(import.meta.dirname, '..', 'assets', 'img', 'demo-gallery');

/** A row of simple heads and shoulders, seen from behind. */
function audience(y: number, count: number, scale: number, colour: string): string {
  const step = W / count;
  let s = '';
  for (let i = 0; i < count; i++) {
    // Centres the head in its slot, then nudges even ones left and odd ones right by 6. With 8
    // heads a slot is 125 wide, giving x = 56.5, then 193.5.
    const x = step * i + step / 2 + (i % 2 ? 6 : -6);
    s += `<circle cx="${x}" cy="${y - 38 * scale}" r="${16 * scale}" fill="${colour}"/>`;
    // The shoulders start at y - 20 * scale, just under the head's lowest point at y - 22 * scale.
    // Their base stays at y + 20 whatever the scale, so a row at y = 600 runs off the bottom of
    // the canvas.
    s += `<path d="M${x - 34 * scale} ${y + 20} Q${x - 30 * scale} ${y - 20 * scale} ${x} ${y - 20 * scale} Q${x + 30 * scale} ${y - 20 * scale} ${x + 34 * scale} ${y + 20}Z" fill="${colour}"/>`;
  }
  return s;
}

/**
 * Buildings grow upward from base, the y of the ground line. The spire is 470 units tall, so base
 * 470 puts its tip exactly on the top edge.
 */
function skyline(base: number, colour: string): string {
  // Each entry is x, height, width. With base 470, [40, 120, 70] fills y 350 to 470. The gap from
  // x 430 to 560 leaves room for the spire.
  const towers = [
    [40, 120, 70],
    [120, 190, 60],
    [190, 150, 80],
    [290, 230, 55],
    [360, 170, 70],
    [560, 210, 60],
    [630, 140, 90],
    [740, 250, 50],
    [800, 180, 75],
    [890, 130, 80],
  ];
  let s = towers
    .map(([x, h, w]) => `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" rx="4" fill="${colour}"/>`)
    .join('');
  // The tall spire in the middle of the skyline.
  s += `<path d="M470 ${base} L480 ${base - 330} L492 ${base - 420} L500 ${base - 470} L508 ${base - 420} L520 ${base - 330} L530 ${base}Z" fill="${colour}"/>`;
  return s;
}

/**
 * Keys become the output file names. Shapes are painted in the order written, so backdrops come
 * first and, in the keynote, the back row at y 520 comes before the larger front row at 600.
 */
const scenes: Record<string, string> = {
  'welcome.jpg': `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f6c177"/><stop offset="0.55" stop-color="#f3a76a"/><stop offset="1" stop-color="#e6f1f5"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="760" cy="250" r="70" fill="#fff3d6"/>
    ${skyline(470, '#0b5d7a')}
    <rect y="470" width="${W}" height="130" fill="#07435a"/>
    <path d="M0 520 H1000" stroke="#b7791f" stroke-width="4" opacity="0.6"/>`,
  'keynote.jpg': `
    <rect width="${W}" height="${H}" fill="#10222e"/>
    <rect x="220" y="60" width="560" height="280" rx="10" fill="#0b5d7a"/>
    <rect x="250" y="90" width="500" height="220" rx="6" fill="#e6f1f5"/>
    <path d="M290 270 L390 200 L470 240 L570 150 L700 190" fill="none" stroke="#0b5d7a" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="570" cy="150" r="14" fill="#b7791f"/>
    <rect x="0" y="360" width="${W}" height="40" fill="#1d3b4d"/>
    <circle cx="500" cy="300" r="22" fill="#f0d2b4"/>
    <rect x="474" y="322" width="52" height="60" rx="14" fill="#b7791f"/>
    ${audience(520, 9, 1.3, '#2b4a5c')}
    ${audience(600, 8, 1.6, '#1a3342')}`,
  'workshop.jpg': `
    <rect width="${W}" height="${H}" fill="#e6f1f5"/>
    <rect x="80" y="60" width="380" height="230" rx="8" fill="#ffffff" stroke="#0b5d7a" stroke-width="6"/>
    <rect x="120" y="200" width="50" height="60" fill="#0b5d7a"/><rect x="200" y="160" width="50" height="100" fill="#0b5d7a"/>
    <rect x="280" y="120" width="50" height="140" fill="#b7791f"/><rect x="360" y="180" width="50" height="80" fill="#0b5d7a"/>
    <rect x="560" y="90" width="340" height="180" rx="90" fill="#cfe4ec"/>
    <rect x="0" y="400" width="${W}" height="200" fill="#c9b79c"/>
    <rect x="60" y="380" width="880" height="36" rx="8" fill="#8a6d47"/>
    ${[150, 420, 690]
      .map(
        (
          x,
        ) => `<rect x="${x}" y="320" width="150" height="62" rx="6" fill="#1a2330"/><rect x="${x + 8}" y="328" width="134" height="46" rx="3" fill="#7fb8cc"/>
        <circle cx="${x + 75}" cy="260" r="26" fill="#f0d2b4"/><rect x="${x + 40}" y="284" width="70" height="40" rx="16" fill="#0b5d7a"/>`,
      )
      .join('')}`,
  'marina.jpg': `
    <defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1c2f5a"/><stop offset="0.6" stop-color="#7b5c8c"/><stop offset="1" stop-color="#e8a36b"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#dusk)"/>
    ${skyline(380, '#16213b')}
    <rect y="380" width="${W}" height="220" fill="#223a5e"/>
    ${Array.from({ length: 14 }, (_, i) => `<rect x="${40 + i * 70}" y="${400 + (i % 4) * 40}" width="${30 + (i % 3) * 20}" height="4" rx="2" fill="#f6c177" opacity="0.55"/>`).join('')}
    <path d="M620 470 L820 470 L790 500 L650 500Z" fill="#f3f5f7"/><path d="M700 470 L700 370 L770 460Z" fill="#ffffff"/>
    <path d="M180 500 L300 500 L285 520 L195 520Z" fill="#f3f5f7"/><path d="M235 500 L235 430 L280 495Z" fill="#ffffff"/>`,
};

fs.mkdirSync(out, { recursive: true });
for (const [name, body] of Object.entries(scenes)) {
  // Each scene is its own SVG document, so gradient ids such as sky need to be unique just within
  // one scene.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
  // JPEG has no transparency, so a scene has to paint the full canvas itself.
  await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(path.join(out, name));
  console.log('wrote', path.join('assets/img/demo-gallery', name));
}
