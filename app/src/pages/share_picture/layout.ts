// Where every glyph of a poem picture goes. The picture is 1080 px wide and written like the daily card: the poem in
// vertical columns read from right to left, the title and the poet in columns of their own to the left of it, a seal
// and the app's name at the foot. A short poem gets one clause per column in large glyphs; a long poem or a 词
// runs on from column to column in smaller glyphs; and a poem still too long for the usual height makes the picture
// taller, so no character is ever cut. Pure arithmetic, tested on its own; the drawing is in render.ts.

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
  mode: 'clause' | 'flow';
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

/** Lays out a poem picture. */
export function layoutPicture(poem: PicturePoem): PictureLayout {
  const p = plan(poem);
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

  const sealSize = 112;
  return {
    width: PICTURE_WIDTH,
    height,
    poem: poemGlyphs,
    meta,
    columns: p.columns.length,
    metaColumns: metaCount,
    mode: p.mode,
    seal: { x: SIDE + 8, y: height - FOOT + 70, size: sealSize },
    brand: { x: PICTURE_WIDTH - SIDE, y: height - FOOT + 70 + sealSize / 2, size: 34 },
  };
}
