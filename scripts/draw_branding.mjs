// Draws the app's artwork (login banner / icon source, home background, radar car, notification icon) as
// hand-written SVG and rasterises it in headless Chromium. Randomness is seeded and no fonts are involved (letters are stroked
// paths), so the same Chromium always produces the same PNGs.
//
//   node scripts/draw_branding.mjs
import { mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium as playwright } from 'playwright-core';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'branding');

const NAVY = '#071F3D';
const NAVY_MID = '#123A67';
const BLUE = '#075AA6';
const YELLOW = '#FFD15C';
const WINE = '#7A1A2B';
const TAXI_RED = '#B42332';
const WHITE = '#F4F7FB';

// Small, fast, seedable PRNG; Math.random would make every run produce different city lights.
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (n) => Math.round(n * 10) / 10;

// ---------------------------------------------------------------------------------------------------------
// Lettering. Glyphs are centre-lines on a 100-unit cap height, stroked with round ends; that keeps the
// wordmark identical everywhere instead of depending on whichever sans-serif the build machine has.
// `accent` strokes are drawn underneath in a second colour.

const CAPS = {
  A: { w: 74, d: 'M0,100L37,0L74,100', accent: 'M16,68H58' },
  C: { w: 86, d: 'M86.3,17.9A50,50 0 1 0 86.3,82.1' },
  I: { w: 0, d: 'M0,0V100' },
  N: { w: 68, d: 'M0,100V0L68,100V0' },
  O: { w: 100, d: 'M0,50A50,50 0 1 0 100,50A50,50 0 1 0 0,50Z' },
  R: { w: 62, d: 'M0,100V0H32A27,27 0 0 1 32,54H0M30,54L62,100' },
  T: { w: 64, d: 'M0,0H64M32,0V100' },
  U: { w: 68, d: 'M0,0V62A34,38 0 0 0 68,62V0' },
  V: { w: 72, d: 'M0,0L36,100L72,0' },
  X: { w: 66, d: 'M0,0L66,100M66,0L0,100' },
};

// Lower case shares the cap grid: x-height at 40, baseline at 100.
const LOWER = {
  C: CAPS.C,
  h: { w: 52, d: 'M0,0V100M0,66A26,26 0 0 1 52,66V100' },
  o: { w: 60, d: 'M0,70A30,30 0 1 0 60,70A30,30 0 1 0 0,70Z' },
  f: { w: 34, d: 'M12,100V22A20,20 0 0 1 32,2M0,42H32' },
  e: { w: 60, d: 'M3,70H60A30,30 0 1 0 51.2,91.2' },
  r: { w: 34, d: 'M0,100V40M0,72A32,32 0 0 1 34,42' },
};

function wordWidth(text, glyphs, tracking) {
  const chars = [...text];
  return chars.reduce((sum, c) => sum + glyphs[c].w, 0) + tracking * (chars.length - 1);
}

/** Lays `text` out centred on cx with its cap top at `top`, `height` px tall. */
function word(
  text,
  { glyphs = CAPS, cx, top, height, weight, tracking, color, accent = color, accentWeight = weight },
) {
  const s = height / 100;
  const width = wordWidth(text, glyphs, tracking);
  let x = 0;
  const accents = [];
  const strokes = [];
  for (const c of text) {
    const g = glyphs[c];
    if (g.accent) accents.push(`<path transform="translate(${x} 0)" d="${g.accent}"/>`);
    strokes.push(`<path transform="translate(${x} 0)" d="${g.d}"/>`);
    x += g.w + tracking;
  }
  const common = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';
  return `<g transform="translate(${r1(cx - (width * s) / 2)} ${top}) scale(${s})">
    <g ${common} stroke="${accent}" stroke-width="${accentWeight}">${accents.join('')}</g>
    <g ${common} stroke="${color}" stroke-width="${weight}">${strokes.join('')}</g>
  </g>`;
}

// ---------------------------------------------------------------------------------------------------------
// Landscape pieces shared by the banner and the home background.

