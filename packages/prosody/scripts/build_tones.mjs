// Settles each character's tone (平/仄) for 平水韵 by how the poets used it, and fills in the characters the
// rhyme book does not list. Writes src/tones.data.ts.
//
//   node scripts/build_tones.mjs [chinese-poetry dist dir] [rhyme dir]
//   node scripts/build_tones.mjs --check [...]     exits 1 when src/tones.data.ts is out of date
//   node scripts/build_tones.mjs --explain=看花     also prints the counts behind those characters' tones
//
// The book lists a character under every group it was ever read in, so 花 (a stray row under 上声四纸), 汉 (under
// 上平十四寒), 龙 (under 入声十四缉) would count as "either" and no fault could rest on them. The regular poems of
// 全唐诗 and 全宋诗 (chinese-poetry's quantangshi, traditional text, converted to simplified with opencc-js) show
// which readings poets used: a quatrain or an eight-line poem of five- or seven-character lines whose characters
// of one tone (by the book) keep the regulated pattern is taken as written to it, and each character in one of
// its fixed places (the even syllables and the line ends) is counted under the tone the pattern asks for there.
//
// - A character the book lists under both tones stays "either" only when poets used both well: the rarer tone at
//   least MIN_SHARE of its counted uses and MIN_COUNT_MARKED times where its modern readings tell the two apart
//   (为 wéi/wèi: the reading shown then settles the tone in a poem), MIN_SHARE_UNMARKED and MIN_COUNT where they
//   do not (望 is wàng either way). Otherwise it takes the tone poets used (花 平, 汉 仄, 不 仄).
// - A character the book lacks takes the groups of the form the book lists (VARIANTS: 溪 ← 谿, 沉 ← 沈 …); failing
//   that, 词林正韵's tone; failing that, the poets' use; failing that, its modern reading where that is safe: a
//   modern third or fourth tone is 仄, and a first or second tone with a nasal final (-n, -ng) is 平 (the old
//   入声 syllables, which became modern tones of every kind, never end in a nasal). What none of these settles
//   stays unknown.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { pinyin, polyphonic } from 'pinyin-pro';
import { findSource, pkg, poetFiles, poetryDists, readJson, scriptArgs, sharedData, writeGenerated } from './build_kit.mjs';

const { check, flags, paths } = scriptArgs();
const poetryDir = findSource(poetryDists(paths[0]), 'quantangshi', 'chinese-poetry dist');
const rhymeDir = findSource([paths[1], ...sharedData('rhyme')], 'Pingshui_Rhyme.json', 'rhyme tables');

/** The rarer tone must have at least this share of a character's counted uses, and this many, for "either". */
const MIN_SHARE = 0.11;
const MIN_COUNT = 30;
/**
 * A lower share suffices when the modern readings do not tell the two apart (望 and 忘 are wàng either way): no
 * reading of the word can then settle which tone the poet meant, so no fault may rest on the character.
 */
const MIN_SHARE_UNMARKED = 0.07;
/** Where the modern readings do tell them apart, the rarer one must also be well used in absolute terms. */
const MIN_COUNT_MARKED = 100;
/** How far a poem may stray from the pattern (share of its single-tone characters in fixed places). */
const MAX_STRAY = 0.1;

// Forms the seed texts use that the book lists under another form (the book's form on the right).
const VARIANTS = {
  溪: '谿', 沉: '沈', 啼: '嗁', 遍: '徧', 迹: '跡', 扫: '埽', 着: '著', 炉: '鑪', 樽: '罇', 睹: '覩', 葱: '蔥',
  袜: '韤', 讬: '托', 彊: '强', 蓺: '艺', 訿: '訾', 敶: '陈', 蜺: '霓', 惭: '慙', 坞: '隝', 燿: '耀', 珮: '佩',
  厘: '釐', 灶: '竈', 躲: '軃', 粘: '黏', 隳: '堕', 槃: '盘', 涖: '莅', 绱: '鞝', 胭: '臙', 雝: '雍', 緜: '绵',
  珪: '圭', 睠: '眷', 歗: '啸', 竢: '俟', 殀: '夭', 憍: '骄', 慜: '愍', 菎: '昆', 迻: '移', 晣: '晰', 鬵: '甑',
  儵: '倏', 蓱: '萍', 佪: '徊', 噳: '麌', 瞭: '了', 娀: '嵩', 鼌: '鼂', 坂: '阪', 俇: '诳', 墬: '地',
};

