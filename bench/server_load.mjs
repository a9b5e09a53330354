// Reference server under load, each contender a real server process (tsx src/main.ts) on 127.0.0.1 with its own
// data directory, driven by autocannon on loopback, bounded in time:
//
// 1. The circle feed at 200 000 posts (page 1 and page 500) against the feed at 300 posts, 50 connections.
// 2. /quote/daily alone against /quote/daily while 50 poem streams (25 accounts) write one poem after another, at
//    the server's default pace between pieces and with none.
// 3. kill -9 during mixed writes (comments, posts, likes, uploads, poems): every acknowledged write is found after
//    the restart, and no uploaded file is left without its row.
//
// Contenders alternate (A B A B …) after a discarded warm-up; the tables show medians, spread and ratios.
// Run: `node bench/server_load.mjs` or `npm run bench -- server_load`.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { loadServer, median, seededDatabase, sleep, spread, startServerProcess } from './server_kit.mjs';


/**
 * Each startServer call takes the next number, so the two servers of the feed benchmark and the
 * restart in the crash benchmark get ports of their own.
 */
let nextPort = 21750;

/** A seeded data directory, optionally with `posts` approved posts (one in ten with a comment and a reply). */
async function dataDir(posts) {
  const { dir, db } = await seededDatabase('velmora-load-');
  // Posts are stamped one second apart and end just before now: with 300 posts the first is 300 s
  // old and the last 1 s old.
  const at = Date.now() - posts * 1000;
  // One transaction around all inserts means one commit instead of one per row, which matters at
  // 200 000 posts. With posts at 0 only the 50 users are written.
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (mobile, user_name, created_at, updated_at) VALUES (?, ?, ?, ?)");
    for (let u = 0; u < 50; u++) user.run(`1370000${String(u).padStart(4, '0')}`, `诗友${u}`, at, at);
    const post = db.prepare('INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?)');
    const comment = db.prepare('INSERT INTO comments (biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at) VALUES (?, ?, ?, 4, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < posts; i++) {
      // Authors cycle through user ids 1 to 50, so post 50 is again by user 1. The new row's id is
      // kept because the comment and its reply point at it.
      const id = Number(post.run(1 + (i % 50), `第${i}条：床前明月光，疑是地上霜。`, '浙江', at + i * 1000, at + i * 1000).lastInsertRowid);
      if (i % 10 === 0) {
        // The comment hangs on the post (type 4, no parent) and the reply on the comment (type
        // 100, parent top), while both carry the post as their root. For i = 10 the author is user
        // 11, the commenter 12 and the replier 13.
        const top = Number(comment.run(4, id, null, id, 1 + ((i + 1) % 50), '好诗', '浙江', at, at).lastInsertRowid);
        comment.run(100, top, top, id, 1 + ((i + 2) % 50), '同感', '浙江', at, at);
      }
    }
  })();
  // Closed here so that the server process opens the directory without a second connection from
  // the benchmark.
  db.close();
  return dir;
}

/** Starts the server on a data directory, its SMS codes readable by the test sender; resolves once it answers. */
const startServer = (dir, env = {}) =>
  startServerProcess(nextPort++, dir, { VELMORA_SMS_SENDER: 'test', VELMORA_SMS_INTERVAL_S: '0', VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '1000000', ...env });

/**
 * Sends one request and resolves with whatever status comes back; only a connection failure
 * rejects. Strings and buffers go out as they are, anything else as JSON, and undefined sends no
 * body. Entries in `headers` win over the JSON content type, which the upload relies on.
 */
function call(port, method, path, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {
          // Not JSON: the text alone is reported.
        }
        // json stays null for a body that does not parse, so callers that test `json?.code === 0`
        // treat such an answer as not acknowledged.
        resolve({ status: res.statusCode, text, json });
      });
      // A connection that breaks after the headers have arrived fails here, not on the request, so
      // a half-read answer is never resolved as a whole one.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The order is fixed: the code must be sent before it can be read from the outbox, and read before
 * the login can present it. The outbox route depends on the test sender that startServer
 * configures.
 */
