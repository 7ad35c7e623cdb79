// Draws the demo pictures: ride photos, member avatars and banners, as SVG rendered to JPEG by
// sharp. Every picture is our own drawing, varied by a seed so that a garage does not look cloned;
// rides are drawn in their own body style and colour.
import sharp from 'sharp';

/** The silhouettes the demo pictures are drawn in. */
export const BODY_STYLES = ['coupe', 'saloon', 'estate', 'suv', 'pickup', 'roadster', 'hatchback'] as const;
export type BodyStyle = (typeof BODY_STYLES)[number];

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

/** Body colours of the demo rides, by the name a brochure would give them. */
export const BODY_PAINTS: Readonly<Record<string, string>> = {
  red: '#b3261e',
  blue: '#1d4e89',
  yellow: '#f2a900',
  green: '#2e7d32',
  black: '#212121',
  white: '#eeeeee',
  purple: '#6a1b9a',
  orange: '#ef6c00',
  teal: '#00838f',
  brown: '#8d6e63',
  silver: '#a7b0b6',
  racingGreen: '#12452f',
  burgundy: '#6d1a2a',
  skyBlue: '#5fa8d3',
};

type Point = readonly [number, number];

/** One body style's side view, car facing right, standing on the road line (y = 470). */
interface Silhouette {
  outline: readonly Point[];
  windows: readonly (readonly Point[])[];
  /** Rear and front wheel centres (x) and the wheel radius. */
  wheels: readonly [number, number];
  wheel: number;
  /** Where the door seam runs and the height of the belt line, for the detail lines. */
  doors: readonly number[];
  belt: number;
  headlight: Point;
  taillight: Point;
  /** Extra parts drawn in body colour or trim: roof rails, a bed rim, a roadster's headrest. */
  extras?: string;
}

const SILHOUETTES: Readonly<Record<BodyStyle, Silhouette>> = {
  coupe: {
    outline: [[118, 412], [115, 362], [150, 340], [200, 330], [350, 266], [440, 260], [548, 318], [700, 338], [714, 366], [712, 412]],
    windows: [
      [[300, 314], [356, 276], [420, 272], [420, 314]],
      [[432, 272], [438, 272], [522, 314], [432, 314]],
    ],
    wheels: [240, 590],
    wheel: 50,
    doors: [426],
    belt: 324,
    headlight: [694, 346],
    taillight: [118, 358],
  },
  saloon: {
    outline: [[115, 412], [112, 345], [130, 322], [236, 318], [302, 254], [334, 240], [480, 238], [562, 300], [690, 318], [712, 350], [710, 412]],
    windows: [
      [[306, 300], [334, 254], [410, 250], [410, 300]],
      [[422, 250], [476, 250], [545, 300], [422, 300]],
    ],
    wheels: [235, 590],
    wheel: 50,
    doors: [416, 552],
    belt: 310,
    headlight: [690, 330],
    taillight: [116, 336],
  },
  estate: {
    outline: [[112, 412], [110, 330], [124, 252], [142, 239], [480, 238], [562, 300], [690, 318], [712, 350], [710, 412]],
    windows: [
      [[146, 300], [150, 254], [288, 252], [288, 300]],
      [[300, 252], [410, 250], [410, 300], [300, 300]],
      [[422, 250], [476, 250], [545, 300], [422, 300]],
    ],
    wheels: [235, 590],
    wheel: 50,
    doors: [294, 416, 552],
    belt: 310,
    headlight: [690, 330],
    taillight: [114, 322],
    extras: '<rect x="160" y="226" width="300" height="8" rx="4" fill="#2b2b2b"/>',
  },
  hatchback: {
    outline: [[170, 412], [166, 332], [184, 252], [206, 238], [440, 236], [532, 300], [630, 318], [652, 350], [650, 412]],
    windows: [
      [[200, 300], [210, 252], [320, 248], [320, 300]],
      [[332, 248], [436, 248], [514, 300], [332, 300]],
    ],
    wheels: [258, 548],
    wheel: 48,
    doors: [326, 520],
    belt: 310,
    headlight: [630, 330],
    taillight: [170, 320],
  },
  suv: {
    outline: [[112, 400], [110, 300], [118, 214], [140, 199], [500, 197], [576, 268], [695, 284], [712, 320], [710, 400]],
    windows: [
      [[136, 270], [140, 214], [290, 211], [290, 270]],
      [[302, 211], [430, 211], [430, 270], [302, 270]],
      [[442, 211], [494, 211], [556, 270], [442, 270]],
    ],
    wheels: [240, 590],
    wheel: 60,
    doors: [296, 436, 566],
    belt: 280,
    headlight: [692, 296],
    taillight: [114, 300],
    extras: '<rect x="160" y="184" width="320" height="8" rx="4" fill="#2b2b2b"/>',
  },
  pickup: {
    outline: [[108, 400], [106, 300], [396, 300], [400, 206], [540, 202], [602, 268], [700, 282], [714, 318], [712, 400]],
    windows: [
      [[414, 268], [418, 218], [478, 216], [478, 268]],
      [[490, 216], [532, 216], [580, 268], [490, 268]],
    ],
    wheels: [230, 600],
    wheel: 60,
    doors: [586],
    belt: 280,
    headlight: [696, 296],
    taillight: [110, 312],
    extras: '<rect x="104" y="296" width="296" height="9" rx="4" fill="#2b2b2b"/>',
  },
  roadster: {
    outline: [[115, 412], [112, 352], [136, 326], [690, 334], [712, 362], [710, 412]],
    windows: [[[456, 266], [468, 266], [514, 326], [500, 326]]],
    wheels: [240, 580],
    wheel: 50,
    doors: [330, 500],
    belt: 340,
    headlight: [690, 344],
    taillight: [116, 350],
    extras:
      '<path d="M318 330 L326 292 Q350 282 372 292 L378 330 Z" fill="#2b2b2b"/>' +
      '<path d="M420 330 L416 300 Q440 292 452 302 L456 330 Z" fill="#3a3a3a"/>',
  },
};

