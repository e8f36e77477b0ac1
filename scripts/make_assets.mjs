// Draws the app's own pictures (backgrounds, logo, power-dialog picture, home
// animation) as SVG, renders them with headless Chromium and writes them to
// public/assets/images. Run again after changing a drawing:
//   node scripts/make_assets.mjs [name ...]
// PNGs are written by pngjs for size (adaptive filter per row, deflate level 9,
// RGB when opaque) because the browser's own encoder favours speed over size;
// the full-screen backgrounds get their gradients computed here (see
// `backdrop`). The GIF is written by gifenc: one palette for all frames,
// 1-bit transparency.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// App palette.
const C = {
  primary: '#345B9A',
  accent: '#095093',
  screen: '#6782EA',
  red: '#FF5252',
  deepRed: '#F44336',
  gold: '#FBCD32',
};
const DIGIT_FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

// ---------------------------------------------------------------- helpers

/** Deterministic pseudo-random numbers, so re-runs give identical files. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` + `<defs>${defs}</defs>${body}</svg>`;

/** A flat number tile: rounded square with a bevel and a centred digit. */
function tile(x, y, s, n, { face = '#ffffff', edge = '#c9d6f5', ink = C.primary, rot = 0, opacity = 1 } = {}) {
  const r = s * 0.2;
  const d = s * 0.1;
  return (
    `<g transform="translate(${x} ${y}) rotate(${rot})" opacity="${opacity}">` +
    `<rect x="${-s / 2}" y="${-s / 2 + d}" width="${s}" height="${s}" rx="${r}" fill="${edge}"/>` +
    `<rect x="${-s / 2}" y="${-s / 2}" width="${s}" height="${s}" rx="${r}" fill="${face}"/>` +
    `<rect x="${-s / 2 + s * 0.12}" y="${-s / 2 + s * 0.08}" width="${s * 0.5}" height="${s * 0.12}" rx="${s * 0.06}" fill="#fff" opacity=".45"/>` +
    (n === null
      ? ''
      : `<text x="0" y="${s * 0.03}" font-family="${DIGIT_FONT}" font-weight="700" font-size="${s * 0.62}" fill="${ink}" text-anchor="middle" dominant-baseline="central">${n}</text>`) +
    `</g>`
  );
}

/** Gold coin seen from the front; `sx` squeezes it horizontally to suggest a spin. */
function coin(x, y, r, sx = 1) {
  const rs = Math.max(Math.abs(sx), 0.08);
  return (
    `<g transform="translate(${x} ${y}) scale(${rs} 1)">` +
    `<circle r="${r}" fill="#E0A514"/>` +
    `<circle r="${r * 0.9}" cy="${-r * 0.04}" fill="${C.gold}"/>` +
    `<circle r="${r * 0.66}" cy="${-r * 0.04}" fill="none" stroke="#E0A514" stroke-width="${r * 0.1}"/>` +
    `<path d="M${-r * 0.3} ${-r * 0.42} L0 ${-r * 0.05} L${r * 0.3} ${-r * 0.42} M0 ${-r * 0.05} V${r * 0.42} M${-r * 0.26} ${r * 0.05} H${r * 0.26} M${-r * 0.26} ${r * 0.24} H${r * 0.26}" stroke="#C98A0A" stroke-width="${r * 0.12}" stroke-linecap="round" fill="none"/>` +
    `<path d="M${-r * 0.62} ${-r * 0.38} A${r * 0.75} ${r * 0.75} 0 0 1 ${-r * 0.1} ${-r * 0.74}" stroke="#fff" stroke-width="${r * 0.12}" stroke-linecap="round" fill="none" opacity=".75"/>` +
    `</g>`
  );
}

/** Four-pointed sparkle. */
function sparkle(x, y, r, fill = '#fff', opacity = 1) {
  const q = r * 0.22;
  return `<path transform="translate(${x} ${y})" opacity="${opacity}" fill="${fill}" d="M0 ${-r} Q${q} ${-q} ${r} 0 Q${q} ${q} 0 ${r} Q${-q} ${q} ${-r} 0 Q${-q} ${-q} 0 ${-r}Z"/>`;
}

