#!/usr/bin/env node
// Renders the app's hand-drawn SVG sources (assets-src/*.svg) to the PNGs the app loads by name
// (public/assets/images/app/<name>.png), plus the launcher/PWA icons in public/icons/.
//
// Each source states its output size in px through the width/height attributes of its root <svg>; the
// viewBox carries the drawing coordinates, so a source can be drawn on a comfortable grid and still come
// out at exactly the pixel size the screens need (about 2 px per design unit of the 750-wide design).
//
// Chromium does the rasterising because it is what the app runs in: gradients, filters and stroke joins
// come out the way they will look on the phone. The page background is dropped (omitBackground) so every
// PNG keeps its transparency.
//
// Usage: npm run assets -w app            (all sources)
//        node scripts/render_assets.mjs hot close   (only the named sources, handy while drawing)
import { readFileSync, writeFileSync, readdirSync, mkdirSync, copyFileSync, statSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src');
const launcherDir = join(srcDir, 'launcher');
const outDir = join(appDir, 'public', 'assets', 'images', 'app');
const iconsDir = join(appDir, 'public', 'icons');

// The customer-service picture is a real QR code; its modules are computed here and poured into the
// <g data-qr-text> placeholder of assets-src/qcode.svg, so the frame stays hand-drawn and the code stays valid.
const QR_PLACEHOLDER = /<g\b([^>]*?)\bdata-qr-text="([^"]*)"([^>]*?)\/>/;

/** Reads the output size from the root <svg> element. */
function svgSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/);
  const w = root?.[0].match(/\swidth="(\d+)"/);
  const h = root?.[0].match(/\sheight="(\d+)"/);
  if (!w || !h) throw new Error(`${file}: the root <svg> needs integer width and height attributes (output px)`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

/** Replaces the root element's width/height, used to render one drawing at several launcher sizes. */
function withSize(svg, width, height) {
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\swidth="\d+"/, ` width="${width}"`).replace(/\sheight="\d+"/, ` height="${height}"`),
  );
}

function decodeXmlAttr(text) {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&');
}

/**
 * Fills a QR placeholder: <g data-qr-text="..." data-qr-x="" data-qr-y="" data-qr-size="" fill="..."/>.
 * Dark modules become one path of unit squares (crisp edges, tiny output); the quiet zone is the frame's job.
 */
function expandQr(svg, file) {
  const m = svg.match(QR_PLACEHOLDER);
  if (!m) return svg;
  const attrs = `${m[1]} ${m[3]}`;
  const num = (name) => {
    const v = attrs.match(new RegExp(`data-qr-${name}="([\\d.]+)"`));
    if (!v) throw new Error(`${file}: QR placeholder lacks data-qr-${name}`);
    return Number(v[1]);
  };
  const text = decodeXmlAttr(m[2]);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const x = num('x');
  const y = num('y');
  const cell = num('size') / n;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
    }
  }
  const keep = attrs.replace(/\s*data-qr-[a-z]+="[^"]*"/g, '').trim();
  const group = `<g ${keep} transform="translate(${x} ${y}) scale(${cell})" shape-rendering="crispEdges"><path d="${d}"/></g>`;
  console.log(`  qr: version ${qr.version}, ${n}×${n} modules, "${text}"`);
  return svg.replace(QR_PLACEHOLDER, group);
}

