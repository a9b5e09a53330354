// The circle feed as posts pile up: DOM size and JS heap of the built app after 100 and after 10 000 posts have been
// loaded by scrolling, printed side by side. The feed windows its rows, so the DOM should stay the same size however
// far the reader scrolls; the heap grows only by the post records themselves.
//
// The built app (app/dist) is served by a stub server on 127.0.0.1 that answers "/circle/search" with pages of
// generated posts (text, one to three pictures) until the wanted number is reached, then an empty page. Each count
// is a fresh page load in Debian's Chromium with a phone's screen; the reader scrolls to the end of the list.
// Heap figures are taken after a forced garbage collection.
//
// Run: `node bench/feed.mjs` or `npm run bench -- feed` (build the app first: `npm run build -w app`).

import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const distDir = join(here, '..', 'app', 'dist');
const pictureFile = join(here, '..', 'app', 'public', 'assets', 'images', 'app', 'none.png');

const COUNTS = [100, 10_000];
/** Posts per page; the app sends no page size, the stub decides like the real server does. */
const PAGE_SIZE = 50;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

const LINES = ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。', '春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'];

function post(id, origin) {
  const pictures = 1 + (id % 3);
  return {
    id,
    content: `${LINES[id % LINES.length]}\n${LINES[(id + 1) % LINES.length]}（第${id}首）`,
    userName: `诗友${String(1000 + (id % 9000))}`,
    userId: 100 + (id % 50),
    userAvatar: '',
    commentCount: id % 4,
    circleTime: '刚刚',
    ipRegion: '本地',
    auditStatus: 1,
    interacts: [{ interactType: 4, count: id % 11, interacted: id % 5 === 0 }],
    attachments: Array.from({ length: pictures }, (_, i) => ({
      id: id * 10 + i,
      url: `${origin}/stub/pic/${id}-${i}.png`,
      mimeType: 'image/png',
      attName: `${id}-${i}.png`,
      createDate: '2026-12-19 10:30:00',
    })),
  };
}

function readBody(req) {
  return new Promise((resolve) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

async function startStub(total) {
  const picture = readFileSync(pictureFile);
  const state = { pages: 0 };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const json = (value) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(value));
    };
    if (url.pathname === '/circle/search') {
      const body = JSON.parse((await readBody(req)) || '{}');
      const page = Number(body.page) || 1;
      const first = (page - 1) * PAGE_SIZE + 1;
      const origin = `http://${req.headers.host}`;
      const posts = [];
      for (let id = first; id < first + PAGE_SIZE && id <= total; id++) posts.push(post(id, origin));
      state.pages++;
      json({ code: 0, msg: '成功', data: posts });
      return;
    }
    if (url.pathname === '/home/init') return json({ code: 0, msg: '成功', data: { appConfig: { auditing: false } } });
    if (url.pathname.startsWith('/stub/pic/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      res.end(picture);
      return;
    }
    if (req.method === 'GET') {
      const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      let file = join(distDir, rel || 'index.html');
      if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(distDir, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
      return;
    }
    // Every other operation of the app answers an empty success, so the home's other tabs stay quiet.
    await readBody(req);
    json({ code: 0, msg: '成功', data: [] });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, state, url: `http://127.0.0.1:${server.address().port}` };
}

async function measureFeed(browser, total) {
  const stub = await startStub(total);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  try {
    await page.goto(stub.url + '/');
    await page.locator('nav.home-bar').getByRole('button', { name: '诗友圈' }).click({ timeout: 20_000 });
    const list = 'section[data-tab="friend"] .paged-list';
    await page.waitForSelector(`${list} article.post-card`, { timeout: 20_000 });
    const started = Date.now();
    // Scroll to the end again and again: every time the end comes near, the feed asks for the next page.
    for (;;) {
      const done = await page.evaluate((selector) => {
        const el = document.querySelector(selector);
        el.scrollTop = el.scrollHeight;
        return el.querySelector('.paged-list__end') !== null;
      }, list);
      if (done) break;
      if (Date.now() - started > 300_000) throw new Error(`gave up after ${stub.state.pages} pages`);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const dom = await page.evaluate((selector) => ({
      elements: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll(`${selector} article.post-card`).length,
    }), list);
    return {
      posts: total,
      pages: stub.state.pages,
      seconds: (Date.now() - started) / 1000,
      elements: dom.elements,
      rows: dom.rows,
      nodes: metric('Nodes'),
      heapMB: metric('JSHeapUsedSize') / (1024 * 1024),
    };
  } finally {
    await context.close();
    await new Promise((resolve) => stub.server.close(resolve));
  }
}

function table(results) {
  const [a, b] = results;
  const rows = [
    ['posts loaded', a.posts, b.posts],
    ['page requests', a.pages, b.pages],
    ['post cards in the DOM', a.rows, b.rows],
    ['DOM elements in the document', a.elements, b.elements],
    ['DOM nodes (CDP, incl. detached)', a.nodes, b.nodes],
    ['JS heap used after GC (MB)', a.heapMB.toFixed(1), b.heapMB.toFixed(1)],
    ['scrolling to the end (s)', a.seconds.toFixed(1), b.seconds.toFixed(1)],
  ];
  const ratio = (x, y) => (typeof x === 'number' && x > 0 ? `${(y / x).toFixed(2)}×` : Number(x) > 0 ? `${(Number(y) / Number(x)).toFixed(2)}×` : '');
  const head = ['', `${a.posts} posts`, `${b.posts} posts`, 'ratio'];
  const lines = [head, ...rows.map(([label, x, y]) => [label, String(x), String(y), ratio(x, y)])];
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const line of lines) console.log(line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '));
  const heapPerPost = ((b.heapMB - a.heapMB) * 1024) / (b.posts - a.posts);
  console.log(`\nheap growth per extra post: ${heapPerPost.toFixed(2)} KB (the post records themselves; rows are windowed)`);
}

export async function run() {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('feed bench skipped: no built app in app/dist (run "npm run build -w app" first)');
    return;
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const results = [];
    for (const count of COUNTS) results.push(await measureFeed(browser, count));
    table(results);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
