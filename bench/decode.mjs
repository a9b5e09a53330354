// JSON decode of reply bodies: main-thread blocking when a body is parsed inline vs handed to the decode worker.
//
// A small page in Debian's Chromium runs the app's own worker module (app/src/net/json_worker.ts, transpiled as it
// is) and a probe: a MessageChannel ping loop on the main thread that records the longest gap between two of its
// turns while a body is decoded. That gap is the time the UI thread could not react (a tap, a frame). Inline, it is
// JSON.parse itself; with the worker it is the copy of the text out plus the structured-clone copy of the decoded
// value back in. Bodies are envelopes of verse cards with Chinese text, like the app's list replies. Each size is
// measured at full speed and under 4x CPU throttling (a mid-range phone), median of several runs.
//
// Run: `node bench/decode.mjs` or `npm run bench -- decode`.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import ts from 'typescript';

const here = dirname(fileURLToPath(import.meta.url));
const workerSource = join(here, '..', 'app', 'src', 'net', 'json_worker.ts');

const SIZES = [16, 64, 256, 512, 1024, 2048].map((kb) => kb * 1024);
const RUNS = 15;
const THROTTLES = [1, 4];
/** The slice size the app uses (DEFAULT_SLICE_CHARS in json_worker.ts). */
const SLICE_CHARS = 32 * 1024;

const PAGE = `<!doctype html><meta charset="utf-8"><title>decode bench</title><script type="module">
import { DecodeAssembler } from '/json_worker.js';
const worker = new Worker('/json_worker.js', { type: 'module' });
const assembler = new DecodeAssembler();
let nextId = 1;
const pending = new Map();
worker.onmessage = (e) => {
  const done = assembler.accept(e.data);
  if (!done) return;
  const job = pending.get(done.id);
  pending.delete(done.id);
  job(done);
};
const onWorker = (text, sliceChars) => new Promise((resolve) => {
  const id = nextId++;
  pending.set(id, resolve);
  worker.postMessage({ id, text, sliceChars });
});

const verse = (i) => ({
  id: i, title: '静夜思其' + i, author: '李白', dynasty: '唐',
  content: '床前明月光，疑是地上霜。举头望明月，低头思故乡。'.repeat(1 + (i % 3)),
  imageUrl: 'https://images.example/verse/' + i + '.jpg',
  interacts: [{ interactType: 4, count: i % 97, interacted: i % 2 === 0, bizId: i, bizType: 6 },
              { interactType: 2, count: i % 13, interacted: false, bizId: i, bizType: 6 }],
});
window.makeBody = (chars) => {
  const data = []; let text = '';
  for (let i = 0; ; i++) {
    data.push(verse(i));
    if (i % 50 === 0 || i < 50) { text = JSON.stringify({ code: 0, msg: '', data }); if (text.length >= chars) return text; }
  }
};

let keep;
window.measure = async (mode, text, sliceChars) => {
  const ch = new MessageChannel();
  let last = performance.now(), maxGap = 0, running = true;
  ch.port1.onmessage = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (running) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 30));
  maxGap = 0;
  const t0 = performance.now();
  if (mode === 'inline') keep = JSON.parse(text);
  else keep = (await onWorker(text, sliceChars)).value;
  const total = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 30));
  running = false;
  ch.port1.close();
  if (!keep || !Array.isArray(keep.data) || keep.data.length < 1) throw new Error('bad decode');
  return { maxGap, total };
};
window.ready = onWorker('{"warm":true,"data":[1]}');
</script>`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function workerModule() {
  const source = readFileSync(workerSource, 'utf8');
  return ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } })
    .outputText;
}

