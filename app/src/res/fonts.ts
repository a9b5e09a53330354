// The calligraphic font ("CustomFontAlimamaDongFangDaKai") is a large CJK face split by unicode range. Its stylesheet
// is loaded after the first paint so that start-up never waits for it; each range file then loads only when a glyph
// in it is drawn.

import { config } from '@/config';
import { isNative } from '@/platform/native';

// A glob instead of a plain dynamic import: a build without the generated stylesheet still succeeds and simply keeps
// the serif fallback.
const sheets = import.meta.glob('./calligraphy.css');
// The same stylesheet's address, without loading it: the server names the face's joined cut files after it.
const sheetUrls = import.meta.glob<string>('./calligraphy.css', { query: '?url', import: 'default', eager: true });

let loading: Promise<boolean> | null = null;

/** Loads the calligraphic font's stylesheet once. Resolves true when it is in place, false when it is not available. */
export function loadCalligraphyFont(): Promise<boolean> {
  if (loading) return loading;
  const load = sheets['./calligraphy.css'];
  loading = load
    ? load().then(
        () => true,
        () => false,
      )
    : Promise.resolve(false);
  return loading;
}

export const CALLIGRAPHY_FAMILY = 'CustomFontAlimamaDongFangDaKai';

/** One @font-face rule of the calligraphic family: its range file and the code points it serves. */
export interface RangeFile {
  url: string;
  /** The stylesheet holding the rule (null for a sheet written into the page). */
  sheet: string | null;
  ranges: Array<[number, number]>;
}

/** "U+4E00-4E0F, U+5C?? , U+3002" → inclusive code point intervals. */
export function parseUnicodeRange(value: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const m of value.matchAll(/U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/gi)) {
    const [start, end] = m[2] ? [m[1]!, m[2]] : [m[1]!.replace(/\?/g, '0'), m[1]!.replace(/\?/g, 'F')];
    out.push([parseInt(start, 16), parseInt(end, 16)]);
  }
  return out;
}

