// Font range files cut down to the characters a screen draws: the same glyphs as the whole file, a fraction of its
// size, one spelling per set of characters, and the whole file whenever there is nothing sensible to cut.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';
import { startHarness, type Harness } from '../test/harness.ts';
import { IMMUTABLE } from './app_files.ts';
import { convert } from 'fontverter';
import { readVerticalForms, tablesOf } from './font_merge.ts';
import { MAX_SUBSET_CHARS, subsetCharacters } from './glyph_subset.ts';

/**
 * Runs the server over a temporary app folder and compares the fonts it sends with the range files
 * they were cut from. The folder is filled once, before the harness starts, with two real range
 * files of the installed font package, a stylesheet with a rule for each, a damaged font and a
 * script. The tests share `h` and `appDir` and leave the folder as it is. Expected outlines and
 * advances are read from the whole files with fontkit, so there are no stored samples to keep up
 * to date. The last block calls `subsetCharacters` directly.
 */
const fontFiles = join(dirname(createRequire(import.meta.url).resolve('lxgw-wenkai-webfont/package.json')), 'files');
// Two range files of the calligraphic face as the build names them: common ideographs, and the one holding the
// full-width punctuation (whose vertical forms come from its layout rules).
const IDEOGRAPHS = 'lxgwwenkai-regular-subset-108-CMW9hIdr.woff2';
const PUNCTUATION = 'lxgwwenkai-regular-subset-119-CYH9gIlY.woff2';
/**
 * The name fits the pattern for font files and the file exists, so a request for it gets as far as
 * the conversion and fails there.
 */
const DAMAGED = 'lxgwwenkai-regular-subset-7-Zz9_aa00.woff2';
// The face's stylesheet, as the build writes it: a rule per range file, each with exactly the characters it has.
const SHEET = 'calligraphy-Qq12Ww34';

let h: Harness;
let appDir: string;
const whole = (name: string) => readFileSync(join(appDir, 'assets', name));
/**
 * `encodeURIComponent` throws on a lone surrogate, which is why that case appears in the direct
 * calls of `subsetCharacters` and not among the requests.
 */
const url = (name: string, text: string) => `/assets/${name}?text=${encodeURIComponent(text)}`;
/**
 * Compression is offered on purpose-built terms here: `rawPayload` is not decoded, so the byte
 * comparisons below hold only while fonts go out without a content encoding.
 */
const get = (path: string) => h.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br, gzip' } });

const SOURCES: Record<string, string> = {
  [IDEOGRAPHS]: 'lxgwwenkai-regular-subset-108.woff2',
  [PUNCTUATION]: 'lxgwwenkai-regular-subset-119.woff2',
};

/** Ideographs the given build file really has, from its own character map. */
function charactersOf(name: string, count: number, from = 0): string {
  // `from` counts ideographs, not code points: `from` 50 with `count` 1 gives the 51st ideograph
  // of the file. The font is read from the package, so this does not depend on the temporary
  // folder.
  return fontkit
    .create(readFileSync(join(fontFiles, SOURCES[name]!)))
    .characterSet.filter((cp) => cp >= 0x4e00 && cp <= 0x9fff)
    .slice(from, from + count)
    .map((cp) => String.fromCodePoint(cp))
    .join('');
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-glyphs-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  for (const [name, source] of Object.entries(SOURCES)) copyFileSync(join(fontFiles, source), join(appDir, 'assets', name));
  const rule = (name: string) => {
    // Lists single code points ("U+4e00,U+4e01"), which `sheetRules` reads as ranges with equal
    // ends. `whole` reads from the app folder, so the copies above must be made first.
    const range = fontkit.create(whole(name)).characterSet.map((cp) => `U+${cp.toString(16)}`).join(',');
    return `@font-face{font-family:Calligraphy;font-display:swap;src:url(./${name})format("woff2");unicode-range:${range}}`;
  };
  // The order matters for a character both files have: `joined` searches from the last rule back,
  // so the ideograph file would win.
  writeFileSync(join(appDir, 'assets', `${SHEET}.css`), rule(PUNCTUATION) + rule(IDEOGRAPHS));
  writeFileSync(join(appDir, 'assets', DAMAGED), Buffer.from('wOF2 but not really a font'));
  writeFileSync(join(appDir, 'assets', 'index-D-obh4X4.js'), 'export {};\n');
  h = await startHarness({ VELMORA_APP_DIR: appDir });
});

afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('a range file cut to the characters asked for', () => {
  test('holds exactly those glyphs, drawn and spaced as in the whole file, at a fraction of its size', async () => {
    const asked = charactersOf(IDEOGRAPHS, 6);
    // Index 50 lies beyond the six asked for, so this character is in the source file but must be
    // missing from the cut one.
    const other = charactersOf(IDEOGRAPHS, 1, 50);
    const res = await get(url(IDEOGRAPHS, asked));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.rawPayload.length).toBeLessThan(whole(IDEOGRAPHS).length / 10);

    const cut = fontkit.create(res.rawPayload);
    const original = fontkit.create(whole(IDEOGRAPHS));
    for (const ch of asked) {
      const cp = ch.codePointAt(0)!;
      expect(cut.hasGlyphForCodePoint(cp)).toBe(true);
      const [a, b] = [cut.glyphForCodePoint(cp), original.glyphForCodePoint(cp)];
      // Outlines are compared and not glyph ids, because cutting a font may renumber its glyphs.
      expect(a.path.toSVG()).toBe(b.path.toSVG());
      expect([a.advanceWidth, a.advanceHeight]).toEqual([b.advanceWidth, b.advanceHeight]);
    }
    expect(cut.hasGlyphForCodePoint(other.codePointAt(0)!)).toBe(false);
    // Vertical lines take their advances from these.
    expect(Object.keys(cut.directory.tables)).toEqual(expect.arrayContaining(['vhea', 'vmtx']));
  });

  test('punctuation keeps its vertical forms', async () => {
    const res = await get(url(PUNCTUATION, '，。'));
    expect(res.statusCode).toBe(200);
    const cut = fontkit.create(res.rawPayload);
    expect(cut.GSUB?.featureList.map((f) => f.tag)).toContain('vert');
    // .notdef, the two marks and at least one upright form reached through the vertical rule.
    expect(cut.numGlyphs).toBeGreaterThan(3);
  });

  test('the same characters in any order and with repeats get the same bytes', async () => {
    const asked = charactersOf(IDEOGRAPHS, 4);
    // Eight characters, each of the four twice: `subsetCharacters` reduces both texts to the same
    // sorted four, which gives them the same cache key.
    const shuffled = [...asked].reverse().join('') + asked;
    const [a, b] = await Promise.all([get(url(IDEOGRAPHS, asked)), get(url(IDEOGRAPHS, shuffled))]);
    expect(a.statusCode).toBe(200);
    expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0);
  });

  // An empty `text` is refused, while a request without `text` gets the whole file (next table).
  // The long text has 257 different characters, one above the limit; repeats would not count
  // towards it.
  test.each([
    ['nothing', ''],
    ['too many characters', Array.from({ length: MAX_SUBSET_CHARS + 1 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('')],
    ['a control character', '春\u0001'],
  ])('%s is refused with 400', async (_case, text) => {
    const res = await get(url(IDEOGRAPHS, text));
    expect(res.statusCode).toBe(400);
  });

  // For the damaged file `read` returns null, there is no stylesheet of the same name to fall back
  // on, and the answer becomes `whole`.
  test.each([
    ['a range file asked for without text', `/assets/${IDEOGRAPHS}`, 200, IDEOGRAPHS],
    ['a damaged font file', url(DAMAGED, '春'), 200, DAMAGED],
  ])('%s goes out whole', async (_case, path, status, name) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(Buffer.compare(res.rawPayload, whole(name))).toBe(0);
  });

  // The first name fits the font pattern but has no file behind it. The other two fail the pattern
  // itself: it admits neither a slash nor a percent sign, and the name must end in ".woff2".
  test.each([
    ['a font this build does not have', url('lxgwwenkai-regular-subset-1-AAAAAAAA.woff2', '春')],
    ['a name that climbs out of the folder', `/assets/..%2F..%2Fetc%2Fpasswd.woff2?text=a`],
    ['a script', url('index-D-obh4X4.js', '春')],
  ])('%s is never cut', async (_case, path) => {
    const res = await get(path);
    // The status is left open, as these requests fall through to the plain file handling; an
    // answer without a content type passes too.
    expect(res.headers['content-type'] ?? '').not.toBe('font/woff2');
  });
});

