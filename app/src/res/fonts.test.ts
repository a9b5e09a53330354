// The calligraphic face's glyphs fetched ahead of a screen: cut to the screen's text from the range files the
// stylesheet names, each character asked for once, and the whole range files again whenever a cut file fails.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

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
    return decodeURIComponent(/url\("([^"]+)"\)/.exec(this.source)![1]!);
  }
  get unicodeRange() {
    return this.descriptors.unicodeRange;
  }
  load() {
    this.loads++;
    return FakeFace.failing.has(this.url) ? Promise.reject(new Error('network')) : Promise.resolve(this);
  }
}

const fontSet = { faces: new Set<unknown>(), add: vi.fn(), delete: vi.fn(), load: vi.fn(async () => []) };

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

describe('preloadCalligraphyGlyphs', () => {
  test('asks each range file for just the characters it serves, in one spelling, and waits for them', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    await preloadCalligraphyGlyphs('春眠不觉晓春');
    const asked = FakeFace.made.map((f) => [f.url, f.unicodeRange]);
    expect(asked).toEqual([
      ['http://app.test/assets/lxgw-1-AAAA1111.woff2?text=春', 'U+6625'],
      ['http://app.test/assets/lxgw-2-BBBB2222.woff2?text=不眠', 'U+4E0D, U+7720'],
    ]);
    expect(FakeFace.made.every((f) => f.family === FAMILY && f.loads === 1)).toBe(true);
    expect(fontSet.faces.size).toBe(2);
    // 觉 and 晓 are in no range file of the face: nothing is fetched for them.
    expect(fontSet.load).not.toHaveBeenCalled();
  });

  test('a character is asked for once: a later screen gets only what is new to it', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    await preloadCalligraphyGlyphs('春眠');
    await preloadCalligraphyGlyphs('眠一春');
    expect(FakeFace.made.map((f) => f.url)).toEqual([
      'http://app.test/assets/lxgw-1-AAAA1111.woff2?text=春',
      'http://app.test/assets/lxgw-2-BBBB2222.woff2?text=眠',
      'http://app.test/assets/lxgw-1-AAAA1111.woff2?text=一',
    ]);
  });

  test('a cut file that fails is taken out again: its text loads from the range files, and is asked for anew later', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    FakeFace.failing.add('http://app.test/assets/lxgw-2-BBBB2222.woff2?text=眠');
    await preloadCalligraphyGlyphs('春眠');
    expect(fontSet.faces.size).toBe(1);
    expect(fontSet.load).toHaveBeenCalledWith(`50px "${FAMILY}"`, '春眠');
    FakeFace.failing.clear();
    await preloadCalligraphyGlyphs('眠');
    expect(FakeFace.made.at(-1)!.url).toBe('http://app.test/assets/lxgw-2-BBBB2222.woff2?text=眠');
    expect(fontSet.faces.size).toBe(2);
  });

  test('faces are in place at once, and fetched only when the caller lets them', async () => {
    const { preloadCalligraphyGlyphs } = await freshModule();
    let go: (() => void) | undefined;
    const done = preloadCalligraphyGlyphs('春眠', (load) => (go = load));
    await vi.waitFor(() => expect(go).toBeDefined());
    expect(fontSet.faces.size).toBe(2);
    expect(FakeFace.made.map((f) => f.loads)).toEqual([0, 0]);
    go!();
    await done;
    expect(FakeFace.made.map((f) => f.loads)).toEqual([1, 1]);
  });

  test('in the Android shell the range files on the device are opened as they are', async () => {
    native = true;
    const { preloadCalligraphyGlyphs } = await freshModule();
    await preloadCalligraphyGlyphs('春眠');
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

let parseUnicodeRangeOf: (value: string) => Array<[number, number]>;
beforeEach(async () => {
  parseUnicodeRangeOf = (await import('./fonts')).parseUnicodeRange;
});