/** Fluffy cloud made of overlapping circles on a flat base. */
function cloud(x, y, w, opacity = 1) {
  const h = w * 0.32;
  return (
    `<g transform="translate(${x} ${y})" opacity="${opacity}">` +
    `<ellipse cx="${w * 0.5}" cy="${h * 0.95}" rx="${w * 0.48}" ry="${h * 0.22}" fill="#d7e7fb"/>` +
    `<circle cx="${w * 0.25}" cy="${h * 0.62}" r="${h * 0.42}" fill="#fff"/>` +
    `<circle cx="${w * 0.48}" cy="${h * 0.42}" r="${h * 0.55}" fill="#fff"/>` +
    `<circle cx="${w * 0.72}" cy="${h * 0.6}" r="${h * 0.4}" fill="#fff"/>` +
    `<rect x="${w * 0.06}" y="${h * 0.6}" width="${w * 0.88}" height="${h * 0.36}" rx="${h * 0.18}" fill="#fff"/>` +
    `</g>`
  );
}

/*
 * Large soft backgrounds are computed here rather than drawn by the browser:
 * Chromium dithers its gradients, and that noise makes a full-screen PNG
 * several times larger. A picture may give `backdrop(x, y)` (in its own
 * units, returning RGB) and its SVG is then composited over it.
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const blend = (c, d, a) => c.map((v, i) => v + (d[i] - v) * Math.min(1, Math.max(0, a)));
/** Position of (x, y) along the vector (vx, vy) from the origin, 0..1. */
const along = (x, y, vx, vy) => Math.min(1, Math.max(0, (x * vx + y * vy) / (vx * vx + vy * vy)));
/** Piecewise-linear colour ramp over [colour, offset] stops. */
const linear =
  (...stops) =>
  (t) => {
    for (let i = 1; i < stops.length; i++) {
      const [c1, o1] = stops[i];
      const [c0, o0] = stops[i - 1];
      if (t <= o1) return blend(hex(c0), hex(c1), (t - o0) / (o1 - o0 || 1));
    }
    return hex(stops[stops.length - 1][0]);
  };
/** Coverage of a disc of radius r blurred by a Gaussian of deviation sigma, at distance d. */
function softDisc(d, r, sigma) {
  const z = (d - r) / (sigma * Math.SQRT2);
  // erfc via Abramowitz–Stegun 7.1.26.
  const t = 1 / (1 + 0.3275911 * Math.abs(z));
  const erf = 1 - t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) * Math.exp(-z * z);
  return 0.5 * (1 - (z >= 0 ? erf : -erf));
}

function composite({ width, height, rgba }, backdrop, scale) {
  const out = Buffer.alloc(rgba.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const bg = backdrop((x + 0.5) / scale, (y + 0.5) / scale);
      const a = rgba[i + 3] / 255;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(rgba[i + c] * a + bg[c] * (1 - a));
      out[i + 3] = 255;
    }
  }
  return { width, height, rgba: out };
}

// ---------------------------------------------------------------- drawings

function drawMbg() {
  const W = 540;
  const H = 1170;
  const rand = rng(7);
  const defs = '';
  let body = '';
  // Star dust.
  for (let i = 0; i < 70; i++) {
    const x = rand() * W;
    const y = rand() * H * 0.75;
    body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.6 + rand() * 1.4).toFixed(2)}" fill="#fff" opacity="${(0.25 + rand() * 0.5).toFixed(2)}"/>`;
  }
  body += sparkle(84, 150, 10, '#fff', 0.8) + sparkle(452, 262, 7, '#fff', 0.7) + sparkle(60, 700, 8, C.gold, 0.8);
  body += sparkle(488, 640, 11, '#fff', 0.65);
  // Number tiles drifting around the edges, away from the logo and the button.
  const tiles = [
    [70, 300, 58, 3, -14, C.gold, '#d9a90f', '#8a5a00', 0.95],
    [470, 410, 64, 7, 12, '#ffffff', '#b8c8f0', C.primary, 0.95],
    [110, 520, 40, 1, 18, '#dfe8ff', '#a9bcef', C.primary, 0.7],
    [440, 150, 44, 5, -20, C.red, '#c73a3a', '#fff', 0.9],
    [420, 780, 46, 9, -8, '#ffffff', '#b8c8f0', C.accent, 0.8],
    [90, 860, 52, 2, 10, '#ffffff', '#b8c8f0', C.primary, 0.8],
    [250, 70, 34, 8, 8, '#dfe8ff', '#a9bcef', C.primary, 0.55],
  ];
  for (const [x, y, s, n, rot, face, edge, ink, op] of tiles) {
    body += tile(x, y, s, n, { face, edge, ink, rot, opacity: op });
  }
  // Soft sea waves at the bottom, behind the footer.
  body += `<path d="M0 930 C120 890 200 960 300 930 S470 880 540 910 V1170 H0Z" fill="#8299f2" opacity=".55"/>`;
  body += `<path d="M0 1000 C100 970 220 1030 320 1000 S480 960 540 985 V1170 H0Z" fill="#5777dc" opacity=".75"/>`;
  body += `<path d="M0 1070 C130 1045 230 1095 350 1068 S490 1040 540 1060 V1170 H0Z" fill="#4564cf" opacity=".8"/>`;
  const backdrop = (x, y) => {
    let c = linear(['#1f3b78', 0], [C.primary, 0.45], [C.screen, 1])(along(x, y, 0, H));
    c = blend(c, hex('#9fc2ff'), 0.55 * Math.max(0, 1 - Math.hypot(x - 270, y - 330) / 300));
    return blend(c, hex('#9fc2ff'), 0.33 * Math.max(0, 1 - Math.hypot(x - 470, y - 80) / 160));
  };
  return { name: 'mbg', w: W, h: H, scale: 2, backdrop, svg: svg(W, H, body, defs) };
}

