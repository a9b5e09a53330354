// Embedded 集句 composer: 300 requests (10 themes × 5 forms × 6 moods) written from the line pool, judged by the
// prosody package, with composing time per poem.
//
// Judged: the share of poems the package finds 合律 in 平水韵 (regulated forms: `analyzePoem` names the form and
// no deviation; 浣溪沙: every line passes `checkLine` against the tune's pattern and every foot rhymes in the
// group), repeated lines within a poem, and titles that cut the theme inside a word (each theme below is written
// with its word boundaries by hand, "灞桥|折柳|送|友人|远行"; a title must end on one of them).
// Timed: after a discarded warm-up pass, three passes over the 300 requests; beside each poem the checker's
// analysis of the same poem, alternating the two (A B A B …), as the baseline of the ratio. Pool loading (read,
// decompress, index) is timed once on its own, as a worker pays it once.
//
// Run: `node bench/composer.mjs` or `npm run bench -- composer`.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', 'server');
const load = (rel) => tsImport(join(serverDir, rel), import.meta.url);

/** Themes as typed, with the word boundaries of their theme phrase marked by "|". */
const themes = [
  ['中秋夜的月亮', '中秋|夜|的|月亮'],
  ['灞桥折柳送友人远行', '灞桥|折柳|送|友人|远行'],
  ['雨后的西湖', '雨后|的|西湖'],
  ['深秋的夜晚听见窗外的雨声', '深秋|的|夜晚|听见|窗外|的|雨声'],
  ['长安城外的古道上送别远行的友人', '长安|城外|的|古道|上|送别|远行|的|友人'],
  ['江南春雨', '江南|春雨'],
  ['大漠孤烟直长河落日圆', '大漠|孤烟|直|长河|落日|圆'],
  ['中秋夜独自在异乡看月亮', '中秋|夜|独自|在|异乡|看|月亮'],
  ['写一首关于故乡的桂花的诗', '故乡|的|桂花'],
  ['hello world', ''],
];

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
const ms = (n) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

export async function run() {
  const { compose, variantsOf } = await load('src/services/poet/composer.ts');
  const { LinePool, linePool, defaultPoolFile } = await load('src/services/poet/line_pool.ts');
  const { forms, styles } = await load('src/services/poet/options.ts');
  const { analyzePoem, checkLine, rhymeGroups, rhymesIn } = await tsImport('@velmora/prosody', import.meta.url);
  const { readFileSync } = await import('node:fs');
  const { brotliDecompressSync } = await import('node:zlib');

  let t = performance.now();
  const packed = readFileSync(defaultPoolFile);
  const text = brotliDecompressSync(packed).toString('utf8');
  const unpacked = performance.now() - t;
  t = performance.now();
  new LinePool(text);
  const indexed = performance.now() - t;
  const pool = linePool();
  console.log(`line pool: ${pool.size} lines, ${pool.sources.length} poems, file ${(packed.length / 1e6).toFixed(2)} MB; read + decompress ${ms(unpacked)}, parse + index ${ms(indexed)}`);

  const requests = [];
  for (const [prompt, words] of themes) for (const form of forms) for (const style of styles) requests.push({ request: { prompt, form, style, withPhoto: false }, words });

  // Judging, once per request (the composer is deterministic).
  const groups = new Map(rhymeGroups().map((g) => [g.name, g]));
  let regulated = 0;
  let regulatedOk = 0;
  let tunes = 0;
  let tunesOk = 0;
  let repeated = 0;
  let midWord = 0;
  const failures = [];
  const samples = new Map();
  for (const { request, words } of requests) {
    const poem = compose(request, pool);
    const lines = poem.lines.map((l) => l.text);
    if (new Set(lines).size !== lines.length) repeated++;
    // Title: "集句·X" or "浣溪沙·X（集句）"; X is the mood, or a head of the phrase ending at a word boundary.
    const theme = poem.title.replace(/^集句·/, '').replace(/^[^·]+·(.*)（集句）$/, '$1');
    const phrase = words.replace(/\|/g, '');
    const ends = new Set([0]);
    let at = 0;
    for (const w of words.split('|')) ends.add((at += Array.from(w).length));
    const fine = phrase === '' ? theme === request.style.name : phrase.startsWith(theme) && ends.has(Array.from(theme).length) && theme !== '';
    if (!fine) midWord++;
    const group = groups.get(poem.rhyme);
    if (request.form.tune) {
      tunes++;
      const variant = variantsOf(request.form).find((v) => v.name === poem.pattern);
      const ok = variant && group && lines.every((l, i) => checkLine(l, variant.lines[i]).ok) && request.form.rhymeLines.every((p) => rhymesIn(lines[p - 1].slice(-1), group, true));
      if (ok) tunesOk++;
      else failures.push(`${request.form.name} ${request.prompt}: ${poem.content.replace(/\n/g, ' ')}`);
    } else {
      regulated++;
      const a = analyzePoem(poem.content);
      const ok = a.formName === request.form.name && a.deviations.length === 0 && a.rhymeGroup?.name === poem.rhyme;
      if (ok) regulatedOk++;
      else failures.push(`${request.form.name} ${request.prompt}: ${a.label}; ${a.deviations.map((d) => d.message).join('；')}`);
    }
    // One sample poem per form, each of another theme and mood.
    const f = forms.indexOf(request.form);
    if (themes[f + 1]?.[0] === request.prompt && styles[f] === request.style) samples.set(request.form.name, poem);
  }

  // Timing: warm-up, then three passes, composing and checking alternately.
  for (const { request } of requests) analyzePoem(compose(request, pool).content);
  const composing = [];
  const checking = [];
  for (let pass = 0; pass < 3; pass++) {
    for (const { request } of requests) {
      let s = performance.now();
      const poem = compose(request, pool);
      composing.push(performance.now() - s);
      s = performance.now();
      analyzePoem(poem.content);
      checking.push(performance.now() - s);
    }
  }
  const c = [...composing].sort((a, b) => a - b);
  const k = [...checking].sort((a, b) => a - b);

  const total = regulated + tunes;
  const ok = regulatedOk + tunesOk;
  console.log(`requests: ${requests.length} (${themes.length} themes × ${forms.length} forms × ${styles.length} moods)`);
  console.log(`合律 in 平水韵 (prosody checker): regulated ${regulatedOk}/${regulated} (${((100 * regulatedOk) / regulated).toFixed(1)} %), 浣溪沙 ${tunesOk}/${tunes}, all ${ok}/${total} (${((100 * ok) / total).toFixed(1)} %)`);
  console.log(`poems with a repeated line: ${repeated}; titles cut inside a word: ${midWord}`);
  for (const f of failures.slice(0, 5)) console.log(`  not 合律: ${f}`);
  console.log('');
  console.log('| per poem | median | p90 | p99 | max |');
  console.log('|---|---|---|---|---|');
  console.log(`| compose | ${ms(percentile(c, 0.5))} | ${ms(percentile(c, 0.9))} | ${ms(percentile(c, 0.99))} | ${ms(c.at(-1))} |`);
  console.log(`| check (analyzePoem, baseline) | ${ms(percentile(k, 0.5))} | ${ms(percentile(k, 0.9))} | ${ms(percentile(k, 0.99))} | ${ms(k.at(-1))} |`);
  console.log(`compose / check, medians: ${(percentile(c, 0.5) / percentile(k, 0.5)).toFixed(1)}×; ${composing.length} timed poems`);
  console.log('');
  for (const [name, poem] of samples) console.log(`${name}（${poem.title}）\n${poem.content}\n${poem.explain}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
