// Proofreading of the seed's poems against their source edition: which edition's text is a seed poem's
// counterpart, where the two differ (characters and punctuation), which of those differences the checked-in list of
// variant readings explains, and how a difference is repaired. Used by scripts/seed_textcheck.ts, which reads the
// source data, and by the seed's test, which reads the record of the counterparts (seed/text_sources.json) so that it
// runs without the source; kept free of file access so that its rules can be tried on small fixtures.
import { createHash } from 'node:crypto';
import { isHan } from '../src/text/chinese.ts';

/** A poem of one edition of the source data, already in the seed's characters (simplified) and punctuation. */
export interface SourcePoem {
  /** The edition's name as a reader knows it ("全唐诗", "宋词三百首"). */
  edition: string;
  /** Lower is the better witness: the complete editions before the anthologies copied from them. */
  rank: number;
  title: string;
  author: string;
  /** The text with the paragraph breaks removed. */
  text: string;
}

/** The seed poem's fields the check reads. */
export interface CheckedPoem {
  id: number;
  title: string;
  author: string;
  content: string;
}

/**
 * A reading the seed keeps although its source edition reads otherwise: another good edition's text ("床前明月光"
 * of the 唐诗三百首 where 全唐诗 has "床前看月光"), or the correction of a misprint in the source itself ("清明时节"
 * where the source has "青明"). `seed` and `source` are runs of the two texts (no line breaks) that hold the
 * difference; `reason` says which edition or which sense supports the seed's reading.
 */
export interface Variant {
  author: string;
  title: string;
  seed: string;
  source: string;
  reason: string;
}

/** One difference: code-point ranges (end exclusive) of the seed's text and of the source's, breaks removed. */
export interface TextDiff {
  kind: 'text' | 'punctuation';
  seedFrom: number;
  seedTo: number;
  sourceFrom: number;
  sourceTo: number;
  seed: string;
  source: string;
}

export interface PoemCheck {
  poem: CheckedPoem;
  counterpart: SourcePoem;
  diffs: { diff: TextDiff; variant: Variant | null }[];
}

const breaks = /\n/g;
/** A poem's text as it is compared: without the breaks between paragraphs, where editions differ freely. */
export const comparable = (content: string): string => content.replace(breaks, '');

const fullWidth: Record<string, string> = { ',': '，', ';': '；', ':': '：', '!': '！', '?': '？', '<': '《', '>': '》' };

/**
 * A source paragraph list in the seed's form: the editors' notes in round brackets ("（一作：深闺）") removed, a
 * character they supplied in square brackets ("[妝]罷") kept without its brackets, footnote numbers and blanks
 * removed, ASCII marks made full-width, and each paragraph closed by a mark as the seed closes it ("兮。" where
 * 楚辞 editions leave a paragraph open; "！" not "！。"), converted by the given converter.
 */
export function sourceText(paragraphs: string[], toSimplified: (text: string) => string): string {
  const joined = paragraphs
    .map((p) => p.replace(/\s+/g, ''))
    .join('\n')
    .replace(/[(（][^)）]*[)）]/g, '')
    .replace(/[[［]([^\]］]*)[\]］]/g, '$1')
    .replace(/[\u2460-\u2473]/g, '')
    .replace(/(.)々/gu, '$1$1')
    .replace(/[,;:!?<>]/g, (c) => fullWidth[c]!)
    .replace(/[・•]/g, '·');
  const closed = joined
    .split('\n')
    .map((p) => p.replace(/^[，。！？；：、]+/, '').replace(/([，。！？；：、])[，。]+/g, '$1'))
    .filter((p) => Array.from(p).some(isHan))
    .map((p) => (/[，。！？；：、」』）]$/.test(p) ? p : `${p}。`));
  // A closed quotation needs no full stop after it ("？”。").
  return toSimplified(closed.join('').replace(/([。？！])([”’」』])。/g, '$1$2'));
}

/**
 * Forms of one character that editions print for the same word (异体字): the simplified text uses the first, the
 * traditional sources often the other ("劒" for 剑, "鴈" for 雁, "沈" for 沉 in 沈沈), and opencc keeps them. They
 * are no variant reading, so they compare equal.
 */
