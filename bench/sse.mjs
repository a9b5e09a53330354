// Event stream through the result page: how long after the stream's first byte the first piece is on screen, and how
// many pieces per second the page takes in and draws. The reference server streams with no delay between pieces
// (VELMORA_STREAM_DELAY_MS=0), so the figures are the client's own cost.
//
// Baseline, measured in the same run against the same server and query: a bare page that reads the stream with
// fetch, splits lines, parses each data line and appends its text to a DOM node — the least any client must do.
// Figures are medians over several runs; the ratio app / baseline is what to compare between machines.
//
// Everything runs on 127.0.0.1: the server is started here on a free port, with a fresh data folder, and serves a
// build of the app made here.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServerProcess } from './server_kit.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.VELMORA_BENCH_SSE_RUNS ?? 9);
/** Phone-like CPU: both pages run with Chromium's CPU throttling at this rate (1 = none). */
const CPU_THROTTLE = Number(process.env.VELMORA_BENCH_CPU_THROTTLE ?? 4);
/** Print every raw sample. */
const DEBUG = process.env.VELMORA_BENCH_DEBUG === '1';
const STREAM_PATH = '/poet/chat/stream';

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

function buildApp(outDir) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('building the app failed');
}

async function startServer(port, dataDir, appDir) {
  const server = await startServerProcess(port, dataDir, { VELMORA_APP_DIR: appDir, VELMORA_SMS_SENDER: 'test', VELMORA_STREAM_DELAY_MS: '0' });
  return { base: `http://127.0.0.1:${port}`, stop: server.stop };
}

async function envelope(reply, what) {
  const body = await reply.json();
  if (body.code !== 0) throw new Error(`${what}: ${body.code} ${body.msg ?? ''}`);
  return body.data;
}

async function login(base) {
  const phone = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  await fetch(`${base}/user/send-sms?mobile=${phone}`, { method: 'POST' });
  const { code } = await envelope(await fetch(`${base}/__test/sms-outbox?mobile=${phone}`), 'sms outbox');
  return envelope(
    await fetch(`${base}/user/login?principal=${phone}&credential=${code}&type=mobile`, { method: 'POST' }),
    'login',
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Installed in every page: records when the stream's texts change and when those changes reach a frame.
const probeScript = () => {
  const probe = { pieces: 0, firstPaint: null, lastPaint: null, shown: 0, observer: null };
  window.__sseProbe = probe;
  // How much stream text is on the page: the newest result page's three texts, or the baseline's nodes.
  const shownLength = () => {
    // A result page still sliding out from the run before does not count.
    const layers = document.querySelectorAll('.nav-layer[data-route="/poetDetail"]:not(.nav-out-page)');
    const scope = layers.length ? layers[layers.length - 1] : document;
    let total = 0;
    for (const node of scope.querySelectorAll('[data-sse-text], [data-testid="poet-title"], [data-testid="poet-content"], [data-testid="poet-explain"]')) {
      total += node.textContent.length;
    }
    return total;
  };
  // Called right before a stream starts: from then on, every change of the shown text is timed to the frame that
  // draws it. (Pieces that arrive before the page has mounted show up together in its first frame.)
  window.__sseProbeReset = () => {
    probe.pieces = 0;
    probe.firstPaint = null;
    probe.lastPaint = null;
    probe.shown = shownLength();
    probe.observer?.disconnect();
    probe.observer = new MutationObserver(() => {
      const now = shownLength();
      const grew = now > probe.shown;
      probe.shown = now;
      if (!grew) return;
      // The time the frame that draws the change starts its work (rAF's own timestamp may predate the change).
      requestAnimationFrame(() => {
        const frame = performance.now();
        if (probe.firstPaint === null) probe.firstPaint = frame;
        probe.lastPaint = frame;
      });
    });
    probe.observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  // The app prints every line it reads; data lines are the pieces.
  const print = console.log.bind(console);
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('dataLine:data')) probe.pieces += 1;
    else print(...args);
  };
};

/** After a stream: first byte (resource timing), pieces, first and last painted frame. */
async function collect(page, streamsBefore) {
  await page.waitForFunction(
    ([path, before]) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path).length > before,
    [STREAM_PATH, streamsBefore],
    { timeout: 30_000 },
  );
  // Let the last change reach its frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path);
    const entry = entries[entries.length - 1];
    const probe = window.__sseProbe;
    return {
      url: entry.name,
      firstByte: entry.responseStart,
      responseEnd: entry.responseEnd,
      pieces: probe.pieces,
      firstPaint: probe.firstPaint,
      lastPaint: probe.lastPaint,
    };
  }, STREAM_PATH);
}

const streamCount = (page) =>
  page.evaluate((path) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path).length, STREAM_PATH);

function figures(sample) {
  if (DEBUG) console.log(JSON.stringify(sample));
  const span = Math.max(sample.lastPaint - sample.firstByte, 0.001);
  return { firstPiece: sample.firstPaint - sample.firstByte, perSecond: (sample.pieces / span) * 1000, pieces: sample.pieces };
}