/** Isometric number-tile island for the home panel. */
function drawDq() {
  const W = 500;
  const H = 450;
  const rand = rng(11);
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5f9bff"/><stop offset=".55" stop-color="#a9d4ff"/><stop offset="1" stop-color="#e3f3ff"/></linearGradient>` +
    `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3f9be8"/><stop offset="1" stop-color="#1f56b3"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="#fff7d1"/><stop offset=".35" stop-color="#ffe27a"/><stop offset="1" stop-color="#ffe27a" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3a3"/><stop offset="1" stop-color="#e9b763"/></linearGradient>`;
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<circle cx="405" cy="78" r="80" fill="url(#sun)"/><circle cx="405" cy="78" r="26" fill="#fff4c2"/>`;
  body += cloud(30, 60, 130, 0.95) + cloud(300, 135, 100, 0.85) + cloud(180, 28, 80, 0.7) + cloud(-30, 190, 110, 0.6);
  // Distant hills on the horizon.
  const horizon = 262;
  body += `<path d="M0 ${horizon} Q60 ${horizon - 34} 120 ${horizon - 8} T250 ${horizon - 6} Q330 ${horizon - 40} 420 ${horizon - 10} T500 ${horizon - 4} V${horizon} Z" fill="#7fb0e6" opacity=".8"/>`;
  body += `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#sea)"/>`;
  // Glints on the water.
  for (let i = 0; i < 26; i++) {
    const y = horizon + 10 + rand() * (H - horizon - 20);
    const x = rand() * W;
    const len = 8 + rand() * 26 * ((y - horizon) / (H - horizon) + 0.4);
    body += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${len.toFixed(1)}" height="2.2" rx="1.1" fill="#fff" opacity="${(0.25 + rand() * 0.35).toFixed(2)}"/>`;
  }
  // Gulls.
  body += `<path d="M96 118 q8 -8 16 0 q8 -8 16 0" stroke="#2f5a9c" stroke-width="2.4" fill="none" stroke-linecap="round"/>`;
  body += `<path d="M140 96 q5 -5 10 0 q5 -5 10 0" stroke="#2f5a9c" stroke-width="2" fill="none" stroke-linecap="round"/>`;

  // Island: sand mound, ripple ring, then the tile stack.
  const cx = 250;
  const baseY = 350;
  body += `<ellipse cx="${cx}" cy="${baseY + 10}" rx="190" ry="42" fill="#8fd0ff" opacity=".45"/>`;
  body += `<ellipse cx="${cx}" cy="${baseY + 4}" rx="165" ry="34" fill="url(#sand)"/>`;
  body += `<ellipse cx="${cx}" cy="${baseY - 2}" rx="150" ry="26" fill="#ffeab8"/>`;

  const tw = 76; // tile width on screen
  const th = 44; // rhombus height
  const zh = 24; // height of one layer
  const ox = cx;
  const oy = baseY - 84;
  const P = (i, j, k) => [ox + ((i - j) * tw) / 2, oy + ((i + j) * th) / 2 - k * zh];
  const heights = [
    [3, 2, 2],
    [2, 2, 1],
    [2, 1, 1],
  ];
  const faces = [
    { top: '#ffffff', left: '#c6d5f6', right: '#9fb4ea', ink: C.primary },
    { top: C.gold, left: '#e5ad12', right: '#c8930b', ink: '#7a4b00' },
    { top: C.red, left: '#dc4040', right: '#b83030', ink: '#ffffff' },
    { top: '#8fd7ff', left: '#5fb5ea', right: '#3f95d0', ink: '#0f4b8a' },
  ];
  const faceOf = [
    [0, 3, 0],
    [2, 1, 0],
    [0, 3, 2],
  ];
  const cells = [];
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) cells.push([i, j]);
  cells.sort((a, b) => a[0] + a[1] - (b[0] + b[1]) || a[0] - b[0]);
  let n = 1;
  const numberAt = new Map();
  for (let j = 0; j < 3; j++) for (let i = 0; i < 3; i++) numberAt.set(`${i},${j}`, n++);
  for (const [i, j] of cells) {
    const hgt = heights[i][j];
    const f = faces[faceOf[i][j]];
    for (let k = 0; k < hgt; k++) {
      const top = k === hgt - 1;
      const [ax, ay] = P(i, j, k + 1);
      const [bx, by] = P(i + 1, j, k + 1);
      const [cx2, cy2] = P(i + 1, j + 1, k + 1);
      const [dx, dy] = P(i, j + 1, k + 1);
      const g = 2; // gap between blocks
      // Left (front-left) face: d -> c going down.
      body += `<path d="M${dx + g} ${dy} L${cx2} ${cy2 - g / 2} L${cx2} ${cy2 + zh - g} L${dx + g} ${dy + zh - g} Z" fill="${f.left}"/>`;
      // Right face: c -> b.
      body += `<path d="M${cx2} ${cy2 - g / 2} L${bx - g} ${by} L${bx - g} ${by + zh - g} L${cx2} ${cy2 + zh - g} Z" fill="${f.right}"/>`;
      body += `<path d="M${ax} ${ay + g / 2} L${bx - g} ${by} L${cx2} ${cy2 - g / 2} L${dx + g} ${dy} Z" fill="${top ? f.top : f.left}"/>`;
      if (top) {
        // The digit lies on the top face: map the unit square onto the rhombus.
        // Upright digit, flattened to sit on the top face.
        const mx = (ax + cx2) / 2;
        const my = (ay + cy2) / 2;
        body += `<g transform="translate(${mx} ${my}) scale(1 ${th / tw + 0.12})"><text x="0" y="1" font-family="${DIGIT_FONT}" font-weight="700" font-size="${tw * 0.5}" fill="${f.ink}" text-anchor="middle" dominant-baseline="central">${numberAt.get(`${i},${j}`)}</text></g>`;
      }
    }
  }
  // Palm tree on the left of the island.
  const px = 112;
  const py = baseY + 2;
  body += `<path d="M${px} ${py} C${px - 4} ${py - 40} ${px + 6} ${py - 80} ${px + 22} ${py - 112}" stroke="#a86b32" stroke-width="9" fill="none" stroke-linecap="round"/>`;
  const leaf = (ang, len) =>
    `<path transform="translate(${px + 22} ${py - 112}) rotate(${ang})" d="M0 0 Q${len * 0.5} ${-len * 0.32} ${len} ${len * 0.12} Q${len * 0.5} ${-len * 0.05} 0 0Z" fill="#2fae62"/>`;
  body += leaf(-160, 56) + leaf(-120, 50) + leaf(-30, 58) + leaf(10, 52) + leaf(-75, 44) + leaf(150, 44);
  body += `<circle cx="${px + 18}" cy="${py - 106}" r="5" fill="#7a4a1c"/><circle cx="${px + 27}" cy="${py - 104}" r="5" fill="#8a5626"/>`;
  // A few loose tiles floating on the water and a coin glint.
  body += tile(420, 338, 30, 4, { face: '#ffffff', edge: '#9fb4ea', ink: C.primary, rot: 12 });
  body += tile(60, 392, 26, 6, { face: C.gold, edge: '#c8930b', ink: '#7a4b00', rot: -10 });
  body += coin(392, 300, 11) + sparkle(372, 284, 6, '#fff', 0.9) + sparkle(300, 200, 7, '#fff', 0.8);
  return { name: 'dq', w: W, h: H, scale: 2, svg: svg(W, H, body, defs) };
}