async function login(port, mobile) {
  await call(port, 'POST', `/user/send-sms?mobile=${mobile}`);
  const code = (await call(port, 'GET', `/__test/sms-outbox?mobile=${mobile}`)).json.data.code;
  const data = (await call(port, 'POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json.data;
  return { token: data.token, userId: data.user.id };
}

/** Requests per second of one route, from autocannon (bounded by duration). */
async function rate(port, { path, method = 'POST', body, connections, seconds }) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`, method, connections, duration: seconds,
    headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
  });
  // One failed request voids the whole sample, because answers that are errors would otherwise be
  // counted as throughput.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/**
 * Both servers stay up for the whole benchmark, and the two large-feed contenders share the second
 * one, so page 1 and page 500 read the same data in the same process.
 */
async function feedBench() {
  const small = await dataDir(300);
  const large = await dataDir(200_000);
  const a = await startServer(small);
  const b = await startServer(large);
  const contenders = [
    ['300 posts, page 1', a.port, 1],
    ['200 000 posts, page 1', b.port, 1],
    ['200 000 posts, page 500', b.port, 500],
  ];
  const seconds = 4;
  const rounds = 3;
  const samples = new Map(contenders.map(([name]) => [name, []]));
  try {
    // Warm-up: every contender runs for 2 s and its rate is thrown away.
    for (const [, port, page] of contenders) await rate(port, { path: '/circle/search', body: { page, currentUserId: '' }, connections: 50, seconds: 2 });
    for (let r = 0; r < rounds; r++) {
      // Each round visits all contenders in turn, so a slow drift of the machine falls on all of
      // them and not on the last one alone.
      for (const [name, port, page] of contenders) samples.get(name).push(await rate(port, { path: '/circle/search', body: { page, currentUserId: '' }, connections: 50, seconds }));
    }
  } finally {
    // The servers have to be gone before their directories are removed; stop() resolves once the
    // process has exited.
    await a.stop();
    await b.stop();
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
  const base = median(samples.get('300 posts, page 1'));
  console.log(`\nCircle feed, POST /circle/search, 50 connections, ${rounds} rounds of ${seconds} s each, alternated after a warm-up`);
  console.log('feed | req/s median | spread | vs 300 posts');
  for (const [name] of contenders) {
    const xs = samples.get(name);
    console.log(`${name} | ${median(xs).toFixed(0)} | ${spread(xs)} | ${(median(xs) / base).toFixed(2)}×`);
  }
}

/** Keeps `count` poem streams running on a worker thread of this process until stopped. */
async function streamLoad(port, tokens, count) {
  // The worker gets its settings through workerData and posts two messages: one when its streams
  // have been launched, one with the totals after it was told to stop.
  const worker = new Worker(new URL('./server_load_streams.mjs', import.meta.url), { workerData: { port, tokens, count } });
  const messages = [];
  let wake = () => undefined;
  worker.on('message', (m) => {
    messages.push(m);
    wake();
  });
  // Hands out the worker's messages one by one: a queued message at once, otherwise a promise that
  // the next arrival settles through `wake`. It serves one waiter at a time.
  const next = () => (messages.length ? Promise.resolve(messages.shift()) : new Promise((r) => (wake = () => r(messages.shift()))));
  await next();
  return {
    stop: async () => {
      worker.postMessage('stop');
      // The wait is set up in the same turn as the stop message, before the report can arrive. The
      // report comes only after the running streams have ended, because the worker's loops test
      // the flag between streams.
      const done = await next();
      await worker.terminate();
      return done;
    },
  };
}

async function dailyBench(delayMs) {
  const dir = await dataDir(0);
  const server = await startServer(dir, { VELMORA_STREAM_DELAY_MS: String(delayMs), VELMORA_WORKS_PER_HOUR: '1000000' });
  const seconds = 3;
  const rounds = 5;
  const alone = [];
  const loaded = [];
  let streams = { finished: 0, refused: 0 };
  try {
    const tokens = [];
    // The worker picks the token by stream number modulo 25, and its 50 loops step by 50, so each
    // account always carries two streams: loops 3 and 28 both use token 3.
    for (let i = 0; i < 25; i++) tokens.push((await login(server.port, `1360000${String(i).padStart(4, '0')}`)).token);
    const daily = { path: '/quote/daily', body: { quoteType: '1' }, connections: 10, seconds };
    await rate(server.port, { ...daily, seconds: 2 });
    for (let r = 0; r < rounds; r++) {
      // The undisturbed rate is taken first in each round; load.stop() has let the previous
      // round's streams run out by then.
      alone.push(await rate(server.port, daily));
      const load = await streamLoad(server.port, tokens, 50);
      // Gives the streams half a second to get going before the loaded rate is measured.
      await sleep(500);
      loaded.push(await rate(server.port, daily));
      const done = await load.stop();
      streams = { finished: streams.finished + done.finished, refused: streams.refused + done.refused };
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nPOST /quote/daily, 10 connections, ${rounds} rounds of ${seconds} s, alone and while 50 poem streams (25 accounts, ${delayMs} ms between pieces) run`);
  console.log('daily | req/s median | spread | vs alone');
  console.log(`alone | ${median(alone).toFixed(0)} | ${spread(alone)} | 1.00×`);
  console.log(`with 50 streams | ${median(loaded).toFixed(0)} | ${spread(loaded)} | ${(median(loaded) / median(alone)).toFixed(2)}×`);
  console.log(`(streams completed meanwhile: ${streams.finished}, refused: ${streams.refused})`);
}