/** The family's @font-face rules in `sheets` (their file URLs resolved against each sheet). */
export function rangeFilesIn(sheets: ArrayLike<CSSStyleSheet>): RangeFile[] {
  const found: RangeFile[] = [];
  for (const sheet of Array.from(sheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(rules)) {
      if (rule.type !== FONT_FACE_RULE) continue;
      const style = (rule as CSSFontFaceRule).style;
      if (style.getPropertyValue('font-family').replace(/["']/g, '').trim() !== CALLIGRAPHY_FAMILY) continue;
      const src = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(style.getPropertyValue('src'));
      const ranges = parseUnicodeRange(style.getPropertyValue('unicode-range'));
      if (!src || ranges.length === 0) continue;
      found.push({ url: new URL(src[1]!, sheet.href ?? document.baseURI).href, sheet: sheet.href, ranges });
    }
  }
  return found;
}

/** CSSRule.FONT_FACE_RULE */
const FONT_FACE_RULE = 5;

let rangeFiles: RangeFile[] = [];

function calligraphyRangeFiles(): RangeFile[] {
  if (rangeFiles.length === 0) rangeFiles = rangeFilesIn(document.styleSheets);
  return rangeFiles;
}

/** Characters per cut file: the server cuts at most 256 at a time. */
const TEXT_FACE_MAX_CHARS = 200;

const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`;

/** Code points already served by a face made here for the text that asked for them. */
const served = new Set<number>();

/**
 * Groups the characters of `text` by the range file that holds them, in the browser's own order of choice (a later
 * rule wins where ranges overlap), leaving out characters already served and characters the face does not have.
 */
export function groupByRangeFile(files: readonly RangeFile[], text: string, skip: ReadonlySet<number>): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const ch of new Set(text)) {
    const cp = ch.codePointAt(0)!;
    if (skip.has(cp)) continue;
    for (let i = files.length - 1; i >= 0; i--) {
      const file = files[i]!;
      if (!file.ranges.some(([a, b]) => cp >= a && cp <= b)) continue;
      const group = groups.get(file.url) ?? [];
      group.push(cp);
      groups.set(file.url, group);
      break;
    }
  }
  for (const group of groups.values()) group.sort((a, b) => a - b);
  return groups;
}

/** Characters of one face made here, and the file it is cut from. */
type Piece = [url: string, cps: number[]];

/** `cps` in pieces the server cuts in one go. */
function piecesOf(url: string, cps: number[]): Piece[] {
  const out: Piece[] = [];
  for (let i = 0; i < cps.length; i += TEXT_FACE_MAX_CHARS) out.push([url, cps.slice(i, i + TEXT_FACE_MAX_CHARS)]);
  return out;
}

/**
 * Adds one face of the family per piece, serving exactly its characters from `url?text=…`. The faces come after the
 * stylesheet's rules, so the browser takes these characters from them and never fetches the whole range files for
 * them. They are in place at once; their files are fetched when `start` says so (or earlier, by the browser itself,
 * as soon as one of these characters is drawn). Resolves false when a face could not be loaded; that face is taken
 * out again and its characters count as not served.
 */
async function loadFaces(pieces: Piece[], start: (load: () => void) => void): Promise<boolean> {
  const faces = pieces.map(([url, cps]) => {
    const chars = String.fromCodePoint(...cps);
    const face = new FontFace(CALLIGRAPHY_FAMILY, `url("${url}?text=${encodeURIComponent(chars)}") format("woff2")`, {
      style: 'normal',
      weight: '400',
      display: 'swap',
      unicodeRange: cps.map(hex).join(', '),
    });
    for (const cp of cps) served.add(cp);
    document.fonts.add(face);
    return face;
  });
  if (faces.length === 0) return true;
  await new Promise<void>((go) => start(go));
  const loaded = await Promise.allSettled(faces.map((face) => face.load()));
  let all = true;
  loaded.forEach((result, i) => {
    if (result.status === 'fulfilled') return;
    all = false;
    document.fonts.delete(faces[i]!);
    for (const cp of pieces[i]![1]) served.delete(cp);
  });
  return all;
}

const woff2For = (sheet: string) => sheet.replace(/\.css(?:[?#].*)?$/, '.woff2');

/** Where the server joins cut files for the whole face: the stylesheet's address with .woff2 for .css. */
async function joinedFileUrl(): Promise<string | null> {
  const built = sheetUrls['./calligraphy.css'];
  if (built) return woff2For(new URL(built, document.baseURI).href);
  // No address from the build (the dev server): the loaded stylesheet's own.
  if (!(await loadCalligraphyFont())) return null;
  const sheet = calligraphyRangeFiles()[0]?.sheet;
  return sheet ? woff2For(sheet) : null;
}

/**
 * Faces for the characters of `text`, cut to them by the server: all of them in one file named after the face's
 * stylesheet (the server cuts each range file and joins the pieces), which needs nothing of the stylesheet itself;
 * or, where that file is not to be had, one cut file per range file touched (`?text=` on the range file itself: a
 * few kilobytes instead of ~50 KB each), which needs its rules. Resolves false when some characters could not be
 * had either way; they then come from the whole range files.
 */
async function loadTextFaces(text: string, start: (load: () => void) => void): Promise<boolean> {
  if (typeof FontFace === 'undefined') return false;
  // The space comes along: the face that has it gives the text its line metrics, so they stay the same when the
  // stylesheet's own rules arrive later.
  const wanted = [...new Set([0x20, ...Array.from(text, (ch) => ch.codePointAt(0)!)])].filter((cp) => !served.has(cp) && cp >= 0x20);
  if (wanted.length === 0) return true;
  wanted.sort((a, b) => a - b);
  const joined = await joinedFileUrl();
  if (joined && (await loadFaces(piecesOf(joined, wanted), start))) return true;
  if (!(await loadCalligraphyFont())) return false;
  const files = calligraphyRangeFiles();
  if (files.length === 0) return false;
  const rest: Piece[] = [];
  for (const [url, cps] of groupByRangeFile(files, text, served)) rest.push(...piecesOf(url, cps));
  return loadFaces(rest, start);
}

const now = (load: () => void) => load();

/**
 * Cut files come from the reference server, which serves the app's files beside its API. Where the files come from
 * elsewhere (the Android web view's own copy, another static host) nothing there cuts them: the range files are
 * used as they are, and no request is made that would only fail.
 */
function filesCutByServer(): boolean {
  if (isNative() || typeof window === 'undefined') return false;
  try {
    return new URL(config.apiBase).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Fetches the glyphs that drawing `text` needs, ahead of the screen that draws it, so its first frame uses the
 * calligraphic face instead of showing the stand-in and then swapping. From the reference server they come cut to
 * the text; elsewhere (in the Android shell the range files are on the device) the range files are opened. `start` may hold the fetching back
 * (until something more urgent is done); the text is drawn from the cut files all the same. Resolves when they are
 * in place, or when they cannot be (no stylesheet, a failed file): the screen then swaps as usual.
 */
export async function preloadCalligraphyGlyphs(text: string, start: (load: () => void) => void = now): Promise<void> {
  if (text === '' || typeof document === 'undefined' || !document.fonts) return;
  try {
    if (filesCutByServer() && (await loadTextFaces(text, start))) return;
    if (!(await loadCalligraphyFont())) return;
    await new Promise<void>((go) => start(go));
    await document.fonts.load(`50px "${CALLIGRAPHY_FAMILY}"`, text);
  } catch {
    // Nothing to do: the text shows in the stand-in until the face arrives.
  }
}