function drawMainbj() {
  const W = 360;
  const H = 780;
  const defs = '';
  let body = '';
  // Faint tile outlines echo the game without competing with the cards.
  const outline = (x, y, s, rot, op) =>
    `<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s}" rx="${s * 0.22}" transform="rotate(${rot} ${x} ${y})" fill="none" stroke="#fff" stroke-width="2" opacity="${op}"/>`;
  body += outline(300, 160, 54, 14, 0.12) + outline(48, 110, 36, -12, 0.1) + outline(320, 430, 40, -8, 0.08);
  body += outline(40, 600, 60, 10, 0.09) + outline(280, 720, 34, 20, 0.1);
  body += `<path d="M0 700 C90 670 170 730 260 700 S340 680 360 690 V780 H0Z" fill="#fff" opacity=".06"/>`;
  // No lighter than the base colour where the title bars' white text lies, so it reads at 3:1.
  const blobs = [
    [320, 70, 120, '#6a84e6', 0.55],
    [20, 330, 130, '#4a66d6', 0.45],
    [330, 560, 140, '#6f89ec', 0.45],
    [60, 760, 120, '#5b78e3', 0.5],
  ];
  const backdrop = (x, y) => {
    let c = linear(['#5672df', 0], [C.screen, 0.5], ['#6c86e8', 1])(along(x, y, 0.4 * W, H));
    for (const [bx, by, r, col, op] of blobs) c = blend(c, hex(col), op * softDisc(Math.hypot(x - bx, y - by), r, 28));
    return c;
  };
  return { name: 'mainbj', w: W, h: H, scale: 2, backdrop, svg: svg(W, H, body, defs) };
}