/** A ridge line as a sum of soft waves, sampled so lights and houses can be placed on it. */
function ridge(base, waves) {
  return (x) =>
    base +
    waves.reduce((y, [amp, period, phase]) => y + amp * Math.cos((x / period) * 2 * Math.PI + phase), 0);
}

function ridgeLine(f, width, step = 6) {
  let d = `M0,${r1(f(0))}`;
  for (let x = step; x < width + step; x += step) d += `L${Math.min(x, width)},${r1(f(Math.min(x, width)))}`;
  return d;
}

function hillPath(f, width, bottom, step = 6) {
  return `M0,${bottom}L${ridgeLine(f, width, step).slice(1)}L${width},${bottom}Z`;
}

/** Towers standing on a ridge, with a random scatter of lit windows. */
function towers(rand, f, { from, to, minH, maxH, minW, maxW, fill, lit, litOpacity, windowSize }) {
  const out = [];
  const lights = [];
  let x = from;
  while (x < to) {
    const w = minW + rand() * (maxW - minW);
    const h = minH + rand() * (maxH - minH);
    const foot = Math.max(f(x), f(x + w)) + 4;
    const top = foot - h;
    out.push(`<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h + 40)}" fill="${fill}"/>`);
    const [ww, wh] = windowSize;
    for (let wy = top + wh * 2; wy < foot - wh * 2; wy += wh * 2.2) {
      for (let wx = x + ww * 1.2; wx < x + w - ww * 1.6; wx += ww * 2.2) {
        if (rand() < 0.34) {
          const col = lit[Math.floor(rand() * lit.length)];
          const op = litOpacity[0] + rand() * (litOpacity[1] - litOpacity[0]);
          lights.push(
            `<rect x="${r1(wx)}" y="${r1(wy)}" width="${ww}" height="${wh}" fill="${col}" opacity="${op.toFixed(2)}"/>`,
          );
        }
      }
    }
    x += w + rand() * (maxW * 0.25);
  }
  return out.join('') + lights.join('');
}

/** Porch lights and streetlamps scattered over a hillside below its ridge. */
function hillLights(rand, f, { from, to, count, depth, colors, radius, opacity }) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const x = from + rand() * (to - from);
    const y = f(x) + 8 + Math.pow(rand(), 0.8) * depth;
    const r = radius[0] + rand() * (radius[1] - radius[0]);
    const col = colors[Math.floor(rand() * colors.length)];
    const op = opacity[0] + rand() * (opacity[1] - opacity[0]);
    out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${col}" opacity="${op.toFixed(2)}"/>`);
  }
  return out.join('');
}

/** Lights strung along streets that follow the hill's contours, with gaps where lots are dark. */
function streetLights(
  rand,
  f,
  { from, to, rows, firstRow, rowGap, spacing, colors, radius, opacity, fill = 0.72 },
) {
  const out = [];
  for (let k = 0; k < rows; k++) {
    const offset = firstRow + k * rowGap * (1 + k * 0.12);
    const phase = rand() * Math.PI * 2;
    const sway = 3 + rand() * 5;
    for (let x = from + rand() * spacing; x < to; x += spacing * (0.7 + rand() * 0.6)) {
      if (rand() > fill) continue;
      const y = f(x) + offset + sway * Math.sin(x / 70 + phase);
      const r = radius[0] + rand() * (radius[1] - radius[0]);
      const col = colors[Math.floor(rand() * colors.length)];
      const op = opacity[0] + rand() * (opacity[1] - opacity[0]);
      out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${col}" opacity="${op.toFixed(2)}"/>`);
    }
  }
  return out.join('');
}