// ---------------------------------------------------------------------------------------------------------
// PNG size. Skia dithers every gradient, so a raw Chromium screenshot of a soft paper wash is full of ±1
// noise and compresses badly (a 400 px icon came out at 120 KB). Each picture is therefore reduced to an
// indexed PNG of at most 256 colours (median cut over the colour histogram, refined by a few k-means
// rounds) whenever that stays visually exact; otherwise it is re-encoded losslessly. No native tool is
// needed, so `npm run assets` gives the same files on every machine.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes an 8-bit, non-interlaced RGB/RGBA PNG (what Chromium writes) into RGBA pixels. */
function decodePng(buf) {
  let off = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 6 && colorType !== 2)) {
        throw new Error('unexpected PNG layout from the browser');
      }
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    off += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? rows[dst + i - bpp] : 0;
      const b = y > 0 ? rows[dst - stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[dst - stride + i - bpp] : 0;
      let v = raw[src + i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) v += paeth(a, b, c);
      rows[dst + i] = v & 255;
    }
  }
  if (bpp === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba[p * 4] = rows[p * 3];
    rgba[p * 4 + 1] = rows[p * 3 + 1];
    rgba[p * 4 + 2] = rows[p * 3 + 2];
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  let crc = 0xffffffff;
  for (const byte of head.subarray(4)) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** Filters rows (each row tries all five filters, or only "none" for indexed data) and deflates hard. */
function encodeRows(rows, height, stride, bpp, adaptive) {
  const out = Buffer.alloc(height * (stride + 1));
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    let bestScore = Infinity;
    for (const filter of adaptive ? [0, 1, 2, 3, 4] : [0]) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
        const c = i >= bpp && y > 0 ? rows[(y - 1) * stride + i - bpp] : 0;
        const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
        const v = (row[i] - pred) & 255;
        trial[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      // Smallest sum of residuals wins: the usual heuristic, and close to what deflate rewards.
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = filter;
        trial.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return zlib.deflateSync(out, { level: 9, memLevel: 9 });
}

function ihdr(width, height, colorType) {
  const h = Buffer.alloc(13);
  h.writeUInt32BE(width, 0);
  h.writeUInt32BE(height, 4);
  h[8] = 8;
  h[9] = colorType;
  return chunk('IHDR', h);
}

function encodeRgba({ width, height, rgba }) {
  const idat = encodeRows(rgba, height, width * 4, 4, true);
  return Buffer.concat([PNG_SIGNATURE, ihdr(width, height, 6), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/** Distance between two colours as they look composited: colour differences count in proportion to alpha. */
function colorDistance(r1, g1, b1, a1, r2, g2, b2, a2) {
  const dr = (r1 * a1 - r2 * a2) / 255;
  const dg = (g1 * a1 - g2 * a2) / 255;
  const db = (b1 * a1 - b2 * a2) / 255;
  const da = a1 - a2;
  return dr * dr + dg * dg + db * db + da * da;
}

/** Median cut + k-means over the histogram; returns a palette of [r, g, b, a] entries. */
function buildPalette(colors, counts, maxColors) {
  const n = counts.length;
  const ch = (i, k) => (colors[i] >>> (24 - k * 8)) & 255;
  let boxes = [Array.from({ length: n }, (_, i) => i)];
  // Each box is scored by its weighted squared error (how much colour it would lose as one entry); the worst
  // box is split on its widest-spread channel at the weighted median.
  const boxStats = (box) => {
    let weight = 0;
    const mean = [0, 0, 0, 0];
    for (const i of box) {
      weight += counts[i];
      for (let k = 0; k < 4; k++) mean[k] += ch(i, k) * counts[i];
    }
    for (let k = 0; k < 4; k++) mean[k] /= weight;
    const spread = [0, 0, 0, 0];
    for (const i of box) for (let k = 0; k < 4; k++) spread[k] += counts[i] * (ch(i, k) - mean[k]) ** 2;
    let channel = 0;
    for (let k = 1; k < 4; k++) if (spread[k] > spread[channel]) channel = k;
    return { channel, error: spread[0] + spread[1] + spread[2] + spread[3], weight };
  };
  const stats = boxes.map(boxStats);
  while (boxes.length < maxColors) {
    let pick = -1;
    for (let b = 0; b < boxes.length; b++) {
      if (boxes[b].length > 1 && stats[b].error > 0 && (pick < 0 || stats[b].error > stats[pick].error)) pick = b;
    }
    if (pick < 0) break;
    const st = stats[pick];
    const box = boxes[pick].sort((x, y) => ch(x, st.channel) - ch(y, st.channel));
    let acc = 0;
    let cut = 1;
    for (let j = 0; j < box.length - 1; j++) {
      acc += counts[box[j]];
      if (acc >= st.weight / 2) {
        cut = j + 1;
        break;
      }
    }
    const lo = box.slice(0, cut);
    const hi = box.slice(cut);
    boxes.splice(pick, 1, lo, hi);
    stats.splice(pick, 1, boxStats(lo), boxStats(hi));
  }
  let palette = boxes.map((box) => {
    const s = [0, 0, 0, 0];
    let w = 0;
    for (const i of box) {
      const c = counts[i];
      const a = ch(i, 3);
      // Colour channels are averaged weighted by alpha so that nearly clear pixels do not tint the entry.
      const wa = c * (a + 1);
      s[0] += ch(i, 0) * wa;
      s[1] += ch(i, 1) * wa;
      s[2] += ch(i, 2) * wa;
      s[3] += a * c;
      w += wa;
    }
    const total = box.reduce((t, i) => t + counts[i], 0);
    return [s[0] / w, s[1] / w, s[2] / w, s[3] / total];
  });
  const assign = new Uint16Array(n);
  for (let round = 0; round < 10; round++) {
    const sums = palette.map(() => [0, 0, 0, 0, 0, 0]);
    for (let i = 0; i < n; i++) {
      const r = ch(i, 0);
      const g = ch(i, 1);
      const b = ch(i, 2);
      const a = ch(i, 3);
      let best = 0;
      let bestD = Infinity;
      for (let p = 0; p < palette.length; p++) {
        const e = palette[p];
        const d = colorDistance(r, g, b, a, e[0], e[1], e[2], e[3]);
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      assign[i] = best;
      const wa = counts[i] * (a + 1);
      const s = sums[best];
      s[0] += r * wa;
      s[1] += g * wa;
      s[2] += b * wa;
      s[3] += a * counts[i];
      s[4] += wa;
      s[5] += counts[i];
    }
    palette = palette.map((e, p) => {
      const s = sums[p];
      return s[5] ? [s[0] / s[4], s[1] / s[4], s[2] / s[4], s[3] / s[5]] : e;
    });
  }
  return { palette: palette.map((e) => e.map((v) => Math.round(v))), assign };
}

/**
 * Returns the smaller of an indexed and a lossless RGBA encoding. The indexed one is only considered when,
 * as composited, pixels move by at most 1.2 levels on average and 99.8 % of them by at most 10: flat areas
 * and washes then stay free of visible banding, and only scattered anti-aliased edge pixels shift.
 */
function optimisePng(png) {
  const img = decodePng(png);
  const { width, height, rgba } = img;
  const lossless = encodeRgba(img);
  const px = width * height;
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const index = new Map();
  const keys = new Uint32Array(px);
  for (let p = 0; p < px; p++) {
    // Fully clear pixels all become one transparent entry whatever colour the browser left in them.
    const key = rgba[p * 4 + 3] === 0 ? 0 : view.getUint32(p * 4);
    keys[p] = key;
    index.set(key, (index.get(key) ?? 0) + 1);
  }
  const colors = Uint32Array.from(index.keys());
  const counts = Uint32Array.from(index.values());
  const { palette, assign } = buildPalette(colors, counts, 256);
  const slot = new Map();
  const errors = [];
  let sum = 0;
  for (let i = 0; i < colors.length; i++) {
    slot.set(colors[i], assign[i]);
    const c = colors[i];
    const e = palette[assign[i]];
    const d = Math.sqrt(colorDistance(c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255, e[0], e[1], e[2], e[3]));
    errors.push([d, counts[i]]);
    sum += d * counts[i];
  }
  errors.sort((a, b) => b[0] - a[0]);
  // The error that only the worst 0.2 % of pixels exceed: single anti-aliased edge pixels may move a little,
  // but no area of the picture may.
  let seen = 0;
  let tail = 0;
  for (const [d, c] of errors) {
    seen += c;
    if (seen > px * 0.002) {
      tail = d;
      break;
    }
  }
  const mean = sum / px;
  const worst = errors[0]?.[0] ?? 0;
  const stats = `mean ${mean.toFixed(2)}, p99.8 ${tail.toFixed(1)}, max ${worst.toFixed(1)}`;
  if (mean > 1.2 || tail > 10) return { png: lossless, note: `rgba; palette would be ${stats}` };
  // Order entries so the translucent ones come first; tRNS then only lists those.
  const order = palette.map((e, i) => i).sort((x, y) => (palette[x][3] === 255) - (palette[y][3] === 255) || x - y);
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => (remap[old] = i));
  const plte = Buffer.alloc(order.length * 3);
  const trns = [];
  order.forEach((old, i) => {
    const e = palette[old];
    plte[i * 3] = e[0];
    plte[i * 3 + 1] = e[1];
    plte[i * 3 + 2] = e[2];
    if (e[3] < 255) trns.push(e[3]);
  });
  const rows = Buffer.alloc(px);
  for (let p = 0; p < px; p++) rows[p] = remap[slot.get(keys[p])];
  const idat = [encodeRows(rows, height, width, 1, false), encodeRows(rows, height, width, 1, true)].sort(
    (a, b) => a.length - b.length,
  )[0];
  const parts = [PNG_SIGNATURE, ihdr(width, height, 3), chunk('PLTE', plte)];
  if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
  parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
  const indexed = Buffer.concat(parts);
  return indexed.length < lossless.length
    ? { png: indexed, note: `${palette.length} colours, ${stats}` }
    : { png: lossless, note: 'rgba' };
}

async function renderSvg(page, svg, width, height, outFile) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
      `svg{display:block}</style></head><body>${svg}</body></html>`,
    { waitUntil: 'load' },
  );
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, type: 'png' });
  const { png, note } = optimisePng(shot);
  writeFileSync(outFile, png);
  return { bytes: png.length, note };
}

const wanted = new Set(process.argv.slice(2));
const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
  .sort();
const unknown = [...wanted].filter((n) => n !== 'launcher' && !sources.includes(`${n}.svg`));
if (unknown.length) {
  console.error(`no source for: ${unknown.join(', ')} (expected assets-src/<name>.svg)`);
  process.exit(1);
}

mkdirSync(outDir, { recursive: true });
mkdirSync(iconsDir, { recursive: true });

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let total = 0;
  for (const file of sources) {
    const name = basename(file, '.svg');
    const svg = expandQr(readFileSync(join(srcDir, file), 'utf8'), file);
    const { width, height } = svgSize(svg, file);
    const { bytes, note } = await renderSvg(page, svg, width, height, join(outDir, `${name}.png`));
    total += bytes;
    console.log(`${name}.png  ${width}×${height}  ${(bytes / 1024).toFixed(1)} KB  (${note})`);
  }
  if (sources.length) console.log(`${sources.length} pictures, ${(total / 1024).toFixed(0)} KB in all`);

  // Launcher and PWA icons: the app icon drawing at the two manifest sizes, and a full-bleed maskable
  // variant whose mark stays inside the central safe circle that launchers keep when they crop.
  if (wanted.size === 0 || wanted.has('launcher')) {
    const icon = readFileSync(join(srcDir, 'icon.svg'), 'utf8');
    for (const size of [192, 512]) {
      const { bytes, note } = await renderSvg(page, withSize(icon, size, size), size, size, join(iconsDir, `icon-${size}.png`));
      console.log(`icons/icon-${size}.png  ${(bytes / 1024).toFixed(1)} KB  (${note})`);
    }
    const maskable = readFileSync(join(launcherDir, 'maskable.svg'), 'utf8');
    const masked = await renderSvg(page, withSize(maskable, 512, 512), 512, 512, join(iconsDir, 'maskable-512.png'));
    console.log(`icons/maskable-512.png  ${(masked.bytes / 1024).toFixed(1)} KB  (${masked.note})`);
    copyFileSync(join(launcherDir, 'favicon.svg'), join(iconsDir, 'favicon.svg'));
    console.log(`icons/favicon.svg  ${(statSync(join(iconsDir, 'favicon.svg')).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