describe('one file for a screen, joined from the range files of the face\'s stylesheet', () => {
  test('holds every asked character with its outline, advances and vertical form, in one small font', async () => {
    const ideographs = charactersOf(IDEOGRAPHS, 5);
    // Seven characters from two range files, so two parts are cut and `mergeFonts` has to join
    // them.
    const res = await get(url(`${SHEET}.woff2`, `${ideographs}，。`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.rawPayload.length).toBeLessThan(whole(IDEOGRAPHS).length / 5);

    const joined = fontkit.create(res.rawPayload);
    // Maps a glyph id to the id of its vertical form. The tables are read from plain TrueType,
    // hence the conversion from woff2.
    const joinedForms = readVerticalForms(tablesOf(await convert(res.rawPayload, 'truetype')).get('GSUB'));
    for (const [ch, source] of [...[...ideographs].map((c) => [c, IDEOGRAPHS]), ['，', PUNCTUATION], ['。', PUNCTUATION]]) {
      const original = fontkit.create(whole(source!));
      const cp = ch!.codePointAt(0)!;
      const [a, b] = [joined.glyphForCodePoint(cp), original.glyphForCodePoint(cp)];
      // Glyph 0 is .notdef, which stands in for characters a font lacks.
      expect(a.id).toBeGreaterThan(0);
      expect(a.path.toSVG()).toBe(b.path.toSVG());
      expect([a.advanceWidth, a.advanceHeight]).toEqual([b.advanceWidth, b.advanceHeight]);
      if (source !== PUNCTUATION) continue;
      // The upright form a vertical line draws instead: the same drawing as in the range file.
      const originalForms = readVerticalForms(tablesOf(await convert(whole(source), 'truetype')).get('GSUB'));
      const form = originalForms.get(b.id)!;
      expect(form).toBeDefined();
      // Guards the next check: if the upright form looked like the ordinary glyph, a join that
      // lost it could still pass.
      expect(fontkit.create(whole(source)).getGlyph(form).path.toSVG()).not.toBe(b.path.toSVG());
      expect(joined.getGlyph(joinedForms.get(a.id)!).path.toSVG()).toBe(original.getGlyph(form).path.toSVG());
    }
  });

  // Neither name has a font file of its own. In the first case there is no stylesheet either; in
  // the second no rule matches, so `joined` has no parts and returns null.
  test.each([
    ['a stylesheet this build does not have', url('calligraphy-Nn00Nn00.woff2', '春')],
    ['characters none of its rules serve', url(`${SHEET}.woff2`, '𠀀')],
  ])('%s is a 404', async (_case, path) => {
    const res = await get(path);
    expect(res.statusCode).toBe(404);
  });
});

describe('subsetCharacters', () => {
  // The first row drops the repeated 春 and sorts by code point (不 is U+4E0D, 春 U+6625). The second
  // shows that a character outside the basic plane stays whole and sorts by its number, not by its
  // surrogates.
  test.each([
    ['春眠不觉晓春', ['不', '春', '晓', '眠', '觉']],
    ['a𠀀a', ['a', '𠀀']],
    ['', null],
    ['\u0007', null],
    ['\ud800', null],
  ])('%j → %j', (text, chars) => {
    expect(subsetCharacters(text)).toEqual(chars);
  });
});
