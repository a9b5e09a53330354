// The tunes of 词 the embedded composer writes besides 浣溪沙, in the 正体 of 《钦定词谱》 (the MIT-licensed 词谱
// data of hulbji/couyun, see server/README.md): per clause its marks (平, 仄, 中 = either) and how it ends. A
// rhyme foot names its rhyme by a letter: clauses of one letter rhyme in one 部 of 词林正韵, in the tone of their
// last mark (西江月's 叶 feet are the oblique half of the level feet's 部); a new letter is a change of rhyme (换韵).

export interface TuneClause {
  marks: string;
  /** The rhyme this clause's last syllable is a foot of, or null for a clause that does not rhyme. */
  foot: string | null;
  /** 叠: the clause repeats the one before whole (如梦令's "如梦，如梦"), or ends on its rhyme character (长相思). */
  repeats?: 'whole' | 'foot';
}

export interface Tune {
  name: string;
  clauses: TuneClause[];
  /** The clause the second stanza (下阕) starts with, for a tune of two stanzas. */
  secondStanza?: number;
}

const c = (marks: string, foot: string | null = null, repeats?: 'whole' | 'foot'): TuneClause => (repeats ? { marks, foot, repeats } : { marks, foot });

export const tunes: Tune[] = [
  {
    name: '鹧鸪天',
    secondStanza: 4,
    clauses: [c('中中中中中中平', 'a'), c('中平中仄仄平平', 'a'), c('中平中仄中平仄'), c('中仄平平中仄平', 'a'), c('中中仄'), c('仄平平', 'a'), c('中平中仄仄平平', 'a'), c('中平中仄平平仄'), c('中仄平平中仄平', 'a')],
  },
  {
    name: '临江仙',
    secondStanza: 4,
    clauses: [c('中平中仄平平仄'), c('中中中仄平平', 'a'), c('仄平平仄仄平平', 'a'), c('仄平平仄仄平平', 'a'), c('中仄中平平仄仄'), c('仄平平仄平平', 'a'), c('平平中仄仄平平', 'a'), c('中平平仄仄平平', 'a')],
  },
  { name: '忆江南', clauses: [c('平中仄'), c('中仄仄平平', 'a'), c('中仄中平平仄仄'), c('中平平仄仄平平', 'a'), c('平仄仄平平', 'a')] },
  {
    name: '长相思',
    secondStanza: 4,
    clauses: [c('中中平', 'a'), c('仄中平', 'a', 'foot'), c('平仄平平仄仄平', 'a'), c('平平仄仄平', 'a'), c('仄平平', 'a'), c('中平平', 'a', 'foot'), c('仄仄平平平仄平', 'a'), c('仄平平仄平', 'a')],
  },
  {
    name: '菩萨蛮',
    secondStanza: 4,
    clauses: [c('中平中仄平平仄', 'a'), c('中平中仄平平仄', 'a'), c('中仄仄平平', 'b'), c('中平中仄平', 'b'), c('中平平仄仄', 'c'), c('中仄中平仄', 'c'), c('中仄仄平平', 'd'), c('中平中仄平', 'd')],
  },
  {
    name: '清平乐',
    secondStanza: 4,
    clauses: [c('中中中仄', 'a'), c('中仄平平仄', 'a'), c('中仄中平平中仄', 'a'), c('中仄中平中仄', 'a'), c('中中中仄平平', 'b'), c('中中中仄中平', 'b'), c('中仄中平中仄'), c('中中中仄平平', 'b')],
  },
  {
    name: '西江月',
    secondStanza: 4,
    clauses: [c('中仄中平中仄'), c('中平中仄平平', 'a'), c('中平中仄仄平平', 'a'), c('中仄中平中仄', 'a'), c('中仄中平中仄'), c('中平中仄平平', 'a'), c('中平中仄仄平平', 'a'), c('中仄中平中仄', 'a')],
  },
  { name: '如梦令', clauses: [c('中仄中平中仄', 'a'), c('中仄中平中仄', 'a'), c('中仄仄平平'), c('中仄中平中仄', 'a'), c('中仄', 'a'), c('中仄', 'a', 'whole'), c('中仄中平中仄', 'a')] },
  {
    name: '卜算子',
    secondStanza: 4,
    clauses: [c('中中中中平'), c('中仄平平仄', 'a'), c('中仄平平中中中'), c('中仄平平仄', 'a'), c('中中中中平'), c('中仄平平仄', 'a'), c('中仄平平中中中'), c('仄仄平平仄', 'a')],
  },
];

export const tuneNamed = new Map(tunes.map((t) => [t.name, t]));
