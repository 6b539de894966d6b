// Renders the PNG pictures of the profile and gallery screens from SVG artwork in the app's style:
//   assets/img/Profile_pic.PNG     the placeholder shown for a profile without a photo
//   assets/img/Question-Thanku.png the picture of the gallery's thank-you message
// The PNGs are committed; run again after changing the artwork:
//   npx tsx scripts/make-photo-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const TEAL = '#0b5d7a';
const MIST = '#e6f1f5';
const GOLD = '#b7791f';
const img = path.resolve(import.meta.dirname, '..', 'assets', 'img');

const profilePlaceholder = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="${MIST}"/>
  <g fill="none" stroke="${TEAL}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="60" cy="47" r="17"/>
    <path d="M27 96c5-16 18-24 33-24s28 8 33 24"/>
  </g>
  <circle cx="92" cy="88" r="15" fill="#ffffff" stroke="${GOLD}" stroke-width="3"/>
  <g fill="none" stroke="${GOLD}" stroke-width="3.5" stroke-linecap="round"><path d="M92 81v14M85 88h14"/></g>
</svg>`;

const thankYou = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">
  <circle cx="80" cy="60" r="52" fill="${MIST}"/>
  <g fill="none" stroke="${TEAL}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <rect x="44" y="30" width="64" height="52" rx="6" transform="rotate(-6 76 56)"/>
    <path d="M50 72l14-14 10 10 8-8 18 16" transform="rotate(-6 76 56)"/>
    <circle cx="94" cy="44" r="5" transform="rotate(-6 76 56)"/>
  </g>
  <circle cx="108" cy="82" r="15" fill="#ffffff" stroke="${TEAL}" stroke-width="3"/>
  <path d="M101 82l5 5 9-10" fill="none" stroke="${GOLD}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
  <g fill="none" stroke="${GOLD}" stroke-width="3" stroke-linecap="round"><path d="M128 24v8M124 28h8M32 82v8M28 86h8"/></g>
  <circle cx="34" cy="36" r="3" fill="${GOLD}"/>
</svg>`;

function render(svg: string, width: number, file: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  fs.writeFileSync(path.join(img, file), png);
  console.log('wrote', path.join('assets/img', file));
}

render(profilePlaceholder, 360, 'Profile_pic.PNG');
render(thankYou, 480, 'Question-Thanku.png');
