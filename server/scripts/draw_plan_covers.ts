// Draws the cover picture of every health plan as SVG and renders it to WebP beside the server's
// assets: `npx tsx server/scripts/draw_plan_covers.ts`. Run it again after changing a plan's cover.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { type CoverMotif, PLANS } from '../src/domain/health_plans.js';

const WIDTH = 800;
const HEIGHT = 400;
const outDir = fileURLToPath(new URL('../assets/plan_covers/', import.meta.url));

/** White line art of each motif, drawn around (0, 0) in a box of about 220 × 220. */
const MOTIFS: Record<CoverMotif, string> = {
  // Sugar cubes behind a crossed circle.
  sugar: `
    <g fill="#fff" fill-opacity="0.92">
      <path d="M-80 10 l50 -25 l50 25 l-50 25 z" />
      <path d="M-80 10 v55 l50 25 v-55 z" fill-opacity="0.75" />
      <path d="M20 10 v55 l-50 25 v-55 z" fill-opacity="0.6" />
      <path d="M-10 -55 l40 -20 l40 20 l-40 20 z" />
      <path d="M-10 -55 v44 l40 20 v-44 z" fill-opacity="0.75" />
      <path d="M70 -55 v44 l-40 20 v-44 z" fill-opacity="0.6" />
    </g>
    <circle r="105" fill="none" stroke="#fff" stroke-width="16" />
    <path d="M-74 -74 L74 74" stroke="#fff" stroke-width="16" stroke-linecap="round" />`,
  // A heart with a pulse line across it.
  heart: `
    <path d="M0 90 C-60 45 -110 10 -110 -35 C-110 -75 -80 -100 -48 -100 C-25 -100 -8 -88 0 -70
             C8 -88 25 -100 48 -100 C80 -100 110 -75 110 -35 C110 10 60 45 0 90 z" fill="#fff" fill-opacity="0.92" />
    <polyline points="-130,-10 -60,-10 -40,-45 -15,35 10,-60 30,-10 130,-10" fill="none"
              stroke="#C62828" stroke-width="12" stroke-linejoin="round" stroke-linecap="round" />`,
  // A dumbbell over a measuring tape.
  scale: `
    <g fill="#fff" fill-opacity="0.92">
      <rect x="-70" y="-52" width="140" height="16" rx="8" />
      <rect x="-112" y="-90" width="28" height="92" rx="10" />
      <rect x="-84" y="-76" width="18" height="64" rx="6" />
      <rect x="84" y="-90" width="28" height="92" rx="10" />
      <rect x="66" y="-76" width="18" height="64" rx="6" />
    </g>
    <rect x="-120" y="40" width="240" height="44" rx="8" fill="#fff" fill-opacity="0.85" />
    <g stroke="#2E7D32" stroke-width="5" stroke-linecap="round">
      ${Array.from({ length: 11 }, (_, i) => {
        const x = -100 + i * 20;
        return `<line x1="${x}" y1="40" x2="${x}" y2="${i % 2 === 0 ? 68 : 56}" />`;
      }).join('')}
    </g>`,
  // A crescent moon with stars.
  moon: `
    <path d="M30 -100 A100 100 0 1 0 100 40 A80 80 0 1 1 30 -100 z" fill="#FFF8E1" />
    <g fill="#FFF8E1">
      <path d="M-95 -85 l8 18 l18 8 l-18 8 l-8 18 l-8 -18 l-18 -8 l18 -8 z" />
      <path d="M110 -70 l6 13 l13 6 l-13 6 l-6 13 l-6 -13 l-13 -6 l13 -6 z" />
      <circle cx="-110" cy="60" r="6" />
      <circle cx="120" cy="95" r="5" />
    </g>`,
  // A tooth with a sparkle.
  tooth: `
    <path d="M-70 -85 C-40 -105 -15 -90 0 -82 C15 -90 40 -105 70 -85 C100 -62 90 -10 75 20
             C62 48 60 95 40 100 C20 105 15 40 0 40 C-15 40 -20 105 -40 100 C-60 95 -62 48 -75 20
             C-90 -10 -100 -62 -70 -85 z" fill="#fff" fill-opacity="0.95" />
    <path d="M105 -95 l10 24 l24 10 l-24 10 l-10 24 l-10 -24 l-24 -10 l24 -10 z" fill="#fff" />
    <path d="M-40 -60 C-30 -70 -15 -68 -8 -62" fill="none" stroke="#00838F" stroke-width="7"
          stroke-linecap="round" />`,
  // A bowl of greens, grains and fruit.
  bowl: `
    <circle cx="-45" cy="-20" r="34" fill="#E53935" />
    <path d="M-45 -54 q8 -18 22 -20" fill="none" stroke="#33691E" stroke-width="6" stroke-linecap="round" />
    <ellipse cx="20" cy="-30" rx="26" ry="46" transform="rotate(35 20 -30)" fill="#C5E1A5" />
    <ellipse cx="60" cy="-10" rx="20" ry="40" transform="rotate(-30 60 -10)" fill="#DCEDC8" />
    <circle cx="-5" cy="-5" r="22" fill="#FFB300" />
    <path d="M-125 0 H125 C120 70 70 105 0 105 C-70 105 -120 70 -125 0 z" fill="#fff" fill-opacity="0.95" />
    <rect x="-45" y="108" width="90" height="12" rx="6" fill="#fff" fill-opacity="0.85" />`,
};

function coverSvg(from: string, to: string, motif: CoverMotif): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}" />
      <stop offset="1" stop-color="${to}" />
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)" />
  <g fill="#fff">
    <circle cx="90" cy="70" r="120" fill-opacity="0.10" />
    <circle cx="260" cy="360" r="90" fill-opacity="0.08" />
    <circle cx="740" cy="40" r="70" fill-opacity="0.10" />
  </g>
  <path d="M0 330 C160 290 300 370 460 330 C600 295 700 340 800 310 V400 H0 z" fill="#fff" fill-opacity="0.16" />
  <g transform="translate(560 190)">
    <circle r="150" fill="#fff" fill-opacity="0.14" />
    ${MOTIFS[motif]}
  </g>
</svg>`;
}

mkdirSync(outDir, { recursive: true });
for (const plan of PLANS) {
  const { from, to, motif } = plan.cover;
  const webp = await sharp(Buffer.from(coverSvg(from, to, motif)))
    .webp({ quality: 82, effort: 6 })
    .toBuffer();
  writeFileSync(`${outDir}${plan.code}.webp`, webp);
  console.log(`${plan.code}.webp ${webp.length} bytes`);
}