const glyphForms = [
  '剑劒', '疏疎', '雁鴈', '猿猨', '杯桮盃', '沉沈', '回廻迴', '棹櫂', '婿壻', '邻隣', '递遰', '檐簷', '梨棃', '阶堦', '羁羇',
  '箸筯', '答荅', '睹覩', '犁犂', '斗鬬鬭', '扫埽', '憔顦', '悴顇', '只秪祇', '征徴', '着著', '歧岐', '熏薰', '樽尊罇',
  '皋臯', '污汙汚', '床牀', '蚁螘', '袅褭嫋', '棋碁', '莺鸎', '锁鏁', '峣嶤', '愧媿', '幡旛', '胸胷', '掬匊', '窗牕窻',
  '惭慙', '鼙鞞', '遍徧', '绵緜', '捻撚', '瓶缾', '蟆蟇', '妒妬', '翻飜', '煖暖', '崖厓', '恍怳', '鳌鼇', '粗麤', '羌羗',
  '炉𬬻鑪', '剪翦', '仙僊', '毡氊', '踏蹋', '捶搥', '映暎', '卫衞', '殉狥', '旆斾', '茅茆', '粘黏', '发髪', '婕倢', '妤伃',
  '茜蒨', '攲敧', '裙帬', '叹歎', '咏詠', '谿溪', '欤歟', '峰峯', '鸡鷄', '却卻', '凄淒悽', '泪淚',
];
const formOf = new Map<string, string>();
for (const forms of glyphForms) for (const ch of Array.from(forms).slice(1)) formOf.set(ch, forms[0]!);
/** The form a character is compared in. */
export const compareForm = (ch: string): string => formOf.get(ch) ?? ch;

const hanOnly = (text: string): string[] => Array.from(text).filter(isHan);

function bigrams(chars: string[]): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  return out;
}

/** Share of the seed text's character pairs that the candidate holds too: the same work reads mostly alike. */
export function likeness(seed: string, candidate: string): number {
  const a = bigrams(hanOnly(seed));
  if (a.size === 0) return 0;
  const b = bigrams(hanOnly(candidate));
  let shared = 0;
  for (const g of a) if (b.has(g)) shared++;
  // A candidate much longer than the seed poem (a whole cycle for one of its parts) is not its counterpart.
  const lengthRatio = Math.min(a.size, b.size) / Math.max(a.size, b.size);
  return lengthRatio < 0.5 ? 0 : shared / a.size;
}

/** Below this likeness a candidate is another poem that shares some words. */
export const sameWorkLikeness = 0.6;

/**
 * The counterpart of a seed poem among candidates (poems of the same poet or title): the best witness among
 * those that are the same work, the closest text among witnesses of equal rank. Null when none is the same work.
 */
export function counterpartOf(poem: CheckedPoem, candidates: SourcePoem[]): SourcePoem | null {
  let best: { p: SourcePoem; score: number } | null = null;
  const text = comparable(poem.content);
  for (const p of candidates) {
    const score = likeness(text, p.text);
    if (score < sameWorkLikeness) continue;
    if (!best || p.rank < best.p.rank || (p.rank === best.p.rank && score > best.score)) best = { p, score };
  }
  return best?.p ?? null;
}

/** Marks that set off a title or a quotation: editions add or leave them freely, so they are not compared. */
const unmarkedSigns = new Set(Array.from('《》〈〉“”‘’「」『』'));
/**
 * How a mark is compared: a full stop and the clause marks (，、；：) are two kinds, and a poem that ends a sentence
 * where its edition goes on is misread; "？" and "！" are the editor's reading of the tone and stand for either.
 */
const markKind = (ch: string): string => (ch === '。' ? 'stop' : '，、；：'.includes(ch) ? 'pause' : ch);
const either = (ch: string): boolean => ch === '？' || ch === '！';

function same(x: string, y: string): boolean {
  if (x === y) return true;
  if (isHan(x) || isHan(y)) return compareForm(x) === compareForm(y);
  return either(x) || either(y) ? !isHan(x) && !isHan(y) && /[。，、；：？！]/.test(x) && /[。，、；：？！]/.test(y) : markKind(x) === markKind(y);
}

/**
 * Where two texts differ, as runs of replaced, missing or added code points between the runs they share (the
 * longest common subsequence, title and quotation marks left out). Runs only one character apart are one
 * difference ("空山" / "山空"). A run that involves no Han character on either side is a punctuation difference.
 */
