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

async function renderSvg(page, svg, width, height, outFile) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
      `svg{display:block}</style></head><body>${svg}</body></html>`,
    { waitUntil: 'load' },
  );
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, type: 'png' });
  writeFileSync(outFile, png);
  return png.length;
}

const wanted = new Set(process.argv.slice(2));
const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
  .sort();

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
    const bytes = await renderSvg(page, svg, width, height, join(outDir, `${name}.png`));
    total += bytes;
    console.log(`${name}.png  ${width}×${height}  ${(bytes / 1024).toFixed(1)} KB`);
  }
  if (sources.length) console.log(`${sources.length} pictures, ${(total / 1024).toFixed(0)} KB in all`);

  // Launcher and PWA icons: the app icon drawing at the two manifest sizes, and a full-bleed maskable
  // variant whose mark stays inside the central safe circle that launchers keep when they crop.
  if (wanted.size === 0 || wanted.has('launcher')) {
    const icon = readFileSync(join(srcDir, 'icon.svg'), 'utf8');
    for (const size of [192, 512]) {
      const bytes = await renderSvg(page, withSize(icon, size, size), size, size, join(iconsDir, `icon-${size}.png`));
      console.log(`icons/icon-${size}.png  ${(bytes / 1024).toFixed(1)} KB`);
    }
    const maskable = readFileSync(join(launcherDir, 'maskable.svg'), 'utf8');
    const mbytes = await renderSvg(page, withSize(maskable, 512, 512), 512, 512, join(iconsDir, 'maskable-512.png'));
    console.log(`icons/maskable-512.png  ${(mbytes / 1024).toFixed(1)} KB`);
    copyFileSync(join(launcherDir, 'favicon.svg'), join(iconsDir, 'favicon.svg'));
    console.log(`icons/favicon.svg  ${(statSync(join(iconsDir, 'favicon.svg')).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