/** Tired battery character for the "out of power" dialog. */
function drawTou() {
  const W = 200;
  const H = 150;
  const defs =
    `<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe7fb"/></linearGradient>` +
    `<radialGradient id="shadow"><stop offset="0" stop-color="#345B9A" stop-opacity=".28"/><stop offset="1" stop-color="#345B9A" stop-opacity="0"/></radialGradient>`;
  const ox = 38;
  const oy = 46;
  const bw = 118;
  const bh = 72;
  let body = `<ellipse cx="${ox + bw / 2 + 4}" cy="${oy + bh + 18}" rx="74" ry="9" fill="url(#shadow)"/>`;
  // Little legs, sagging.
  body += `<path d="M${ox + 34} ${oy + bh - 2} q-2 14 -10 16" stroke="${C.primary}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  body += `<path d="M${ox + bw - 30} ${oy + bh - 2} q2 14 10 16" stroke="${C.primary}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  // Arms hanging down.
  body += `<path d="M${ox + 2} ${oy + 40} q-14 10 -12 26" stroke="${C.primary}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  body += `<path d="M${ox + bw - 2} ${oy + 42} q12 8 12 24" stroke="${C.primary}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  // Terminal nub and body.
  body += `<rect x="${ox + bw - 4}" y="${oy + 24}" width="16" height="24" rx="5" fill="${C.primary}"/>`;
  body += `<rect x="${ox}" y="${oy}" width="${bw}" height="${bh}" rx="18" fill="url(#body)" stroke="${C.primary}" stroke-width="6"/>`;
  // Nearly empty charge: a short red bar with a tiny bolt.
  body += `<rect x="${ox + 10}" y="${oy + 10}" width="20" height="${bh - 20}" rx="7" fill="${C.red}"/>`;
  body += `<path d="M${ox + 22} ${oy + 22} l-7 14 h6 l-3 11 l9 -15 h-6 l3 -10z" fill="${C.gold}"/>`;
  // Sleepy face.
  const fx = ox + 72;
  const fy = oy + 34;
  body += `<path d="M${fx - 26} ${fy - 4} q8 7 16 0" stroke="#1f3566" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  body += `<path d="M${fx + 10} ${fy - 4} q8 7 16 0" stroke="#1f3566" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  body += `<path d="M${fx - 30} ${fy - 10} l12 -5 M${fx + 30} ${fy - 10} l-12 -5" stroke="#1f3566" stroke-width="3" stroke-linecap="round"/>`;
  body += `<ellipse cx="${fx}" cy="${fy + 16}" rx="6" ry="4.5" fill="#1f3566"/>`;
  body += `<ellipse cx="${fx - 30}" cy="${fy + 10}" rx="7" ry="4" fill="#ff9aa8" opacity=".8"/>`;
  body += `<ellipse cx="${fx + 30}" cy="${fy + 10}" rx="7" ry="4" fill="#ff9aa8" opacity=".8"/>`;
  // Sweat drop.
  body += `<path d="M${ox - 8} ${oy - 4} q-7 10 0 14 q7 -4 0 -14z" fill="#7cc8ff" stroke="#3f95d0" stroke-width="1.5"/>`;
  // "Zz" drawn as strokes.
  const z = (x, y, s, op) =>
    `<path d="M${x} ${y} h${s} l${-s} ${s} h${s}" stroke="${C.screen}" stroke-width="${s / 4.5}" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="${op}"/>`;
  body += z(150, 16, 16, 1) + z(172, 4, 11, 0.8) + z(136, 34, 9, 0.6);
  return { name: 'tou', w: W, h: H, scale: 2, transparent: true, svg: svg(W, H, body, defs) };
}

