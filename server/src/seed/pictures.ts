// Draws the demo pictures: ride photos, member avatars and banners, as SVG rendered to JPEG by
// sharp. Every picture is our own drawing, varied by a seed so that a garage does not look cloned.
import sharp from 'sharp';

const PAINTS = ['#b3261e', '#1d4e89', '#f2a900', '#2e7d32', '#212121', '#eeeeee', '#6a1b9a', '#ef6c00', '#00838f', '#8d6e63'];
const SKIES = [
  ['#87b5e5', '#e8f1fb'],
  ['#f7b267', '#f4845f'],
  ['#2b2d42', '#8d99ae'],
  ['#a8dadc', '#f1faee'],
  ['#ffd6a5', '#fdffb6'],
];

/** A small deterministic generator, so the same seed always draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 10_000) / 10_000;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length] as T;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A side view of a car on a road, 800×600. */
export function rideSvg(seed: number, caption = ''): string {
  const r = random(seed);
  const paint = pick(r, PAINTS);
  const [skyTop, skyBottom] = pick(r, SKIES);
  const low = 20 + Math.floor(r() * 40); // roof height variation: coupé to estate
  const wheel = 52 + Math.floor(r() * 10);
  const shift = Math.floor(r() * 60) - 30;
  const label = caption
    ? `<text x="400" y="570" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#ffffff" text-anchor="middle">${escapeXml(caption)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient>
  <linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${paint}"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <rect y="430" width="800" height="170" fill="#3a3a3a"/>
  <rect y="505" width="800" height="8" fill="#d8d8d8" opacity="0.6"/>
  <g transform="translate(${shift},0)">
    <path d="M120 400 L140 330 Q160 300 220 292 L300 ${230 + low} Q330 ${215 + low} 400 ${214 + low} L500 ${216 + low} Q560 ${222 + low} 600 292 L670 300 Q700 306 705 340 L712 400 Z" fill="url(#body)"/>
    <rect x="110" y="392" width="610" height="26" rx="12" fill="${paint}"/>
    <path d="M315 ${240 + low} Q335 ${226 + low} 400 ${225 + low} L415 ${225 + low} L415 292 L290 292 Z" fill="#cfe3f2" opacity="0.85"/>
    <path d="M430 ${225 + low} L495 ${227 + low} Q545 ${232 + low} 575 292 L430 292 Z" fill="#cfe3f2" opacity="0.85"/>
    <circle cx="235" cy="418" r="${wheel}" fill="#1b1b1b"/><circle cx="235" cy="418" r="${wheel * 0.55}" fill="#9e9e9e"/>
    <circle cx="590" cy="418" r="${wheel}" fill="#1b1b1b"/><circle cx="590" cy="418" r="${wheel * 0.55}" fill="#9e9e9e"/>
    <rect x="690" y="335" width="22" height="14" rx="4" fill="#fff7c2"/>
    <rect x="118" y="340" width="16" height="14" rx="4" fill="#d32f2f"/>
  </g>
  ${label}
</svg>`;
}

/** A round member avatar, 400×400: initials on a coloured disc. */
export function avatarSvg(seed: number, initials: string): string {
  const r = random(seed);
  const colour = pick(r, PAINTS.filter((p) => p !== '#eeeeee'));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="#f0f0f0"/>
  <circle cx="200" cy="200" r="190" fill="${colour}"/>
  <text x="200" y="245" font-family="DejaVu Sans, sans-serif" font-size="140" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(initials.slice(0, 2).toUpperCase())}</text>
</svg>`;
}

/** An advertising banner, 960×150. */
export function bannerSvg(seed: number, headline: string, line: string): string {
  const r = random(seed);
  const colour = pick(r, ['#1d4e89', '#b3261e', '#2e7d32', '#212121', '#6a1b9a']);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="150" viewBox="0 0 960 150">
  <rect width="960" height="150" fill="${colour}"/>
  <rect x="0" y="0" width="16" height="150" fill="#f2a900"/>
  <text x="48" y="70" font-family="DejaVu Sans, sans-serif" font-size="48" font-weight="bold" fill="#ffffff">${escapeXml(headline)}</text>
  <text x="48" y="118" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#ffffffcc">${escapeXml(line)}</text>
</svg>`;
}

/** Renders an SVG to a JPEG of the given width (height follows the drawing's aspect). */
export async function renderJpeg(svg: string, width?: number, quality = 82): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return (width ? image.resize({ width }) : image).jpeg({ quality, mozjpeg: false }).toBuffer();
}
