// Draws every picture the app ships — logo, menu tiles, buttons, control icons and the
// default member and ride pictures — as SVG in code, and rasterises them with sharp into
// app/www/images. The PNGs are kept in the repository; run this again after changing a
// drawing:  node app/scripts/draw-images.mjs
//
// Bitmaps are drawn at twice their display size so they stay crisp on 2x screens, and written
// as palette PNGs: flat drawings need no more than 256 colours, and a first visit on a phone link
// pays for every byte (the menu tiles and logo are fetched with the start-up script).
// Texts are set in Liberation Sans / Arial (whatever fontconfig finds first), so the
// output can differ slightly between machines; the committed PNGs are the reference.

import { createRequire } from 'node:module';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../www/images');

// sharp is a dependency of the server workspace; resolving it from there lets the
// script run from any working directory without adding it to the app's dependencies.
const require = createRequire(path.resolve(here, '../../server/package.json'));
const sharp = require('sharp');

const C = {
  greenDeep: '#0c2a1f',
  green: '#14402f',
  greenMid: '#1f5a44',
  greenSoft: '#3d7a61',
  sage: '#9db8a8',
  leaf: '#5f9e6e',
  leafBright: '#8cc77f',
  mist: '#e4ece6',
  amber: '#e39b2d',
  amberLight: '#f3c266',
  cream: '#f7f3ea',
  ink: '#1b211e',
  grey: '#8a948f',
  red: '#c8442f',
  fbBlue: '#1877f2',
  white: '#ffffff',
};

const FONT = "'Liberation Sans', Arial, Helvetica, 'DejaVu Sans', sans-serif";

// ---------------------------------------------------------------- shapes

const f = (n) => Number(n.toFixed(2));

function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${defs}</defs>
${body}
</svg>`;
}

function text(x, y, content, { size, weight = 700, fill, anchor = 'middle', spacing = 0 }) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}">${content}</text>`;
}