/** How a picture frames the car: its main side view, or one of a gallery's shots. */
const VIEWS = ['side', 'mirrored', 'front', 'rear', 'night', 'far'] as const;
export type RideView = (typeof VIEWS)[number];

const VIEW_TRANSFORMS: Record<RideView, string> = {
  side: '',
  mirrored: 'translate(800,0) scale(-1,1)',
  // Close-ups: the car scaled up around a point near its front or rear wheel.
  front: 'translate(-716,-354) scale(1.8)',
  rear: 'translate(40,-354) scale(1.8)',
  night: '',
  far: 'translate(160,188) scale(0.6)',
};

const points = (list: readonly Point[]): string => list.map(([x, y]) => `${x},${y}`).join(' ');

function wheelSvg(cx: number, radius: number, cy: number, spokes: number): string {
  const rim = radius * 0.58;
  const lines = Array.from({ length: spokes }, (_, n) => {
    const angle = (n * 2 * Math.PI) / spokes;
    const x = (cx + Math.cos(angle) * rim * 0.9).toFixed(1);
    const y = (cy + Math.sin(angle) * rim * 0.9).toFixed(1);
    return `<line x1="${cx}" y1="${cy}" x2="${x}" y2="${y}" stroke="#6d6d6d" stroke-width="7"/>`;
  }).join('');
  return `<circle cx="${cx}" cy="${cy}" r="${radius + 7}" fill="#141414" opacity="0.75"/>
    <circle cx="${cx}" cy="${cy}" r="${radius}" fill="#1b1b1b"/><circle cx="${cx}" cy="${cy}" r="${rim}" fill="#b8b8b8"/>${lines}
    <circle cx="${cx}" cy="${cy}" r="${radius * 0.14}" fill="#4a4a4a"/>`;
}

