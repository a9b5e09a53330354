// The tunes of 词 the embedded composer writes besides 浣溪沙, each in a form of 《钦定词谱》 as the prosody
// package gives it (the 正体, unless the 宋 poets wrote another form of the tune far more often): per clause its marks (平, 仄, 中 = either) and how it ends. A rhyme foot names its rhyme by a
// letter: clauses of one letter rhyme in one 部 of 词林正韵, in the tone of their last mark (西江月's 叶 feet are
// the oblique half of the level feet's 部); a new letter is a change of rhyme (换韵). What the 谱 data does not
// say is added here: where the second stanza starts, and the clauses a tune repeats (叠).
import { findTune } from '@velmora/prosody';

export interface TuneClause {
  marks: string;
  /** The rhyme this clause's last syllable is a foot of, or null for a clause that does not rhyme. */
  foot: string | null;
  /** 叠: the clause repeats the one before whole (如梦令's "如梦，如梦"), or ends on its rhyme character (长相思). */
  repeats?: 'whole' | 'foot';
}

export interface Tune {
  name: string;
  /** The form of the tune in the 谱 (index into its variants) and its name there ("正体", "又一体（六十字，其二）"). */
  variant: number;
  variantName: string;
  clauses: TuneClause[];
  /** The clause the second stanza (下阕) starts with, for a tune of two stanzas. */
  secondStanza?: number;
}

/** The tunes offered, with their second stanza and their 叠 clauses. */
const offered: { name: string; variant?: number; secondStanza?: number; repeats?: Record<number, 'whole' | 'foot'> }[] = [
  { name: '鹧鸪天', secondStanza: 4 },
  // The 谱's 正体 of 临江仙 (7 6 7 7 a stanza) is rare: 177 of the line pool's 临江仙 are the sixty-character form of
  // 7 6 7 5 5 (苏轼's 夜饮东坡醒复醉), the tune as readers know it, and no other form reaches 25.
  { name: '临江仙', variant: 7, secondStanza: 5 },
  { name: '忆江南' },
  { name: '长相思', secondStanza: 4, repeats: { 1: 'foot', 5: 'foot' } },
  { name: '菩萨蛮', secondStanza: 4 },
  { name: '清平乐', secondStanza: 4 },
  { name: '西江月', secondStanza: 4 },
  { name: '如梦令', repeats: { 5: 'whole' } },
  { name: '卜算子', secondStanza: 4 },
];

/** A tune's form cut into clauses at the 谱's breaks (句 and 读) and feet. */
function tuneOf(name: string, index: number, secondStanza: number | undefined, repeats: Record<number, 'whole' | 'foot'>): Tune {
  const variant = findTune(name)?.variants[index];
  if (!variant) throw new Error(`词谱中没有「${name}」`);
  const clauses: TuneClause[] = [];
  let marks = '';
  variant.marks.forEach((mark, i) => {
    marks += mark;
    const foot = variant.feet[i] ?? null;
    if (foot === null && variant.breaks[i] === null && i < variant.marks.length - 1) return;
    const clause: TuneClause = { marks, foot: foot === null ? null : String.fromCharCode(97 + foot.set) };
    const repeat = repeats[clauses.length];
    if (repeat) clause.repeats = repeat;
    clauses.push(clause);
    marks = '';
  });
  const tune = { name, variant: index, variantName: variant.name, clauses };
  return secondStanza === undefined ? tune : { ...tune, secondStanza };
}

export const tunes: Tune[] = offered.map((t) => tuneOf(t.name, t.variant ?? 0, t.secondStanza, t.repeats ?? {}));

export const tuneNamed = new Map(tunes.map((t) => [t.name, t]));