/** Invite poster background: festive, blue, calm at the top and bottom. */
function drawMbg1() {
  const W = 450;
  const H = 700;
  const rand = rng(23);
  const defs =
    `<linearGradient id="env" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a5c"/><stop offset="1" stop-color="#e53935"/></linearGradient>` +
    `<linearGradient id="flap" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a75"/><stop offset="1" stop-color="#ff5a4a"/></linearGradient>`;
  let body = '';
  const cx = 225;
  const cy = 380;
  // Sunburst rays.
  let rays = '';
  for (let a = 0; a < 360; a += 15) {
    const r1 = (a * Math.PI) / 180;
    const r2 = ((a + 7) * Math.PI) / 180;
    const R = 520;
    rays += `<path d="M${cx} ${cy} L${cx + R * Math.cos(r1)} ${cy + R * Math.sin(r1)} L${cx + R * Math.cos(r2)} ${cy + R * Math.sin(r2)} Z"/>`;
  }
  body += `<g fill="#ffffff" opacity=".07">${rays}</g>`;
  // Stars in the title area stay small so white text keeps its contrast.
  for (let i = 0; i < 40; i++) {
    body += `<circle cx="${(rand() * W).toFixed(1)}" cy="${(rand() * 230).toFixed(1)}" r="${(0.6 + rand()).toFixed(2)}" fill="#fff" opacity="${(0.3 + rand() * 0.4).toFixed(2)}"/>`;
  }
  // Confetti.
  const colours = [C.gold, C.red, '#ffffff', '#8fd7ff', '#ffb74d'];
  for (let i = 0; i < 46; i++) {
    const x = rand() * W;
    const y = 200 + rand() * 390;
    if (Math.hypot(x - cx, y - cy) < 120) continue;
    const col = colours[Math.floor(rand() * colours.length)];
    const w = 4 + rand() * 6;
    body += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${(w * 0.45).toFixed(1)}" rx="1" fill="${col}" transform="rotate(${Math.floor(rand() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})" opacity=".9"/>`;
  }
  // Lanterns hanging from the top corners.
  const lantern = (x, len, s) =>
    `<g><line x1="${x}" y1="0" x2="${x}" y2="${len}" stroke="${C.gold}" stroke-width="1.6"/>` +
    `<rect x="${x - s * 0.35}" y="${len}" width="${s * 0.7}" height="${s * 0.14}" rx="2" fill="${C.gold}"/>` +
    `<ellipse cx="${x}" cy="${len + s * 0.62}" rx="${s * 0.62}" ry="${s * 0.5}" fill="${C.deepRed}"/>` +
    `<path d="M${x} ${len + s * 0.14} C${x - s * 0.32} ${len + s * 0.4} ${x - s * 0.32} ${len + s * 0.84} ${x} ${len + s * 1.1} C${x + s * 0.32} ${len + s * 0.84} ${x + s * 0.32} ${len + s * 0.4} ${x} ${len + s * 0.14}" fill="none" stroke="#ff8a75" stroke-width="1.6"/>` +
    `<rect x="${x - s * 0.35}" y="${len + s * 1.06}" width="${s * 0.7}" height="${s * 0.14}" rx="2" fill="${C.gold}"/>` +
    `<path d="M${x} ${len + s * 1.2} v${s * 0.45}" stroke="${C.gold}" stroke-width="3" stroke-linecap="round"/></g>`;
  body += lantern(38, 30, 46) + lantern(412, 22, 40);
  // The red envelope in the middle with coins bursting out.
  const ew = 150;
  const eh = 190;
  const ex = cx - ew / 2;
  const ey = cy - eh / 2 + 10;
  body += coin(cx - 58, ey - 26, 22, 0.9) + coin(cx + 50, ey - 40, 26) + coin(cx + 2, ey - 62, 20, 0.6);
  body += `<rect x="${ex}" y="${ey}" width="${ew}" height="${eh}" rx="16" fill="url(#env)"/>`;
  body += `<path d="M${ex} ${ey + 16} Q${ex} ${ey} ${ex + 16} ${ey} H${ex + ew - 16} Q${ex + ew} ${ey} ${ex + ew} ${ey + 16} V${ey + 52} Q${cx} ${ey + 104} ${ex} ${ey + 52} Z" fill="url(#flap)"/>`;
  body += `<circle cx="${cx}" cy="${ey + 80}" r="26" fill="${C.gold}" stroke="#e0a514" stroke-width="4"/>`;
  body += `<circle cx="${cx}" cy="${ey + 80}" r="15" fill="none" stroke="#c98a0a" stroke-width="3"/>`;
  body += `<rect x="${ex + 22}" y="${ey + eh - 44}" width="${ew - 44}" height="8" rx="4" fill="#ffc2b8" opacity=".5"/>`;
  body += `<rect x="${ex + 40}" y="${ey + eh - 28}" width="${ew - 80}" height="8" rx="4" fill="#ffc2b8" opacity=".35"/>`;
  body += coin(ex - 22, ey + eh - 30, 18, 0.8) + coin(ex + ew + 24, ey + eh - 60, 20);
  body += tile(ex - 48, ey + 60, 40, 8, { face: '#ffffff', edge: '#9fb4ea', ink: C.primary, rot: -14 });
  body += tile(ex + ew + 50, ey + 70, 36, 6, { face: C.gold, edge: '#c8930b', ink: '#7a4b00', rot: 12 });
  body += sparkle(cx - 96, ey - 34, 10) + sparkle(cx + 100, ey + 10, 8) + sparkle(cx + 82, ey + eh + 8, 9, C.gold);
  body += sparkle(cx - 90, ey + eh + 16, 6, '#fff', 0.8);
  // Soft clouds along the bottom, under the white strip.
  body += `<g opacity=".5">${cloud(-40, 600, 180)}${cloud(150, 620, 160)}${cloud(300, 596, 190)}</g>`;
  // Warm halo behind the envelope, fading to the blue of the sky.
  const backdrop = (x, y) => {
    const c = linear(['#1c3a7c', 0], [C.primary, 0.5], [C.screen, 1])(along(x, y, 0, H));
    const t = Math.hypot(x - cx, y - cy) / 230;
    if (t >= 1) return c;
    return t < 0.45
      ? blend(c, blend(hex('#ffe9a0'), hex('#9dbbff'), t / 0.45), 0.6 - (0.35 * t) / 0.45)
      : blend(c, hex('#9dbbff'), 0.25 * (1 - (t - 0.45) / 0.55));
  };
  return { name: 'mbg1', w: W, h: H, scale: 2, backdrop, svg: svg(W, H, body, defs) };
}

function drawLogo() {
  const S = 512;
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b86de"/><stop offset=".55" stop-color="${C.primary}"/><stop offset="1" stop-color="${C.accent}"/></linearGradient>` +
    `<linearGradient id="gloss" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="230"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="6" stdDeviation="6" flood-color="#0b2a5c" flood-opacity=".35"/></filter>`;
  let body = `<rect width="${S}" height="${S}" rx="112" fill="url(#bg)"/>`;
  body += `<path d="M0 112 A112 112 0 0 1 112 0 H400 A112 112 0 0 1 512 112 V210 Q256 290 0 210 Z" fill="url(#gloss)"/>`;
  const s = 112;
  const gap = 18;
  const start = (S - (3 * s + 2 * gap)) / 2;
  let tiles = '';
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      const n = r * 3 + c + 1;
      const x = start + c * (s + gap);
      const y = start + r * (s + gap);
      const centre = n === 5;
      const face = centre ? C.gold : '#ffffff';
      const ink = centre ? '#ffffff' : C.primary;
      tiles += `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="24" fill="${face}"/>`;
      tiles += `<text x="${x + s / 2}" y="${y + s / 2 + 3}" font-family="${DIGIT_FONT}" font-weight="700" font-size="70" fill="${ink}" text-anchor="middle" dominant-baseline="central">${n}</text>`;
    }
  }
  body += `<g filter="url(#sh)">${tiles}</g>`;
  return { name: 'logo', w: S, h: S, scale: 1, transparent: true, svg: svg(S, S, body, defs) };
}

