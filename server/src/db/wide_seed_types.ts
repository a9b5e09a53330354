// Shape of the wider default corpus (server/seed/corpus_wide.br, brotli-compressed JSON), written by
// scripts/build_wide_seed.ts and loaded in the background by wide_seed.ts. Ids are fixed in the file
// (see corpus_ids.ts), so likes and comments keep pointing at the same poem across rebuilds.
import type { SeedCategory, SeedVerse } from './seed_types.ts';

/** A poem of the wider corpus: a seed record with its standing. */
export interface WideVerse extends SeedVerse {
  /** How well known the poem is, 0–999: poet pages list the best known first. */
  fame: number;
}

export interface WideAuthor {
  name: string;
  dynasty: string;
  /** The corpus's short biography, simplified. */
  bio?: string;
  born?: number;
  died?: number;
}

export interface WideSeed {
  version: number;
  attribution: string;
  /** In library order; the poems of each are in the file's order (best known first). */
  categories: SeedCategory[];
  verses: WideVerse[];
  authors: WideAuthor[];
  /** Ids of the chinese-poetry collections left out as copies of a work held here or in the curated seed. */
  covered: number[];
}
