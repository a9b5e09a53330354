// Where every glyph of a poem picture goes. The picture is 1080 px wide and written like the daily card: the poem in
// vertical columns read from right to left, the title and the poet in columns of their own to the left of it, a seal
// and the app's name at the foot. A short poem gets one clause per column in large glyphs. A long poem in lines of
// one length (a 歌行 such as 长恨歌) keeps one line per column too, in registers set one under the other like the
// tiers of an old printed page, each read from right to left, so that no column holds several lines whose gaps
// would line up across the page into bands that read sideways; the picture grows taller for it. A 词 or another
// long poem of uneven clauses runs on from column to column in smaller glyphs (its gaps never line up), and one
// still too long for the usual height makes the picture taller, so no character is ever cut. Pure arithmetic,
// tested on its own; the drawing is in render.ts.

export const PICTURE_WIDTH = 1080;
/** The usual height (3 : 4); a long poem makes the picture taller, never shorter than this. */
export const PICTURE_MIN_HEIGHT = 1440;

/** Paper left free around the writing: inside the frame, and the foot that holds seal and name. */
const SIDE = 110;
const TOP = 170;
const FOOT = 250;
/** Space between the poem and the title's columns. */
const META_GAP = 70;

/** Glyph sizes tried for the poem, largest first: one clause per column, then running on. */
const CLAUSE_SIZES = [76, 72, 68, 64, 60, 56, 52, 48];
const FLOW_SIZES = [52, 48, 44, 40, 37, 34, 31, 28];
/** A column's advance over the glyph size: a clause per column leaves more air between columns. */
const CLAUSE_PITCH = 1.7;
const FLOW_PITCH = 1.45;
/** A glyph's cell height over its size. */
const CELL = 1.16;
/** Glyph sizes tried for lines in registers, largest first, while the picture stays under the tall height. */
const REGISTER_SIZES = [60, 56, 52, 48, 44, 40];
const REGISTER_PITCH = 1.5;
/** The smallest glyphs a register picture of the usual height is written in; below, it grows taller instead. */
const REGISTER_USUAL_MIN_SIZE = 48;
/** Space between two registers over the glyph size; a faint rule runs through its middle. */
const REGISTER_GAP = 1.4;
/** A long poem's picture grows up to this height before its glyphs get smaller than the largest that fit. */
const PICTURE_TALL_HEIGHT = 4000;
/** Lines count as of one length when this share of them has the commonest length. */
const REGULAR_SHARE = 0.8;
/** Title and poet glyphs. */
const META_SIZE = 40;
const META_PITCH = 1.55;

export interface Glyph {
  ch: string;
  /** Centre of the glyph's cell. */
  x: number;
  y: number;
  size: number;
  /** Book-title marks are turned a quarter turn clockwise so that they read vertically. */
  turned: boolean;
}

export interface PictureLayout {
  width: number;
  height: number;
  /** The poem's glyphs in reading order (top to bottom, columns right to left). */
  poem: Glyph[];
  /** Title, then poet, in reading order. */
  meta: Glyph[];
  /** How many columns the poem takes. */
  columns: number;
  /** How many columns title and poet take. */
  metaColumns: number;
  mode: 'clause' | 'flow' | 'register';
  /** How many registers (tiers of columns, one under the other) the poem takes; 1 outside the register mode. */
  registers: number;
  /** The faint rules between registers. */
  rules: { x1: number; x2: number; y: number }[];
  seal: { x: number; y: number; size: number };
  brand: { x: number; y: number; size: number };
}

export interface PicturePoem {
  title?: string;
  author?: string;
  dynasty?: string;
  content?: string;
}

/** Marks and blanks end a clause and are not written (the daily card shows no punctuation either). */
const CLAUSE_BREAK = /[，。！？；：、,.!?;:\s「」『』“”‘’（）()《》〈〉【】—…·]+/u;

/** The clauses of the poem, each as its characters (code points, so a rare character stays whole). */
export function pictureClauses(content: string | undefined): string[][] {
  return (content ?? '')
    .split(CLAUSE_BREAK)
    .map((piece) => Array.from(piece))
    .filter((chars) => chars.length > 0);
}

/** The title column's characters: the title in book-title marks. */
function titleChars(title: string | undefined): string[] {
  const t = Array.from((title ?? '').replace(/\s+/g, ''));
  return t.length === 0 ? [] : ['《', ...t, '》'];
}