function carSvg(body: BodyStyle, paint: string, r: () => number, lightsOn: boolean): string {
  const s = SILHOUETTES[body];
  const cy = 470 - s.wheel;
  const spokes = 5 + Math.floor(r() * 4);
  const glass = lightsOn ? '#34435a' : '#cfe3f2';
  const [hx, hy] = s.headlight;
  const [tx, ty] = s.taillight;
  const beam = lightsOn
    ? `<path d="M${hx + 18} ${hy - 4} L800 ${hy - 60} L800 ${hy + 70} Z" fill="#fff7c2" opacity="0.25"/>`
    : '';
  const [rearWheel, frontWheel] = s.wheels;
  return `<ellipse cx="${(rearWheel + frontWheel) / 2}" cy="474" rx="${(frontWheel - rearWheel) / 2 + 150}" ry="14" fill="#000" opacity="0.35"/>
    ${beam}
    <polygon points="${points(s.outline)}" fill="${paint}" stroke="${paint}" stroke-width="18" stroke-linejoin="round"/>
    <polygon points="${points(s.outline)}" fill="url(#shade)"/>
    ${s.extras ?? ''}
    ${s.windows.map((w) => `<polygon points="${points(w)}" fill="${glass}" opacity="0.88" stroke="#2b2b2b" stroke-width="4" stroke-linejoin="round"/>`).join('')}
    <line x1="${s.outline[0]![0]}" y1="${s.belt + 28}" x2="${s.outline[s.outline.length - 1]![0]}" y2="${s.belt + 28}" stroke="#000" stroke-opacity="0.25" stroke-width="3"/>
    ${s.doors.map((x) => `<line x1="${x}" y1="${s.belt - 8}" x2="${x}" y2="${cy - s.wheel * 0.2}" stroke="#000" stroke-opacity="0.3" stroke-width="3"/>`).join('')}
    ${s.doors.map((x) => `<rect x="${x - 44}" y="${s.belt + 6}" width="24" height="6" rx="3" fill="#000" opacity="0.35"/>`).join('')}
    <rect x="${s.outline[0]![0] - 6}" y="${cy + 6}" width="${s.outline[s.outline.length - 1]![0] - s.outline[0]![0] + 12}" height="14" rx="7" fill="#2b2b2b"/>
    ${wheelSvg(rearWheel, s.wheel, cy, spokes)}${wheelSvg(frontWheel, s.wheel, cy, spokes)}
    <rect x="${hx}" y="${hy}" width="24" height="15" rx="5" fill="${lightsOn ? '#fffbe0' : '#fff7c2'}"/>
    <rect x="${tx - 6}" y="${ty}" width="18" height="15" rx="5" fill="#d32f2f"/>`;
}

