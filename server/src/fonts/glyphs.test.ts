// Font range files cut down to the characters a screen draws: the same glyphs as the whole file, a fraction of its
// size, one spelling per set of characters, and the whole file whenever there is nothing sensible to cut.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';
import { startHarness, type Harness } from '../test/harness.ts';
import { IMMUTABLE } from '../http/app_files.ts';
import { convert } from 'fontverter';
import { readVerticalForms, tablesOf } from './merge.ts';
import { MAX_SUBSET_CHARS, subsetCharacters } from './glyphs.ts';
import type { GlyphTasks } from './pool.ts';

/**
 * An ES module has no require of its own, so one is made here to find the package wherever it is
 * installed; its package.json gives the folder that holds the range files.
 */
const fontFiles = join(dirname(createRequire(import.meta.url).resolve('lxgw-wenkai-webfont/package.json')), 'files');
// Two range files of the calligraphic face as the build names them: common ideographs, and the one holding the
// full-width punctuation (whose vertical forms come from its layout rules).
const IDEOGRAPHS = 'lxgwwenkai-regular-subset-108-CMW9hIdr.woff2';
const PUNCTUATION = 'lxgwwenkai-regular-subset-119-CYH9gIlY.woff2';
/**
 * Named like a real range file, so a request for it is taken for a font and fails on the bytes,
 * not on the name.
 */
const DAMAGED = 'lxgwwenkai-regular-subset-7-Zz9_aa00.woff2';
// The face's stylesheet, as the build writes it: a rule per range file, each with exactly the characters it has.
const SHEET = 'calligraphy-Qq12Ww34';

/**
 * Both are set in beforeAll. The tables of test.each are built earlier, while the tests are
 * collected, so they may call url, which just joins strings, but not whole or get.
 */
let h: Harness;
let appDir: string;
const whole = (name: string) => readFileSync(join(appDir, 'assets', name));
/**
 * encodeURIComponent throws on a lone surrogate, so that case is tested on subsetCharacters
 * directly and not through a request.
 */
const url = (name: string, text: string) => `/assets/${name}?text=${encodeURIComponent(text)}`;
/**
 * inject hands back the payload as sent, without undoing a content encoding. The byte comparisons
 * below would therefore fail if a font, offered br and gzip here, were compressed a second time.
 */
const get = (path: string) => h.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br, gzip' } });

/**
 * From the build's file name, hash included, to the file in the package. charactersOf looks names
 * up here, so it works for these two and not for DAMAGED.
 */
const SOURCES: Record<string, string> = {
  [IDEOGRAPHS]: 'lxgwwenkai-regular-subset-108.woff2',
  [PUNCTUATION]: 'lxgwwenkai-regular-subset-119.woff2',
};

/** Ideographs the given build file really has, from its own character map. */
function charactersOf(name: string, count: number, from = 0): string {
  // Read from the package's folder, so it does not depend on beforeAll. A range file's characters
  // need not be consecutive, hence the look into its own map; from lets a test pick characters
  // another has not used. Near the end of the map the result is shorter than count.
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
  // Lists each character of the file as its own unicode-range entry, 0x4e00 as U+4e00, so the
  // stylesheet says exactly which file serves which character. It reads the copy in appDir, which
  // must be in place first.
  const rule = (name: string) => {
    const range = fontkit.create(whole(name)).characterSet.map((cp) => `U+${cp.toString(16)}`).join(',');
    return `@font-face{font-family:Calligraphy;font-display:swap;src:url(./${name})format("woff2");unicode-range:${range}}`;
  };
  writeFileSync(join(appDir, 'assets', `${SHEET}.css`), rule(PUNCTUATION) + rule(IDEOGRAPHS));
  writeFileSync(join(appDir, 'assets', DAMAGED), Buffer.from('wOF2 but not really a font'));
  writeFileSync(join(appDir, 'assets', 'index-D-obh4X4.js'), 'export {};\n');
  // Started last, when the folder is complete, so the server finds these files whether it looks at
  // its start or at a request.
  h = await startHarness({ VELMORA_APP_DIR: appDir });
});

afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('a range file cut to the characters asked for', () => {
  test('holds exactly those glyphs, drawn and spaced as in the whole file, at a fraction of its size', async () => {
    const asked = charactersOf(IDEOGRAPHS, 6);
    // The 51st ideograph of the same file: the whole file has it and the cut must not, which tells
    // a real cut from the whole file sent back.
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
      // Looked up by character in each font, because a glyph's number in the cut file may differ
      // from its number in the whole one.
      const [a, b] = [cut.glyphForCodePoint(cp), original.glyphForCodePoint(cp)];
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
    // For characters abcd this asks for dcbaabcd: another order and each one twice, yet the same
    // set.
    const shuffled = [...asked].reverse().join('') + asked;
    const [a, b] = await Promise.all([get(url(IDEOGRAPHS, asked)), get(url(IDEOGRAPHS, shuffled))]);
    expect(a.statusCode).toBe(200);
    expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0);
  });

  // The overlong text is made of consecutive, different characters, since repeats count once and
  // would not pass the limit. In the last case one control character refuses the text although the
  // other character is fine.
  test.each([
    ['nothing', ''],
    ['too many characters', Array.from({ length: MAX_SUBSET_CHARS + 1 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('')],
    ['a control character', '春\u0001'],
  ])('%s is refused with 400', async (_case, text) => {
    const res = await get(url(IDEOGRAPHS, text));
    expect(res.statusCode).toBe(400);
  });

  // A missing text parameter gives the whole file, while an empty one, as tested above, is
  // refused.
  test.each([
    ['a range file asked for without text', `/assets/${IDEOGRAPHS}`, 200, IDEOGRAPHS],
    ['a damaged font file', url(DAMAGED, '春'), 200, DAMAGED],
  ])('%s goes out whole', async (_case, path, status, name) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(Buffer.compare(res.rawPayload, whole(name))).toBe(0);
  });

  test.each([
    ['a font this build does not have', url('lxgwwenkai-regular-subset-1-AAAAAAAA.woff2', '春')],
    ['a name that climbs out of the folder', `/assets/..%2F..%2Fetc%2Fpasswd.woff2?text=a`],
    ['a script', url('index-D-obh4X4.js', '春')],
  ])('%s is never cut', async (_case, path) => {
    const res = await get(path);
    // The status is left open, since the script may well be served as itself; what counts is that
    // no font comes back. An answer without a content type passes too.
    expect(res.headers['content-type'] ?? '').not.toBe('font/woff2');
  });
});

