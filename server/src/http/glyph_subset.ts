// The app's calligraphic face comes as about a hundred range files of ~50 KB each, split by character frequency. A
// poem card draws some forty characters, which fall into ten or so of them: over half a megabyte for forty glyphs,
// all of it before the first card can be drawn in its face. A request for one of those files with `?text=` is
// answered with the same file cut down to those characters (and whatever its layout rules reach from them, such as
// the upright forms of punctuation in vertical lines): a few kilobytes.
//
// A screen's characters can also come in one file for the whole face: `assets/<stylesheet name>.woff2?text=…` names the
// face's stylesheet (assets/<name>.css, the build's @font-face rules); the characters are cut from each range file
// that holds them and joined into one font (font_merge.ts). One request instead of ten for a poem card.
//
// The URL names the build's file by its content hash and the characters themselves, so an answer never changes under
// its URL and is cached like the file. Any other host simply ignores the query and sends the whole range file, which
// draws the same glyphs (and has no file under the stylesheet's name, which the app then does without).
import subsetFont from 'subset-font';
import { convert } from 'fontverter';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { mergeFonts } from './font_merge.ts';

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

/** One @font-face rule of a stylesheet: its range file (in the same folder) and the code points it serves. */
interface SheetRule {
  file: string;
  ranges: Array<[number, number]>;
}

/** The @font-face rules of a built stylesheet whose files lie beside it. */
export function sheetRules(css: string): SheetRule[] {
  const rules: SheetRule[] = [];
  for (const block of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = block[1]!;
    const src = /url\(\s*["']?(?:\.\/)?([^"')/]+\.woff2)["']?\s*\)/.exec(body);
    const range = /unicode-range\s*:\s*([^;]+)/.exec(body);
    if (!src || !range || !FONT_FILE.test(src[1]!)) continue;
    const ranges: Array<[number, number]> = [];
    for (const m of range[1]!.matchAll(/U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/gi)) {
      const [start, end] = m[2] ? [m[1]!, m[2]] : [m[1]!.replace(/\?/g, '0'), m[1]!.replace(/\?/g, 'F')];
      ranges.push([parseInt(start, 16), parseInt(end, 16)]);
    }
    rules.push({ file: src[1]!, ranges });
  }
  return rules;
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
  /** Stylesheets' rules, by stylesheet file. */
  private readonly sheets = new Recent<Promise<SheetRule[] | null>>(8);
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
    try {
      const sfnt = await this.unpack(file);
      if (sfnt) return await subsetFont(sfnt, text, { targetFormat: 'woff2' });
      const rules = await this.rulesOf(file.replace(/\.woff2$/, '.css'));
      return rules ? await this.joined(rules, text) : null;
    } catch {
      return null;
    }
  }

  /** The characters cut from each range file of the stylesheet that holds them (a later rule wins), as one font. */
  private async joined(rules: SheetRule[], text: string): Promise<Buffer | null> {
    const groups = new Map<string, string>();
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      for (let i = rules.length - 1; i >= 0; i--) {
        if (!rules[i]!.ranges.some(([a, b]) => cp >= a && cp <= b)) continue;
        groups.set(rules[i]!.file, (groups.get(rules[i]!.file) ?? '') + ch);
        break;
      }
    }
    const parts: Buffer[] = [];
    for (const [file, chars] of groups) {
      const sfnt = await this.unpack(file);
      if (!sfnt) return null;
      parts.push(await subsetFont(sfnt, chars, { targetFormat: 'truetype' }));
    }
    if (parts.length === 0) return null;
    return convert(parts.length === 1 ? parts[0]! : mergeFonts(parts), 'woff2');
  }

  private rulesOf(sheet: string): Promise<SheetRule[] | null> {
    let pending = this.sheets.get(sheet);
    if (!pending) {
      pending = readFile(join(this.assetsDir, sheet), 'utf8').then(
        (css) => sheetRules(css),
        () => null,
      );
      this.sheets.set(sheet, pending);
    }
    return pending;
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