/** Little houses sitting on the ridge, each with one or two warm windows. */
function houses(rand, f, { from, to, fill, window, opacity }) {
  const out = [];
  let x = from;
  while (x < to) {
    const w = 16 + rand() * 18;
    const h = 12 + rand() * 14;
    const foot = Math.max(f(x), f(x + w)) + 3;
    out.push(
      `<rect x="${r1(x)}" y="${r1(foot - h)}" width="${r1(w)}" height="${r1(h + 30)}" fill="${fill}"/>`,
    );
    out.push(
      `<path d="M${r1(x - 2)},${r1(foot - h)}L${r1(x + w / 2)},${r1(foot - h - 7)}L${r1(x + w + 2)},${r1(foot - h)}Z" fill="${fill}"/>`,
    );
    const n = rand() < 0.5 ? 1 : 2;
    for (let i = 0; i < n; i++) {
      const wx = x + 4 + i * (w / 2);
      if (rand() < 0.8)
        out.push(
          `<rect x="${r1(wx)}" y="${r1(foot - h + 4)}" width="4" height="5" fill="${window}" opacity="${opacity}"/>`,
        );
    }
    x += w + 3 + rand() * 10;
  }
  return out.join('');
}

function stars(rand, { width, height, count, avoid = () => false, maxOpacity }) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const x = rand() * width;
    const y = rand() * height;
    if (avoid(x, y)) continue;
    const r = 0.8 + Math.pow(rand(), 3) * 1.8;
    const op = 0.25 + rand() * (maxOpacity - 0.25);
    out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="#FFFFFF" opacity="${op.toFixed(2)}"/>`);
  }
  return out.join('');
}

function sparkle(x, y, size, color, opacity = 1) {
  const s = size;
  const k = s * 0.18;
  return `<path d="M${x},${y - s}Q${x + k},${y - k} ${x + s},${y}Q${x + k},${y + k} ${x},${y + s}Q${x - k},${y + k} ${x - s},${y}Q${x - k},${y - k} ${x},${y - s}Z" fill="${color}" opacity="${opacity}"/>`;
}

// ---------------------------------------------------------------------------------------------------------
// Login banner, also the icon source: the brand over Miralto hill at night.

function bannerSvg() {
  const W = 1140;
  const H = 700;
  const rand = rng(20240611);

  const far = ridge(505, [
    [14, 520, 0.4],
    [9, 230, 1.7],
    [4, 90, 0.3],
  ]);
  // Miralto rises on the right, the tallest shape on the horizon.
  const miralto = (x) =>
    572 -
    84 * Math.exp(-Math.pow((x - 840) / 190, 2)) -
    26 * Math.exp(-Math.pow((x - 300) / 150, 2)) +
    6 * Math.cos(x / 47);
  const near = ridge(640, [
    [16, 610, 2.2],
    [7, 170, 0.9],
  ]);

  const farTowers = towers(rand, far, {
    from: 60,
    to: 600,
    minH: 22,
    maxH: 78,
    minW: 16,
    maxW: 34,
    fill: '#0E3059',
    lit: [YELLOW, '#9CC8F2', YELLOW],
    litOpacity: [0.35, 0.8],
    windowSize: [3, 4],
  });

  const tx = 840;
  const ty = miralto(tx) - 2;
  const tower = `
    <g stroke="#061A33" stroke-width="3" stroke-linecap="round" fill="none">
      <path d="M${tx - 11},${ty + 4}L${tx},${ty - 52}L${tx + 11},${ty + 4}"/>
      <path d="M${tx - 7},${ty - 14}H${tx + 7}M${tx - 4},${ty - 30}H${tx + 4}M${tx - 8},${ty - 14}L${tx + 4},${ty - 30}"/>
      <path d="M${tx},${ty - 52}V${ty - 62}"/>
    </g>
    <circle cx="${tx}" cy="${ty - 64}" r="11" fill="${WINE}" opacity="0.6"/>
    <circle cx="${tx}" cy="${ty - 64}" r="4" fill="#F0566A"/>`;

  const signW = 196;
  const signTop = 58;
  const signH = 62;
  const cx = W / 2;
  const roofSign = `
    <g>
      <rect x="${cx - 92}" y="${signTop + signH - 2}" width="184" height="14" rx="5" fill="${WINE}"/>
      <path d="M${cx - signW / 2 + 18},${signTop}H${cx + signW / 2 - 18}Q${cx + signW / 2 - 8},${signTop} ${cx + signW / 2 - 5},${signTop + 10}L${cx + signW / 2},${signTop + signH}H${cx - signW / 2}L${cx - signW / 2 + 5},${signTop + 10}Q${cx - signW / 2 + 8},${signTop} ${cx - signW / 2 + 18},${signTop}Z" fill="${YELLOW}"/>
      <path d="M${cx - signW / 2 + 3},${signTop + signH - 12}H${cx + signW / 2 - 3}L${cx + signW / 2},${signTop + signH}H${cx - signW / 2}Z" fill="#E9B443"/>
      ${word('TAXI', { cx, top: signTop + 13, height: 28, weight: 24, tracking: 40, color: NAVY })}
    </g>`;

  // Kept inside the central 700 px square so a square crop for the launcher icon still shows the whole name.
  const ruvano = { cx, top: 186, height: 106, weight: 24, tracking: 36 };
  const wordmark = `
    ${word('RUVANO', { ...ruvano, top: ruvano.top + 6, color: '#03122A', accentWeight: 15 })}
    ${word('RUVANO', { ...ruvano, color: WHITE, accent: YELLOW, accentWeight: 15 })}`;

  const chofer = word('Chofer', {
    glyphs: LOWER,
    cx,
    top: 336,
    height: 44,
    weight: 13,
    tracking: 26,
    color: YELLOW,
  });
  const rule = (x1, x2, col) =>
    `<path d="M${x1},364H${x2}" stroke="${col}" stroke-width="5" stroke-linecap="round"/>`;
  const tagline = `${chofer}${rule(cx - 246, cx - 140, BLUE)}${rule(cx + 140, cx + 246, BLUE)}
    <circle cx="${cx - 124}" cy="364" r="4.5" fill="#C23A4E"/><circle cx="${cx + 124}" cy="364" r="4.5" fill="#C23A4E"/>`;

  const moonX = 1010;
  const moonY = 118;
  const moon = `
    <circle cx="${moonX}" cy="${moonY}" r="74" fill="${NAVY_MID}" opacity="0.35"/>
    <circle cx="${moonX}" cy="${moonY}" r="52" fill="${NAVY_MID}" opacity="0.45"/>
    <mask id="crescent"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="${moonX + 15}" cy="${moonY - 10}" r="30" fill="#000"/></mask>
    <circle cx="${moonX}" cy="${moonY}" r="34" fill="${YELLOW}" mask="url(#crescent)"/>`;

  // Stars behind the lettering only add noise to its edges at icon size.
  const textBox = (x, y) => x > cx - 430 && x < cx + 430 && y > 40 && y < 410;

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="${NAVY}"/>
    <circle cx="${cx}" cy="640" r="600" fill="${NAVY_MID}" opacity="0.18"/>
    <circle cx="${cx}" cy="640" r="470" fill="${NAVY_MID}" opacity="0.2"/>
    <circle cx="${cx}" cy="640" r="340" fill="${NAVY_MID}" opacity="0.24"/>
    ${stars(rand, { width: W, height: 470, count: 120, avoid: textBox, maxOpacity: 0.85 })}
    ${sparkle(150, 110, 9, YELLOW, 0.9)}${sparkle(236, 300, 6, '#FFFFFF', 0.7)}${sparkle(928, 318, 7, '#FFFFFF', 0.75)}
    ${moon}
    <path d="${hillPath(far, W, H)}" fill="#0E3059"/>
    ${farTowers}
    ${hillLights(rand, far, { from: 0, to: W, count: 90, depth: 40, colors: [YELLOW, '#9CC8F2'], radius: [1, 2], opacity: [0.3, 0.7] })}
    <path d="${hillPath(miralto, W, H)}" fill="#0A2748"/>
    <path d="${ridgeLine(miralto, W)}" fill="none" stroke="#1A4A7E" stroke-width="2.5" opacity="0.8"/>
    ${houses(rand, miralto, { from: 640, to: 1040, fill: '#0A2748', window: YELLOW, opacity: 0.9 })}
    ${tower}
    ${streetLights(rand, miralto, { from: 0, to: W, rows: 7, firstRow: 12, rowGap: 14, spacing: 11, colors: [YELLOW, YELLOW, '#FFE9A8', '#8FBDEB'], radius: [1.3, 2.5], opacity: [0.5, 0.95] })}
    ${hillLights(rand, miralto, { from: 0, to: W, count: 70, depth: 110, colors: [YELLOW, '#FFE9A8'], radius: [1, 2], opacity: [0.3, 0.7] })}
    <path d="${hillPath(near, W, H)}" fill="#061A33"/>
    ${streetLights(rand, near, { from: 0, to: W, rows: 2, firstRow: 14, rowGap: 18, spacing: 16, colors: [YELLOW, '#FFE9A8'], radius: [1.6, 2.8], opacity: [0.5, 0.9], fill: 0.6 })}
    ${roofSign}
    ${wordmark}
    ${tagline}
  </svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Home background: quiet map grid over the city at night. Everything stays within a few shades of navy
// so white text on top keeps its contrast.

function backgroundSvg() {
  const W = 1080;
  const H = 1920;
  const rand = rng(7334);

  // Blocks are longer one way than the other, as in Tijuana's colonias, and every few streets an avenue.
  const minor = [];
  const major = [];
  for (let i = -24; i <= 24; i++) {
    const v = `M${i * 92},-1400V3400`;
    const h = `M-1400,${i * 132 + 960}H3400`;
    (i % 4 === 0 ? major : minor).push(v);
    (i % 3 === 0 ? major : minor).push(h);
  }
  const grid = `
    <g transform="rotate(-14 ${W / 2} ${H / 2})" fill="none">
      <path d="${minor.join('')}" stroke="${NAVY_MID}" stroke-width="1.5" opacity="0.38"/>
      <path d="${major.join('')}" stroke="${NAVY_MID}" stroke-width="5" opacity="0.42"/>
      <path d="M-400,2300L1700,-300" stroke="${NAVY_MID}" stroke-width="10" opacity="0.38"/>
      <path d="M-300,560Q540,800 1500,440" stroke="${BLUE}" stroke-width="4" opacity="0.14"/>
    </g>`;
  // Intersections glow faintly, like streetlights seen from above.
  const dots = [];
  for (let i = 0; i < 60; i++) {
    const gx = Math.round((rand() - 0.5) * 22) * 92;
    const gy = Math.round((rand() - 0.5) * 18) * 132 + 960;
    dots.push(
      `<circle cx="${gx}" cy="${gy}" r="${(2 + rand() * 2).toFixed(1)}" fill="${YELLOW}" opacity="${(0.1 + rand() * 0.14).toFixed(2)}"/>`,
    );
  }

  const far = ridge(1560, [
    [20, 700, 0.9],
    [10, 260, 2.4],
  ]);
  const hill = (x) => 1660 - 120 * Math.exp(-Math.pow((x - 760) / 230, 2)) + 8 * Math.cos(x / 61);
  const near = ridge(1810, [
    [18, 640, 1.1],
    [8, 200, 0.4],
  ]);

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="0.55"/>
        <stop offset="0.35" stop-color="#fff" stop-opacity="1"/>
        <stop offset="0.74" stop-color="#fff" stop-opacity="0"/>
      </linearGradient>
      <mask id="gridFade"><rect width="${W}" height="${H}" fill="url(#fade)"/></mask>
    </defs>
    <rect width="${W}" height="${H}" fill="${NAVY}"/>
    <circle cx="${W / 2}" cy="1760" r="760" fill="${NAVY_MID}" opacity="0.12"/>
    <circle cx="${W / 2}" cy="1760" r="520" fill="${NAVY_MID}" opacity="0.12"/>
    <g mask="url(#gridFade)">${grid}<g transform="rotate(-14 ${W / 2} ${H / 2})">${dots.join('')}</g></g>
    <g transform="translate(0 1040)">${stars(rand, { width: W, height: 480, count: 45, maxOpacity: 0.45 })}</g>
    <path d="${hillPath(far, W, H)}" fill="#0B294C"/>
    ${towers(rand, far, { from: 30, to: 560, minH: 30, maxH: 120, minW: 26, maxW: 52, fill: '#0B294C', lit: [YELLOW, '#9CC8F2'], litOpacity: [0.18, 0.42], windowSize: [4, 6] })}
    ${hillLights(rand, far, { from: 0, to: W, count: 90, depth: 80, colors: [YELLOW, '#9CC8F2'], radius: [1.4, 2.6], opacity: [0.15, 0.35] })}
    <path d="${hillPath(hill, W, H)}" fill="#092343"/>
    <path d="${ridgeLine(hill, W)}" fill="none" stroke="#143F6E" stroke-width="3" opacity="0.7"/>
    ${houses(rand, hill, { from: 560, to: 960, fill: '#092343', window: YELLOW, opacity: 0.4 })}
    ${streetLights(rand, hill, { from: 0, to: W, rows: 8, firstRow: 16, rowGap: 20, spacing: 15, colors: [YELLOW, YELLOW, '#8FBDEB'], radius: [1.6, 3], opacity: [0.18, 0.45] })}
    <path d="${hillPath(near, W, H)}" fill="#061B35"/>
    ${streetLights(rand, near, { from: 0, to: W, rows: 3, firstRow: 18, rowGap: 24, spacing: 22, colors: [YELLOW, '#FFE9A8'], radius: [1.8, 3], opacity: [0.2, 0.4], fill: 0.6 })}
  </svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Radar badge centre: a red taxi from above, nose up, on transparency.

function carSvg() {
  const S = 512;
  const glass = '#0B2545';
  const shine = '#24548A';
  const dark = '#8A1826';
  const light = '#CC3544';

  // Body outline, nose up; the left half mirrors the right.
  const body = `M256,36C314,36 348,42 358,66C366,86 367,120 366,170L366,390C366,440 360,462 346,470
    C330,478 296,478 256,478C216,478 182,478 166,470C152,462 146,440 146,390L146,170
    C145,120 146,86 154,66C164,42 198,36 256,36Z`;

  // Parts that come in pairs (mirrors, lamps, side glass) are drawn once on the right side and mirrored.
  const half = `
    <path d="M352,176Q380,168 382,184Q378,196 352,194Z" fill="${dark}"/>
    <path d="M290,42C322,42 348,48 358,68C362,78 362,88 358,96C344,80 318,66 290,62Z" fill="#FFE08A"/>
    <path d="M296,47C322,48 342,54 352,70L347,74C336,62 318,56 296,54Z" fill="#FFFFFF" opacity="0.85"/>
    <path d="M308,80C316,104 319,128 318,152" stroke="${dark}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M328,228L344,236V346L328,352Z" fill="${glass}"/>
    <path d="M362,418C362,456 350,470 308,475L308,460C336,457 347,448 349,418Z" fill="#FF4D5E"/>
    <path d="M356,424C355,446 348,458 326,463" stroke="#FFB3BB" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M362,200V430" stroke="${dark}" stroke-width="2" opacity="0.7"/>`;

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
    <defs>
      <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="9"/></filter>
      <clipPath id="bodyClip"><path d="${body}"/></clipPath>
    </defs>
    <path d="${body}" transform="translate(0 8)" fill="#000" opacity="0.3" filter="url(#shadow)"/>
    <g id="wheelsR"><rect x="356" y="100" width="20" height="64" rx="8" fill="#0A1626"/><rect x="356" y="356" width="20" height="64" rx="8" fill="#0A1626"/></g>
    <use href="#wheelsR" transform="matrix(-1 0 0 1 ${S} 0)"/>
    <path d="${body}" fill="${TAXI_RED}"/>
    <g clip-path="url(#bodyClip)">
      <rect x="140" y="0" width="20" height="${S}" fill="${dark}"/>
      <rect x="352" y="0" width="20" height="${S}" fill="${dark}"/>
      <path d="M200,40Q256,32 312,40L300,150Q256,146 212,150Z" fill="${light}" opacity="0.6"/>
      <path d="M190,452Q256,462 322,452L330,${S}H182Z" fill="${dark}" opacity="0.5"/>
    </g>
    <g id="half">${half}</g>
    <use href="#half" transform="matrix(-1 0 0 1 ${S} 0)"/>
    <path d="M170,166Q256,138 342,166L326,222Q256,210 186,222Z" fill="${glass}"/>
    <path d="M196,168Q226,156 262,152L222,214Q204,216 190,218Z" fill="${shine}" opacity="0.75"/>
    <rect x="186" y="222" width="140" height="130" rx="18" fill="${light}"/>
    <rect x="194" y="230" width="124" height="114" rx="13" fill="${TAXI_RED}" opacity="0.45"/>
    <path d="M186,356Q256,346 326,356L336,398Q256,410 176,398Z" fill="${glass}"/>
    <path d="M206,360L234,356L214,398L192,396Z" fill="${shine}" opacity="0.6"/>
    <rect x="210" y="269" width="92" height="36" rx="9" fill="#C69A2D"/>
    <rect x="210" y="265" width="92" height="34" rx="9" fill="${YELLOW}"/>
    ${word('TAXI', { cx: 256, top: 274, height: 16, weight: 22, tracking: 40, color: NAVY })}
  </svg>`;
}

// Android draws a notification's small icon from its alpha alone: a white taxi seen from the front, with
// the windscreen, lamps and grille cut out, on transparency.
function notificationIconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <defs>
      <mask id="cut">
        <rect width="96" height="96" fill="#FFFFFF"/>
        <path d="M35,28H61L66,41H30Z" fill="#000000"/>
        <circle cx="25" cy="54" r="5" fill="#000000"/>
        <circle cx="71" cy="54" r="5" fill="#000000"/>
        <rect x="37" y="57" width="22" height="4" rx="2" fill="#000000"/>
      </mask>
    </defs>
    <g fill="#FFFFFF" mask="url(#cut)">
      <rect x="38" y="10" width="20" height="9" rx="2"/>
      <path d="M31,22H65L73,42H23Z"/>
      <rect x="12" y="39" width="72" height="28" rx="8"/>
      <rect x="17" y="62" width="16" height="16" rx="4"/>
      <rect x="63" y="62" width="16" height="16" rx="4"/>
    </g>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------------------

async function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    const sparticuz = (await import('@sparticuz/chromium')).default;
    return sparticuz.executablePath();
  }
}

const JOBS = [
  { file: 'ruvano_miralto.png', width: 1140, height: 700, svg: bannerSvg, transparent: false },
  { file: 'miralto_background.png', width: 1080, height: 1920, svg: backgroundSvg, transparent: false },
  { file: 'taxi_red_car.png', width: 512, height: 512, svg: carSvg, transparent: true },
  { file: 'notification_icon.png', width: 96, height: 96, svg: notificationIconSvg, transparent: true },
];

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await playwright.launch({
    executablePath: await findChromium(),
    args: [
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--no-zygote',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    for (const job of JOBS) {
      const page = await browser.newPage({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<!doctype html><html><style>svg{display:block}</style><body style="margin:0;background:transparent">${job.svg()}</body></html>`,
      );
      const out = join(OUT_DIR, job.file);
      await page.screenshot({
        path: out,
        omitBackground: job.transparent,
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      await page.close();
      console.log(`${job.file} ${job.width}x${job.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
