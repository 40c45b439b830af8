// Draws the tab-bar icons and the launch picture as SVG and writes them as PNG into src/static.
// Run: node scripts/make-static.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const out = fileURLToPath(new URL('../src/static', import.meta.url));
mkdirSync(join(out, 'icons'), { recursive: true });

const GREY = '#999999';
const ACCENT = '#17D4DA';

const shapes = {
  // a house with a door
  home: (c, fill) => `
    <path d="M8 21.5 24 9l16 12.5" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12.5 19v18.5a2 2 0 0 0 2 2h19a2 2 0 0 0 2-2V19" fill="${fill ? c : 'none'}" fill-opacity="${fill ? 0.18 : 0}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M20.5 39.5V29h7v10.5" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  // a note sheet with lines
  record: (c, fill) => `
    <rect x="10.5" y="7.5" width="27" height="33" rx="4" fill="${fill ? c : 'none'}" fill-opacity="${fill ? 0.18 : 0}" stroke="${c}" stroke-width="3.2"/>
    <path d="M17 17h14M17 24h14M17 31h8" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  // a person
  user: (c, fill) => `
    <circle cx="24" cy="16.5" r="7.5" fill="${fill ? c : 'none'}" fill-opacity="${fill ? 0.18 : 0}" stroke="${c}" stroke-width="3.2"/>
    <path d="M9.5 40c1.5-7.5 7.4-12 14.5-12s13 4.5 14.5 12" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
};

const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`;

for (const [name, draw] of Object.entries(shapes)) {
  await sharp(Buffer.from(icon(draw(GREY, false))))
    .png()
    .toFile(join(out, 'icons', `${name}.png`));
  await sharp(Buffer.from(icon(draw(ACCENT, true))))
    .png()
    .toFile(join(out, 'icons', `${name}-selected.png`));
}

// launch picture: a warm table seen from above with a plate of greens, a bowl of grains and fruit
const W = 750;
const H = 1624;
const launch = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="wood" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7a5236"/><stop offset="0.5" stop-color="#5e3d27"/><stop offset="1" stop-color="#3f291b"/>
    </linearGradient>
    <radialGradient id="plate" cx="0.45" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.8" stop-color="#f1efe9"/><stop offset="1" stop-color="#d9d4ca"/>
    </radialGradient>
    <radialGradient id="bowl" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#2f6f73"/><stop offset="1" stop-color="#174447"/>
    </radialGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="8" dy="14" stdDeviation="14" flood-color="#000" flood-opacity="0.35"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wood)"/>
  ${Array.from({ length: 14 }, (_, i) => `<path d="M0 ${i * 120 + 40} C 250 ${i * 120 + 10}, 500 ${i * 120 + 80}, 750 ${i * 120 + 30}" stroke="#2e1e13" stroke-opacity="0.18" stroke-width="3" fill="none"/>`).join('')}
  <rect x="40" y="250" width="300" height="520" rx="26" fill="#e8dcc4" opacity="0.9" transform="rotate(-8 190 510)"/>
  <g filter="url(#shadow)">
    <circle cx="430" cy="620" r="240" fill="url(#plate)"/>
    <circle cx="430" cy="620" r="185" fill="none" stroke="#e3ddd2" stroke-width="4"/>
  </g>
  <g>
    <ellipse cx="370" cy="560" rx="95" ry="70" fill="#5fae4f"/>
    <ellipse cx="450" cy="520" rx="70" ry="52" fill="#7cc462"/>
    <ellipse cx="330" cy="640" rx="60" ry="45" fill="#3f8f3a"/>
    <circle cx="520" cy="640" r="48" fill="#f0643c"/>
    <circle cx="560" cy="590" r="30" fill="#f28b4b"/>
    <circle cx="470" cy="700" r="40" fill="#f6c343"/>
    <ellipse cx="420" cy="730" rx="70" ry="34" fill="#e9a679"/>
    <circle cx="395" cy="600" r="14" fill="#fff7e0" opacity="0.9"/>
    <circle cx="425" cy="585" r="10" fill="#fff7e0" opacity="0.9"/>
  </g>
  <g filter="url(#shadow)">
    <circle cx="190" cy="1040" r="150" fill="url(#bowl)"/>
    <circle cx="190" cy="1040" r="118" fill="#f3e3b5"/>
    ${Array.from({ length: 40 }, (_, i) => {
      const a = i * 2.4;
      const r = 18 + ((i * 37) % 90);
      return `<ellipse cx="${190 + Math.cos(a) * r}" cy="${1040 + Math.sin(a) * r}" rx="9" ry="5" fill="#d9b870" transform="rotate(${i * 23} ${190 + Math.cos(a) * r} ${1040 + Math.sin(a) * r})"/>`;
    }).join('')}
  </g>
  <g filter="url(#shadow)">
    <circle cx="590" cy="1130" r="62" fill="#c9302c"/>
    <path d="M590 1070 q8 -30 30 -36" stroke="#5a3a1e" stroke-width="7" fill="none" stroke-linecap="round"/>
    <ellipse cx="630" cy="1040" rx="26" ry="12" fill="#4f9a3f" transform="rotate(-25 630 1040)"/>
    <circle cx="500" cy="1240" r="46" fill="#f2a33a"/>
    <circle cx="660" cy="1250" r="34" fill="#7a3fa0"/>
  </g>
  <g filter="url(#shadow)" opacity="0.95">
    <rect x="640" y="330" width="24" height="420" rx="12" fill="#cfd3d6"/>
    <rect x="690" y="330" width="20" height="420" rx="10" fill="#cfd3d6"/>
  </g>
</svg>`;
await sharp(Buffer.from(launch))
  // a launch picture shown for a moment: 80 keeps its look at two thirds of the bytes of 90
  .png({ compressionLevel: 9, palette: true, quality: 80, dither: 0, effort: 10 })
  .toFile(join(out, 'launch.png'));
console.log('static pictures written to', out);
