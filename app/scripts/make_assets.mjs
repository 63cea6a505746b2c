// Draws the application's own pictures and loading animation into public/assets/, and the Android
// launcher icons and splash pictures into android/app/src/main/res/.
// Run once with `node scripts/make_assets.mjs` (from app/); the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import console from 'node:console';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'assets');
const resDir = join(appDir, 'android', 'app', 'src', 'main', 'res');

// ---- PNG encoding -------------------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * @param {number} a
 * @param {number} b
 * @param {number} c
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes 8-bit RGB or RGBA pixels; each row gets the filter that leaves the smallest residue.
 * @param {number} width
 * @param {number} height
 * @param {3 | 4} channels
 * @param {Buffer} pixels
 */
function encodePng(width, height, channels, pixels) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let bestScore = Infinity;
    let bestFilter = 0;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= channels ? prev[i - channels] : 0;
        const predictor = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = f;
        candidate.copy(best);
      }
    }
    out[y * (stride + 1)] = bestFilter;
    best.copy(out, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Colour helpers -----------------------------------------------------------------------------

/** @typedef {number[]} Colour red, green and blue from 0 to 1 */

/** @type {(h: string) => Colour} */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
/** @type {(a: Colour, b: Colour, t: number) => Colour} */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
/** @type {(t: number) => number} */
const smooth = (t) => t * t * (3 - 2 * t);

// ---- Backgrounds --------------------------------------------------------------------------------

/**
 * @typedef {{ x: number, y: number, radius: number, squash: number, color: string, strength: number }} Glow
 * @typedef {{ width: number, height: number, top: string, middle: string, bottom: string, glows: Glow[] }} Look
 */

/**
 * A portrait gradient with soft glows: each glow is a Gaussian blended towards its colour.
 * @param {Look} look
 */
function backgroundPixels({ width, height, top, middle, bottom, glows }) {
  const px = Buffer.alloc(width * height * 3);
  const t0 = hex(top);
  const t1 = hex(middle);
  const t2 = hex(bottom);
  const g = glows.map((gl) => ({
    ...gl,
    rgb: hex(gl.color),
    sx: gl.x * width,
    sy: gl.y * height,
    s: gl.radius * width,
  }));
  for (let y = 0; y < height; y++) {
    const v = y / (height - 1);
    const base = v < 0.5 ? mix(t0, t1, smooth(v * 2)) : mix(t1, t2, smooth((v - 0.5) * 2));
    for (let x = 0; x < width; x++) {
      let c = base;
      for (const gl of g) {
        const dx = x - gl.sx;
        const dy = (y - gl.sy) * gl.squash;
        const w = gl.strength * Math.exp(-(dx * dx + dy * dy) / (2 * gl.s * gl.s));
        c = mix(c, gl.rgb, w);
      }
      // No dithering: the steps of one level are invisible under the screens' shade, and noise would
      // quadruple the file.
      const o = (y * width + x) * 3;
      for (let i = 0; i < 3; i++) px[o + i] = Math.max(0, Math.min(255, Math.round(c[i] * 255)));
    }
  }
  return px;
}

/** @type {(look: Look) => Buffer} */
const background = (look) => encodePng(look.width, look.height, 3, backgroundPixels(look));

const W = 1080;
const H = 1920;

const bgDark = background({
  width: W,
  height: H,
  top: '#0A0E17',
  middle: '#0F1523',
  bottom: '#161B22',
  glows: [
    { x: 0.86, y: 0.16, radius: 0.3, squash: 0.9, color: '#5DCED8', strength: 0.34 },
    { x: 0.08, y: 0.52, radius: 0.34, squash: 0.8, color: '#6B4BD8', strength: 0.3 },
    { x: 0.72, y: 0.9, radius: 0.26, squash: 1, color: '#3BBAC5', strength: 0.22 },
    { x: 0.3, y: 0.05, radius: 0.18, squash: 1, color: '#8A6CF0', strength: 0.12 },
  ],
});

const bgLight = background({
  width: W,
  height: H,
  top: '#E6EEFA',
  middle: '#F3EEF8',
  bottom: '#FCEFE9',
  glows: [
    { x: 0.84, y: 0.14, radius: 0.32, squash: 0.9, color: '#7FDCE3', strength: 0.55 },
    { x: 0.1, y: 0.5, radius: 0.36, squash: 0.8, color: '#B9A4F5', strength: 0.45 },
    { x: 0.74, y: 0.88, radius: 0.28, squash: 1, color: '#9BE3E8', strength: 0.4 },
    { x: 0.25, y: 0.95, radius: 0.22, squash: 1, color: '#FFD9C7', strength: 0.5 },
  ],
});

// ---- Logo ---------------------------------------------------------------------------------------

/**
 * A leaf whose veins draw a T: an almond (two intersecting discs) tilted to the right, with a stalk, and
 * the T cut out of it as negative space. Coverage is sampled 4 × 4 per pixel for smooth edges.
 * @param {number} size
 */
function logoPixels(size) {
  const px = Buffer.alloc(size * size * 4);
  const [r, g, b] = hex('#5DCED8').map((v) => Math.round(v * 255));
  const angle = (32 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const R = 0.75;
  const D = 0.35;
  const scale = 1.95;

  /** @type {(X: number, Y: number) => boolean} */
  const inside = (X, Y) => {
    // To leaf space: centred, y up, rotated so that the tip leans to the right.
    const ux = (X / size - 0.5) * scale + 0.06;
    const uy = (0.5 - Y / size) * scale - 0.1;
    const x = ux * cos - uy * sin;
    const y = ux * sin + uy * cos;
    const leaf = (x - D) ** 2 + y ** 2 < R * R && (x + D) ** 2 + y ** 2 < R * R;
    const stalk = Math.abs(x) < 0.035 && y < -0.55 && y > -0.86;
    const stalkEnd = x * x + (y + 0.86) ** 2 < 0.035 * 0.035;
    if (!(leaf || stalk || stalkEnd)) return false;
    if (!leaf) return true;
    // The T: a stem along the midrib and a crossbar where the leaf is widest, both with rounded ends.
    const w = 0.042;
    const barY = 0.2;
    const barHalf = 0.2;
    const stem = Math.abs(x) < w && y > -0.42 && y < barY;
    const stemFoot = x * x + (y + 0.42) ** 2 < w * w;
    const bar = Math.abs(y - barY) < w && Math.abs(x) < barHalf;
    const barEnds = (Math.abs(x) - barHalf) ** 2 + (y - barY) ** 2 < w * w;
    return !(stem || stemFoot || bar || barEnds);
  };

  const n = 4;
  for (let Y = 0; Y < size; Y++) {
    for (let X = 0; X < size; X++) {
      let hits = 0;
      for (let j = 0; j < n; j++)
        for (let i = 0; i < n; i++) if (inside(X + (i + 0.5) / n, Y + (j + 0.5) / n)) hits++;
      const o = (Y * size + X) * 4;
      if (hits > 0) {
        px[o] = r;
        px[o + 1] = g;
        px[o + 2] = b;
        px[o + 3] = Math.round((hits / (n * n)) * 255);
      }
    }
  }
  return px;
}

/** @type {(size: number) => Buffer} */
const logo = (size) => encodePng(size, size, 4, logoPixels(size));

/** How far the logo's ink reaches from the centre of its square, as a fraction of the side. */
const logoReach = (() => {
  const size = 256;
  const px = logoPixels(size);
  let reach = 0;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (px[(y * size + x) * 4 + 3] > 0)
        reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
  return (reach + 1) / size;
})();

// ---- Android launcher icons and splash pictures -------------------------------------------------

/**
 * Lays the logo, `side` pixels square, centred over RGB (3) or RGBA (4) pixels with source-over.
 * @param {Buffer} px
 * @param {number} width
 * @param {number} height
 * @param {3 | 4} channels
 * @param {number} side
 */
function stampLogo(px, width, height, channels, side) {
  const L = Math.round(side);
  const logoPx = logoPixels(L);
  const ox = Math.round((width - L) / 2);
  const oy = Math.round((height - L) / 2);
  for (let y = 0; y < L; y++) {
    for (let x = 0; x < L; x++) {
      const s = (y * L + x) * 4;
      const a = logoPx[s + 3] / 255;
      if (a === 0) continue;
      const d = ((oy + y) * width + ox + x) * channels;
      const da = channels === 4 ? px[d + 3] / 255 : 1;
      const outA = a + da * (1 - a);
      for (let i = 0; i < 3; i++)
        px[d + i] = Math.round((logoPx[s + i] * a + px[d + i] * da * (1 - a)) / outA);
      if (channels === 4) px[d + 3] = Math.round(outA * 255);
    }
  }
  return px;
}

const nightTop = hex('#0D1117');
const nightBottom = hex('#1A1A2E');
const glowColor = hex('#5DCED8');

/**
 * The legacy launcher icon: a night-gradient tile (rounded square, or disc when `round`) with a faint
 * turquoise glow behind the logo; edges are sampled 4 × 4 per pixel.
 * @param {number} size
 * @param {boolean} round
 */
function launcherIcon(size, round) {
  const px = Buffer.alloc(size * size * 4);
  const margin = size / 48; // the 1 dp of padding the legacy icon grid keeps free
  const half = size / 2 - margin;
  const corner = round ? half : half * 0.36;
  const n = 4;
  /** @type {(X: number, Y: number) => boolean} */
  const covered = (X, Y) => {
    const dx = Math.max(0, Math.abs(X - size / 2) - (half - corner));
    const dy = Math.max(0, Math.abs(Y - size / 2) - (half - corner));
    return dx * dx + dy * dy < corner * corner;
  };
  for (let Y = 0; Y < size; Y++) {
    for (let X = 0; X < size; X++) {
      let hits = 0;
      for (let j = 0; j < n; j++)
        for (let i = 0; i < n; i++) if (covered(X + (i + 0.5) / n, Y + (j + 0.5) / n)) hits++;
      if (hits === 0) continue;
      const t = smooth(Math.min(1, Math.max(0, (X + Y + 1) / (2 * size))));
      const r = Math.hypot(X + 0.5 - size / 2, Y + 0.5 - size / 2) / size;
      const c = mix(mix(nightTop, nightBottom, t), glowColor, 0.16 * Math.exp(-(r * r) / (2 * 0.2 * 0.2)));
      const o = (Y * size + X) * 4;
      for (let i = 0; i < 3; i++) px[o + i] = Math.round(c[i] * 255);
      px[o + 3] = Math.round((hits / (n * n)) * 255);
    }
  }
  // The logo's reach stays inside ~34 % of the side, clear of the disc's rim.
  return encodePng(size, size, 4, stampLogo(px, size, size, 4, (0.34 * size) / logoReach));
}

/**
 * The adaptive icon's foreground: the logo alone on transparency, kept inside the central safe zone
 * (a 66 dp circle of the 108 dp layer), with a little room to spare.
 * @param {number} size
 */
function adaptiveForeground(size) {
  const px = Buffer.alloc(size * size * 4);
  const safeRadius = ((66 / 108) * size) / 2;
  return encodePng(size, size, 4, stampLogo(px, size, size, 4, (0.86 * safeRadius) / logoReach));
}

/**
 * A splash picture: the night gradient with soft glows and the logo in the middle.
 * @param {number} width
 * @param {number} height
 */
function splash(width, height) {
  const short = Math.min(width, height);
  const px = backgroundPixels({
    width,
    height,
    top: '#0D1117',
    middle: '#12151F',
    bottom: '#1A1A2E',
    glows: [
      { x: 0.5, y: 0.5, radius: (0.32 * short) / width, squash: 1, color: '#5DCED8', strength: 0.14 },
      { x: 0.1, y: 0.85, radius: 0.3, squash: 1, color: '#6B4BD8', strength: 0.14 },
    ],
  });
  return encodePng(width, height, 3, stampLogo(px, width, height, 3, (0.16 * short) / logoReach));
}

// ---- Loading animation --------------------------------------------------------------------------

/** Three turquoise dots that swell and fade one after the other; 90 frames at 60 fps, looping. */
function loadingAnimation() {
  const color = [...hex('#5DCED8'), 1];
  const ease = { i: { x: [0.42, 0.42, 0.42], y: [1, 1, 1] }, o: { x: [0.58, 0.58, 0.58], y: [0, 0, 0] } };
  const ease1 = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
  /** @param {number} index */
  const dot = (index) => {
    const start = index * 12;
    const scale = [
      ...(start > 0 ? [{ t: 0, s: [55, 55, 100], ...ease }] : []),
      { t: start, s: [55, 55, 100], ...ease },
      { t: start + 22, s: [100, 100, 100], ...ease },
      { t: start + 44, s: [55, 55, 100], ...ease },
      { t: 90, s: [55, 55, 100] },
    ];
    const opacity = [
      ...(start > 0 ? [{ t: 0, s: [35], ...ease1 }] : []),
      { t: start, s: [35], ...ease1 },
      { t: start + 22, s: [100], ...ease1 },
      { t: start + 44, s: [35], ...ease1 },
      { t: 90, s: [35] },
    ];
    return {
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: `dot ${index + 1}`,
      sr: 1,
      ks: {
        o: { a: 1, k: opacity },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [52 + index * 48, 100, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 1, k: scale },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'dot',
          it: [
            { ty: 'el', nm: 'circle', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [30, 30] } },
            { ty: 'fl', nm: 'fill', c: { a: 0, k: color }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
              sk: { a: 0, k: 0 },
              sa: { a: 0, k: 0 },
            },
          ],
        },
      ],
      ip: 0,
      op: 90,
      st: 0,
      bm: 0,
    };
  };
  return {
    v: '5.7.4',
    fr: 60,
    ip: 0,
    op: 90,
    w: 200,
    h: 200,
    nm: 'Tessarine loading',
    ddd: 0,
    assets: [],
    layers: [dot(0), dot(1), dot(2)],
    markers: [],
  };
}

/**
 * @param {string} relative
 * @param {string | Buffer} data
 */
function write(relative, data, root = outDir) {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${relative}: ${(data.length / 1024).toFixed(1)} KB`);
}

write('images/bg_dark.png', bgDark);
write('images/bg_light.png', bgLight);
write('images/logo.png', logo(512));
write('loading.json', JSON.stringify(loadingAnimation()));

/** @type {[string, number][]} */
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [density, k] of densities) {
  write(`mipmap-${density}/ic_launcher.png`, launcherIcon(48 * k, false), resDir);
  write(`mipmap-${density}/ic_launcher_round.png`, launcherIcon(48 * k, true), resDir);
  write(`mipmap-${density}/ic_launcher_foreground.png`, adaptiveForeground(108 * k), resDir);
}
write(
  'values/ic_launcher_background.xml',
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#1A1A2E</color>\n</resources>\n',
  resDir,
);
// The splash sizes follow the template's: landscape and portrait at each density, plus the default.
/** @type {[string, number, number][]} */
const splashes = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [folder, width, height] of splashes) write(`${folder}/splash.png`, splash(width, height), resDir);
