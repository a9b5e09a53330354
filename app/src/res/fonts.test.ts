// The calligraphic face's glyphs fetched ahead of a screen: cut to the screen's text from the range files the
// stylesheet names, each character asked for once, and the whole range files again whenever a cut file fails.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The mocked isNative reads this variable at each call, so a test can switch to the Android case
 * after the mock is in place; beforeEach puts it back to false.
 */
let native = false;
vi.mock('@/platform/native', () => ({ isNative: () => native }));

const FAMILY = 'CustomFontAlimamaDongFangDaKai';
const SHEET = 'http://app.test/assets/calligraphy-Ab12Cd34.css';

/** A stylesheet as the browser exposes it: one @font-face rule per range file. */
function sheet(rules: Array<{ family?: string; src: string; range: string }>) {
  return {
    href: SHEET,
    cssRules: rules.map((r) => ({
      type: 5,
      style: {
        getPropertyValue: (name: string) =>
          ({ 'font-family': `"${r.family ?? FAMILY}"`, src: `url("${r.src}") format("woff2")`, 'unicode-range': r.range })[name] ?? '',
      },
    })),
  };
}

/**
 * Stands in for the browser's FontFace and records each construction in order, so tests can tell a
 * face that was merely made from one whose load was called.
 */
class FakeFace {
  static made: FakeFace[] = [];
  static failing = new Set<string>();
  loads = 0;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { unicodeRange: string },
  ) {
    FakeFace.made.push(this);
  }
  get url() {
    // loadFaces percent-encodes the characters in the address; decoding them here lets the
    // expectations and the failing set use readable text.
    return decodeURIComponent(/url\("([^"]+)"\)/.exec(this.source)![1]!);
  }
  get unicodeRange() {
    return this.descriptors.unicodeRange;
  }
  load() {
    this.loads++;
    // Failure is looked up when load runs, so clearing the set lets a later attempt at the same
    // address succeed.
    return FakeFace.failing.has(this.url) ? Promise.reject(new Error('network')) : Promise.resolve(this);
  }
}

const fontSet = { faces: new Set<unknown>(), add: vi.fn(), delete: vi.fn(), load: vi.fn(async () => []) };

/**
 * fonts.ts keeps its served characters, range files and stylesheet promise in module variables.
 * Without a reset, characters served in one test would be skipped in the next.
 */
async function freshModule() {
  vi.resetModules();
  return import('./fonts');
}

