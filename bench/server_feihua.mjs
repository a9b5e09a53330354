// 飞花令 over the whole corpus: how long the server takes to look a reader's line up, and a whole turn.
//
// Over the full corpus (about 344,000 poems imported with `npm run import:full -w server`; the database is
// VELMORA_BENCH_DATA_DIR, else VELMORA_DATA_DIR, else server/data; without it this bench is skipped with a message),
// 200 real clauses of five or seven characters drawn from the clause table (seeded, the same every run):
// - exact look-up: the store's `clausesHolding` for the whole line (the search index), beside the same question
//   answered by a scan of the clause table (`WHERE text = ?`, which has no index on the text), alternating line by
//   line after a discarded warm-up round;
// - one character off: the same lines with one character changed, looked up by their two halves as the game does;
// - a whole turn: `say` of the game service (繁→简 conversion, look-up, judgement, and the server's answer from two
//   bounded walks of the character's index entries), each in a game of its own with a character of the line.
// Printed: median, p99 and spread of each, and the scan's ratio to the index.
//
// Run: `node bench/server_feihua.mjs` or `npm run bench -- server_feihua`.
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { prng } from './prng.mjs';
import { ms, stats } from './timing.mjs';
import { loadServer } from './server_kit.mjs';


const now = () => process.hrtime.bigint();
const since = (t) => Number(process.hrtime.bigint() - t) / 1e6;

export async function run() {
  const { loadSettings } = await loadServer('src/config.ts');
  const { openDatabase } = await loadServer('src/db/database.ts');
  const { clausesHoldingIds, SqliteVerseStore } = await loadServer('src/data/sqlite/verses.ts');
  const { FeihuaGames } = await loadServer('src/services/feihua/game.ts');
  const { halvesOf } = await loadServer('src/services/feihua/rules.ts');
  const { simplifiedKeyword } = await loadServer('src/services/find.ts');
  const dataDir = process.env.VELMORA_BENCH_DATA_DIR || loadSettings().dataDir;
  if (!existsSync(join(dataDir, 'velmora.db'))) {
    console.log(`feihua: skipped — no database in ${dataDir}; import the full corpus first:`);
    console.log(`  VELMORA_DATA_DIR=${dataDir} npm run import:full -w server -- /tmp/package/dist`);
    return;
  }
  const db = openDatabase(dataDir);
  try {
    const poems = db.prepare('SELECT COUNT(*) AS n FROM verses WHERE kind = 1').get().n;
    if (poems < 100000) {
      console.log(`feihua: skipped — ${poems} poems in ${dataDir}; the bench needs the full corpus (npm run import:full -w server)`);
      return;
    }
    const maxLine = db.prepare('SELECT MAX(id) AS m FROM verse_lines').get().m;
    const clauses = db.prepare('SELECT COUNT(*) AS n FROM verse_lines').get().n;
    const random = prng(30);
    const pick = db.prepare('SELECT text FROM verse_lines WHERE id >= ? AND len IN (5, 7) ORDER BY id LIMIT 1');
    const lines = [];
    while (lines.length < 200) {
      const row = pick.get(1 + Math.floor(random() * maxLine));
      if (row && /^[\u4e00-\u9fff]+$/.test(row.text)) lines.push(row.text);
    }
    const slips = lines.map((text) => {
      const chars = Array.from(text);
      const at = Math.floor(random() * chars.length);
      chars[at] = chars[at] === '之' ? '乎' : '之';
      return chars.join('');
    });

    const wholeCorpus = { fromId: 1, toId: 2_147_483_647, poems: 200 };
    const viaIndex = (text) => clausesHoldingIds(db, text, { ...wholeCorpus, lengths: [Array.from(text).length] }).filter((c) => c.text === text);
    const scan = db.prepare('SELECT verse_id, idx, text FROM verse_lines WHERE text = ? ORDER BY verse_id LIMIT 200');
    const viaScan = (text) => scan.all(text);
    const near = (text) => {
      const n = Array.from(text).length;
      return halvesOf(text).flatMap((half) => clausesHoldingIds(db, half, { ...wholeCorpus, lengths: [n - 1, n, n + 1] }));
    };

    // Warm-up, discarded: the pages of both paths in the cache, the converter's dictionaries loaded.
    for (const text of lines.slice(0, 20)) {
      viaIndex(text);
      viaScan(text);
      near(text);
    }
    await simplifiedKeyword('飛花');

    const indexTimes = [];
    const scanTimes = [];
    let misses = 0;
    lines.forEach((text, i) => {
      // Alternate which goes first, so neither always finds the other's pages warm.
      const order = i % 2 === 0 ? ['index', 'scan'] : ['scan', 'index'];
      for (const which of order) {
        const t = now();
        const found = which === 'index' ? viaIndex(text) : viaScan(text);
        (which === 'index' ? indexTimes : scanTimes).push(since(t));
        if (which === 'index' && found.length === 0) misses++;
      }
    });
    const nearTimes = slips.map((text) => {
      const t = now();
      near(text);
      return since(t);
    });

    const games = new FeihuaGames({
      verses: new SqliteVerseStore(db),
      secret: randomBytes(32),
      now: Date.now,
      toSimplified: simplifiedKeyword,
      random: prng(31),
    });
    const turnTimes = [];
    let accepted = 0;
    for (const text of lines.slice(0, 100)) {
      const chars = Array.from(text);
      const started = await games.start(1, chars[Math.floor(random() * chars.length)], 'feihua');
      const t = now();
      const answer = await games.say(1, started.game, text);
      turnTimes.push(since(t));
      if (answer.verdict === 'ok') accepted++;
    }

    console.log(`full corpus: ${poems} poems, ${clauses} clauses; ${lines.length} real lines of 5 or 7 characters (seeded)`);
    const table = [
      ['exact look-up, search index', stats(indexTimes)],
      ['exact look-up, clause-table scan', stats(scanTimes)],
      ['one character off, two halves by index', stats(nearTimes)],
      ['whole turn: say → judged → server answers', stats(turnTimes)],
    ];
    console.log('| look-up | median | p99 | min–max |');
    console.log('|---|---|---|---|');
    for (const [name, s] of table) console.log(`| ${name} | ${ms(s.median)} | ${ms(s.p99)} | ${ms(s.min)}–${ms(s.max)} |`);
    const index = stats(indexTimes);
    const scanned = stats(scanTimes);
    console.log(`scan ÷ index: median ${(scanned.median / index.median).toFixed(0)}×, p99 ${(scanned.p99 / index.p99).toFixed(0)}×`);
    console.log(`lines found by the index: ${lines.length - misses}/${lines.length}; turns accepted: ${accepted}/${turnTimes.length}`);
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