async function appRun(page) {
  const composer = page.locator('.nav-layer[data-route="/aiWrite"]:not(.nav-layer--hidden)');
  await composer.getByRole('textbox', { name: '输入主题' }).fill('秋夜思乡');
  const before = await streamCount(page);
  await page.evaluate(() => window.__sseProbeReset());
  await composer.getByRole('button', { name: '开始写诗' }).click();
  const sample = await collect(page, before);
  await page.goBack();
  await composer.waitFor();
  return sample;
}

const baselinePage = (token) => `<!doctype html><meta charset="utf-8"><body>
<h2 data-sse-text id="title"></h2><p data-sse-text id="content"></p><p data-sse-text id="explain"></p>
<script>
window.__sseClear = () => { for (const id of ['title', 'content', 'explain']) document.getElementById(id).textContent = ''; };
window.__sseRun = async (query) => {
  const nodes = { title: document.getElementById('title'), content: document.getElementById('content'), explain: document.getElementById('explain') };
  const reply = await fetch('${STREAM_PATH}?' + query, { headers: { accept: 'text/event-stream', token: ${JSON.stringify(token)} } });
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
  let rest = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    rest += value;
    const lines = rest.split(/\\r\\n|\\r|\\n/);
    rest = lines.pop();
    for (const line of lines) {
      if (!line.startsWith('data:')) continue;
      window.__sseProbe.pieces += 1;
      let piece;
      try { piece = JSON.parse(line.slice(5)); } catch { continue; }
      const node = nodes[piece.type];
      if (node && piece.content) node.textContent += piece.content;
    }
  }
};
</script>`;

async function baselineRun(page, query) {
  await page.evaluate(() => window.__sseClear());
  const before = await streamCount(page);
  await page.evaluate(() => window.__sseProbeReset());
  await page.evaluate((q) => window.__sseRun(q), query);
  return collect(page, before);
}

async function throttle(context, page) {
  if (CPU_THROTTLE <= 1) return;
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

export async function run() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sse-'));
  const appDir = join(work, 'app');
  buildApp(appDir);
  const server = await startServer(await freePort(), join(work, 'data'), appDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const account = await login(server.base);
    const context = await browser.newContext({
      baseURL: server.base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript((value) => {
      localStorage.setItem('velmora:NEW_LOGIN_TOKEN', JSON.stringify(value.token));
      localStorage.setItem('velmora:NEW_LOGIN_USER_INFO', JSON.stringify(value));
      localStorage.setItem('velmora:NEW_LOGIN_USER_INFO_ID', JSON.stringify(String(value.user.id)));
    }, account);
    await context.addInitScript(probeScript);

    const app = await context.newPage();
    await app.goto('/');
    await app.locator('.nav-layer[data-route="/home"]').waitFor({ timeout: 15_000 });
    await app.getByRole('button', { name: 'AI 写作' }).click();
    const composer = app.locator('.nav-layer[data-route="/aiWrite"]:not(.nav-layer--hidden)');
    // The longest form gives the most pieces per stream.
    await composer.getByRole('radio', { name: '七言律诗' }).click();

    await throttle(context, app);
    const baseline = await context.newPage();
    await throttle(context, baseline);
    await baseline.route(`${server.base}/__bench/sse.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: baselinePage(account.token) }),
    );
    await baseline.goto('/__bench/sse.html');

    // One of each first, unmeasured: chunks loaded, fonts and JIT warm.
    const warm = await appRun(app);
    const query = new URL(warm.url).search.slice(1);
    await baselineRun(baseline, query);

    const appFigures = [];
    const baseFigures = [];
    for (let i = 0; i < RUNS; i++) {
      await app.bringToFront();
      appFigures.push(figures(await appRun(app)));
      await baseline.bringToFront();
      baseFigures.push(figures(await baselineRun(baseline, query)));
    }

    const row = (name, list) => ({
      name,
      firstPiece: median(list.map((f) => f.firstPiece)),
      perSecond: median(list.map((f) => f.perSecond)),
      pieces: median(list.map((f) => f.pieces)),
    });
    const a = row('result page (app)', appFigures);
    const b = row('bare stream reader (baseline)', baseFigures);
    console.log(
      `runs: ${RUNS} each, CPU throttling ${CPU_THROTTLE}×, stream delay 0 ms, pieces per stream (median): ` +
        `app ${a.pieces}, baseline ${b.pieces}`,
    );
    console.table(
      [a, b].map((r) => ({
        client: r.name,
        'first byte → first piece painted (ms)': r.firstPiece.toFixed(1),
        'pieces / s (first byte → last paint)': r.perSecond.toFixed(0),
      })),
    );
    console.log(
      `ratio app / baseline: first piece ${(a.firstPiece / Math.max(b.firstPiece, 0.001)).toFixed(2)}×, ` +
        `pieces per second ${(a.perSecond / Math.max(b.perSecond, 0.001)).toFixed(2)}×`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
