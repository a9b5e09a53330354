// Reference server: full-text search latency against a LIKE scan, and JSON route throughput.
//
// Search: over the full corpus (about 344,000 poems, imported with `npm run corpus:full`), 2- and
// 4-character queries cut from real lines of the corpus are answered by the server's one search function
// (FTS5 trigram index for 3+ characters, character index for 1-2) and, in the same run, by a LIKE '%q%' scan:
// once stopping at the first 20 hits in id order, once ranked (which, like the index, must look at every match).
// The database is VELMORA_BENCH_DATA_DIR, else VELMORA_DATA_DIR, else server/data; without the full corpus this
// part is skipped with a message.
//
// Find (`POST /quote/find`, the library's search box), over the same full corpus: p99 and median of the whole route
// (Fastify in-process: input, index query, verse cards with the viewer's state, the match of every row) and of its
// index query alone for 1-, 2-
// and 4-character queries cut from real lines, and for pinyin keys made from real titles, poets and clauses (full
// pinyin of a title, initials of a poet, initials of three to five characters of a clause); beside each, the same
// first page answered by a LIKE '%q%' scan (over the texts for characters, over the stored pinyin keys for pinyin).
// The two contenders alternate query by query after a discarded warm-up round.
//
// Throughput: the server is started on 127.0.0.1 (a port of its own) on a fresh seeded database, and each JSON
// route is driven by a keep-alive loop of node:http requests, bounded in count and time; GET /home/init, the
// cheapest route, is the baseline of the ratios.
//
// Run: `node bench/server_search.mjs` or `npm run bench -- server`.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import http from 'node:http';
import { prng } from './prng.mjs';
import { ms, stats } from './timing.mjs';
import { loadServer, seededDatabase } from './server_kit.mjs';


const time = (fn) => {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
};

async function searchBench() {
  const { loadSettings } = await loadServer('src/config.ts');
  const { openDatabase } = await loadServer('src/db/database.ts');
  const { searchVerseIds, scanVerseIds } = await loadServer('src/data/sqlite/verses.ts');
  const dataDir = process.env.VELMORA_BENCH_DATA_DIR || loadSettings().dataDir;
  if (!existsSync(join(dataDir, 'velmora.db'))) {
    console.log(`search: skipped — no database in ${dataDir}; start the server once and import the full corpus:`);
    console.log(`  VELMORA_DATA_DIR=${dataDir} npm run corpus:full`);
    return;
  }
  const db = openDatabase(dataDir);
  try {
    const total = db.prepare('SELECT COUNT(*) AS n FROM verses WHERE kind = 1').get().n;
    if (total < 100000) {
      console.log(`search: skipped — ${dataDir} holds ${total} poems; import the full corpus first:`);
      console.log(`  VELMORA_DATA_DIR=${dataDir} npm run corpus:full`);
      return;
    }
    const random = prng(20261219);
    const maxLine = db.prepare('SELECT MAX(id) AS m FROM verse_lines').get().m;
    const lineAt = db.prepare('SELECT text FROM verse_lines WHERE id >= ? AND len >= 5 ORDER BY id LIMIT 1');
    const queriesOf = (length, count) => {
      const out = [];
      while (out.length < count) {
        const row = lineAt.get(1 + Math.floor(random() * maxLine));
        if (!row) continue;
        const chars = Array.from(row.text);
        const start = Math.floor(random() * (chars.length - length + 1));
        out.push(chars.slice(start, start + length).join(''));
      }
      return out;
    };
    const likeRanked = db.prepare(
      "SELECT id FROM verses WHERE kind = 1 AND (title LIKE ? OR author LIKE ? OR content LIKE ?) ORDER BY length(content), id LIMIT 20",
    );
    console.log(`search over ${total.toLocaleString('en')} poems (${dataDir}); 20 best matches per query`);
    console.log('query | n | index median | index p99 | LIKE first-20 median | p99 | LIKE ranked median | p99 | ranked / index (median)');
    for (const length of [2, 4]) {
      const queries = queriesOf(length, 40);
      const index = [];
      const likeFirst = [];
      const likeAll = [];
      // Warm the page cache once so that the first query does not pay for reading the file.
      searchVerseIds(db, { terms: [queries[0]], field: 'any', limit: 20 });
      scanVerseIds(db, queries[0], 20);
      const deadline = Date.now() + 60_000;
      for (const q of queries) {
        index.push(time(() => searchVerseIds(db, { terms: [q], field: 'any', limit: 20 })));
        if (Date.now() > deadline || likeAll.length >= 20) continue;
        likeFirst.push(time(() => scanVerseIds(db, q, 20)));
        const like = `%${q}%`;
        likeAll.push(time(() => likeRanked.all(like, like, like)));
      }
      const a = stats(index);
      const b = stats(likeFirst);
      const c = stats(likeAll);
      console.log(
        `${length} chars | ${index.length}/${likeAll.length} | ${ms(a.median)} | ${ms(a.p99)} | ${ms(b.median)} | ${ms(b.p99)} | ${ms(c.median)} | ${ms(c.p99)} | ${(c.median / a.median).toFixed(1)}x`,
      );
    }
  } finally {
    db.close();
  }
}

