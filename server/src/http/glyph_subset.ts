// The app's calligraphic face comes as about a hundred range files of ~50 KB each, split by character frequency. A
// poem card draws some forty characters, which fall into ten or so of them: over half a megabyte for forty glyphs,
// all of it before the first card can be drawn in its face. A request for one of those files with `?text=` is
// answered with the same file cut down to those characters (and whatever its layout rules reach from them, such as
// the upright forms of punctuation in vertical lines): a few kilobytes.
//
// The URL names the build's file by its content hash and the characters themselves, so an answer never changes under
// its URL and is cached like the file. Any other host simply ignores the query and sends the whole file, which draws
// the same glyphs.
import subsetFont from 'subset-font';
import { convert } from 'fontverter';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** At most this many different characters in one request: a screen's worth, not a font's. */
export const MAX_SUBSET_CHARS = 256;

/** Build file names only: a single path segment of the characters Vite's hashed names use. */
const FONT_FILE = /^[A-Za-z0-9_-]+\.woff2$/;

export type SubsetAnswer =
  | { kind: 'font'; body: Buffer }
  /** The text is empty, too long or not text: the caller answers 400. */
  | { kind: 'bad' }
  /**
   * Not a font file of this build, or one that could not be cut: the request goes on to the plain file handling,
   * which sends the whole file (or a 404).
   */
  | { kind: 'whole' };

/** The distinct characters of `text`, in code point order: the one spelling every equal request shares. */
export function subsetCharacters(text: string): string[] | null {
  const set = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // Controls and lone surrogates are not characters anybody draws.
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    set.add(cp);
    if (set.size > MAX_SUBSET_CHARS) return null;
  }
  if (set.size === 0) return null;
  return [...set].sort((a, b) => a - b).map((cp) => String.fromCodePoint(cp));
}

/** A map that forgets its least recently used entries beyond `max`. */
class Recent<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

export class GlyphSubsetter {
  /** Range files unpacked to plain TrueType (the subsetter reads only that); ~150 KB each. */
  private readonly unpacked = new Recent<Promise<Buffer | null>>(32);
  /** Finished answers (and ones being made, so that equal requests arriving together share the work). */
  private readonly answers = new Recent<Promise<Buffer | null>>(1024);

  constructor(private readonly assetsDir: string) {}

  async subset(file: string, text: string): Promise<SubsetAnswer> {
    if (!FONT_FILE.test(file)) return { kind: 'whole' };
    const chars = subsetCharacters(text);
    if (!chars) return { kind: 'bad' };
    const key = `${file}\n${chars.join('')}`;
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.make(file, chars.join(''));
      this.answers.set(key, answer);
      // A failure is not kept: the next request tries again.
      void answer.then((body) => body ?? this.answers.delete(key));
    }
    const body = await answer;
    return body ? { kind: 'font', body } : { kind: 'whole' };
  }

  private async make(file: string, text: string): Promise<Buffer | null> {
    const sfnt = await this.unpack(file);
    if (!sfnt) return null;
    try {
      return await subsetFont(sfnt, text, { targetFormat: 'woff2' });
    } catch {
      return null;
    }
  }

  private unpack(file: string): Promise<Buffer | null> {
    let pending = this.unpacked.get(file);
    if (!pending) {
      pending = this.read(file);
      this.unpacked.set(file, pending);
      void pending.then((sfnt) => sfnt ?? this.unpacked.delete(file));
    }
    return pending;
  }

  private async read(file: string): Promise<Buffer | null> {
    const path = join(this.assetsDir, file);
    try {
      if (!(await stat(path)).isFile()) return null;
    } catch {
      return null;
    }
    try {
      return await convert(await readFile(path), 'truetype');
    } catch {
      // Not a font after all (or a damaged one): the whole file goes out as it is.
      return null;
    }
  }
}