export function diffTexts(seed: string, source: string): TextDiff[] {
  const a = Array.from(seed);
  const b = Array.from(source);
  const ia = a.map((_, k) => k).filter((k) => !unmarkedSigns.has(a[k]!));
  const ib = b.map((_, k) => k).filter((k) => !unmarkedSigns.has(b[k]!));
  const n = ia.length;
  const m = ib.length;
  const eq = (i: number, j: number): boolean => same(a[ia[i]!]!, b[ib[j]!]!);
  // lcs[i][j]: length of the longest common subsequence of the kept characters from i and j on, in one array.
  const width = m + 1;
  const lcs = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i * width + j] = eq(i, j) ? lcs[(i + 1) * width + j + 1]! + 1 : Math.max(lcs[(i + 1) * width + j]!, lcs[i * width + j + 1]!);
    }
  }
  // Positions of the original texts: a kept index, or the end.
  const at = (idx: number[], k: number, length: number): number => (k < idx.length ? idx[k]! : length);
  const runs: { i0: number; i1: number; j0: number; j1: number }[] = [];
  let i = 0;
  let j = 0;
  let open: { i: number; j: number } | null = null;
  while (i < n || j < m) {
    if (i < n && j < m && eq(i, j)) {
      if (open) runs.push({ i0: open.i, i1: i, j0: open.j, j1: j });
      open = null;
      i++;
      j++;
      continue;
    }
    open ??= { i, j };
    if (j >= m || (i < n && lcs[(i + 1) * width + j]! >= lcs[i * width + j + 1]!)) i++;
    else j++;
  }
  if (open) runs.push({ i0: open.i, i1: n, j0: open.j, j1: m });
  const merged: typeof runs = [];
  for (const r of runs) {
    const last = merged[merged.length - 1];
    if (last && r.i0 - last.i1 <= 1 && r.j0 - last.j1 <= 1) {
      last.i1 = r.i1;
      last.j1 = r.j1;
    } else merged.push({ ...r });
  }
  return merged.map((r) => {
    const seedFrom = at(ia, r.i0, a.length);
    const seedTo = r.i1 > r.i0 ? ia[r.i1 - 1]! + 1 : seedFrom;
    const sourceFrom = at(ib, r.j0, b.length);
    const sourceTo = r.j1 > r.j0 ? ib[r.j1 - 1]! + 1 : sourceFrom;
    const seedPart = a.slice(seedFrom, seedTo).join('');
    const sourcePart = b.slice(sourceFrom, sourceTo).join('');
    const kind = [...seedPart, ...sourcePart].some(isHan) ? 'text' : 'punctuation';
    return { kind, seedFrom, seedTo, sourceFrom, sourceTo, seed: seedPart, source: sourcePart };
  });
}

/** Code-point positions where `needle` occurs in `text`. */
function occurrences(text: string[], needle: string[]): number[] {
  const out: number[] = [];
  if (needle.length === 0) return out;
  for (let k = 0; k + needle.length <= text.length; k++) {
    if (needle.every((c, x) => text[k + x] === c)) out.push(k);
  }
  return out;
}

const covers = (at: number[], length: number, from: number, to: number): boolean => at.some((k) => k <= from && to <= k + length);

/** Whether a variant explains a difference: its two runs hold the difference's place in both texts. */
export function explains(variant: Variant, diff: TextDiff, seed: string, source: string): boolean {
  const s = Array.from(variant.seed);
  const o = Array.from(variant.source);
  return covers(occurrences(Array.from(seed), s), s.length, diff.seedFrom, diff.seedTo) && covers(occurrences(Array.from(source), o), o.length, diff.sourceFrom, diff.sourceTo);
}

const variantsOf = (poem: CheckedPoem, variants: Variant[]): Variant[] => variants.filter((v) => v.author === poem.author && v.title === poem.title);

/** The differences of one seed poem from its counterpart, each with the variant that explains it, if any. */
export function checkPoem(poem: CheckedPoem, counterpart: SourcePoem, variants: Variant[]): PoemCheck {
  const seed = comparable(poem.content);
  const own = variantsOf(poem, variants);
  const diffs = diffTexts(seed, counterpart.text).map((diff) => ({ diff, variant: own.find((v) => explains(v, diff, seed, counterpart.text)) ?? null }));
  return { poem, counterpart, diffs };
}

/**
 * Variants of the list that do not hold for the seed as it is: the poem is not in the seed, or its text does not
 * have the variant's reading (a rebuilt seed that took the source's misprint again), or its counterpart lacks the
 * source's reading (the list entry is wrong).
 */
export function staleVariants(variants: Variant[], checks: PoemCheck[]): { variant: Variant; why: string }[] {
  const out: { variant: Variant; why: string }[] = [];
  for (const variant of variants) {
    // A poet may have several poems of one title (宫词): the entry holds when one of them bears it out.
    const named = checks.filter((c) => c.poem.author === variant.author && c.poem.title === variant.title);
    const reading = named.filter((c) => comparable(c.poem.content).includes(variant.seed));
    if (named.length === 0) out.push({ variant, why: '种子中没有这首诗或它没有对应的底本' });
    else if (reading.length === 0) out.push({ variant, why: `种子没有「${variant.seed}」的读法` });
    else if (!reading.some((c) => c.counterpart.text.includes(variant.source))) out.push({ variant, why: `底本中没有「${variant.source}」` });
  }
  return out;
}

/** Maps positions of the comparable text (breaks removed) back to code-point positions of the content. */
function contentPositions(content: string[]): number[] {
  const at: number[] = [];
  content.forEach((ch, k) => {
    if (ch !== '\n') at.push(k);
  });
  at.push(content.length);
  return at;
}

/**
 * The content with the given differences taken from the source (the repair of copying errors) and with every
 * variant whose seed reading is missing while the source's is there put back (a source misprint copied again).
 * Paragraph breaks stay where they are.
 */