/** The poet's column: dynasty and poet with a dot between them. */
function authorChars(dynasty: string | undefined, author: string | undefined): string[] {
  const a = Array.from((author ?? '').replace(/\s+/g, ''));
  const d = Array.from((dynasty ?? '').replace(/\s+/g, ''));
  if (a.length === 0) return d;
  return d.length === 0 ? a : [...d, '·', ...a];
}

/** Splits a run of characters into columns of at most `perColumn`. */
function chunk<T>(items: T[], perColumn: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += perColumn) out.push(items.slice(i, i + perColumn));
  return out;
}

/** One clause per column; a clause longer than a column goes on in the next one. */
function clauseColumns(clauses: string[][], perColumn: number): (string | null)[][] {
  return clauses.flatMap((clause) => chunk<string | null>(clause, perColumn));
}

/**
 * The clauses running on from column to column, a blank cell between two clauses; a column never starts with the
 * blank.
 */
function flowColumns(clauses: string[][], perColumn: number): (string | null)[][] {
  const columns: (string | null)[][] = [[]];
  const push = (cell: string | null): void => {
    let column = columns[columns.length - 1]!;
    if (column.length >= perColumn) {
      if (cell === null) return;
      column = [];
      columns.push(column);
    }
    column.push(cell);
  };
  clauses.forEach((clause, i) => {
    if (i > 0) push(null);
    clause.forEach(push);
  });
  return columns.filter((c) => c.some((cell) => cell !== null));
}

interface PoemPlan {
  mode: 'clause' | 'flow';
  size: number;
  pitch: number;
  columns: (string | null)[][];
  textHeight: number;
}

function metaColumns(chars: string[], textHeight: number): string[][] {
  if (chars.length === 0) return [];
  return chunk(chars, Math.max(1, Math.floor(textHeight / (META_SIZE * CELL))));
}

function metaWidth(poem: PicturePoem, textHeight: number): number {
  const count = metaColumns(titleChars(poem.title), textHeight).length + metaColumns(authorChars(poem.dynasty, poem.author), textHeight).length;
  return count * META_SIZE * META_PITCH;
}

function plan(poem: PicturePoem): PoemPlan {
  const clauses = pictureClauses(poem.content);
  const baseText = PICTURE_MIN_HEIGHT - TOP - FOOT;
  const room = (textHeight: number): number => PICTURE_WIDTH - 2 * SIDE - metaWidth(poem, textHeight) - META_GAP;
  const fits = (columns: number, pitch: number, textHeight: number): boolean => columns * pitch <= room(textHeight);
  for (const size of CLAUSE_SIZES) {
    const perColumn = Math.floor(baseText / (size * CELL));
    const columns = clauseColumns(clauses, perColumn);
    // A clause per column only while no clause has to break: a broken clause reads better running on.
    if (columns.length === clauses.length && fits(columns.length, size * CLAUSE_PITCH, baseText)) {
      return { mode: 'clause', size, pitch: size * CLAUSE_PITCH, columns, textHeight: baseText };
    }
  }
  for (const size of FLOW_SIZES) {
    const columns = flowColumns(clauses, Math.floor(baseText / (size * CELL)));
    if (fits(columns.length, size * FLOW_PITCH, baseText)) {
      return { mode: 'flow', size, pitch: size * FLOW_PITCH, columns, textHeight: baseText };
    }
  }
  // Too long even in the smallest glyphs: as many columns as the width holds, and the columns as long as needed.
  const size = FLOW_SIZES[FLOW_SIZES.length - 1]!;
  const pitch = size * FLOW_PITCH;
  let textHeight = baseText;
  let columns = flowColumns(clauses, Math.floor(textHeight / (size * CELL)));
  while (!fits(columns.length, pitch, textHeight)) {
    textHeight += size * CELL * 4;
    columns = flowColumns(clauses, Math.floor(textHeight / (size * CELL)));
  }
  return { mode: 'flow', size, pitch, columns, textHeight };
}

/** Whether a poem's lines are of one length (all but a few), and that length. */
function regularLength(clauses: string[][]): number | null {
  if (clauses.length === 0) return null;
  const counts = new Map<number, number>();
  for (const c of clauses) counts.set(c.length, (counts.get(c.length) ?? 0) + 1);
  const [length, count] = [...counts.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]!;
  const longest = Math.max(...clauses.map((c) => c.length));
  return count / clauses.length >= REGULAR_SHARE && longest <= length + 1 ? longest : null;
}