/** Frames of the home animation: three coins hopping in turn while spinning. */
function drawHomeFrames() {
  const W = 200;
  const H = 120;
  const frames = [];
  const count = 12;
  for (let f = 0; f < count; f++) {
    const t = f / count;
    let body = '';
    const xs = [52, 100, 148];
    for (let k = 0; k < 3; k++) {
      const phase = (t + k / 3) % 1;
      const hop = Math.sin(phase * Math.PI);
      const y = 84 - hop * 44;
      const spin = Math.cos((t + k / 5) * Math.PI * 4);
      body += `<ellipse cx="${xs[k]}" cy="106" rx="${16 - hop * 6}" ry="4" fill="#1f4f9a"/>`;
      body += coin(xs[k], y, 20, spin);
    }
    const glow = (f % 4) / 4;
    body +=
      sparkle(26, 30, 4 + glow * 5, '#fff') + sparkle(176, 22, 8 - glow * 5, C.gold) + sparkle(100, 14, 3 + ((f + 2) % 4) * 1.5, '#fff');
    frames.push(svg(W, H, body));
  }
  return { name: 'home', w: W, h: H, frames, delayCs: 8 };
}

// ---------------------------------------------------------------- encoding

// gifenc ships CommonJS without named exports that Node can see, and its ESM
// build has a different default export; require() gives the same object everywhere.
const { GIFEncoder, nearestColorIndex, quantize } = createRequire(import.meta.url)('gifenc');