// A cog with trapezoid teeth; the centre hole is a second sub-path, cut by evenodd.
function gearPath(cx, cy, rTip, rRoot, teeth, rHole) {
  const step = (Math.PI * 2) / teeth;
  const rootHalf = step * 0.3;
  const tipHalf = step * 0.17;
  const pt = (r, a) => `${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    d += `${i === 0 ? 'M' : 'L'} ${pt(rRoot, a - rootHalf)} L ${pt(rTip, a - tipHalf)} L ${pt(rTip, a + tipHalf)} L ${pt(rRoot, a + rootHalf)} `;
    d += `A ${rRoot} ${rRoot} 0 0 1 ${pt(rRoot, a + step - rootHalf)} `;
  }
  d += 'Z ';
  if (rHole) {
    d += `M ${f(cx + rHole)} ${cy} A ${rHole} ${rHole} 0 1 0 ${f(cx - rHole)} ${cy} A ${rHole} ${rHole} 0 1 0 ${f(cx + rHole)} ${cy} Z`;
  }
  return d;
}

// A leaf pointing along `angle` (degrees), its stem at (x, y).
function leaf(x, y, length, angle, fill) {
  const w = length * 0.42;
  return `<path transform="translate(${x} ${y}) rotate(${angle})" fill="${fill}"
    d="M 0 0 C ${f(length * 0.25)} ${f(-w)} ${f(length * 0.8)} ${f(-w * 0.9)} ${length} 0 C ${f(length * 0.8)} ${f(w * 0.9)} ${f(length * 0.25)} ${f(w)} 0 0 Z"/>
  <path transform="translate(${x} ${y}) rotate(${angle})" stroke="rgba(0,0,0,0.18)" stroke-width="${f(length * 0.05)}" fill="none" stroke-linecap="round"
    d="M ${f(length * 0.08)} 0 L ${f(length * 0.82)} 0"/>`;
}

// The emblem: a cog with a vine growing through its hub and out past the teeth,
// drawn in a 200 x 200 box.
function emblem({ gear, vine, leafFill, hole }) {
  return `<path fill="${gear}" fill-rule="evenodd" d="${gearPath(100, 100, 88, 72, 12, 0)}"/>
  <circle cx="100" cy="100" r="50" fill="${hole}"/>
  <path d="M 66 140 C 74 114 92 104 112 96 C 134 87 146 68 150 40" stroke="${vine}" stroke-width="9" fill="none" stroke-linecap="round"/>
  ${leaf(90, 106, 34, -145, leafFill)}
  ${leaf(116, 94, 32, 30, leafFill)}
  ${leaf(146, 52, 36, -105, leafFill)}
  ${leaf(150, 42, 30, 10, leafFill)}`;
}

// A coupe in side view, facing right, in a 300 x 120 box (wheel centres at y = 88).
function car({ body, glass, tyre, hub, arch }) {
  return `<path fill="${body}" d="M 22 90 L 15 75 Q 12 60 30 56 L 86 49 Q 118 22 150 20 L 180 20 Q 206 22 230 47 L 272 54 Q 291 58 291 73 L 288 90 Z"/>
  <path fill="${glass}" d="M 100 48 Q 124 29 150 27 L 160 27 L 160 48 Z"/>
  <path fill="${glass}" d="M 168 27 L 180 27 Q 200 29 216 47 L 168 48 Z"/>
  <rect x="262" y="60" width="20" height="6" rx="3" fill="${glass}"/>
  ${[72, 236]
    .map(
      (x) => `<circle cx="${x}" cy="88" r="27" fill="${arch}"/>
  <circle cx="${x}" cy="88" r="22" fill="${tyre}"/>
  <circle cx="${x}" cy="88" r="10" fill="${hub}"/>`,
    )
    .join('\n  ')}`;
}

// Head and shoulders in a 100 x 100 box.
function person(fill) {
  return `<circle cx="50" cy="34" r="19" fill="${fill}"/>
  <path fill="${fill}" d="M 14 92 Q 14 58 50 58 Q 86 58 86 92 Z"/>`;
}

function roundBadge(size, fill, inner) {
  const r = size / 2;
  return `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="${fill}"/>${inner}`;
}

// A camera body with lens, in a 100 x 80 box.
function camera(fill, lens) {
  return `<path fill="${fill}" d="M 8 22 Q 8 14 16 14 L 32 14 L 40 4 L 60 4 L 68 14 L 84 14 Q 92 14 92 22 L 92 70 Q 92 78 84 78 L 16 78 Q 8 78 8 70 Z"/>
  <circle cx="50" cy="45" r="20" fill="${lens}"/>
  <circle cx="50" cy="45" r="11" fill="${fill}"/>`;
}

// ---------------------------------------------------------------- pictures

const tileDefs = `<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.greenMid}"/><stop offset="1" stop-color="${C.green}"/>
  </linearGradient>`;

// A menu tile: rounded square, pictogram in the upper part, label below.
function menuTile(label, pictogram) {
  const s = 320;
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" rx="44" fill="url(#tile)"/>
  <rect x="3" y="3" width="${s - 6}" height="${s - 6}" rx="41" fill="none" stroke="${C.amber}" stroke-opacity="0.5" stroke-width="3"/>
  <g transform="translate(40 34)">${pictogram}</g>
  ${text(s / 2, 282, label, { size: 40, fill: C.cream, spacing: 0.5 })}`,
    tileDefs,
  );
}

