// Whole app against peers: what the first screen costs Velmora next to two apps built here from npm packages
// (bench/peers/): an Ionic Vue tabs starter and a bare Vant tabbar app (vue-router, van-swipe with three cards).
//
// 1. First card, in Debian's Chromium with a phone's screen (390 × 844, DPR 3, touch) and the CPU throttled 4×
//    (CDP Emulation.setCPUThrottlingRate), service workers allowed:
//    - "first card text painted" is the browser's own Element Timing (renderTime) of the first card's poem text,
//      which each app marks with elementtiming="first-card-text";
//    - for Velmora also from the moment the splash starts its 2-second timer, and what of it lies beyond the 2 s;
//    - first visit: a fresh browser context; second visit: the same context opened again (HTTP cache and, for
//      Velmora, its service worker in place).
//    The apps run alternating (Velmora, Ionic, Vant, Velmora, …) after one discarded warm-up round; medians of RUNS
//    rounds with their spread [min–max].
// 2. Bytes: every app is reached through a counting proxy, which records what really went over the wire for each
//    reply (status line, headers, body as sent) and the gzip size of the same body (zlib default level); the table
//    sums both over the replies finished before the first card was painted.
// 3. Lighthouse 12 mobile performance (npm `lighthouse`, its default mobile settings and simulated throttling,
//    Debian's Chromium headless), LH_RUNS runs per app alternating, median score and each metric's value and score.
// 4. What of Velmora's Lighthouse figures the 2 s splash accounts for: the same app built with a 0 ms splash
//    (VITE_SPLASH_MS=0, a build for this bench only) runs in the same Lighthouse rounds; its figures are what is
//    left beyond the splash.
//
// Velmora is served by the reference server (started here on a free loopback port with a fresh seeded database);
// the peers by a small static server that serves them the way a production server would: brotli or gzip copies
// made once at start, a year's immutable cache for hashed assets, revalidation for index.html.
//
// The peers' libraries and Lighthouse live in bench/peers/package.json, outside the workspace; they are installed
// into bench/peers/node_modules on the first run (and again whenever its lockfile changes).
//
// Run: `node bench/peers.mjs` or `npm run bench -- peers`. Builds the peers into a temporary folder each time, and
// Velmora too when app/dist has no build (`npm run build -w app` makes one; VELMORA_BENCH_APP_DIR names another).
// VELMORA_BENCH_RUNS (default 7) and VELMORA_BENCH_LH_RUNS (default 3, 0 skips Lighthouse) set the run counts.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..');
const peersDir = join(here, 'peers');
const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 7);
const LH_RUNS = Number(process.env.VELMORA_BENCH_LH_RUNS ?? 3);
const CPU_THROTTLE = 4;
const SPLASH_MS = 2000;
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// ---------------------------------------------------------------------------------------------------------------
// The peers' own package (outside the workspace)

const STAMP = join(peersDir, 'node_modules', '.velmora-lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(peersDir, 'package-lock.json'))).digest('hex');
}

/** Installs bench/peers/node_modules from its lockfile when it is missing or older than the lockfile. */
export function ensurePeerPackages() {
  const wanted = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) return;
  console.log('installing the peers\' packages into bench/peers/node_modules (npm ci) …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const done = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: peersDir, stdio: 'inherit' });
  if (done.status !== 0) throw new Error('npm ci in bench/peers failed');
  writeFileSync(STAMP, wanted);
}

const peerRequire = createRequire(join(peersDir, 'package.json'));
const importPeer = (name) => import(pathToFileURL(peerRequire.resolve(name)).href);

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
    root: join(peersDir, name),
    configFile: false,
    logLevel: 'error',
    plugins,
    // One copy of Vue: the peers' sources and their libraries all take it from bench/peers/node_modules.
    resolve: { dedupe: ['vue'] },
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 5000 },
  });
}

