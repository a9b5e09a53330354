// Shape of the committed seed (server/seed/corpus.json), written by scripts/build_seed.ts and read by seed.ts.
// Ids are fixed in the file so that likes, collections and comments keep pointing at the same verse when the
// seed is rebuilt or loaded into a fresh database.

export interface SeedCategory {
  id: number;
  /** Stable key; also names the cover picture (/static/covers/<key>.svg). */
  key: string;
  nameCn: string;
  nameEn: string;
  /** Whether the daily poems may be picked from this collection. */
  anthology: boolean;
}

export interface SeedVerse {
  id: number;
  cate: number;
  title: string;
  author: string;
  dynasty: string;
  /** Paragraphs joined by "\n", punctuation kept. */
  content: string;
  /** Form label such as "五言绝句", "词", "散曲", when known. */
  form?: string;
  /** A short appreciation or context from the source collection, when it has one. */
  note?: string;
}

export interface SeedLine {
  id: number;
  text: string;
  /** Verse the line was found in. */
  verseId: number;
}

export interface SeedFile {
  version: number;
  attribution: string;
  categories: SeedCategory[];
  verses: SeedVerse[];
  lines: SeedLine[];
  /**
   * Records merged into another record of the same work, as [old id, kept id], the kept id always the final one.
   * A database seeded from an older file moves what users attached to the old id (likes, collections, comments)
   * onto the kept one. Entries stay in the file from one cleaning to the next, so the map covers every older seed.
   */
  moved?: [number, number][];
}
