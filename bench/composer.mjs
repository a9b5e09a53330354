// Embedded 集句 composer: 10 themes × every form (绝句, 律诗, the tunes of 词) × 6 moods, written from the line pool
// and judged as a reader of the forms would judge them, with composing time per poem.
//
// Judged per poem:
// - 合律: regulated forms by the prosody package's `analyzePoem` (the form named, no deviation, the rhyme group the
//   composer names); 浣溪沙 by `checkLine` against its pattern; the other tunes by the package's 词谱 check
//   (`checkCi` against the tune's 正体: no fault, each rhyme in the 部 of 词林正韵 the composer names);
// - 对仗: the 颔联 and 颈联 of every 律诗, as the package's `parallelOf` grades them (工对 or 宽对, not 不对);
// - repeats beyond the rule: a character twice in a 绝句 or a short 词 (thirty characters or fewer), three times in
//   a 律诗 or a longer 词 (a 叠字 such as 萋萋 counts once), a rhyme character anywhere else in the poem, a
//   two-character word in two lines (the 叠 clauses a tune repeats by its own rule excepted);
// - lines whose source poem is plainly about something other than the mood asked for (its learned mood weight 0,
//   another mood's 6 or more), and lines of war in a poem of another mood;
// - themes claimed without a line that carries them: a title or explanation that names the theme as typed while no
//   line holds a two-character word of it, one of its near images, or the one character of a one-character word;
// - titles cut inside a word (each theme below is written with its word boundaries by hand, "灞桥|折柳|送|友人");
// - distinct lines across all requests;
// - for the tunes of 词 (浣溪沙 aside): how many are built from runs of clauses taken whole from one 词, the share
//   of their clauses in such runs, and how many source poems each draws on.
// - 绝句 and 律诗 built wholly of couplets taken whole from their poems (and how many couplets came whole), and the
//   distinct source poems of each poem of 诗 (fewest, mean, most, per form).
// Timed: after a discarded warm-up pass, three passes over all requests; beside each poem the checker's analysis
// of the same poem, alternating the two (A B A B …), as the baseline of the ratio. Pool loading (read, decompress,
// index) is timed once on its own, as a worker pays it once.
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
  ['秋夜思乡', '秋夜|思乡'],
  ['毕业离校', '毕业|离校'],
  ['黄山云海', '黄山|云海'],
  ['大漠孤烟直长河落日圆', '大漠|孤烟|直|长河|落日|圆'],
  ['地铁', '地铁'],
  ['hello world', ''],
];

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
const ms = (n) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const pct = (a, b) => `${a}/${b} (${((100 * a) / Math.max(1, b)).toFixed(1)} %)`;