const pictograms = {
  // 240 x 200 area
  browse: `<g transform="translate(0 62) scale(0.8)">${car({ body: C.cream, glass: C.greenMid, tyre: C.greenDeep, hub: C.sage, arch: C.green })}</g>
  <g transform="translate(136 8)">
    <circle cx="44" cy="44" r="34" fill="${C.green}" fill-opacity="0.35" stroke="${C.amber}" stroke-width="12"/>
    <path d="M 70 70 L 100 100" stroke="${C.amber}" stroke-width="16" stroke-linecap="round"/>
  </g>`,
  garage: `<path fill="${C.cream}" d="M 20 88 L 120 26 L 220 88 L 220 198 L 192 198 L 192 100 L 48 100 L 48 198 L 20 198 Z"/>
  <path fill="${C.amber}" d="M 6 92 L 120 20 L 234 92 L 234 104 L 120 34 L 6 104 Z"/>
  ${[112, 132, 152].map((y) => `<rect x="58" y="${y}" width="124" height="12" rx="3" fill="${C.sage}"/>`).join('')}
  <g transform="translate(46 154) scale(0.49)">${car({ body: C.cream, glass: C.greenMid, tyre: C.greenDeep, hub: C.sage, arch: C.green })}</g>`,
  favorites: (() => {
    const pts = [];
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const r = i % 2 === 0 ? 96 : 40;
      pts.push(`${f(120 + r * Math.cos(a))},${f(108 + r * Math.sin(a))}`);
    }
    return `<polygon points="${pts.join(' ')}" fill="${C.amber}" stroke="${C.cream}" stroke-width="8" stroke-linejoin="round"/>
  <circle cx="120" cy="118" r="14" fill="${C.amberLight}" fill-opacity="0.6"/>`;
  })(),
  chat: `<path fill="${C.sage}" d="M 104 36 L 212 36 Q 232 36 232 56 L 232 118 Q 232 138 212 138 L 202 138 L 206 168 L 176 138 L 104 138 Q 84 138 84 118 L 84 56 Q 84 36 104 36 Z"/>
  <path fill="${C.cream}" d="M 28 66 L 148 66 Q 170 66 170 88 L 170 152 Q 170 174 148 174 L 74 174 L 36 204 L 42 174 L 28 174 Q 6 174 6 152 L 6 88 Q 6 66 28 66 Z"/>
  ${[48, 88, 128].map((x) => `<circle cx="${x}" cy="120" r="11" fill="${C.amber}"/>`).join('')}`,
};

function logo() {
  const w = 900;
  const h = 300;
  return svg(
    w,
    h,
    `<g transform="translate(28 40) scale(1.1)">${emblem({ gear: C.greenMid, vine: C.amber, leafFill: C.leaf, hole: C.cream })}</g>
  ${text(272, 172, 'Gear<tspan fill="' + C.amber + '">vine</tspan>', { size: 140, fill: C.green, anchor: 'start', spacing: -2 })}
  ${text(278, 226, 'THE CAR ENTHUSIASTS’ GARAGE', { size: 27, weight: 400, fill: C.greenSoft, anchor: 'start', spacing: 5.2 })}`,
  );
}

function infoIcon() {
  const s = 96;
  return svg(
    s,
    s,
    `${roundBadge(s, C.greenMid, '')}
  <circle cx="48" cy="48" r="42" fill="none" stroke="${C.amber}" stroke-width="3" stroke-opacity="0.7"/>
  <circle cx="48" cy="27" r="7" fill="${C.cream}"/>
  <rect x="41.5" y="40" width="13" height="34" rx="5" fill="${C.cream}"/>`,
  );
}

function wideButton(fill, inner, { stroke } = {}) {
  const w = 600;
  const h = 120;
  return svg(
    w,
    h,
    `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="26" fill="${fill}"${stroke ? ` stroke="${stroke}" stroke-width="3"` : ''}/>
  ${inner}`,
  );
}

function facebookButton() {
  return wideButton(
    C.fbBlue,
    `<circle cx="74" cy="60" r="36" fill="${C.white}"/>
  ${text(79, 88, 'f', { size: 76, fill: C.fbBlue })}
  ${text(348, 73, 'Continue with Facebook', { size: 37, fill: C.white })}`,
  );
}