// ----------------------------------------------------------------------------------------------------------
// The books

/** One ideograph of the CJK blocks (not punctuation, not the repeat mark 々, which takes the tone before it). */
const IDEOGRAPH = /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u{20000}-\u{3134f}]$/u;
const single = (c) => typeof c === 'string' && IDEOGRAPH.test(c);

/** char → Set of 'p' | 'z' from the 平水韵 groups. */
const book = new Map();
const addTone = (map, c, t) => {
  const s = map.get(c) ?? new Set();
  s.add(t);
  map.set(c, s);
};
for (const [section, groups] of Object.entries(readJson(rhymeDir, 'Pingshui_Rhyme.json'))) {
  const tone = section.startsWith('上平') || section.startsWith('下平') ? 'p' : 'z';
  for (const [name, chars] of Object.entries(groups)) {
    for (const c of chars) if (single(c)) addTone(book, c, tone);
    // A group is named after a character of its own, which the data leaves out once (先 of 下平一先).
    addTone(book, [...name].at(-1), tone);
  }
}
const cilin = new Map();
for (const lists of Object.values(readJson(rhymeDir, 'Cilin_Rhyme.json'))) {
  for (const [key, chars] of Object.entries(lists)) {
    for (const c of chars) if (single(c)) addTone(cilin, c, key === '平声' ? 'p' : 'z');
  }
}
const classOf = (set) => (!set ? null : set.size === 2 ? 'e' : [...set][0]);

// ----------------------------------------------------------------------------------------------------------
// The poets' use

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
const HAN = /^\p{Script=Han}+$/u;
const files = poetFiles(poetryDir, ['tang', 'song']);

/** char → [level uses, oblique uses] in fixed places of regular poems. */
const uses = new Map();
let poemsRead = 0;
let poemsCounted = 0;
/** Every character of the corpus (as written): the modern-reading fallback is offered to these only. */
const seen = new Set();
/** How often each character (simplified) stands in the poems: the commonest one of a sound speaks for it. */
const frequency = new Map();

for (const file of files) {
  for (const poem of readJson(join(poetryDir, 'quantangshi'), file)) {
    if (!Array.isArray(poem.paragraphs)) continue;
    poemsRead++;
    for (const p of poem.paragraphs) {
      for (const c of String(p)) {
        seen.add(c);
        frequency.set(c, (frequency.get(c) ?? 0) + 1);
      }
    }
    const clauses = poem.paragraphs.join('').split(/[，。？！；、,.?!;：:]/).filter((c) => c !== '');
    const n = [...(clauses[0] ?? '')].length;
    if ((clauses.length !== 4 && clauses.length !== 8) || (n !== 5 && n !== 7)) continue;
    if (!clauses.every((c) => HAN.test(c) && [...c].length === n)) continue;
    const lines = clauses.map((c) => [...toSimplified(c)]);
    if (!lines.every((l) => l.length === n)) continue;
    const places = fixedPlaces(lines, n);
    if (places) {
      poemsCounted++;
      for (const [c, tone] of places) {
        const u = uses.get(c) ?? [0, 0];
        u[tone === 'p' ? 0 : 1]++;
        uses.set(c, u);
      }
    }
  }
}

/**
 * The fixed places of a poem and the tone its pattern asks there, or null when its single-tone characters do not
 * keep one pattern. All fixed tones follow from the second syllable of the first line: inside a line the even
 * syllables alternate, couplets pair opposite (对) and adjoin alike (粘); the second line of each couplet ends 平
 * on the rhyme and the first lines of the later couplets end 仄 (the first line's end may go either way).
 */
