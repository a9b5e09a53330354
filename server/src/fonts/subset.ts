// The pure part of cutting glyphs: bytes in, bytes out, no files, no caches, no threads. `unpack` turns a range file
// (WOFF2) into the plain TrueType the subsetter reads, `subset` cuts such a font to a text (keeping what its layout
// rules reach from those characters, such as the upright forms of punctuation in vertical lines), and `merge`
// joins cuts of several range files of one face into one font (see merge.ts). Each call takes a few to a few
// hundred milliseconds of CPU, which is why the server runs them on worker threads (pool.ts).
import subsetFont from 'subset-font';
import { convert } from 'fontverter';
import { mergeFonts } from './merge.ts';

export type FontFormat = 'truetype' | 'woff2';

/** A range file as plain TrueType; throws for bytes that are not a font. */
export function unpack(font: Buffer): Promise<Buffer> {
  return convert(font, 'truetype');
}

/** `sfnt` (plain TrueType) cut to the characters of `text`, in the given format. */
export function subset(sfnt: Buffer, text: string, format: FontFormat): Promise<Buffer> {
  return subsetFont(sfnt, text, { targetFormat: format });
}

/** Cuts of one face (plain TrueType) as one WOFF2 font; a single cut is only packed. */
export function merge(cuts: Buffer[]): Promise<Buffer> {
  if (cuts.length === 0) throw new Error('nothing to merge');
  return convert(cuts.length === 1 ? cuts[0]! : mergeFonts(cuts), 'woff2');
}