function signupButton() {
  return wideButton(
    C.amber,
    `<g transform="translate(150 30) scale(0.6)">${person(C.green)}</g>
  <path d="M 230 44 L 230 76 M 214 60 L 246 60" stroke="${C.green}" stroke-width="9" stroke-linecap="round"/>
  ${text(370, 76, 'Sign up', { size: 46, fill: C.green })}`,
  );
}

function submitButton() {
  const s = 96;
  return svg(
    s,
    s,
    `${roundBadge(s, C.greenMid, '')}
  <path fill="${C.cream}" d="M 24 46 L 74 24 L 56 74 L 47 53 Z"/>
  <path fill="${C.amber}" d="M 47 53 L 74 24 L 52 60 Z"/>`,
  );
}

function friendIcon(fill, mark) {
  const s = 128;
  return svg(
    s,
    s,
    `${roundBadge(s, fill, '')}
  <g transform="translate(14 20) scale(0.8)">${person(C.cream)}</g>
  <circle cx="96" cy="92" r="24" fill="${C.cream}"/>
  ${mark}`,
  );
}

const friendIcons = {
  'addfriend_icon.png': friendIcon(
    C.greenMid,
    `<path d="M 96 80 L 96 104 M 84 92 L 108 92" stroke="${C.greenMid}" stroke-width="7" stroke-linecap="round"/>`,
  ),
  // A request on its way: the clock says "pending", tapping it withdraws the request.
  'cancelfriend_icon.png': friendIcon(
    C.amber,
    `<circle cx="96" cy="92" r="15" fill="none" stroke="${C.ink}" stroke-width="4"/>
  <path d="M 96 83 L 96 93 L 103 97" stroke="${C.ink}" stroke-width="4" stroke-linecap="round" fill="none"/>`,
  ),
  'unfriend_icon.png': friendIcon(
    C.red,
    `<path d="M 84 92 L 108 92" stroke="${C.red}" stroke-width="7" stroke-linecap="round"/>`,
  ),
};

function writePostIcon() {
  const s = 128;
  return svg(
    s,
    s,
    `${roundBadge(s, C.greenMid, '')}
  <rect x="30" y="28" width="56" height="72" rx="6" fill="${C.cream}"/>
  ${[44, 58, 72].map((y) => `<rect x="40" y="${y}" width="36" height="5" rx="2.5" fill="${C.sage}"/>`).join('')}
  <g transform="translate(92 38) rotate(40)">
    <rect x="-7" y="0" width="14" height="56" rx="2" fill="${C.amber}"/>
    <path d="M -7 56 L 7 56 L 0 70 Z" fill="${C.cream}"/>
    <path d="M -2.5 65 L 2.5 65 L 0 70 Z" fill="${C.ink}"/>
    <rect x="-7" y="-8" width="14" height="9" rx="3" fill="${C.red}"/>
  </g>`,
  );
}