beforeEach(() => {
  native = false;
  FakeFace.made = [];
  FakeFace.failing.clear();
  fontSet.faces.clear();
  fontSet.add.mockImplementation((face: unknown) => fontSet.faces.add(face));
  fontSet.delete.mockImplementation((face: unknown) => fontSet.faces.delete(face));
  fontSet.load.mockClear();
  vi.stubGlobal('FontFace', FakeFace);
  Object.defineProperty(document, 'fonts', { value: fontSet, configurable: true });
  const sheets = [
    sheet([
      { src: 'lxgw-1-AAAA1111.woff2', range: 'U+4E00-4E0F, U+6625' }, // 一…丏, 春
      { src: 'lxgw-2-BBBB2222.woff2', range: 'U+7720, U+4E0D' }, // 眠, and 不 again: this later rule wins
      { family: 'OtherFace', src: 'other-CCCC3333.woff2', range: 'U+0-10FFFF' },
    ]),
  ];
  Object.defineProperty(document, 'styleSheets', { value: sheets, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const JOINED = 'http://app.test/assets/calligraphy-Ab12Cd34.woff2';
const FILE_1 = 'http://app.test/assets/lxgw-1-AAAA1111.woff2';
const FILE_2 = 'http://app.test/assets/lxgw-2-BBBB2222.woff2';

describe('preloadCalligraphyGlyphs', () => {
  test('asks for all the characters in one file named after the face\'s stylesheet, and waits for it', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    await preloadCalligraphyGlyphs('春眠不觉 晓春');
    // The text repeats 春 and already holds a space, yet each goes in once, sorted by code point:
    // U+20 first, U+89C9 last.
    expect(FakeFace.made.map((f) => [f.url, f.unicodeRange])).toEqual([
      [`${JOINED}?text= 不春晓眠觉`, 'U+20, U+4E0D, U+6625, U+6653, U+7720, U+89C9'],
    ]);
    expect(FakeFace.made.every((f) => f.family === FAMILY && f.loads === 1)).toBe(true);
    expect(fontSet.faces.size).toBe(1);
    expect(fontSet.load).not.toHaveBeenCalled();
  });

  test('a character is asked for once: a later screen gets only what is new to it', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    await preloadCalligraphyGlyphs('春眠');
    await preloadCalligraphyGlyphs('眠一春');
    // The space comes with the first: the face that has it sets the text's line metrics.
    expect(FakeFace.made.map((f) => f.url)).toEqual([`${JOINED}?text= 春眠`, `${JOINED}?text=一`]);
  });

  test('where the joined file is not to be had, each range file is asked for its own characters (a later rule wins)', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    // The entry must match the decoded address exactly, with the added space first and the
    // characters in code point order.
    FakeFace.failing.add(`${JOINED}?text= 不春眠觉`);
    // The failed joined face gives its characters back, so they are grouped again by range file. 不
    // (U+4E0D) lies in the ranges of both files; the scan runs from the last rule, so it goes to
    // the second file beside 眠. The space is left out because this grouping reads the text itself.
    await preloadCalligraphyGlyphs('春眠不觉');
    // 觉 is in no range file of the face: nothing more is asked for it.
    expect(FakeFace.made.map((f) => f.url)).toEqual([`${JOINED}?text= 不春眠觉`, `${FILE_1}?text=春`, `${FILE_2}?text=不眠`]);
    // The joined face was made first and taken out of the set when its load failed.
    expect([...fontSet.faces]).toEqual(FakeFace.made.slice(1));
    expect(fontSet.load).not.toHaveBeenCalled();
  });

  test('characters no cut file brings load from the whole range files, and are asked for anew later', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    FakeFace.failing.add(`${JOINED}?text= 春眠`);
    FakeFace.failing.add(`${FILE_2}?text=眠`);
    await preloadCalligraphyGlyphs('春眠');
    expect([...fontSet.faces].map((f) => (f as FakeFace).url)).toEqual([`${FILE_1}?text=春`]);
    expect(fontSet.load).toHaveBeenCalledWith(`50px "${FAMILY}"`, '春眠');
    FakeFace.failing.clear();
    await preloadCalligraphyGlyphs('眠');
    // Both 眠 and the space lost their served mark with the failed faces, so both are asked for
    // again.
    expect(FakeFace.made.at(-1)!.url).toBe(`${JOINED}?text= 眠`);
    expect(fontSet.faces.size).toBe(2);
  });

  test('the face is in place at once, and fetched only when the caller lets it', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    let go: (() => void) | undefined;
    const done = preloadCalligraphyGlyphs('春眠', (load) => (go = load));
    // The faces are made only after an awaited address lookup, so the callback is not yet set when
    // the call returns.
    await vi.waitFor(() => expect(go).toBeDefined());
    expect(fontSet.faces.size).toBe(1);
    expect(FakeFace.made.map((f) => f.loads)).toEqual([0]);
    go!();
    await done;
    expect(FakeFace.made.map((f) => f.loads)).toEqual([1]);
  });

  test.each([
    ['in the Android shell (the range files are on the device)', () => (native = true)],
    [
      'when the app\'s files come from elsewhere than the server',
      () => vi.doMock('@/config', () => ({ config: { apiBase: 'https://api.example.com' } })),
    ],
  ])('%s the range files are opened as they are, and nothing is asked to be cut', async (_case, arrange) => {
    // Has to come before the import: doMock affects only modules imported after it.
    arrange();
    const { preloadCalligraphyGlyphs } = await freshModule();
    await preloadCalligraphyGlyphs('春眠');
    vi.doUnmock('@/config');
    expect(FakeFace.made).toEqual([]);
    expect(fontSet.load).toHaveBeenCalledWith(`50px "${FAMILY}"`, '春眠');
  });
});

describe('parseUnicodeRange', () => {
  test.each([
    ['U+4E00-4E0F', [[0x4e00, 0x4e0f]]],
    ['U+1f1e9-1f1f5, U+3002', [[0x1f1e9, 0x1f1f5], [0x3002, 0x3002]]],
    ['U+4??', [[0x400, 0x4ff]]],
    ['', []],
  ])('%s', (value, ranges) => {
    expect(parseUnicodeRangeOf(value)).toEqual(ranges);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * file is evaluated and the hook below has filled it.
 */
let parseUnicodeRangeOf: (value: string) => Array<[number, number]>;
beforeEach(async () => {
  parseUnicodeRangeOf = (await import('./fonts')).parseUnicodeRange;
});