describe('one file for a screen, joined from the range files of the face\'s stylesheet', () => {
  test('holds every asked character with its outline, advances and vertical form, in one small font', async () => {
    const ideographs = charactersOf(IDEOGRAPHS, 5);
    const res = await get(url(`${SHEET}.woff2`, `${ideographs}，。`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.rawPayload.length).toBeLessThan(whole(IDEOGRAPHS).length / 5);

    const joined = fontkit.create(res.rawPayload);
    // fontkit is used here for outlines and advances; which glyph replaces which in vertical text
    // is read from the GSUB table, and for that the woff2 file is first unpacked to truetype.
    const joinedForms = readVerticalForms(tablesOf(await convert(res.rawPayload, 'truetype')).get('GSUB'));
    // Seven pairs of a character and the range file it came from: five ideographs and two marks.
    for (const [ch, source] of [...[...ideographs].map((c) => [c, IDEOGRAPHS]), ['，', PUNCTUATION], ['。', PUNCTUATION]]) {
      const original = fontkit.create(whole(source!));
      const cp = ch!.codePointAt(0)!;
      const [a, b] = [joined.glyphForCodePoint(cp), original.glyphForCodePoint(cp)];
      // Glyph 0 is .notdef, the box drawn for a character the font lacks, so a number above 0
      // means the character is mapped.
      expect(a.id).toBeGreaterThan(0);
      expect(a.path.toSVG()).toBe(b.path.toSVG());
      expect([a.advanceWidth, a.advanceHeight]).toEqual([b.advanceWidth, b.advanceHeight]);
      if (source !== PUNCTUATION) continue;
      // The upright form a vertical line draws instead: the same drawing as in the range file.
      const originalForms = readVerticalForms(tablesOf(await convert(whole(source), 'truetype')).get('GSUB'));
      // The map goes from glyph number to glyph number within one font, so b.id may be used with
      // originalForms and a.id with joinedForms, never crosswise.
      const form = originalForms.get(b.id)!;
      expect(form).toBeDefined();
      // Makes sure the vertical form is a different drawing. If it were the same, the comparison
      // after it would also pass for a font that had lost the substitution.
      expect(fontkit.create(whole(source)).getGlyph(form).path.toSVG()).not.toBe(b.path.toSVG());
      expect(joined.getGlyph(joinedForms.get(a.id)!).path.toSVG()).toBe(original.getGlyph(form).path.toSVG());
    }
  });

  // Unlike a range file, a joined font has no whole file to fall back on, so there is nothing to
  // send.
  test.each([
    ['a stylesheet this build does not have', url('calligraphy-Nn00Nn00.woff2', '春')],
    ['characters none of its rules serve', url(`${SHEET}.woff2`, '𠀀')],
  ])('%s is a 404', async (_case, path) => {
    const res = await get(path);
    expect(res.statusCode).toBe(404);
  });
});

describe('subsetCharacters', () => {
  // The result is free of repeats and in code point order, which is what gives equal sets one
  // spelling. A character beyond U+FFFF stays one entry and is not split into its surrogates;
  // empty text, a control character and a lone surrogate give null.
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

describe('cuts run on worker threads', () => {
  test('a cut the cache does not hold is made by the pool, and the next equal request is served without it', async () => {
    const pooled = await startHarness({ VELMORA_APP_DIR: appDir, VELMORA_GLYPH_WORKERS: '1' });
    try {
      // This server is new, so its count of finished cuts starts at 0 and the counts below are
      // exact.
      const asked = charactersOf(IDEOGRAPHS, 3, 120);
      const first = await pooled.app.inject({ method: 'GET', url: url(`${SHEET}.woff2`, `${asked}，`) });
      expect(first.statusCode).toBe(200);
      expect(pooled.ctx.glyphTasks.threads).toBe(1);
      // The text needs both range files, yet the joined font counts as one task.
      expect(pooled.ctx.glyphTasks.completed()).toBe(1);
      const again = await pooled.app.inject({ method: 'GET', url: url(`${SHEET}.woff2`, [...asked].reverse().join('') + '，') });
      expect(Buffer.compare(again.rawPayload, first.rawPayload)).toBe(0);
      expect(pooled.ctx.glyphTasks.completed()).toBe(1);
    } finally {
      await pooled.close();
    }
  });
});

/** Glyph tasks that finish only when the test says so, each with a font-looking answer. */
function heldTasks(threads: number) {
  const waiting: Array<() => void> = [];
  let completed = 0;
  const tasks: GlyphTasks = {
    threads,
    // The function given to a Promise runs at once, so a task is in waiting as soon as run is
    // called, and the tests can count the tasks held there.
    run: () => new Promise<Buffer>((resolve) => waiting.push(() => {
      completed += 1;
      resolve(Buffer.from('wOF2 cut'));
    })),
    completed: () => completed,
    close: async () => undefined,
  };
  // splice empties the list before the first task is finished, so a task that arrives later waits
  // for the next release.
  return { tasks, releaseAll: () => waiting.splice(0).forEach((go) => go()), waiting };
}

describe('a bounded queue and a share per client address', () => {
  // Each number gives a different character and so a cut of its own; using a number again asks for
  // the same cut.
  const ideograph = (i: number) => String.fromCodePoint(0x4e00 + i);
  const ask = (harness: Harness, text: string, remoteAddress: string) =>
    harness.app.inject({ method: 'GET', url: url(IDEOGRAPHS, text), remoteAddress });

  test('a cut beyond the queue is a 503 envelope, beyond the address\'s share a 429; cached and shared cuts pass', async () => {
    const held = heldTasks(1);
    const limited = await startHarness({ VELMORA_APP_DIR: appDir, VELMORA_GLYPH_QUEUE: '2', VELMORA_GLYPH_PER_ADDRESS: '2' }, { glyphTasks: held.tasks });
    try {
      // One running and two waiting fill the pool: three addresses, different texts.
      const running = [ask(limited, ideograph(1), '10.0.0.1'), ask(limited, ideograph(2), '10.0.0.1'), ask(limited, ideograph(3), '10.0.0.2')];
      // The next requests depend on these three being counted already, so the test waits until
      // they have reached the pool.
      await vi.waitFor(() => expect(held.waiting.length).toBe(3));
      // The same address a third time: its share is used up.
      const third = await ask(limited, ideograph(4), '10.0.0.1');
      // The pool is full at this moment as well, so a 429 and not a 503 shows that the address's
      // share is checked before the queue.
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({ code: 4029, msg: '请求太频繁，请稍后再试' });
      expect(third.headers['retry-after']).toBe('1');
      // Another address: the queue is full.
      const busy = await ask(limited, ideograph(5), '10.0.0.3');
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toEqual({ code: 5030, msg: '服务繁忙，请稍后再试' });
      expect(busy.headers['x-content-type-options']).toBe('nosniff');
      // A text someone is already waiting for costs nothing more: it shares that cut.
      const shared = ask(limited, ideograph(3), '10.0.0.3');
      held.releaseAll();
      for (const res of [...(await Promise.all(running)), await shared]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('font/woff2');
      }
      // Four requests were answered from three cuts, as the two for ideograph 3 shared one.
      expect(held.tasks.completed()).toBe(3);
      // Answers made are served from memory while the queue is full again.
      const refill = [ask(limited, ideograph(6), '10.0.0.4'), ask(limited, ideograph(7), '10.0.0.5'), ask(limited, ideograph(8), '10.0.0.6')];
      await vi.waitFor(() => expect(held.waiting.length).toBe(3));
      expect((await ask(limited, ideograph(1), '10.0.0.1')).statusCode).toBe(200);
      // A text not cut before is still refused, which proves the queue was full when the cached
      // answer above went out.
      expect((await ask(limited, ideograph(9), '10.0.0.7')).statusCode).toBe(503);
      held.releaseAll();
      await Promise.all(refill);
      // Once the cuts are done the address has its share again.
      expect((await Promise.all([ask(limited, ideograph(10), '10.0.0.1'), ask(limited, ideograph(11), '10.0.0.1'), (async () => {
        // Runs beside the two requests, because they cannot finish until it releases them;
        // awaiting them first would hang. Its null is sliced off before the statuses are compared.
        await vi.waitFor(() => expect(held.waiting.length).toBe(2));
        held.releaseAll();
        return null;
      })()])).slice(0, 2).map((r) => r!.statusCode)).toEqual([200, 200]);
    } finally {
      await limited.close();
    }
  });
});

describe('fresh cuts paced per address', () => {
  test('a burst is cut at once, a few more wait their turn, past the longest wait the address is told to slow down', async () => {
    let completed = 0;
    // These cuts finish at once and the two other limits are raised to 100, so the pace per
    // address is the one limit this test can meet.
    const instant: GlyphTasks = { threads: 1, run: async () => (completed++, Buffer.from('wOF2 cut')), completed: () => completed, close: async () => undefined };
    const paced = await startHarness(
      { VELMORA_APP_DIR: appDir, VELMORA_GLYPH_CUTS_PER_ADDRESS_PER_S: '1', VELMORA_GLYPH_PER_ADDRESS: '100', VELMORA_GLYPH_QUEUE: '100' },
      { glyphTasks: instant },
    );
    try {
      const ask = (i: number, remoteAddress: string) => paced.app.inject({ method: 'GET', url: url(IDEOGRAPHS, String.fromCodePoint(0x4e00 + i)), remoteAddress });
      // The waits are real, with no fake timers, so this line takes about two seconds.
      const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => ask(i, '10.0.0.1')));
      // Twelve at once, two after one and two seconds, the fifteenth would wait three.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([...Array(14).fill(200), 429]);
      // Answers already made cost nothing, and other addresses are not slowed.
      expect((await ask(0, '10.0.0.1')).statusCode).toBe(200);
      expect((await ask(40, '10.0.0.2')).statusCode).toBe(200);
      // Fourteen cuts for the first address and one for the second; the refused request and the
      // repeated one added none.
      expect(completed).toBe(15);
    } finally {
      await paced.close();
    }
  });
});