function defaultMember() {
  const s = 256;
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="url(#bg)"/>
  <g transform="translate(28 40) scale(2)">${person(C.cream)}</g>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.sage}"/><stop offset="1" stop-color="${C.greenSoft}"/>
  </linearGradient>`,
  );
}

function rideBackdrop(extra) {
  const w = 800;
  const h = 600;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>
  <ellipse cx="400" cy="410" rx="320" ry="16" fill="${C.green}" fill-opacity="0.2"/>
  <g transform="translate(100 188) scale(2)">${car({ body: C.sage, glass: C.mist, tyre: C.greenSoft, hub: C.mist, arch: C.sage })}</g>
  ${extra}`,
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.mist}"/><stop offset="1" stop-color="#cfdcd4"/>
  </linearGradient>`,
  );
}

function addRideDefault() {
  return rideBackdrop(`<g transform="translate(350 60)">
    <circle cx="50" cy="50" r="50" fill="${C.amber}"/>
    <g transform="translate(20 22) scale(0.6)">${camera(C.cream, C.amber)}</g>
  </g>
  ${text(400, 510, 'Add a photo', { size: 54, fill: C.greenMid })}`);
}

function appIcon() {
  return svg(
    512,
    512,
    `<rect width="512" height="512" rx="112" fill="url(#bg)"/>
  <g transform="translate(56 56) scale(2)">${emblem({ gear: C.cream, vine: C.amber, leafFill: C.leafBright, hole: C.green })}</g>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${C.greenMid}"/><stop offset="1" stop-color="${C.greenDeep}"/>
  </linearGradient>`,
  );
}

/** The icon a platform may cut to its own shape (a circle, a squircle): the background fills the
 * square and the emblem keeps inside the middle 80%, the part every mask leaves. */
function maskableIcon() {
  return svg(
    512,
    512,
    `<rect width="512" height="512" fill="url(#bg)"/>
  <g transform="translate(102.4 102.4) scale(1.532)">${emblem({ gear: C.cream, vine: C.amber, leafFill: C.leafBright, hole: C.green })}</g>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${C.greenMid}"/><stop offset="1" stop-color="${C.greenDeep}"/>
  </linearGradient>`,
  );
}

/** The installed app's icons, in the sizes the platforms ask for: Android launchers (48–192, and
 * 512 for the splash screen and the stores), iOS home screens (120, 152, 167, 180), desktop
 * shortcuts (256, 384); and the maskable variants Android cuts to its launcher's shape. The web
 * app manifest (www/manifest.webmanifest) lists them. */
export const APP_ICON_SIZES = [48, 72, 96, 120, 128, 144, 152, 167, 180, 192, 256, 384, 512];
export const MASKABLE_ICON_SIZES = [192, 512];

// ---------------------------------------------------------------- output

const pictures = {
  'gearvine_logo.png': logo(),
  'browse_icon.png': menuTile('Browse', pictograms.browse),
  'garage_icon.png': menuTile('My Garage', pictograms.garage),
  'favorites_icon.png': menuTile('Favorites', pictograms.favorites),
  'chat_icon.png': menuTile('Chat', pictograms.chat),
  'info.png': infoIcon(),
  'facebook-login-blue.png': facebookButton(),
  'signup.png': signupButton(),
  'submitbtn.png': submitButton(),
  ...friendIcons,
  'writepost_icon.png': writePostIcon(),
  'default_member.png': defaultMember(),
  'default_ride.png': rideBackdrop(''),
  'addride_default.png': addRideDefault(),
};

await mkdir(outDir, { recursive: true });

/** Palette PNG, lightly dithered so gradients do not band. */
const PNG_OPTIONS = { compressionLevel: 9, palette: true, quality: 92, effort: 10, dither: 0.6 };

for (const [name, source] of Object.entries(pictures)) {
  await sharp(Buffer.from(source)).png(PNG_OPTIONS).toFile(path.join(outDir, name));
  console.log('drew', name);
}

const icon = appIcon();
await writeFile(path.join(outDir, 'icon.svg'), icon + '\n');
for (const [name, size] of [
  ['favicon.png', 64],
  ['apple-touch-icon.png', 180],
]) {
  await sharp(Buffer.from(icon)).resize(size, size).png(PNG_OPTIONS).toFile(path.join(outDir, name));
  console.log('drew', name);
}
console.log('drew icon.svg');

await mkdir(path.join(outDir, 'app-icons'), { recursive: true });
const maskable = maskableIcon();
for (const [prefix, source, sizes] of [
  ['icon', icon, APP_ICON_SIZES],
  ['maskable', maskable, MASKABLE_ICON_SIZES],
]) {
  for (const size of sizes) {
    const name = `app-icons/${prefix}-${size}.png`;
    await sharp(Buffer.from(source), { density: Math.max(72, (72 * size) / 512) })
      .resize(size, size)
      .png(PNG_OPTIONS)
      .toFile(path.join(outDir, name));
    console.log('drew', name);
  }
}