async function serve() {
  const worker = workerModule();
  const server = http.createServer((req, res) => {
    if (req.url === '/json_worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(worker);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

const fmt = (ms) => ms.toFixed(1).padStart(7);
const kb = (chars) => `${Math.round(chars / 1024)} K`.padStart(7);

/** Measures, prints the table and the threshold choice, and returns the figures. */
export async function run() {
  const { server, url } = await serve();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const results = [];
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.evaluate(() => window.ready);
    for (const rate of THROTTLES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const size of SIZES) {
        const row = { inline: [], whole: [], sliced: [], slicedTotal: [] };
        await page.evaluate((chars) => (window.body = window.makeBody(chars)), size);
        const bytes = await page.evaluate(() => new TextEncoder().encode(window.body).length);
        for (let i = 0; i < RUNS; i++) {
          const inline = await page.evaluate(() => window.measure('inline', window.body));
          const whole = await page.evaluate(() => window.measure('worker', window.body, Number.MAX_SAFE_INTEGER));
          const sliced = await page.evaluate((chars) => window.measure('worker', window.body, chars), SLICE_CHARS);
          row.inline.push(inline.maxGap);
          row.whole.push(whole.maxGap);
          row.sliced.push(sliced.maxGap);
          row.slicedTotal.push(sliced.total);
        }
        results.push({
          rate,
          chars: size,
          bytes,
          inlineBlockMs: median(row.inline),
          wholeBlockMs: median(row.whole),
          workerBlockMs: median(row.sliced),
          workerTotalMs: median(row.slicedTotal),
        });
      }
    }
  } finally {
    await browser.close();
    server.close();
  }

  console.log('Main-thread blocking while one reply body is decoded: the longest gap of a MessageChannel probe on the');
  console.log(`main thread, median of ${RUNS} runs. "worker, one copy" returns the decoded value in one message; "worker,`);
  console.log(`sliced" is the app's worker, which returns a list reply in slices of ~${SLICE_CHARS / 1024} K characters. "total" is the`);
  console.log('time until the sliced value is complete on the main thread.');
  console.log('');
  console.log(' CPU   body    UTF-8 MB   inline      worker, one copy   worker, sliced   sliced/inline   total');
  for (const r of results) {
    console.log(
      `${`${r.rate}x`.padStart(4)} ${kb(r.chars)}   ${(r.bytes / 1048576).toFixed(2).padStart(6)}  ` +
        `${fmt(r.inlineBlockMs)} ms  ${fmt(r.wholeBlockMs)} ms         ${fmt(r.workerBlockMs)} ms       ` +
        `${(r.workerBlockMs / r.inlineBlockMs).toFixed(2).padStart(6)}     ${fmt(r.workerTotalMs)} ms`,
    );
  }

  // The threshold: the smallest size from which, for that size and every larger one, the sliced worker blocks the
  // main thread clearly less than inline parsing at full speed (at most 3/4) and not noticeably more on the throttled
  // CPU (at most 1.15x, within the run-to-run noise there). Below it the round trip and the copy back cost as much as parsing or more.
  const rates = [...new Set(results.map((r) => r.rate))];
  const ok = (r) => r.workerBlockMs <= r.inlineBlockMs * (r.rate === 1 ? 0.75 : 1.15);
  let threshold;
  for (let i = SIZES.length - 1; i >= 0; i--) {
    const rows = results.filter((r) => r.chars === SIZES[i]);
    if (rows.length === rates.length && rows.every(ok)) threshold = SIZES[i];
    else break;
  }
  console.log('');
  if (threshold === undefined) {
    console.log('Threshold: on this machine the sliced worker never blocked clearly less than inline parsing.');
  } else {
    console.log(
      `Threshold: from ${Math.round(threshold / 1024)} K characters on, the sliced worker blocks the main thread at most 3/4 of ` +
        'what inline parsing does at full speed and no more than 1.15x under 4x throttling; smaller bodies stay inline.',
    );
  }
  const appSetting = /DEFAULT_WORKER_THRESHOLD = (\d+) \* (\d+)/.exec(readFileSync(join(here, '..', 'app', 'src', 'net', 'decode.ts'), 'utf8'));
  if (appSetting) {
    console.log(`The app decodes bodies of ${(Number(appSetting[1]) * Number(appSetting[2])) / 1024} K characters or more on the worker (DEFAULT_WORKER_THRESHOLD).`);
  }
  console.log(
    'What stays on the main thread with the worker is the copy of each slice and the allocation of the decoded ' +
      'objects; that part grows with CPU throttling and no worker can take it over.',
  );
  return { results, thresholdChars: threshold };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