const sealAndBrand = (height: number): Pick<PictureLayout, 'seal' | 'brand'> => {
  const sealSize = 112;
  return {
    seal: { x: SIDE + 8, y: height - FOOT + 70, size: sealSize },
    brand: { x: PICTURE_WIDTH - SIDE, y: height - FOOT + 70 + sealSize / 2, size: 34 },
  };
};

interface RegisterPlan {
  size: number;
  /** Lines of each register, in reading order. */
  registers: string[][][];
  /** Title and poet columns, written at the left of the last register (or of one of their own). */
  meta: string[][];
  /** Whether the signature has a register of its own after the poem's. */
  metaAlone: boolean;
  columnHeight: number;
  height: number;
}

function planRegisters(poem: PicturePoem, clauses: string[][], length: number): RegisterPlan {
  const plans = REGISTER_SIZES.map((size) => registerPlan(poem, clauses, length, size));
  // The usual 3 : 4 while the glyphs stay large enough; then the largest glyphs under the tall height; a poem too
  // long even for that takes the smallest glyphs and the height they need.
  return (
    plans.find((p) => p.size >= REGISTER_USUAL_MIN_SIZE && p.height <= PICTURE_MIN_HEIGHT) ??
    plans.find((p) => p.height <= PICTURE_TALL_HEIGHT) ??
    plans[plans.length - 1]!
  );
}

function registerPlan(poem: PicturePoem, clauses: string[][], length: number, size: number): RegisterPlan {
  const width = PICTURE_WIDTH - 2 * SIDE;
  const cell = size * CELL;
  const pitch = size * REGISTER_PITCH;
  const columnHeight = length * cell;
  const meta = [...metaColumns(titleChars(poem.title), columnHeight), ...metaColumns(authorChars(poem.dynasty, poem.author), columnHeight)];
  const signature = meta.length > 0 ? META_GAP + meta.length * META_SIZE * META_PITCH : 0;
  // A couplet stays in one register: an even number of lines in each (when the width holds two).
  const fit = Math.max(1, Math.floor(width / pitch));
  const perRegister = fit >= 2 ? fit - (fit % 2) : fit;
  // As many registers as the lines need, their lines shared out evenly so that the last one is not a stub.
  const count = Math.ceil(clauses.length / perRegister);
  const even = Math.ceil(clauses.length / count);
  const per = Math.min(perRegister, perRegister >= 2 ? even + (even % 2) : even);
  const registers: string[][][] = [];
  for (let i = 0; i < clauses.length; i += per) registers.push(clauses.slice(i, i + per));
  const last = registers[registers.length - 1]!;
  const metaAlone = last.length * pitch + signature > width;
  const tiers = registers.length + (metaAlone ? 1 : 0);
  const textHeight = tiers * columnHeight + (tiers - 1) * size * REGISTER_GAP;
  const height = Math.max(PICTURE_MIN_HEIGHT, Math.ceil(TOP + textHeight + FOOT));
  return { size, registers, meta, metaAlone, columnHeight, height };
}