function sceneSvg(r: () => number, night: boolean): string {
  if (night) {
    const stars = Array.from({ length: 24 }, () => `<circle cx="${Math.floor(r() * 800)}" cy="${Math.floor(r() * 260)}" r="${1 + Math.floor(r() * 2)}" fill="#fff" opacity="0.8"/>`).join('');
    return `<rect width="800" height="600" fill="#0f1a2e"/>${stars}<circle cx="660" cy="90" r="34" fill="#f4f1de"/>
      <path d="M0 430 L0 330 L80 330 L80 290 L150 290 L150 350 L230 350 L230 270 L300 270 L300 340 L380 340 L380 300 L470 300 L470 360 L560 360 L560 280 L640 280 L640 340 L720 340 L720 310 L800 310 L800 430 Z" fill="#1c2741"/>`;
  }
  const [top, bottom] = pick(r, SKIES);
  const hills = pick(r, ['#7fa36b', '#a3b18a', '#6b8f71', '#b7a57a']);
  const backdrop = pick(r, [
    // Rolling hills.
    `<path d="M0 430 Q120 330 260 380 T520 360 T800 370 L800 430 Z" fill="${hills}"/>`,
    // Mountains.
    `<path d="M0 430 L140 290 L240 380 L380 240 L520 390 L640 300 L800 400 L800 430 Z" fill="${hills}" opacity="0.9"/>`,
    // A row of trees.
    Array.from({ length: 9 }, (_, n) => `<circle cx="${40 + n * 92}" cy="${392 - (n % 3) * 12}" r="${38 + (n % 2) * 10}" fill="${hills}"/>`).join(''),
    // A town's roofs.
    `<path d="M0 430 L0 360 L60 330 L120 360 L120 340 L200 300 L280 340 L280 370 L360 330 L440 370 L440 320 L520 290 L600 320 L600 350 L680 320 L800 360 L800 430 Z" fill="#c9b79c"/>`,
  ]);
  const sun = r() < 0.5 ? `<circle cx="${120 + Math.floor(r() * 560)}" cy="${70 + Math.floor(r() * 80)}" r="40" fill="#fff3c4" opacity="0.9"/>` : '';
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="800" height="600" fill="url(#sky)"/>${sun}${backdrop}`;
}

export interface DrawnRide {
  body: BodyStyle;
  /** A colour of BODY_PAINTS (any CSS colour is drawn). */
  paint: string;
}

/**
 * A ride drawn in its body style and colour, 800×600: the main side view (with a caption), or a
 * gallery shot of the same car — mirrored, a close-up of its front or rear, at night, from afar.
 */
export function rideSvg(seed: number, car: DrawnRide, view: RideView = 'side', caption = ''): string {
  const r = random(seed);
  const night = view === 'night';
  const label = caption
    ? `<rect y="532" width="800" height="68" fill="#000" opacity="0.35"/><text x="400" y="578" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#ffffff" text-anchor="middle">${escapeXml(caption)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  ${sceneSvg(r, night)}
  <defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.12"/><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/></linearGradient></defs>
  <rect y="430" width="800" height="170" fill="${night ? '#1e1e1e' : '#3a3a3a'}"/>
  <rect y="505" width="800" height="8" fill="#d8d8d8" opacity="0.6"/>
  <g transform="${VIEW_TRANSFORMS[view]}">${carSvg(car.body, car.paint, r, night)}</g>
  ${label}
</svg>`;
}

/** The gallery shots in the order a ride's photos take them. */
export const GALLERY_VIEWS: readonly RideView[] = VIEWS.slice(1);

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

/** The banner slot's shape: the full width of a phone (390 points) and 50 high, so a banner fills
 * the slot there without bars; drawn at twice that for sharp edges on a dense screen. */
export const BANNER_SHAPE = { width: 780, height: 100, scale: 2 } as const;

/** An advertising banner at the slot's shape (7.8:1): headline, a line, and a tap-me arrow. */
export function bannerSvg(seed: number, headline: string, line: string): string {
  const r = random(seed);
  const colour = pick(r, ['#1d4e89', '#b3261e', '#2e7d32', '#212121', '#6a1b9a']);
  const { width: w, height: h, scale } = BANNER_SHAPE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="${colour}"/>
  <rect x="0" y="0" width="10" height="${h}" fill="#f2a900"/>
  <text x="36" y="47" font-family="DejaVu Sans, sans-serif" font-size="38" font-weight="bold" fill="#ffffff">${escapeXml(headline)}</text>
  <text x="36" y="81" font-family="DejaVu Sans, sans-serif" font-size="23" fill="#ffffffd9">${escapeXml(line)}</text>
  <circle cx="${w - 50}" cy="${h / 2}" r="26" fill="#f2a900"/>
  <path d="M ${w - 56} ${h / 2 - 12} L ${w - 42} ${h / 2} L ${w - 56} ${h / 2 + 12}" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** Renders an SVG to a JPEG of the given width (height follows the drawing's aspect). */
export async function renderJpeg(svg: string, width?: number, quality = 82): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return (width ? image.resize({ width }) : image).jpeg({ quality, mozjpeg: false }).toBuffer();
}
