// Whole app against peers: what the first screen costs Velmora next to two apps built here from npm packages with
// the same five tabs (bench/peers/): an Ionic Vue tabs starter and the bare Vant tabbar template.
//
// 1. Size: the JS and CSS of the first route, gzipped (zlib default level, as a server would send them):
//    - "in index.html": the entry script, its module preloads and the style sheets the page names;
//    - "to first card": every JS and CSS file the browser had fetched when the first card was painted (for Velmora
//      that includes the home route, which the splash fetches while it is up).
// 2. Time, in Debian's Chromium with a phone's screen (390 × 844, DPR 3, touch) and the CPU throttled 4×
//    (CDP Emulation.setCPUThrottlingRate), a fresh browser context per run, median of RUNS runs:
//    - nav → first screen: navigation start to the first screen of the app painted (Velmora: its splash page;
//      peers: the first tab with its card);
//    - nav → first card: navigation start to the first poem card painted (Velmora: the first daily card, which needs
//      the server's /quote/daily; peers: the first tab's card, which is static);
//    - splash timer → first card (Velmora only): from the moment the splash starts its 2-second timer to the first
//      daily card painted, and what of it lies beyond the 2 s (the hand-over: home route, daily request, first card).
//    "Painted" is the frame in which the element is first inside the viewport: found in a requestAnimationFrame
//    callback, timed after that frame (a message posted from it runs once the frame is done).
//    Service workers are blocked: the Android app never runs one, and the web shell's precache would only add noise.
// Velmora is served by the reference server (started here on a free loopback port with a fresh seeded database);
// the peers by a small static server on another port. Both are on the loopback interface and send files
// uncompressed; the gzipped sizes above are computed from the files.
//
// Run: `node bench/peers.mjs` or `npm run bench -- peers`. Builds the peers into a temporary folder each time, and
// Velmora too when app/dist has no build (`npm run build -w app` makes one; VELMORA_BENCH_APP_DIR names another).

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..');
const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 7);
const CPU_THROTTLE = 4;

// ---------------------------------------------------------------------------------------------------------------
// Building

async function buildPeer(name, outDir) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const plugins = [vue()];
  if (name === 'vant_bare') {
    const { default: Components } = await import('unplugin-vue-components/vite');
    const { VantResolver } = await import('@vant/auto-import-resolver');
    plugins.push(Components({ resolvers: [VantResolver()], dts: false }));
  }
  await build({
    root: join(here, 'peers', name),
    configFile: false,
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 5000 },
  });
}