/** Lays out a long poem of lines of one length: one line per column, in registers one under the other. */
function layoutRegisters(poem: PicturePoem, clauses: string[][], length: number): PictureLayout {
  const p = planRegisters(poem, clauses, length);
  const cell = p.size * CELL;
  const pitch = p.size * REGISTER_PITCH;
  const gap = p.size * REGISTER_GAP;
  const metaPitch = META_SIZE * META_PITCH;
  const tiers = p.registers.length + (p.metaAlone ? 1 : 0);
  const textHeight = tiers * p.columnHeight + (tiers - 1) * gap;
  const top = TOP + Math.max(0, (p.height - TOP - FOOT - textHeight) / 2);
  // Every register starts at the same right edge, the widest one (with the signature, if it shares the last)
  // centred across the picture.
  const signature = p.meta.length > 0 ? META_GAP + p.meta.length * metaPitch : 0;
  const widths = p.registers.map((r, i) => r.length * pitch + (i === p.registers.length - 1 && !p.metaAlone ? signature : 0));
  if (p.metaAlone) widths.push(signature - META_GAP);
  const widest = Math.max(...widths);
  const right = PICTURE_WIDTH - SIDE - Math.max(0, (PICTURE_WIDTH - 2 * SIDE - widest) / 2);

  const poemGlyphs: Glyph[] = [];
  const rules: PictureLayout['rules'] = [];
  p.registers.forEach((lines, r) => {
    const registerTop = top + r * (p.columnHeight + gap);
    if (r > 0) rules.push({ x1: right - widest, x2: right, y: registerTop - gap / 2 });
    lines.forEach((lineChars, c) => {
      const x = right - pitch * (c + 0.5);
      lineChars.forEach((ch, row) => poemGlyphs.push({ ch, x, y: registerTop + cell * (row + 0.5), size: p.size, turned: false }));
    });
  });

  const lastIndex = p.registers.length - 1;
  const metaTier = p.metaAlone ? lastIndex + 1 : lastIndex;
  const metaRegisterTop = top + metaTier * (p.columnHeight + gap);
  if (p.metaAlone && p.meta.length > 0) rules.push({ x1: right - widest, x2: right, y: metaRegisterTop - gap / 2 });
  // A signature on a register of its own stands at its left end, where it would have followed the last line.
  const metaRight = p.metaAlone ? right - widest + p.meta.length * metaPitch : right - p.registers[lastIndex]!.length * pitch - META_GAP;
  const metaCell = META_SIZE * CELL;
  const metaGlyphs: Glyph[] = [];
  p.meta.forEach((column, c) => {
    const x = metaRight - metaPitch * (c + 0.5);
    const rows = Math.floor((p.columnHeight - cell * 0.6) / metaCell);
    // Title and poet start a little lower than the lines, as a signature follows the text, unless that is too long.
    const start = column.length > rows ? metaRegisterTop : metaRegisterTop + cell * 0.6;
    column.forEach((ch, row) => metaGlyphs.push({ ch, x, y: start + metaCell * (row + 0.5), size: META_SIZE, turned: ch === '《' || ch === '》' }));
  });

  return {
    width: PICTURE_WIDTH,
    height: p.height,
    poem: poemGlyphs,
    meta: metaGlyphs,
    columns: clauses.length,
    metaColumns: p.meta.length,
    mode: 'register',
    registers: p.registers.length,
    rules,
    ...sealAndBrand(p.height),
  };
}

/** Lays out a poem picture. */
export function layoutPicture(poem: PicturePoem): PictureLayout {
  const p = plan(poem);
  if (p.mode === 'flow') {
    const clauses = pictureClauses(poem.content);
    const length = regularLength(clauses);
    if (length !== null) return layoutRegisters(poem, clauses, length);
  }
  const height = Math.ceil(TOP + p.textHeight + FOOT);
  const longest = p.columns.reduce((n, c) => Math.max(n, c.length), 0);
  const cell = p.size * CELL;
  // The writing stands in the middle of the text area, a short poem as well as a long one.
  const top = TOP + Math.max(0, (p.textHeight - longest * cell) / 2);

  const titleCols = metaColumns(titleChars(poem.title), p.textHeight);
  const authorCols = metaColumns(authorChars(poem.dynasty, poem.author), p.textHeight);
  const metaCount = titleCols.length + authorCols.length;
  const metaPitch = META_SIZE * META_PITCH;
  const groupWidth = p.columns.length * p.pitch + (metaCount > 0 ? META_GAP + metaCount * metaPitch : 0);
  // The whole writing, poem and title, centred across the picture.
  const right = PICTURE_WIDTH - SIDE - Math.max(0, (PICTURE_WIDTH - 2 * SIDE - groupWidth) / 2);

  const poemGlyphs: Glyph[] = [];
  p.columns.forEach((column, c) => {
    const x = right - p.pitch * (c + 0.5);
    column.forEach((ch, row) => {
      if (ch !== null) poemGlyphs.push({ ch, x, y: top + cell * (row + 0.5), size: p.size, turned: false });
    });
  });

  const meta: Glyph[] = [];
  const metaRight = right - p.columns.length * p.pitch - META_GAP;
  // Title and poet start a little lower than the poem, as a signature follows the text.
  const metaTop = top + cell * 0.6;
  const metaCell = META_SIZE * CELL;
  [...titleCols, ...authorCols].forEach((column, c) => {
    const x = metaRight - metaPitch * (c + 0.5);
    const rows = Math.floor((TOP + p.textHeight - metaTop) / metaCell);
    // A column that would run past the text area starts higher instead.
    const start = column.length > rows ? TOP : metaTop;
    column.forEach((ch, row) => {
      meta.push({ ch, x, y: start + metaCell * (row + 0.5), size: META_SIZE, turned: ch === '《' || ch === '》' });
    });
  });

  return {
    width: PICTURE_WIDTH,
    height,
    poem: poemGlyphs,
    meta,
    columns: p.columns.length,
    metaColumns: metaCount,
    mode: p.mode,
    registers: 1,
    rules: [],
    ...sealAndBrand(height),
  };
}