async function findBench() {
  const { loadSettings } = await loadServer('src/config.ts');
  const { openDatabase } = await loadServer('src/db/database.ts');
  const { fillMissingPinyin } = await loadServer('src/db/seed.ts');
  const { buildApp } = await loadServer('src/app.ts');
  const { pinyinKeys, clauseInitials } = await loadServer('src/text/chinese.ts');
  const { findVerseIds } = await loadServer('src/data/sqlite/verses.ts');
  const { parseFindKeyword } = await loadServer('src/services/find.ts');
  const dataDir = process.env.VELMORA_BENCH_DATA_DIR || loadSettings().dataDir;
  if (!existsSync(join(dataDir, 'velmora.db'))) {
    console.log(`find: skipped — no database in ${dataDir} (see the search part above)`);
    return;
  }
  const db = openDatabase(dataDir);
  const total = db.prepare('SELECT COUNT(*) AS n FROM verses WHERE kind = 1').get().n;
  if (total < 100000) {
    console.log(`find: skipped — ${dataDir} holds ${total} poems; import the full corpus first`);
    db.close();
    return;
  }
  // A database imported before the pinyin keys existed gets them now (once; the server does the same on start).
  const filled = fillMissingPinyin(db);
  if (filled > 0) console.log(`find: computed the pinyin keys of ${filled.toLocaleString('en')} poems first`);
  // The route is timed as the server runs it, without the per-address pacing of a client asking in a loop.
  const settings = loadSettings({ VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(dataDir, 'none'), PORT: '0', VELMORA_FIND_PER_ADDRESS_PER_S: '1000000' });
  const { app } = await buildApp({ settings, db, print: () => undefined });
  try {
    const random = prng(20261220);
    const maxId = db.prepare('SELECT MAX(id) AS m FROM verses WHERE kind = 1').get().m;
    const verseAt = db.prepare('SELECT title, author, content FROM verses WHERE kind = 1 AND id >= ? ORDER BY id LIMIT 1');
    const maxLine = db.prepare('SELECT MAX(id) AS m FROM verse_lines').get().m;
    const lineAt = db.prepare('SELECT text FROM verse_lines WHERE id >= ? AND len >= 5 ORDER BY id LIMIT 1');
    const piece = (length) => {
      for (;;) {
        const row = lineAt.get(1 + Math.floor(random() * maxLine));
        if (!row) continue;
        const chars = Array.from(row.text);
        const start = Math.floor(random() * (chars.length - length + 1));
        return chars.slice(start, start + length).join('');
      }
    };
    const verse = () => {
      for (;;) {
        const row = verseAt.get(1 + Math.floor(random() * maxId));
        if (row) return row;
      }
    };
    const pinyinQuery = (i) => {
      for (;;) {
        const v = verse();
        const key = i % 3 === 0 ? pinyinKeys(v.title).full : i % 3 === 1 ? pinyinKeys(v.author).initials : clauseInitials(v.content).split(' ')[0].slice(0, 3 + (i % 3));
        if (/^[a-z]{3,}$/.test(key)) return key;
      }
    };
    const sets = [
      ['1 char', Array.from({ length: 40 }, () => piece(1))],
      ['2 chars', Array.from({ length: 40 }, () => piece(2))],
      ['4 chars', Array.from({ length: 40 }, () => piece(4))],
      ['pinyin', Array.from({ length: 40 }, (_, i) => pinyinQuery(i))],
    ];
    const likeText = db.prepare(
      "SELECT id FROM verses WHERE kind = 1 AND (title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') ORDER BY id LIMIT 10",
    );
    const likePinyin = db.prepare(
      'SELECT verse_id AS id FROM verse_pinyin WHERE title_full LIKE ? OR title_initials LIKE ? OR author_full LIKE ? OR author_initials LIKE ? OR line_initials LIKE ? ORDER BY verse_id LIMIT 10',
    );
    const find = async (keyword) => {
      const res = await app.inject({ method: 'POST', url: '/quote/find', payload: { keyword, page: 1 } });
      if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`/quote/find ${keyword}: ${res.body}`);
      return res.json().data.length;
    };
    const scan = (keyword, isPinyin) => {
      const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return isPinyin ? likePinyin.all(like, like, like, like, like).length : likeText.all(like, like, like).length;
    };
    const timeAsync = async (fn) => {
      const t = process.hrtime.bigint();
      await fn();
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    console.log(`\nfind over ${total.toLocaleString('en')} poems: POST /quote/find page 1 (route, in-process) beside a LIKE scan for the same first page of 10`);
    console.log('query | n | route median | route p99 | index query median | index p99 | LIKE median | LIKE p99 | LIKE / index (median) | rows (route / LIKE)');
    for (const [name, queries] of sets) {
      const isPinyin = name === 'pinyin';
      // Warm-up round, discarded: the first query of a kind pays for pages not yet in the cache.
      for (const q of queries.slice(0, 3)) {
        await find(q);
        scan(q, isPinyin);
      }
      const ours = [];
      const index = [];
      const theirs = [];
      let foundOurs = 0;
      let foundTheirs = 0;
      for (const q of queries) {
        let n = 0;
        ours.push(await timeAsync(async () => (n = await find(q))));
        foundOurs += n;
        const query = parseFindKeyword(q, 1, 10);
        index.push(time(() => findVerseIds(db, query)));
        theirs.push(time(() => (foundTheirs += scan(q, isPinyin))));
      }
      const a = stats(ours);
      const i = stats(index);
      const b = stats(theirs);
      console.log(
        `${name} | ${queries.length} | ${ms(a.median)} | ${ms(a.p99)} | ${ms(i.median)} | ${ms(i.p99)} | ${ms(b.median)} | ${ms(b.p99)} | ${(b.median / i.median).toFixed(1)}x | ${foundOurs} / ${foundTheirs}`,
      );
    }
  } finally {
    await app.close();
    db.close();
  }
}