export async function run() {
  const { compose, variantsOf, sourceContradicts, themeTerms, maxCharUsesOf } = await load('src/services/poet/composer.ts');
  const { LinePool, linePool, defaultPoolFile, moodNames } = await load('src/services/poet/line_pool.ts');
  const { forms, styles } = await load('src/services/poet/options.ts');
  const { tuneNamed } = await load('src/services/poet/tunes.ts');
  const { themePhrase } = await load('src/services/poet/theme.ts');
  const { analyzePoem, checkCi, checkLine, parallelOf, rhymeGroups, rhymesIn } = await tsImport('@velmora/prosody', import.meta.url);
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
  const ciLines = pool.fromCi.reduce((a, b) => a + b, 0);
  console.log(
    `line pool: ${pool.size} lines (${pool.size - ciLines} of 诗, ${ciLines} clauses of 词), ${pool.sources.length} poems, ` +
      `${pool.opensCouplet.reduce((a, b) => a + b, 0)} middle couplets; file ${(packed.length / 1e6).toFixed(2)} MB; read + decompress ${ms(unpacked)}, parse + index ${ms(indexed)}`,
  );
  const indexOf = new Map(pool.texts.map((s, i) => [s, i]));

  const requests = [];
  for (const [prompt, words] of themes) for (const form of forms) for (const style of styles) requests.push({ request: { prompt, form, style, withPhoto: false }, words });

  const pingshui = new Map(rhymeGroups().map((g) => [g.name, g]));
  const tally = { regulated: 0, regulatedOk: 0, tunes: 0, tunesOk: 0, lv: 0, lvParallel: 0, couplets: 0, repeats: 0, contradicting: 0, war: 0, lines: 0, claimed: 0, claimedFalse: 0, honest: 0, midWord: 0 };
  const byTune = new Map();
  // 词 of the tunes built from runs of clauses taken whole from one 词 (浣溪沙 keeps its lines of 诗).
  const runs = { poems: 0, withRuns: 0, clauses: 0, inRuns: 0, sources: [] };
  const failures = [];
  const repeatFaults = [];
  const distinct = new Set();
  const units = { poems: 0, wholly: 0, couplets: 0, whole: 0 };
  const sourcesByForm = new Map();
  const samples = new Map();
  const warWords = ['烽', '戈', '兵', '战', '甲', '胡尘', '虏', '鼓鼙', '杀', '戎', '戍', '沙场', '刀', '矛', '阵', '铁衣'];

  /** A 词 judged: counted for its tune, and kept to show when it does not keep the rules. */
  const countTune = (name, ok, request, poem) => {
    if (ok) tally.tunesOk++;
    else failures.push(`${request.form.name} ${request.prompt}: ${poem.content.replace(/\n/g, ' ')}`);
    const b = byTune.get(name) ?? { n: 0, ok: 0 };
    b.n++;
    if (ok) b.ok++;
    byTune.set(name, b);
  };

  /** The tune's clauses a 叠 repeats whole: they are the same words by the tune's own rule. */
  const repeatedByTune = (form, i) => tuneNamed.get(form.tune)?.clauses[i]?.repeats === 'whole';

  for (const { request, words } of requests) {
    const poem = compose(request, pool);
    const { form, style } = request;
    const lines = poem.lines.map((l) => l.text);
    lines.forEach((l) => distinct.add(l));
    tally.lines += lines.length;

    // Repeats beyond the rule.
    const limit = maxCharUsesOf(form);
    const uses = new Map();
    const kept = lines.filter((_, i) => !repeatedByTune(form, i));
    for (const l of kept) for (let i = 0; i < l.length; i++) if (i === 0 || l[i] !== l[i - 1]) uses.set(l[i], (uses.get(l[i]) ?? 0) + 1);
    const tune = tuneNamed.get(form.tune);
    const feet = form.rhymeLines.filter((p) => !repeatedByTune(form, p - 1)).map((p) => lines[p - 1].slice(-1));
    const footRepeats = tune ? new Set(tune.clauses.map((c, i) => (c.repeats === 'foot' ? lines[i].slice(-1) : '')).filter(Boolean)) : new Set();
    const faults = [];
    for (const [c, n] of uses) if (n > limit) faults.push(`${c}×${n}`);
    for (const f of new Set(feet)) {
      const allowed = footRepeats.has(f) ? 2 : 1;
      if ((uses.get(f) ?? 0) > allowed || (!footRepeats.has(f) && feet.filter((x) => x === f).length > 1)) faults.push(`韵字${f}`);
    }
    const words2 = new Map();
    kept.forEach((l, k) => {
      for (let i = 0; i + 1 < l.length; i++) {
        const w = l.slice(i, i + 2);
        if (words2.has(w) && words2.get(w) !== k) faults.push(`词${w}`);
        words2.set(w, k);
      }
    });
    if (faults.length > 0) {
      tally.repeats++;
      repeatFaults.push(`${form.name} ${request.prompt}: ${faults.join(' ')} — ${poem.content.replace(/\n/g, ' ')}`);
    }

    // Source poems against the mood; war where it does not belong.
    const mood = moodNames.indexOf(style.name);
    for (const l of lines) {
      const i = indexOf.get(l);
      if (i !== undefined && sourceContradicts(pool, i, mood)) tally.contradicting++;
      if (style.name !== '边塞' && !/[边塞战征戍军兵将关烽剑甲胡]/u.test(request.prompt) && warWords.some((w) => l.includes(w))) tally.war++;
    }

    // Themes claimed: the title names the theme (not the mood), or the explanation says it follows it.
    const phrase = themePhrase(request.prompt);
    const named = poem.title.replace(/^集句·/, '').replace(/^[^·]+·(.*)（集句）$/, '$1');
    const claims = phrase !== '' && phrase !== style.name && (named !== style.name || poem.explain.includes(`依「${phrase}」之意`));
    if (claims) {
      tally.claimed++;
      const terms = themeTerms(phrase);
      const oneChar = terms.runs.filter((r) => r.chars.length === 1).map((r) => r.chars[0]);
      const carried = lines.some((l) => [...terms.pairs, ...terms.near, ...oneChar].some((w) => l.includes(w)));
      if (!carried) {
        tally.claimedFalse++;
        failures.push(`claimed: ${poem.title} ${poem.content.replace(/\n/g, ' ')}`);
      }
    } else if (phrase !== '' && phrase !== style.name && poem.explain.includes(`未找到与「`)) tally.honest++;
    // Title: a head of the phrase ending at a word boundary, or the mood.
    const ends = new Set([0]);
    let at = 0;
    for (const w of words.split('|')) ends.add((at += Array.from(w).length));
    const fine = named === style.name || (phrase.startsWith(named) && ends.has(Array.from(named).length) && named !== '');
    if (!fine) tally.midWord++;

    // 合律.
    if (tune) {
      tally.tunes++;
      // The prosody package's 词谱 check against the tune's form (the 正体 but for 临江仙): no fault, the feet in the 部 the composer names.
      const check = checkCi(poem.content, { tune: tune.name, variant: tune.variant });
      const fit = check?.fit;
      const ok = fit !== null && fit !== undefined && fit.variant.index === tune.variant && fit.faults.length === 0 && fit.groups.map((g) => g?.name).join('、') === poem.rhyme;
      countTune(form.name, ok, request, poem);
      runs.poems++;
      runs.clauses += lines.length;
      const inRuns = poem.groups.reduce((n, g) => n + g.last - g.first + 1, 0);
      runs.inRuns += inRuns;
      if (inRuns > 0) runs.withRuns++;
      // Source poems, not names (a pool line's text is unique, so its line tells its poem).
      runs.sources.push(new Set(lines.map((l) => pool.sourceOf[indexOf.get(l)])).size);
    } else if (form.tune) {
      tally.tunes++;
      const group = pingshui.get(poem.rhyme);
      const variant = variantsOf(form).find((v) => v.name === poem.pattern);
      const ok = variant && group && lines.every((l, i) => checkLine(l, variant.lines[i]).ok) && form.rhymeLines.every((p) => rhymesIn(lines[p - 1].slice(-1), group, true));
      countTune(form.tune, ok, request, poem);
    } else {
      tally.regulated++;
      const a = analyzePoem(poem.content);
      const ok = a.formName === form.name && a.deviations.length === 0 && a.rhymeGroup?.name === poem.rhyme;
      if (ok) tally.regulatedOk++;
      else failures.push(`${form.name} ${request.prompt}: ${a.label}; ${a.deviations.map((d) => d.message).join('；')}`);
      units.poems++;
      units.couplets += form.lineCount / 2;
      units.whole += poem.whole.length;
      if (poem.whole.length === form.lineCount / 2) units.wholly++;
      const sources = new Set(poem.lines.map((l) => `${l.source.dynasty}|${l.source.author}|${l.source.title}`)).size;
      const list = sourcesByForm.get(form.name) ?? [];
      list.push(sources);
      sourcesByForm.set(form.name, list);
      if (form.lineCount === 8) {
        tally.lv++;
        const both = [2, 4].every((s) => parallelOf(lines[s], lines[s + 1]).grade !== '不对');
        if (both) tally.lvParallel++;
        tally.couplets += [2, 4].filter((s) => parallelOf(lines[s], lines[s + 1]).grade !== '不对').length;
      }
    }
    if (!samples.has(form.name) && themes.findIndex(([p]) => p === request.prompt) === forms.indexOf(form) % themes.length && styles.indexOf(style) === forms.indexOf(form) % styles.length) samples.set(form.name, poem);
  }

  // Timing: warm-up, then three passes, composing and checking alternately.
  for (const { request } of requests) analyzePoem(compose(request, pool).content);
  const composing = [];
  const checking = [];
  /** Compose times of 诗 (绝句, 律诗) and of 词, apart. */
  const byKind = { 诗: [], 词: [] };
  for (let pass = 0; pass < 3; pass++) {
    for (const { request } of requests) {
      let s = performance.now();
      const poem = compose(request, pool);
      composing.push(performance.now() - s);
      byKind[request.form.tune ? '词' : '诗'].push(composing.at(-1));
      s = performance.now();
      analyzePoem(poem.content);
      checking.push(performance.now() - s);
    }
  }
  const c = [...composing].sort((a, b) => a - b);
  const k = [...checking].sort((a, b) => a - b);

  const total = tally.regulated + tally.tunes;
  const okAll = tally.regulatedOk + tally.tunesOk;
  console.log(`requests: ${requests.length} (${themes.length} themes × ${forms.length} forms × ${styles.length} moods)`);
  console.log('');
  console.log('| judged | figure |');
  console.log('|---|---|');
  console.log(`| 合律, all | ${pct(okAll, total)} |`);
  console.log(`| 合律, 绝句 and 律诗 (analyzePoem, 平水韵) | ${pct(tally.regulatedOk, tally.regulated)} |`);
  console.log(`| 合律, 词 (the 词谱 check against the tune's form, 词林正韵; 浣溪沙 by checkLine) | ${pct(tally.tunesOk, tally.tunes)} |`);
  console.log(`| 律诗 with both middle couplets parallel (工对/宽对) | ${pct(tally.lvParallel, tally.lv)} |`);
  console.log(`| middle couplets parallel | ${pct(tally.couplets, tally.lv * 2)} |`);
  console.log(`| poems with a repeat beyond the rule | ${tally.repeats} |`);
  console.log(`| lines whose source poem is about another mood | ${pct(tally.contradicting, tally.lines)} |`);
  console.log(`| lines of war in a poem of another mood | ${tally.war} |`);
  console.log(`| themes claimed | ${tally.claimed} |`);
  console.log(`| themes claimed without a line that carries them | ${tally.claimedFalse} |`);
  console.log(`| themes said to have no matching line (mood followed) | ${tally.honest} |`);
  console.log(`| titles cut inside a word | ${tally.midWord} |`);
  console.log(`| distinct lines across requests | ${pct(distinct.size, tally.lines)} |`);
  const sources = [...runs.sources].sort((a, b) => a - b);
  console.log(`| 词 with runs taken whole from one 词 (two clauses or more) | ${pct(runs.withRuns, runs.poems)} |`);
  console.log(`| clauses of 词 in such runs | ${pct(runs.inRuns, runs.clauses)} |`);
  console.log(`| source poems per 词: least, median, most | ${sources[0]}, ${percentile(sources, 0.5)}, ${sources.at(-1)} |`);
  console.log(`| 绝句 and 律诗 built wholly of whole couplets | ${pct(units.wholly, units.poems)} |`);
  console.log(`| couplets of 绝句 and 律诗 taken whole | ${pct(units.whole, units.couplets)} |`);
  for (const [name, list] of sourcesByForm) {
    const mean = list.reduce((a, b) => a + b, 0) / list.length;
    console.log(`| distinct sources per poem, ${name} (fewest / mean / most) | ${Math.min(...list)} / ${mean.toFixed(2)} / ${Math.max(...list)} |`);
  }
  console.log('');
  console.log(`合律 per tune: ${[...byTune].map(([n, b]) => `${n} ${b.ok}/${b.n}`).join(', ')}`);
  for (const f of failures.slice(0, 5)) console.log(`  not kept: ${f}`);
  for (const f of repeatFaults.slice(0, 5)) console.log(`  repeat: ${f}`);
  console.log('');
  console.log('| per poem | median | p90 | p99 | max |');
  console.log('|---|---|---|---|---|');
  console.log(`| compose | ${ms(percentile(c, 0.5))} | ${ms(percentile(c, 0.9))} | ${ms(percentile(c, 0.99))} | ${ms(c.at(-1))} |`);
  for (const [kind, times] of Object.entries(byKind)) {
    const t = [...times].sort((a, b) => a - b);
    console.log(`| compose, ${kind} | ${ms(percentile(t, 0.5))} | ${ms(percentile(t, 0.9))} | ${ms(percentile(t, 0.99))} | ${ms(t.at(-1))} |`);
  }
  console.log(`| check (analyzePoem, baseline) | ${ms(percentile(k, 0.5))} | ${ms(percentile(k, 0.9))} | ${ms(percentile(k, 0.99))} | ${ms(k.at(-1))} |`);
  console.log(`compose / check, medians: ${(percentile(c, 0.5) / percentile(k, 0.5)).toFixed(1)}×; ${composing.length} timed poems`);
  console.log('');
  for (const [name, poem] of samples) console.log(`${name}（${poem.title}）\n${poem.content}\n${poem.explain}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