/** Decodes a screenshot into RGBA pixels. */
function decodePng(buf) {
  const { width, height, data } = PNG.sync.read(buf);
  return { width, height, rgba: data };
}

/** Encodes for size: RGB when fully opaque, the best filter per row, deflate 9. */
function encodePng({ width, height, rgba }) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba);
  // Strategy 0 (zlib's default) packs these pictures smaller than pngjs's default (RLE).
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, filterType: -1, deflateLevel: 9, deflateStrategy: 0 });
}

/** Looping GIF89a; palette index 0 is transparent (alpha below 128), each frame replaces the last. */
function encodeGif(frames, width, height, delayCs) {
  // One palette over the opaque pixels of all frames, so colours do not flicker between frames.
  const opaque = [];
  for (const { rgba } of frames)
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] >= 128) opaque.push(rgba[i], rgba[i + 1], rgba[i + 2], 255);
  // A fresh Uint8Array: gifenc reads the whole underlying ArrayBuffer as pixels.
  const colours = quantize(new Uint8Array(opaque), 255);
  const palette = [[0, 0, 0], ...colours];
  // Exact nearest colour: gifenc's applyPalette matches by 5-6-5 bits and doubles the error.
  const nearest = new Map();
  const gif = GIFEncoder();
  frames.forEach(({ rgba }, f) => {
    const index = new Uint8Array(width * height);
    for (let i = 0; i < index.length; i++) {
      if (rgba[i * 4 + 3] < 128) continue;
      const rgb = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
      const key = (rgb[0] << 16) | (rgb[1] << 8) | rgb[2];
      if (!nearest.has(key)) nearest.set(key, nearestColorIndex(colours, rgb) + 1);
      index[i] = nearest.get(key);
    }
    gif.writeFrame(index, width, height, {
      palette: f === 0 ? palette : undefined,
      delay: delayCs * 10,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
      repeat: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------------------------------------------------------------- rendering

async function render(browser, markup, w, h, scale, transparent) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${transparent ? 'transparent' : '#fff'}}svg{display:block}</style></head><body>${markup}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } });
  await page.close();
  return png;
}

/** The icon's side in pixels: sharp in a browser tab on a dense screen, and decoded in no time while the page starts. */
const ICON = 64;

/** The logo at the size a browser tab shows it: the page's icon. */
function drawIcon() {
  const logo = drawLogo();
  const svgText = logo.svg.replace(`width="${logo.w}" height="${logo.h}"`, `width="${ICON}" height="${ICON}"`);
  return { ...logo, name: 'icon', w: ICON, h: ICON, svg: svgText };
}

const PICTURES = { mbg: drawMbg, dq: drawDq, mainbj: drawMainbj, tou: drawTou, mbg1: drawMbg1, logo: drawLogo, icon: drawIcon };

/** The PNG of one picture of PICTURES, drawn, rendered and encoded. */
export async function makePng(browser, name) {
  const p = PICTURES[name]();
  const shot = await render(browser, p.svg, p.w, p.h, p.scale, Boolean(p.transparent || p.backdrop));
  const img = p.backdrop ? composite(decodePng(shot), p.backdrop, p.scale) : decodePng(shot);
  return encodePng(img);
}

/** The home animation as a GIF. */
export async function makeHomeGif(browser) {
  const anim = drawHomeFrames();
  const frames = [];
  for (const f of anim.frames) frames.push(decodePng(await render(browser, f, anim.w, anim.h, 1, true)));
  return encodeGif(frames, anim.w, anim.h, anim.delayCs);
}

async function main() {
  const wanted = process.argv.slice(2);
  const pick = (name) => wanted.length === 0 || wanted.includes(name);
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const name of Object.keys(PICTURES)) {
      if (!pick(name)) continue;
      const png = await makePng(browser, name);
      writeFileSync(join(OUT, `${name}.png`), png);
      console.log(`${name}.png ${(png.length / 1024).toFixed(1)} KB`);
    }
    if (pick('home')) {
      const gif = await makeHomeGif(browser);
      writeFileSync(join(OUT, 'home.gif'), gif);
      console.log(`home.gif ${(gif.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

// Imported by its test, run as a command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