/** The app built with a 0 ms splash, to tell the splash's share of the start-up from the rest. */
async function velmoraWithoutSplash(tempRoot) {
  const { build } = await import('vite');
  const outDir = join(tempRoot, 'velmora-no-splash');
  const before = process.env.VITE_SPLASH_MS;
  process.env.VITE_SPLASH_MS = '0';
  try {
    await build({ configFile: join(repoRoot, 'app', 'vite.config.ts'), root: join(repoRoot, 'app'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_SPLASH_MS;
    else process.env.VITE_SPLASH_MS = before;
  }
  return outDir;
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
// Sizes from the files

const gz = (bytes) => gzipSync(bytes).length;

/** The dist file a same-origin URL path names, or undefined. */
function fileFor(dist, urlPath) {
  const clean = decodeURIComponent(urlPath.split('?')[0]).replace(/^\/+/, '');
  const full = normalize(join(dist, clean));
  if (!full.startsWith(dist + sep) || !existsSync(full) || !statSync(full).isFile()) return undefined;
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

function gzipOfFiles(dist, paths) {
  let total = 0;
  for (const path of new Set(paths)) {
    const file = fileFor(dist, path);
    if (file) total += gz(readFileSync(file));
  }
  return total;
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

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json' };
const COMPRESSIBLE = /\.(?:html|js|css|svg|json|webmanifest)$/;

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

/**
 * A static server for a single-page build, set up as production would serve it: compressed copies made once,
 * hashed assets cached for a year, index.html revalidated by its ETag. Unknown paths get index.html (the Ionic
 * router uses real paths).
 */
async function staticServer(dist) {
  const files = new Map();
  for (const full of listFiles(dist)) {
    const body = readFileSync(full);
    const path = '/' + relative(dist, full).split(sep).join('/');
    const entry = { body, type: TYPES[extname(full)] ?? 'application/octet-stream', etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"` };
    if (COMPRESSIBLE.test(full) && body.length > 512) {
      entry.br = brotliCompressSync(body);
      entry.gzip = gzipSync(body, { level: 9 });
    }
    entry.cache = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    files.set(path, entry);
  }
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry = files.get(path === '/' ? '/index.html' : path) ?? files.get('/index.html');
    const headers = { 'content-type': entry.type, 'cache-control': entry.cache, etag: entry.etag, vary: 'Accept-Encoding' };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    let body = entry.body;
    if (entry.br && /\bbr\b/.test(accept)) {
      body = entry.br;
      headers['content-encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(accept)) {
      body = entry.gzip;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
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

function headerBytes(statusCode, statusMessage, rawHeaders) {
  let size = Buffer.byteLength(`HTTP/1.1 ${statusCode} ${statusMessage ?? ''}\r\n\r\n`);
  for (let i = 0; i < rawHeaders.length; i += 2) size += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
  return size;
}

/**
 * A proxy in front of an app's server that records every reply as it went over the wire: when it ended (epoch ms),
 * its path and type, the bytes sent (status line, headers, body as encoded) and the body as it was encoded.
 */
async function countingProxy(upstreamUrl) {
  const upstream = new URL(upstreamUrl);
  const replies = [];
  const sockets = new Set();
  const server = http.createServer((req, res) => {
    const outgoing = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('end', () => {
          const body = Buffer.concat(chunks);
          replies.push({
            path: new URL(req.url ?? '/', 'http://x').pathname,
            status: reply.statusCode,
            type: String(reply.headers['content-type'] ?? ''),
            encoding: String(reply.headers['content-encoding'] ?? ''),
            end: Date.now(),
            headers: headerBytes(reply.statusCode, reply.statusMessage, reply.rawHeaders),
            wire: headerBytes(reply.statusCode, reply.statusMessage, reply.rawHeaders) + body.length,
            body,
          });
        });
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.rawHeaders);
        reply.pipe(res);
      },
    );
    outgoing.on('error', () => res.socket?.destroy());
    req.pipe(outgoing);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await freePort();
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${port}`,
    /** Replies recorded from now on. */
    mark: () => replies.length,
    since: (mark) => replies.slice(mark),
    close: () =>
      new Promise((ok) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}

function decoded(reply) {
  if (reply.encoding === 'br') return brotliDecompressSync(reply.body);
  if (reply.encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

/** What went over the wire before `until` (epoch ms), beside the gzip size of the same bodies. */
function bytesBefore(replies, until) {
  const sent = replies.filter((r) => r.end <= until);
  let wire = 0;
  let bodies = 0;
  let gzip = 0;
  let assets = 0;
  for (const reply of sent) {
    wire += reply.wire;
    bodies += reply.body.length;
    const body = reply.status === 200 ? decoded(reply) : Buffer.alloc(0);
    const packed = body.length ? gz(body) : 0;
    gzip += packed;
    if (/javascript|text\/css/.test(reply.type)) assets += packed;
  }
  return { wire, bodies, gzip, assets, count: sent.length };
}

// ---------------------------------------------------------------------------------------------------------------
// Timing in the browser

/** Installed before any page script: the splash timer and the Element Timing of the first card's text. */
function markers() {
  const bench = { timer: null, card: null, lcp: null };
  window.__bench = bench;
  const nativeSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = function (handler, ms, ...rest) {
    // The splash may start its timer a moment before its page is drawn, while index.html's identical launch
    // screen is still fading out: either one on screen means this is the splash's 2 s.
    const splashShown = document.querySelector('.splash-page, #launch-screen');
    if (ms === 2000 && bench.timer === null && splashShown) bench.timer = performance.now();
    return nativeSetTimeout(handler, ms, ...rest);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'first-card-text') continue;
      const at = entry.renderTime || entry.loadTime;
      // Every column of the card is marked: the card's text is painted when the last of them is.
      bench.card = bench.card === null ? at : Math.max(bench.card, at);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function visit(context, app, proxy) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const mark = proxy.mark();
  await page.goto(app.url);
  await page.waitForFunction(() => window.__bench.card !== null, undefined, { timeout: 60_000, polling: 100 });
  // A moment for the columns painted in the next frames to report too.
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    card: window.__bench.card,
    timer: window.__bench.timer,
    lcp: window.__bench.lcp,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }));
  result.bytes = bytesBefore(proxy.since(mark), result.origin + result.card);
  if (process.env.VELMORA_BENCH_DEBUG) {
    const until = result.origin + result.card;
    for (const r of proxy.since(mark)) {
      console.log(`  ${r.end <= until ? 'before' : 'after '} ${Math.round(r.end - result.origin)} ms  ${r.status} ${String(r.wire).padStart(7)} B  ${r.encoding || '-'}  ${r.path}`);
    }
  }
  // The second visit finds what a user's second start finds: the worker installed (when the app has one).
  await page.evaluate(() =>
    'serviceWorker' in navigator && navigator.serviceWorker.getRegistration().then((r) => (r ? navigator.serviceWorker.ready : null)),
  );
  await cdp.detach();
  await page.close();
  return result;
}

async function measureRound(browser, app, proxy) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(markers);
  try {
    const first = await visit(context, app, proxy);
    // Let the first visit's idle work (a worker's install) finish as it would before a user comes back.
    await new Promise((ok) => setTimeout(ok, 1500));
    const second = await visit(context, app, proxy);
    return { first, second };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Lighthouse

async function lighthouseRun(url) {
  const { default: lighthouse } = await importPeer('lighthouse');
  const chromeLauncher = await importPeer('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result.lhr;
    const audit = (id) => ({ value: lhr.audits[id]?.numericValue ?? NaN, score: lhr.audits[id]?.score ?? NaN });
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    };
  } finally {
    await chrome.kill();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Output

/** Lighthouse's metrics as the tables list them: label and key of `lighthouseRun`'s answer. */
const LH_METRICS = [
  ['first contentful paint (score)', 'fcp'],
  ['largest contentful paint (score)', 'lcp'],
  ['total blocking time (score)', 'tbt'],
  ['cumulative layout shift (score)', 'cls'],
  ['speed index (score)', 'si'],
];

const sorted = (values) => values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
const median = (values) => {
  const s = sorted(values);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const spread = (values) => {
  const s = sorted(values);
  return s.length ? `[${Math.round(s[0])}–${Math.round(s[s.length - 1])}]` : '';
};
const kb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—');
const msText = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—');

function printTable(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

function timeRows(apps, visitKey) {
  const [velmora, ionic, vant] = apps;
  const pick = (app, fn) => app.runs.map((r) => fn(r[visitKey]));
  const cell = (app, fn) => `${msText(median(pick(app, fn)))} ${spread(pick(app, fn))}`;
  const rows = [
    ['first contentful paint', (r) => r.fcp],
    ['largest contentful paint', (r) => r.lcp],
    ['nav → first card text painted', (r) => r.card],
  ];
  const out = rows.map(([label, fn]) => [
    label,
    cell(velmora, fn),
    cell(ionic, fn),
    cell(vant, fn),
    ratio(median(pick(velmora, fn)), median(pick(ionic, fn))),
    ratio(median(pick(velmora, fn)), median(pick(vant, fn))),
  ]);
  const sinceTimer = (r) => (r.timer === null ? NaN : r.card - r.timer);
  const beyond = (r) => sinceTimer(r) - SPLASH_MS;
  out.push(['splash 2 s timer → first card text', cell(velmora, sinceTimer), '', '', '', '']);
  out.push([
    '  of which beyond the 2 s timer',
    cell(velmora, beyond),
    '',
    '',
    ratio(median(pick(velmora, beyond)), median(pick(ionic, (r) => r.card))),
    ratio(median(pick(velmora, beyond)), median(pick(vant, (r) => r.card))),
  ]);
  return out;
}

export async function run() {
  ensurePeerPackages();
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
    velmora.origin = reference.url;
    for (const peer of peers) {
      const server = await staticServer(peer.dist);
      closers.push(server.close);
      peer.origin = server.url;
    }
    const apps = [velmora, ...peers];
    for (const app of apps) {
      app.proxy = await countingProxy(app.origin);
      closers.push(app.proxy.close);
      app.url = app.proxy.url;
      app.runs = [];
    }

    browser = await chromium.launch({ executablePath: CHROME, args: asRoot ? ['--no-sandbox'] : [] });
    // Round 0 warms every server and the browser up and is not counted.
    for (let round = 0; round <= RUNS; round++) {
      for (const app of apps) {
        const result = await measureRound(browser, app, app.proxy);
        if (round > 0) app.runs.push(result);
      }
    }
    await browser.close();
    browser = undefined;

    for (const app of apps) {
      app.indexGzip = gzipOfFiles(app.dist, indexAssets(app.dist));
    }
    const [, ionic, vant] = apps;
    const titles = ['measure', velmora.title, ionic.title, vant.title, 'Velmora ÷ Ionic', 'Velmora ÷ Vant'];

    console.log(`First card, side by side (CPU ${CPU_THROTTLE}× throttled, 390×844 @3x, service workers allowed, alternating rounds after one warm-up; median [min–max] of ${RUNS})\n`);
    console.log('First visit (fresh browser context)');
    printTable(titles, timeRows(apps, 'first'));
    console.log('\nSecond visit (same context: HTTP cache and service worker in place)');
    printTable(titles, timeRows(apps, 'second'));

    console.log('\nBytes before the first card text was painted (median of the runs)');
    const byteRows = [];
    for (const visitKey of ['first', 'second']) {
      const med = (app, fn) => median(app.runs.map((r) => fn(r[visitKey].bytes)));
      byteRows.push([
        `${visitKey} visit: sent over the wire (headers + bodies)`,
        ...apps.map((app) => kb(med(app, (b) => b.wire))),
        ratio(med(velmora, (b) => b.wire), med(ionic, (b) => b.wire)),
        ratio(med(velmora, (b) => b.wire), med(vant, (b) => b.wire)),
      ]);
      byteRows.push([
        `${visitKey} visit: the same bodies gzipped`,
        ...apps.map((app) => kb(med(app, (b) => b.gzip))),
        '',
        '',
      ]);
      byteRows.push([
        `${visitKey} visit: wire ÷ gzip`,
        ...apps.map((app) => ratio(med(app, (b) => b.wire), med(app, (b) => b.gzip))),
        '',
        '',
      ]);
      byteRows.push([
        `${visitKey} visit: bodies alone ÷ gzip`,
        ...apps.map((app) => ratio(med(app, (b) => b.bodies), med(app, (b) => b.gzip))),
        '',
        '',
      ]);
      byteRows.push([`${visitKey} visit: replies`, ...apps.map((app) => String(med(app, (b) => b.count))), '', '']);
    }
    byteRows.push([
      'JS+CSS gzip, named in index.html',
      ...apps.map((app) => kb(app.indexGzip)),
      ratio(velmora.indexGzip, ionic.indexGzip),
      ratio(velmora.indexGzip, vant.indexGzip),
    ]);
    const assetsFirst = (app) => median(app.runs.map((r) => r.first.bytes.assets));
    byteRows.push([
      'JS+CSS gzip, fetched before first card',
      ...apps.map((app) => kb(assetsFirst(app))),
      ratio(assetsFirst(velmora), assetsFirst(ionic)),
      ratio(assetsFirst(velmora), assetsFirst(vant)),
    ]);
    printTable(titles, byteRows);

    if (LH_RUNS > 0) {
      const bare = { title: 'Velmora, 0 ms splash', dist: await velmoraWithoutSplash(tempRoot) };
      const bareServer = await referenceServer(bare.dist, join(tempRoot, 'data-no-splash'));
      closers.push(bareServer.close);
      bare.origin = bareServer.url;
      const lhApps = [...apps, bare];
      for (const app of lhApps) app.lh = [];
      for (let round = 0; round < LH_RUNS; round++) {
        for (const app of lhApps) app.lh.push(await lighthouseRun(`${app.origin}/`));
      }
      console.log(`\nLighthouse 12, mobile performance (default mobile settings, simulated throttling; median of ${LH_RUNS} runs alternating)`);
      const metric = (app, key) => {
        const value = median(app.lh.map((r) => r[key].value));
        const score = median(app.lh.map((r) => r[key].score));
        const shown = key === 'cls' ? value.toFixed(3) : msText(value);
        return `${shown} (${Number.isFinite(score) ? Math.round(score * 100) : '—'})`;
      };
      const lhRows = [
        ['performance score', ...apps.map((app) => `${median(app.lh.map((r) => r.score))} [${app.lh.map((r) => r.score).join(', ')}]`), '', ''],
        ...LH_METRICS.map(([label, key]) => [
          label,
          ...apps.map((app) => metric(app, key)),
          ratio(median(velmora.lh.map((r) => r[key].value)), median(ionic.lh.map((r) => r[key].value))),
          ratio(median(velmora.lh.map((r) => r[key].value)), median(vant.lh.map((r) => r[key].value))),
        ]),
      ];
      printTable(titles, lhRows);
      for (const app of lhApps) {
        const element = app.lh.map((r) => r.lcpElement).find(Boolean);
        if (element) console.log(`  ${app.title}: LCP element ${element.slice(0, 140)}`);
      }
      console.log(`\nWhat the 2 s splash accounts for: Velmora beside the same build with a 0 ms splash (same Lighthouse rounds)`);
      const shift = (key) => {
        const a = median(velmora.lh.map((r) => r[key].value));
        const b = median(bare.lh.map((r) => r[key].value));
        return key === 'cls' ? (a - b).toFixed(3) : msText(a - b);
      };
      printTable(
        ['measure', velmora.title, bare.title, 'the splash\'s share', bare.title + ' ÷ Ionic', bare.title + ' ÷ Vant'],
        [
          ['performance score', String(median(velmora.lh.map((r) => r.score))), `${median(bare.lh.map((r) => r.score))} [${bare.lh.map((r) => r.score).join(', ')}]`, '', '', ''],
          ...LH_METRICS.map(([label, key]) => [
            label,
            metric(velmora, key),
            metric(bare, key),
            shift(key),
            ratio(median(bare.lh.map((r) => r[key].value)), median(ionic.lh.map((r) => r[key].value))),
            ratio(median(bare.lh.map((r) => r[key].value)), median(vant.lh.map((r) => r[key].value))),
          ]),
        ],
      );
    }
    console.log(
      '\nVelmora\'s first screen is its splash (index.html draws the same picture before any script runs, which is its first' +
        '\ncontentful paint); its first card waits for the 2 s splash by design and then for the server\'s daily poems.',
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