function fixedPlaces(lines, n) {
  const evenPlaces = n === 7 ? [1, 3, 5] : [1, 3];
  const wanted = (start, i, j) => {
    const flip = (i % 4 === 1 || i % 4 === 2) !== (evenPlaces.indexOf(j) % 2 === 1);
    return flip ? (start === 'p' ? 'z' : 'p') : start;
  };
  let best = null;
  for (const start of ['p', 'z']) {
    const perLine = [];
    let agree = 0;
    let stray = 0;
    lines.forEach((line, i) => {
      const places = [];
      const at = (j, tone) => {
        const t = classOf(book.get(line[j]));
        places.push({ char: line[j], tone, stray: (t === 'p' || t === 'z') && t !== tone, sure: t === tone });
        if (t === tone) agree++;
        else if (t === 'p' || t === 'z') stray++;
      };
      for (const j of evenPlaces) at(j, wanted(start, i, j));
      if (i % 2 === 1) at(n - 1, 'p');
      else if (i > 0) at(n - 1, 'z');
      perLine.push(places);
    });
    if (!best || agree - stray > best.agree - best.stray) best = { perLine, agree, stray };
  }
  const votes = best.agree + best.stray;
  if (votes < 6 || best.stray > MAX_STRAY * votes) return null;
  // A line that strays anywhere (a 拗 line, a line in the other rhythm) says nothing sure about its other places.
  // A place is counted when another place of its line confirms the pattern with a character of one tone.
  return best.perLine
    .filter((places) => !places.some((p) => p.stray))
    .flatMap((places) => places.filter((p) => places.some((q) => q !== p && q.sure)))
    .map((p) => [p.char, p.tone]);
}

// ----------------------------------------------------------------------------------------------------------
// Settling

const settled = { p: [], z: [] };
const added = { p: [], z: [], e: [] };
const byUse = (c) => {
  const [p, z] = uses.get(c) ?? [0, 0];
  const minor = Math.min(p, z);
  if (p + z === 0) return null;
  const [share, count] = marked(c) ? [MIN_SHARE, MIN_COUNT_MARKED] : [MIN_SHARE_UNMARKED, MIN_COUNT];
  if (minor >= count && minor >= share * (p + z)) return 'e';
  return p > z ? 'p' : 'z';
};
/** Whether the modern readings of a character fall in both tone classes (看 kān/kàn, 为 wéi/wèi). */
function marked(c) {
  const [list] = polyphonic(c, { type: 'array', toneType: 'num' });
  const tones = new Set((list ?? []).map((r) => Number(r.slice(-1))).filter((t) => t > 0).map((t) => (t >= 3 ? 'z' : 'p')));
  return tones.size === 2;
}
const modern = (c) => {
  const [one] = pinyin(c, { type: 'all', toneSandhi: false, toneType: 'none' });
  if (!one || !one.isZh || one.num === 0) return null;
  if (one.num >= 3) return 'z';
  return /n$/.test(one.final) || /ng$/.test(one.final) ? 'p' : null;
};

for (const [c, set] of book) {
  if (set.size !== 2) continue;
  const t = byUse(c);
  if (t === 'p' || t === 'z') settled[t].push(c);
}
const candidates = new Set([...uses.keys(), ...Object.keys(VARIANTS), ...cilin.keys()].filter(single));
for (const c of sortedChars(candidates)) {
  if (book.has(c)) continue;
  const variant = VARIANTS[c];
  let t = variant ? classOf(book.get(variant)) : null;
  if (t === 'e') t = byUse(c) ?? byUse(variant) ?? 'e';
  t ??= classOf(cilin.get(c));
  if (t === 'e') t = byUse(c) ?? 'e';
  t ??= byUse(c);
  t ??= modern(c);
  if (t) added[t].push(c);
}

function sortedChars(chars) {
  return [...chars].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0));
}