function request(agent, port, method, path, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/json', ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: HTTP ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function throughputBench() {
  const { loadSettings } = await loadServer('src/config.ts');
  const { buildApp } = await loadServer('src/app.ts');
  const { dir: dataDir, db } = await seededDatabase('velmora-bench-');
  const settings = loadSettings({ VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(dataDir, 'none'), PORT: '0' });
  const { app } = await buildApp({ settings, db, print: () => undefined });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = app.server.address().port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const routes = [
    ['GET /home/init', 'GET', '/home/init', undefined],
    ['POST /quote/daily (poems)', 'POST', '/quote/daily', { quoteType: '1' }],
    ['POST /quote/search (page 3)', 'POST', '/quote/search', { page: 3, cateId: 1, currentUserId: '' }],
    ['POST /category/list', 'POST', '/category/list', { bizType: 6 }],
    ['POST /circle/search', 'POST', '/circle/search', { page: 1, currentUserId: '' }],
    ['POST /comment/search', 'POST', '/comment/search', { bizType: '6', bizId: '1', page: 1, currentUserId: '' }],
  ];
  const maxRequests = 3000;
  const maxMs = 5000;
  const concurrency = 16;
  try {
    console.log(`\nJSON routes on 127.0.0.1:${port}, ${concurrency} concurrent keep-alive clients, at most ${maxRequests} requests or ${maxMs / 1000} s per route`);
    console.log('route | requests | req/s | median | p99 | req/s vs /home/init');
    let baseline = 0;
    for (const [name, method, path, body] of routes) {
      for (let i = 0; i < 200; i++) await request(agent, port, method, path, body);
      const latencies = [];
      let sent = 0;
      const started = Date.now();
      const worker = async () => {
        while (sent < maxRequests && Date.now() - started < maxMs) {
          sent++;
          const t = process.hrtime.bigint();
          await request(agent, port, method, path, body);
          latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
        }
      };
      await Promise.all(Array.from({ length: concurrency }, worker));
      const seconds = (Date.now() - started) / 1000;
      const rate = latencies.length / seconds;
      if (baseline === 0) baseline = rate;
      const s = stats(latencies);
      console.log(`${name} | ${latencies.length} | ${rate.toFixed(0)} | ${ms(s.median)} | ${ms(s.p99)} | ${(rate / baseline).toFixed(2)}`);
    }
  } finally {
    agent.destroy();
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run() {
  await searchBench();
  await findBench();
  await throughputBench();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