async function velmoraDist(tempRoot) {
  const dist = resolve(process.env.VELMORA_BENCH_APP_DIR || join(repoRoot, 'app', 'dist'));
  if (existsSync(join(dist, 'index.html'))) return dist;
  const { build } = await import('vite');
  const outDir = join(tempRoot, 'velmora');
  await build({ configFile: join(repoRoot, 'app', 'vite.config.ts'), root: join(repoRoot, 'app'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

// ---------------------------------------------------------------------------------------------------------------
// Sizes

const gz = (bytes) => gzipSync(bytes).length;

/** The dist file a same-origin URL path names, or undefined. */
function fileFor(dist, urlPath) {
  const clean = decodeURIComponent(urlPath.split('?')[0]).replace(/^\/+/, '');
  const full = normalize(join(dist, clean));
  if (!full.startsWith(dist + sep) || !existsSync(full)) return undefined;
  return full;
}

/** JS and CSS named by index.html (entry module, module preloads, style sheets). */
function indexAssets(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  return [...refs].map((ref) => ref.replace(/^\.\//, '/')).filter((ref) => /\.(js|css)$/.test(ref));
}

function sizeOf(dist, paths) {
  let js = 0;
  let css = 0;
  for (const path of new Set(paths)) {
    const file = fileFor(dist, path);
    if (!file) continue;
    const size = gz(readFileSync(file));
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, total: js + css };
}

// ---------------------------------------------------------------------------------------------------------------
// Servers

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = http.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.woff2': 'font/woff2' };

/** A static server for a single-page build: unknown paths get index.html (the Ionic router uses real paths). */
async function staticServer(dist) {
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const found = fileFor(dist, new URL(req.url ?? '/', 'http://x').pathname);
    const target = found && statSync(found).isFile() ? found : join(dist, 'index.html');
    const body = readFileSync(target);
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(body);
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

/** The reference server on a free port with a fresh database, serving `dist`. */
async function referenceServer(dist, dataDir) {
  const port = await freePort();
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_APP_DIR: dist,
      VELMORA_SMS_SENDER: 'test',
      VELMORA_STREAM_DELAY_MS: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`reference server exited: ${stderr}`);
    try {
      const res = await fetch(`${url}/home/init`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`reference server did not start: ${stderr}`);
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  return {
    url,
    close: () =>
      new Promise((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Timing in the browser

/** Installed before any page script: marks for the splash timer and for elements entering the viewport. */
function markers(watches) {
  const bench = { timer: null, marks: {} };
  window.__bench = bench;
  const nativeSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = function (handler, ms, ...rest) {
    // The splash may start its timer a moment before its page is drawn, while index.html's identical launch
    // screen is still fading out: either one on screen means this is the splash's 2 s.
    const splashShown = document.querySelector('.splash-page, #launch-screen');
    if (ms === 2000 && bench.timer === null && splashShown) bench.timer = performance.now();
    return nativeSetTimeout(handler, ms, ...rest);
  };
  const afterFrame = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (bench.marks[name] = performance.now());
    channel.port2.postMessage(null);
  };
  const inView = (selector) => {
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight) {
        const style = getComputedStyle(el);
        if (style.visibility !== 'hidden' && style.opacity !== '0') return true;
      }
    }
    return false;
  };
  const pending = new Map(Object.entries(watches));
  const tick = () => {
    for (const [name, selector] of pending) {
      if (inView(selector)) {
        pending.delete(name);
        afterFrame(name);
      }
    }
    if (pending.size) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const median = (values) => {
  const s = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

async function measure(browser, app) {
  const runs = [];
  let fetched = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.addInitScript(markers, app.watches);
    const assets = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') assets.push({ url: response.url(), at: Date.now() });
    });
    await page.goto(app.url);
    await page.waitForFunction((names) => names.every((n) => window.__bench.marks[n] !== undefined), Object.keys(app.watches), { timeout: 60_000, polling: 100 });
    const result = await page.evaluate(() => ({
      ...window.__bench.marks,
      timer: window.__bench.timer,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
    if (i === 0) {
      const origin = new URL(app.url).origin;
      fetched = assets.filter((a) => a.url.startsWith(origin)).map((a) => new URL(a.url).pathname);
    }
    runs.push(result);
    await context.close();
  }
  return { runs, fetched };
}

// ---------------------------------------------------------------------------------------------------------------
// Output

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const msText = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—');

function printTable(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

export async function run() {
  const tempRoot = mkdtempSync(join(tmpdir(), 'velmora-peers-'));
  const closers = [];
  let browser;
  try {
    const peers = [
      { key: 'ionic_tabs', title: 'Ionic Vue tabs starter', dist: join(tempRoot, 'ionic_tabs') },
      { key: 'vant_bare', title: 'bare Vant tabbar', dist: join(tempRoot, 'vant_bare') },
    ];
    for (const peer of peers) await buildPeer(peer.key, peer.dist);
    const velmora = { key: 'velmora', title: 'Velmora', dist: await velmoraDist(tempRoot) };

    const reference = await referenceServer(velmora.dist, join(tempRoot, 'data'));
    closers.push(reference.close);
    velmora.url = reference.url;
    velmora.watches = { firstScreen: '.splash-page', firstCard: '.nav-layer:not(.nav-layer--hidden) .poem-card' };
    for (const peer of peers) {
      const server = await staticServer(peer.dist);
      closers.push(server.close);
      peer.url = server.url;
      peer.watches = { firstScreen: '.peer-content', firstCard: '.peer-content' };
    }

    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [],
    });
    const apps = [velmora, ...peers];
    for (const app of apps) {
      const { runs, fetched } = await measure(browser, app);
      app.static = sizeOf(app.dist, indexAssets(app.dist));
      app.toCard = sizeOf(app.dist, fetched);
      app.fcp = median(runs.map((r) => r.fcp));
      app.firstScreen = median(runs.map((r) => r.firstScreen));
      app.firstCard = median(runs.map((r) => r.firstCard));
      app.timerToCard = median(runs.map((r) => (r.timer === null ? undefined : r.firstCard - r.timer)));
    }

    console.log(`First route, side by side (CPU ${CPU_THROTTLE}× throttled, 390×844 @3x, median of ${RUNS} cold runs each)\n`);
    const [ionic, vant] = peers;
    const rows = [
      ['JS gzip, in index.html', (a) => a.static.js, kb],
      ['CSS gzip, in index.html', (a) => a.static.css, kb],
      ['JS+CSS gzip, in index.html', (a) => a.static.total, kb],
      ['JS+CSS gzip, fetched by first card', (a) => a.toCard.total, kb],
      ['first contentful paint', (a) => a.fcp, msText],
      ['nav → first screen painted', (a) => a.firstScreen, msText],
      ['nav → first card painted', (a) => a.firstCard, msText],
    ];
    printTable(
      ['measure', velmora.title, ionic.title, vant.title, 'Velmora ÷ Ionic', 'Velmora ÷ Vant'],
      rows.map(([label, pick, format]) => [
        label,
        format(pick(velmora)),
        format(pick(ionic)),
        format(pick(vant)),
        ratio(pick(velmora), pick(ionic)),
        ratio(pick(velmora), pick(vant)),
      ]),
    );
    const handOver = velmora.timerToCard - 2000;
    console.log('');
    printTable(
      ['Velmora splash hand-over', 'time', 'vs Ionic nav → card', 'vs Vant nav → card'],
      [
        ['splash 2 s timer → first daily card painted', msText(velmora.timerToCard), ratio(velmora.timerToCard, ionic.firstCard), ratio(velmora.timerToCard, vant.firstCard)],
        ['  of which beyond the 2 s timer', msText(handOver), ratio(handOver, ionic.firstCard), ratio(handOver, vant.firstCard)],
      ],
    );
    console.log(
      '\nVelmora\'s first screen is its splash page (index.html draws the same picture before any script runs, which is its' +
        '\nfirst contentful paint); its first card waits for the 2 s splash by design and then for the server\'s daily poems.',
    );
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await close();
    rmSync(tempRoot, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