/**
 * Records a write only after its answer has been read, kills the server in the middle of the
 * traffic, restarts it, then looks up each record in the database. Writes without an answer may or
 * may not be there and do not count as lost.
 */
async function crashBench() {
  const dir = await dataDir(0);
  let server = await startServer(dir, { VELMORA_STREAM_DELAY_MS: '0', VELMORA_WORKS_PER_HOUR: '1000000', VELMORA_UPLOADS_PER_HOUR: '1000000', VELMORA_REVIEW_POLICY: 'auto' });
  // Likes are kept as pairs of account index and bizId, the values their row is looked up by;
  // comments, posts and files are kept by the id the server returned.
  const acked = { comments: [], posts: [], likes: [], files: [], works: 0 };
  // Poems are counted per token, since no row id is taken from the stream; the check compares
  // these counts with the rows per user.
  const workTokens = new Map();
  const accounts = [];
  for (let i = 0; i < 10; i++) accounts.push(await login(server.port, `1350000${String(i).padStart(4, '0')}`));
  const tokens = accounts.map((a) => a.token);
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200_000, 3)]);
  const boundary = 'crashb0undary';
  // The multipart body is built once and sent by every upload. Its boundary must equal the one in
  // the content-type header, and being a Buffer it passes through call() unchanged.
  const uploadBody = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  let running = true;
  // Thirty writers share ten accounts, three each. Adding k to n staggers the kinds, so all five
  // are in flight from the start: writer 7 begins with kind 2, a like, and goes on to an upload.
  const writer = async (k) => {
    const token = tokens[k % tokens.length];
    for (let n = 0; running; n++) {
      try {
        const kind = (k + n) % 5;
        if (kind === 0) {
          const r = await call(server.port, 'POST', '/comment/create', { bizType: '6', attId: '', bizId: String(1 + (n % 300)), content: `评论${k}-${n}`, pid: null, userId: '' }, { token });
          if (r.json?.code === 0) acked.comments.push(r.json.data[0].id);
        } else if (kind === 1) {
          const r = await call(server.port, 'POST', '/circle/save', { circle: { content: `动态${k}-${n}`, attachments: [] } }, { token });
          if (r.json?.code === 0) acked.posts.push(r.json.data.id);
        } else if (kind === 2) {
          const r = await call(server.port, 'POST', '/interact/interact', { bizType: 6, bizId: 1 + ((k * 1000 + n) % 1500), interact: true, interactType: 4 }, { token });
          if (r.json?.code === 0) acked.likes.push([k % tokens.length, 1 + ((k * 1000 + n) % 1500)]);
        } else if (kind === 3) {
          const r = await call(server.port, 'POST', '/file/upload?source=5', uploadBody, { token, 'content-type': `multipart/form-data; boundary=${boundary}` });
          if (r.json?.code === 0) acked.files.push(r.json.data.id);
        } else {
          // Status 200 goes out before the poem is written, so the body decides: it must hold the
          // explain piece and no 请重试.
          const r = await call(server.port, 'GET', `/poet/chat/stream?opType=1&prompt=${encodeURIComponent('春' + n)}&poetForm=1&poetStyle=1`, undefined, { token });
          // A work is acknowledged when its stream ended normally (the work is stored before the end).
          if (r.status === 200 && r.text.includes('"type":"explain"') && !r.text.includes('请重试')) workTokens.set(token, (workTokens.get(token) ?? 0) + 1);
        }
      } catch {
        // The kill: connections reset.
      }
    }
  };
  const writers = Array.from({ length: 30 }, (_, k) => writer(k));
  await sleep(4000);
  // The kill comes while the writers are still busy, and the flag falls in the same turn, so no
  // writer slips in between. Requests cut off reject into the writers' catch, after which their
  // loops end and Promise.all settles.
  server.child.kill('SIGKILL');
  running = false;
  await Promise.all(writers);
  const { openDatabase } = await loadServer('src/db/database.ts');
  // The restart lets the server open the killed database and answer once before it is examined;
  // stopping it again leaves the files to this process alone.
  server = await startServer(dir);
  await server.stop();
  const db = openDatabase(dir);
  const has = (sql, ...args) => db.prepare(sql).get(...args) !== undefined;
  let lost = 0;
  for (const id of acked.comments) if (!has('SELECT 1 FROM comments WHERE id = ?', id)) lost++;
  for (const id of acked.posts) if (!has('SELECT 1 FROM posts WHERE id = ?', id)) lost++;
  for (const id of acked.files) if (!has('SELECT 1 FROM attachments WHERE id = ?', id)) lost++;
  const users = accounts.map((a) => a.userId);
  const worksByUser = new Map(db.prepare('SELECT user_id, COUNT(*) AS n FROM works GROUP BY user_id').all().map((r) => [r.user_id, r.n]));
  let worksAcked = 0;
  for (const [token, n] of workTokens) {
    worksAcked += n;
    const userId = users[tokens.indexOf(token)];
    // Only a shortfall counts: 12 acknowledged and 10 stored adds 2. More rows than acknowledged
    // is no loss, as a poem can be stored just before the kill cuts off its ending.
    if ((worksByUser.get(userId) ?? 0) < n) lost += n - (worksByUser.get(userId) ?? 0);
  }
  for (const [u, bizId] of acked.likes) if (!has('SELECT 1 FROM interactions WHERE user_id = ? AND biz_type = 6 AND biz_id = ? AND interact_type = 4', users[u], bizId)) lost++;
  // These two checks cover all uploads, acknowledged or not: first files on disk that no row
  // names, then rows whose file is absent.
  const names = new Set(db.prepare('SELECT file_name FROM attachments').all().map((r) => r.file_name));
  const orphans = readdirSync(join(dir, 'uploads')).filter((n) => !names.has(n)).length;
  const missingFiles = [...names].filter((n) => !readdirSync(join(dir, 'uploads')).includes(n)).length;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  const total = acked.comments.length + acked.posts.length + acked.likes.length + acked.files.length + worksAcked;
  console.log('\nkill -9 after 4 s of mixed writes from 30 clients (comments, posts, likes, 200 kB uploads, poems), then a restart');
  console.log('acknowledged writes | lost | orphan files | rows without their file');
  console.log(`${total} (comments ${acked.comments.length}, posts ${acked.posts.length}, likes ${acked.likes.length}, uploads ${acked.files.length}, works ${worksAcked}) | ${lost} | ${orphans} | ${missingFiles}`);
}

/**
 * The parts run one after another, each with its own servers and directories, so none competes
 * with another for the machine.
 */
export async function run() {
  await feedBench();
  // The server's default pace, and none at all (every poem written as fast as the workers compose).
  await dailyBench(60);
  await dailyBench(0);
  await crashBench();
}

// True when node is started on this file directly; on import nothing runs until the importer calls
// run().
if (import.meta.url === `file://${process.argv[1]}`) await run();