// The modern-reading fallback is offered to every other character of the corpus's texts (全唐诗, 全宋诗 and the
// older and later collections it holds), the characters a poem in this app is likely to contain.
for (const dir of ['shijing', 'chuci', 'songci', 'yuanqu', 'wudaishici', 'nalanxingde', 'caocaoshiji']) {
  const walk = (path) => {
    for (const name of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, name.name);
      if (name.isDirectory()) walk(full);
      else if (name.name.endsWith('.json')) for (const c of readFileSync(full, 'utf8')) seen.add(c);
    }
  };
  if (existsSync(join(poetryDir, dir))) walk(join(poetryDir, dir));
}
const rest = new Set();
for (const c of seen) {
  if (!single(c)) continue;
  for (const s of [c, ...toSimplified(c)]) if (single(s) && !book.has(s) && !candidates.has(s)) rest.add(s);
}
for (const c of sortedChars(rest)) {
  const t = modern(c);
  if (t) added[t].push(c);
}

// Homophones for reading aloud: for each toned syllable, the commonest character of the corpus with that one
// reading (朝 read zhāo is spoken as 招), so that a speech engine says the reading verse gives a polyphone.
const bySound = new Map();
const simplifiedFrequency = new Map();
for (const [c, n] of frequency) {
  if (!single(c)) continue;
  const s = toSimplified(c);
  if (single(s)) simplifiedFrequency.set(s, (simplifiedFrequency.get(s) ?? 0) + n);
}
for (const [c, n] of simplifiedFrequency) {
  const readings = [...new Set(polyphonic(c, { type: 'array' })[0] ?? [])];
  if (readings.length !== 1 || !/[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/.test(readings[0])) continue;
  const known = bySound.get(readings[0]);
  if (!known || n > known.n || (n === known.n && c < known.c)) bySound.set(readings[0], { c, n });
}
const homophones = [...bySound]
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  .map(([py, { c }]) => py + c)
  .join(' ');

const join1 = (list) => JSON.stringify(sortedChars(list).join(''));
const variantPairs = Object.entries(VARIANTS)
  .filter(([c, v]) => !book.has(c) && book.has(v))
  .map(([c, v]) => c + v)
  .join('');
const out = `// Generated by scripts/build_tones.mjs from the 平水韵 and 词林正韵 tables (charlesix59/chinese_word_rhyme, MIT)
// and the tones poets kept in the regular poems of 全唐诗 and 全宋诗 (chinese-poetry, MIT; ${poemsCounted} of
// ${poemsRead} poems counted). Do not edit by hand: re-run the script.

/** Characters 平水韵 lists under both tones that poets used in one: the tone they used. */
export const SETTLED_PING = ${join1(settled.p)};
export const SETTLED_ZE = ${join1(settled.z)};

/** Characters 平水韵 does not list, with the tone found for them. */
export const ADDED_PING = ${join1(added.p)};
export const ADDED_ZE = ${join1(added.z)};
export const ADDED_EITHER = ${join1(added.e)};

/** Pairs: a form the book lacks, then the form it lists (whose rhyme groups the first one takes). */
export const VARIANT_PAIRS = ${JSON.stringify(variantPairs)};

/** For reading aloud: a toned syllable and the commonest character that has it as its only reading. */
export const HOMOPHONES = ${JSON.stringify(homophones)};
`;

const target = join(pkg, 'src/tones.data.ts');
if (writeGenerated(target, out, check, 'scripts/build_tones.mjs')) {
  console.log(
    `wrote ${target}: ${poemsCounted} poems counted, settled ${settled.p.length} 平 ${settled.z.length} 仄, ` +
      `added ${added.p.length} 平 ${added.z.length} 仄 ${added.e.length} either`,
  );
  // --explain=看花… prints the counts behind those characters' tones.
  const explain = flags.find((a) => a.startsWith('--explain='));
  for (const c of explain ? [...explain.slice('--explain='.length)] : []) {
    const [p, z] = uses.get(c) ?? [0, 0];
    console.log(`${c}: book ${classOf(book.get(c)) ?? '-'}, poets 平 ${p} 仄 ${z}, settled ${byUse(c) ?? '-'}`);
  }
}