export function repairContent(content: string, take: TextDiff[], restore: Variant[]): string {
  const chars = Array.from(content);
  const at = contentPositions(chars);
  for (const d of [...take].sort((x, y) => y.seedFrom - x.seedFrom)) {
    const from = at[d.seedFrom]!;
    // A run that ends at a paragraph's end replaces up to the break, never the break itself.
    const to = d.seedTo === d.seedFrom ? from : at[d.seedTo - 1]! + 1;
    // The source's glyph forms are taken in the seed's ("髪" as 发).
    chars.splice(from, to - from, ...Array.from(d.source).map(compareForm));
  }
  let text = chars.join('');
  for (const v of restore) {
    const flat = comparable(text);
    if (flat.includes(v.seed) || !flat.includes(v.source)) continue;
    const parts = Array.from(text);
    const pos = contentPositions(parts);
    const start = Array.from(flat.slice(0, flat.indexOf(v.source))).length;
    const from = pos[start]!;
    const to = pos[start + Array.from(v.source).length - 1]! + 1;
    parts.splice(from, to - from, ...Array.from(v.seed));
    text = parts.join('');
  }
  return text;
}

const count = (text: string[], needle: string[]): number => occurrences(text, needle).length;

/**
 * A list entry for a difference, to be given its reason: the difference with as many characters either side as
 * make both runs occur once in their texts (at least two), so that the entry reads as a phrase of the poem.
 */
export function draftVariant(poem: CheckedPoem, counterpart: SourcePoem, diff: TextDiff): Variant {
  const seed = Array.from(comparable(poem.content));
  const source = Array.from(counterpart.text);
  for (let k = 2; ; k++) {
    const s = seed.slice(Math.max(0, diff.seedFrom - k), diff.seedTo + k);
    const o = source.slice(Math.max(0, diff.sourceFrom - k), diff.sourceTo + k);
    const whole = s.length >= seed.length && o.length >= source.length;
    if (whole || (count(seed, s) === 1 && count(source, o) === 1)) return { author: poem.author, title: poem.title, seed: s.join(''), source: o.join(''), reason: '' };
  }
}

/** A difference shown in its place: a few characters of the seed's text either side, the change in brackets. */
export function showDiff(seed: string, diff: TextDiff, context = 4): string {
  const s = Array.from(seed);
  const before = s.slice(Math.max(0, diff.seedFrom - context), diff.seedFrom).join('');
  const after = s.slice(diff.seedTo, diff.seedTo + context).join('');
  const show = (t: string): string => (t === '' ? '∅' : t);
  return `${before}〔${show(diff.seed)}→${show(diff.source)}〕${after}`;
}

/**
 * What the seed's test keeps of a poem's counterpart: its edition and title, and either a digest of its text (when
 * it reads exactly as the seed, glyph forms and title marks aside) or the text itself (when the two differ, so that
 * the test can tell each difference and its explanation without the source data).
 */
export interface TextSource {
  edition: string;
  title: string;
  digest?: string;
  text?: string;
}

/** A text in the form it is compared in: breaks and title marks out, each character in its compared form. */
export function canonical(text: string): string {
  return Array.from(comparable(text)).filter((ch) => !unmarkedSigns.has(ch)).map((ch) => (isHan(ch) ? compareForm(ch) : markKind(ch))).join('');
}

export const digestOf = (text: string): string => createHash('sha256').update(canonical(text)).digest('hex').slice(0, 16);

/** The record of a seed poem's counterpart. */
export function sourceRecord(poem: CheckedPoem, counterpart: SourcePoem): TextSource {
  const { edition, title } = counterpart;
  return canonical(poem.content) === canonical(counterpart.text) ? { edition, title, digest: digestOf(counterpart.text) } : { edition, title, text: counterpart.text };
}

export interface RecordCheck {
  checks: PoemCheck[];
  /** Poems whose text changed since their counterpart was recorded as reading the same. */
  changed: CheckedPoem[];
  /** Poems with no record (added to the seed since the last proofreading). */
  unrecorded: CheckedPoem[];
}

/** The seed checked against the recorded counterparts: what the proofreading script found, without the source. */
export function checkRecords(poems: CheckedPoem[], records: Record<string, TextSource | null>, variants: Variant[]): RecordCheck {
  const out: RecordCheck = { checks: [], changed: [], unrecorded: [] };
  for (const poem of poems) {
    const record = records[String(poem.id)];
    if (record === undefined) out.unrecorded.push(poem);
    else if (record === null) continue;
    else if (record.text !== undefined) {
      out.checks.push(checkPoem(poem, { edition: record.edition, rank: 0, title: record.title, author: poem.author, text: record.text }, variants));
    } else if (record.digest !== digestOf(poem.content)) out.changed.push(poem);
  }
  return out;
}
