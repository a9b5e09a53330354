// The app's calligraphic face comes as about a hundred range files of ~50 KB each, split by character frequency. A
// poem card draws some forty characters, which fall into ten or so of them: over half a megabyte for forty glyphs,
// all of it before the first card can be drawn in its face. A request for one of those files with `?text=` is
// answered with the same file cut down to those characters (and whatever its layout rules reach from them, such as
// the upright forms of punctuation in vertical lines): a few kilobytes.
//
// A screen's characters can also come in one file for the whole face: `assets/<stylesheet name>.woff2?text=…` names the
// face's stylesheet (assets/<name>.css, the build's @font-face rules); the characters are cut from each range file
// that holds them and joined into one font (merge.ts). One request instead of ten for a poem card.
//
// The URL names the build's file by its content hash and the characters themselves, so an answer never changes under
// its URL and is cached like the file. Any other host simply ignores the query and sends the whole range file, which
// draws the same glyphs (and has no file under the stylesheet's name, which the app then does without).
//
// Cutting costs up to most of a second of CPU for a screenful of characters, so it never runs on the event loop:
// the cuts go to worker threads (pool.ts), at most `queue` of them wait there, and one client address may have at
// most `perAddress` cuts waiting or running. Answers already made (or being made for someone else) are served from
// memory without counting against either.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { GlyphTask, GlyphTasks } from './pool.ts';
import { AddressPace } from '../limits/pace.ts';

/** At most this many different characters in one request: a screen's worth, not a font's. */
export const MAX_SUBSET_CHARS = 256;

/** Build file names only: a single path segment of the characters Vite's hashed names use. */
const FONT_FILE = /^[A-Za-z0-9_-]+\.woff2$/;

export type SubsetAnswer =
  | { kind: 'font'; body: Buffer }
  /** The text is empty, too long or not text: the caller answers 400. */
  | { kind: 'bad' }
  /** Every worker is busy and the queue is full: the caller answers 503, the client tries later or does without. */
  | { kind: 'busy' }
  /** This client address already has its share of cuts under way: the caller answers 429. */
  | { kind: 'limited' }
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

/** Which range file serves each code point of a stylesheet's rules (a later rule wins, as in the browser). */
export function fileByCodePoint(rules: SheetRule[]): Map<number, string> {
  const files = new Map<number, string>();
  for (const rule of rules) {
    for (const [a, b] of rule.ranges) {
      // A range as wide as a whole plane is not what a build writes; it is left to the next rule.
      if (b - a > 0x10000) continue;
      for (let cp = a; cp <= b; cp++) files.set(cp, rule.file);
    }
  }
  return files;
}

/** The characters of `text` grouped by the range file that serves each. */
export function groupByFile(files: Map<number, string>, text: string): Map<string, string> {
  const groups = new Map<string, string>();
  for (const ch of text) {
    const file = files.get(ch.codePointAt(0)!);
    if (file !== undefined) groups.set(file, (groups.get(file) ?? '') + ch);
  }
  return groups;
}

/** A map that forgets its least recently used entries beyond `max`. */
export class Recent<V> {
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

export interface GlyphLimits {
  /** Cuts that may wait for a worker beyond the ones running; one more is refused as busy. */
  queue: number;
  /** Cuts one client address may have waiting or running at once. */
  perAddress: number;
  /** New cuts one client address may ask for per second; more wait their turn a little, then are refused. */
  perAddressPerSecond: number;
}

export class GlyphCutter {
  /** Stylesheets' code points and their range files, by stylesheet file. */
  private readonly sheets = new Recent<Promise<Map<number, string> | null>>(8);
  /**
   * A client asking for fresh cuts in a loop is slowed down before anything is looked at: refusing it at once would
   * only let it ask again at once, and every answer costs the event loop, busy or not.
   */
  private readonly pace: AddressPace;
  /** Finished answers (and ones being made, so that equal requests arriving together share the work). */
  private readonly answers = new Recent<Promise<Buffer | null>>(1024);
  private pending = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly assetsDir: string,
    private readonly tasks: GlyphTasks,
    private readonly limits: GlyphLimits,
    now: () => number = Date.now,
  ) {
    const rate = limits.perAddressPerSecond;
    this.pace = new AddressPace({ rate, burst: Math.max(12, 2 * rate), maxWaitMs: 2000 }, now);
  }

  async subset(file: string, text: string, address = ''): Promise<SubsetAnswer> {
    if (!FONT_FILE.test(file)) return { kind: 'whole' };
    const chars = subsetCharacters(text);
    if (!chars) return { kind: 'bad' };
    const key = `${file}\n${chars.join('')}`;
    let answer = this.answers.get(key);
    if (!answer) {
      if (!(await this.pace.take(address)).allowed) return { kind: 'limited' };
      // Looked up again: an equal request may have started the same cut while this one waited its turn.
      answer = this.answers.get(key);
      if (!answer) {
        const mine = this.byAddress.get(address) ?? 0;
        if (mine >= this.limits.perAddress) return { kind: 'limited' };
        if (this.pending >= this.tasks.threads + this.limits.queue) return { kind: 'busy' };
        answer = this.start(file, chars.join(''), address);
        this.answers.set(key, answer);
        // A failure is not kept: the next request tries again.
        void answer.then((body) => body ?? this.answers.delete(key));
      }
    }
    const body = await answer;
    return body ? { kind: 'font', body } : { kind: 'whole' };
  }

  /** Cuts waiting for or running on a worker now. */
  get inFlight(): number {
    return this.pending;
  }

  /** Counts the cut against the limits at once (before any await), then looks at the files and runs it. */
  private async start(file: string, text: string, address: string): Promise<Buffer | null> {
    this.pending += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    try {
      const task = await this.taskFor(file, text);
      return task ? await this.tasks.run(task) : null;
    } catch {
      return null;
    } finally {
      this.pending -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    }
  }

  /** What to cut for a file name: the range file itself, or the range files of the stylesheet of that name. */
  private async taskFor(file: string, text: string): Promise<GlyphTask | null> {
    const path = join(this.assetsDir, file);
    if (await isFile(path)) return { parts: [{ path, text }], join: false };
    const files = await this.filesOf(file.replace(/\.woff2$/, '.css'));
    if (!files) return null;
    const parts = [...groupByFile(files, text)].map(([name, chars]) => ({ path: join(this.assetsDir, name), text: chars }));
    return parts.length === 0 ? null : { parts, join: true };
  }

  private filesOf(sheet: string): Promise<Map<number, string> | null> {
    let pending = this.sheets.get(sheet);
    if (!pending) {
      pending = readFile(join(this.assetsDir, sheet), 'utf8').then(
        (css) => fileByCodePoint(sheetRules(css)),
        () => null,
      );
      this.sheets.set(sheet, pending);
    }
    return pending;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
