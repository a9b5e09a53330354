// The reference server under the attacks a hostile client would try, each contender a real server process
// (tsx src/main.ts) on 127.0.0.1, POST /quote/daily measured by autocannon (10 connections) alone and while 16
// attacking clients (each from its own loopback address) send one request after another:
//
// 1. Glyph cuts: `/assets/<stylesheet>.woff2?text=` with 256 random characters of the face, never asked before, so
//    that every request is a fresh cut (the cuts run on worker threads, a bounded number wait, the rest are 503).
// 2. Adversarial finds on a generated corpus of 200 000 poems (server/src/test/large_corpus.ts): keywords that mix
//    trigram and character terms ("qqq 不", "人 xyz", "NOT 月"), common characters, long runs of them.
//
// Rounds alternate (alone, attacked, alone, attacked, …) after a discarded warm-up; the table shows the median
// daily rate with its spread and the ratio, and the attackers' requests (answers by status, median, p99 and p100
// latency) beside the query budget. Run: `node bench/server_attack.mjs` or `npm run bench -- server_attack`.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { loadServer, median, seededDatabase, sleep, spread, startServerProcess } from './server_kit.mjs';

const require = createRequire(import.meta.url);
const budgetMs = 1000;

let nextPort = 21950;

const startServer = (dir, env) => startServerProcess(nextPort++, dir, env);

async function dailyRate(port, seconds) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/quote/daily`, method: 'POST', connections: 10, duration: seconds,
    headers: { 'content-type': 'application/json' }, body: JSON.stringify({ quoteType: '1' }),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`/quote/daily: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rate: result.requests.average, max: result.latency.max, p99: result.latency.p99 };
}

function attackers(data) {
  const worker = new Worker(new URL('./server_attack_clients.mjs', import.meta.url), { workerData: data });
  return new Promise((resolve) => {
    worker.once('message', () =>
      resolve({
        stop: () =>
          new Promise((done) => {
            worker.once('message', async (stats) => {
              await worker.terminate();
              done(stats);
            });
            worker.postMessage('stop');
          }),
      }),
    );
  });
}

/** Alternates daily alone and daily under the attack; returns the table's rows. */
async function alternate(port, attack, { rounds = 5, seconds = 3 } = {}) {
  await dailyRate(port, 2);
  const warm = await attackers(attack);
  await sleep(1000);
  await warm.stop();
  const alone = [];
  const attacked = [];
  const dailyMax = [];
  const totals = { requests: 0, statuses: {}, medians: [], p99s: [], max: 0 };
  for (let r = 0; r < rounds; r++) {
    alone.push((await dailyRate(port, seconds)).rate);
    const running = await attackers(attack);
    await sleep(300);
    const daily = await dailyRate(port, seconds);
    attacked.push(daily.rate);
    dailyMax.push(daily.max);
    const stats = await running.stop();
    totals.requests += stats.requests;
    for (const [status, n] of Object.entries(stats.statuses)) totals.statuses[status] = (totals.statuses[status] ?? 0) + n;
    totals.medians.push(stats.median);
    totals.p99s.push(stats.p99);
    totals.max = Math.max(totals.max, stats.max);
  }
  return { alone, attacked, dailyMax, totals };
}

function report(title, { alone, attacked, dailyMax, totals }, budgetNote) {
  console.log(`\n${title}`);
  console.log('POST /quote/daily, 10 connections | req/s median | spread | ratio | daily p100');
  console.log(`alone | ${median(alone).toFixed(0)} | ${spread(alone)} | 1.00× |`);
  console.log(`with 16 attackers | ${median(attacked).toFixed(0)} | ${spread(attacked)} | ${(median(attacked) / median(alone)).toFixed(2)}× | ${Math.max(...dailyMax).toFixed(0)} ms`);
  const statuses = Object.entries(totals.statuses).map(([s, n]) => `${s}: ${n}`).join(', ');
  console.log(`attackers: ${totals.requests} requests (${statuses}); latency median ${median(totals.medians).toFixed(1)} ms, p99 ${median(totals.p99s).toFixed(0)} ms, p100 ${totals.max.toFixed(0)} ms${budgetNote}`);
}

/** An app folder with the face's first range files under build names and a stylesheet for them, like the build's. */
async function appWithFace() {
  const fontkit = require('fontkit');
  const files = join(dirname(require.resolve('lxgw-wenkai-webfont/package.json')), 'files');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-attack-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
  const rules = [];
  const chars = [];
  const sources = readdirSync(files).filter((f) => /^lxgwwenkai-regular-subset-1[01]\d\.woff2$/.test(f));
  for (const [i, source] of sources.entries()) {
    const name = `lxgwwenkai-regular-subset-${i}-Bench${String(i).padStart(3, '0')}.woff2`;
    copyFileSync(join(files, source), join(dir, 'assets', name));
    const set = fontkit.create(readFileSync(join(files, source))).characterSet;
    rules.push(`@font-face{font-family:Calligraphy;src:url(./${name})format("woff2");unicode-range:${set.map((cp) => `U+${cp.toString(16)}`).join(',')}}`);
    for (const cp of set) if (cp >= 0x4e00 && cp <= 0x9fff) chars.push(String.fromCodePoint(cp));
  }
  const sheet = 'calligraphy-Bench0001';
  writeFileSync(join(dir, 'assets', `${sheet}.css`), rules.join(''));
  return { dir, sheet, chars };
}

async function seededDir(poems) {
  const { addLargeCorpus } = await loadServer('src/test/large_corpus.ts');
  const { dir, db } = await seededDatabase('velmora-attack-');
  if (poems > 0) addLargeCorpus(db, poems);
  db.close();
  return dir;
}

async function glyphAttack() {
  const app = await appWithFace();
  const dir = await seededDir(0);
  const server = await startServer(dir, { VELMORA_APP_DIR: app.dir });
  try {
    const result = await alternate(server.port, { port: server.port, count: 16, kind: 'glyphs', sheet: app.sheet, texts: app.chars });
    report('Glyph attack: 16 clients each asking a fresh cut of 256 characters from the face\'s stylesheet', result, ' (503 = queue full, 429 = the address\'s share)');
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(app.dir, { recursive: true, force: true });
  }
}

const adversarial = ['qqq 不', '人 xyz', 'NOT 月', 'ab 月', 'xyz 明月光', '不人一 月', '不 人 一 山 风 月 日 天', '不', '不人', '不人一山风月日天无来有花春云水何时年中生心上白知长千秋夜江明相归如见行我', 'bububu', 'sss'];

async function findAttack() {
  const started = Date.now();
  const dir = await seededDir(200_000);
  console.log(`\n(generated corpus of 200 000 poems in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  const server = await startServer(dir, { VELMORA_QUERY_BUDGET_MS: String(budgetMs) });
  try {
    const result = await alternate(server.port, { port: server.port, count: 16, kind: 'finds', keywords: adversarial });
    report(`Find attack: 16 clients cycling ${adversarial.length} adversarial keywords over 200 000 generated poems`, result, `; budget ${budgetMs} ms (503 = stopped by it)`);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  await glyphAttack();
  await findAttack();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
