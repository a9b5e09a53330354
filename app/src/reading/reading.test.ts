/*
 * Drives the reading features end to end: cutting clauses, converting script, drawing pinyin,
 * reading aloud, the tool row and the metre sheet. Speech is replaced at two levels: a recording
 * engine whose utterances finish on command drives the reader and the tool row, and stubbed
 * browser globals drive the Web Speech engine itself. The preferences and the app's one reader are
 * module state shared between tests, so the hooks drop cached state and the injected engine, and
 * mounted views are unmounted at the end. Reads that must be watched midway are started without
 * awaiting them, then observed with waitFor, because their promise settles after the last clause
 * or a stop.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { store, StoreKeys } from '@/core/store';
import { setSpeechEngine, WebSpeechEngine, type SpeechEngine } from '@/platform/speech';
import VerseCard from '@/pages/poem_list/verse_card.vue';
import { splitClauses } from './clauses';
import MetreSheet from './metre_sheet.vue';
import { pinyinOf } from './pinyin';
import { pinyinShown, resetReadingPrefsForTests, rhymeBookChoice, setPinyinShown, setRhymeBookChoice } from './prefs';
import { ReadAloud, readAloud, RECITATION_RATE } from './read_aloud';
import ReadingText from './reading_text.vue';
import { NO_CHINESE_VOICE, readingKey, useReadingTools, type ReadingTool } from './reading_tools';
import { classical, loadConverter, resetClassicalScriptForTests, traditionalChosen } from './script';
import { setTraditional } from './script_choice';
import { recordOverlay } from '@/test/overlay_recorder';
// The 繁 converter's chunk loads with this file: its dictionaries are large, and building them belongs to no
// test's time. Choosing 繁 still goes through the lazy load, which then finds the module ready.
import './script_convert';

// For the preferences this drops the cached refs and not the stored values, so the next use reads
// the store again, as after a restart.
beforeEach(() => {
  resetClassicalScriptForTests();
  resetReadingPrefsForTests();
});

// The shared reader asks for its engine anew on each check or start, so an engine left in place
// here would answer for the next test too.
afterEach(() => {
  setSpeechEngine(undefined);
});

/** An engine that records what it is told and finishes each text when the test says so. */
class RecordingEngine implements SpeechEngine {
  /**
   * Speaking and stopping are recorded in order, with the rate; asking for a voice is not, so a
   * list that stays empty means nothing was spoken or stopped.
   */
  readonly calls: string[] = [];
  /**
   * Resolvers of the speak promises still open, oldest first. A reader stays on its clause until
   * the resolver here is called.
   */
  private pending: (() => void)[] = [];
  /**
   * With voice false the reader gives up before speaking. failOn must equal the spoken text
   * exactly, without its stops.
   */
  constructor(private readonly voice = true, private readonly failOn?: string) {}

  async hasChineseVoice(): Promise<boolean> {
    return this.voice;
  }

  speak(text: string, options: { rate: number }): Promise<void> {
    this.calls.push(`speak ${text} @${options.rate}`);
    // The call is recorded before it fails, and a failed text leaves no resolver behind, so
    // finish() has nothing to release for it.
    if (text === this.failOn) return Promise.reject(new Error('engine broke'));
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /**
   * Keeps the engine contract that a stop resolves the interrupted speak. Without that, the
   * reader's loop would hang at its await and would not notice that its run is over.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.finishAll();
  }

  /** The engine finishes the text it is speaking. */
  finish(): void {
    this.pending.shift()?.();
  }

  finishAll(): void {
    // Splice empties the list before the resolvers run, so no resolver can be called twice.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

describe('clauses', () => {
  // The third row covers leading stops: no character precedes them, so both gather into one clause
  // that is closed when 春 arrives. The last row shows that empty text gives no clause rather than
  // one empty clause.
  it.each([
    ['白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。', ['白日依山尽，', '黄河入海流。\n', '欲穷千里目，', '更上一层楼。']],
    ['争渡，争渡，惊起一滩鸥鹭', ['争渡，', '争渡，', '惊起一滩鸥鹭']],
    ['。。春', ['。。', '春']],
    ['', []],
  ])('%j', (text, parts) => {
    const clauses = splitClauses(text);
    expect(clauses.map((c) => c.text)).toEqual(parts);
    // Joining must restore the text exactly, line break included, because the view highlights by
    // clause while showing the whole poem.
    expect(clauses.map((c) => c.text).join('')).toBe(text);
  });

  it('speaks a clause without its stops, and a run of stops not at all', () => {
    // The eight characters before the line break and the break itself make two clauses: "。。" with
    // nothing to speak, then the line, whose closing comma and line break are both dropped from
    // what is spoken.
    expect(splitClauses('。。春眠不觉晓，\n').map((c) => c.spoken)).toEqual(['', '春眠不觉晓']);
  });
});

describe('简/繁', () => {
  it('shows texts as stored until 繁 is chosen, then converted, and remembers the choice', async () => {
    expect(classical('白发三千丈')).toBe('白发三千丈');
    await setTraditional(true);
    expect(store.readString(StoreKeys.readingScript)).toBe('traditional');
    // Words decide between candidates: 白发 is hair (髮), 发现 is to find (發).
    expect(classical('白发三千丈，后来发现')).toBe('白髮三千丈，後來發現');
    // A missing text passes through as undefined instead of becoming an empty string.
    expect(classical(undefined)).toBeUndefined();
    await setTraditional(false);
    expect(classical('白发三千丈')).toBe('白发三千丈');
    expect(store.readString(StoreKeys.readingScript)).toBe('simplified');
  });

  it('a stored 繁 is read on first use and loads the converter by itself', async () => {
    // Written straight to the store, as an earlier session would have left it, so nothing has
    // asked for the converter yet.
    store.write(StoreKeys.readingScript, 'traditional');
    expect(traditionalChosen().value).toBe(true);
    // The choice is already 繁 but the converter is not ready at this point, so the stored text is
    // shown unchanged until the load completes.
    expect(classical('楼')).toBe('楼');
    await loadConverter();
    expect(classical('楼')).toBe('樓');
  });

  it('list cards redraw in 繁 when it is chosen', async () => {
    const card = mount(VerseCard, { props: { title: '登鹳雀楼', author: '王之涣', content: '欲穷千里目' } });
    expect(card.text()).toContain('登鹳雀楼');
    await setTraditional(true);
    // The choice changes a ref; the card's DOM follows on Vue's next flush.
    await nextTick();
    expect(card.find('.verse-card__title').text()).toBe('登鸛雀樓');
    expect(card.find('.verse-card__content').text()).toBe('欲窮千里目');
    card.unmount();
  });
});

describe('pinyin', () => {
  it('gives one syllable per character, by word, and nothing over stops', () => {
    // 长 is cháng in 长江 and zhǎng in 长大, so the word decides. The comma keeps an empty entry: five
    // characters in, five entries out, so an index into the text is also an index into the
    // readings.
    expect(pinyinOf('长江，长大')).toEqual(['cháng', 'jiāng', '', 'zhǎng', 'dà']);
    // Verse gives each character its own tone: no spoken change of 一.
    expect(pinyinOf('更上一层楼')).toEqual(['gèng', 'shàng', 'yī', 'céng', 'lóu']);
    // The readings verse keeps, the same the 格律 sheet judges.
    expect(pinyinOf('朝辞白帝彩云间，千里江陵一日还。')).toEqual([
      ...['zhāo', 'cí', 'bái', 'dì', 'cǎi', 'yún', 'jiān', ''],
      ...['qiān', 'lǐ', 'jiāng', 'líng', 'yī', 'rì', 'huán', ''],
    ]);
  });

  it('the text view puts ruby over each character, from the stored text even when showing 繁', async () => {
    await setTraditional(true);
    const view = mount(ReadingText, { props: { text: '更上一层楼。', pinyin: true } });
    // The pinyin function is fetched lazily after mounting, so the ruby appears later. Six
    // characters give five readings, since the full stop has none.
    await vi.waitFor(() => expect(view.findAll('rt')).toHaveLength(5));
    expect(view.findAll('rt').map((r) => r.text())).toEqual(['gèng', 'shàng', 'yī', 'céng', 'lóu']);
    // The text of a ruby element includes its rt, so the first character is taken to leave the
    // base character alone.
    expect(view.findAll('ruby').map((r) => r.text().slice(0, 1))).toEqual([...'更上一層樓']);
    await view.setProps({ pinyin: false });
    expect(view.findAll('rt')).toHaveLength(0);
    // With pinyin off the syllables are gone from the text, while the 繁 form stays.
    expect(view.text()).toBe('更上一層樓。');
    view.unmount();
  });

  it('the preference is kept in the store', () => {
    expect(pinyinShown().value).toBe(false);
    setPinyinShown(true);
    expect(store.readBool(StoreKeys.readingPinyin)).toBe(true);
    // Dropping the cached ref forces the next call to read the store; without it the check below
    // would pass on memory alone.
    resetReadingPrefsForTests();
    expect(pinyinShown().value).toBe(true);
  });
});

describe('read aloud', () => {
  const clauses = splitClauses('白日依山尽，黄河入海流。');

  it('reads clause by clause at a recitation pace, the current clause marked, then rests', async () => {
    const engine = new RecordingEngine();
    const reader = new ReadAloud(async () => engine);
    const done = reader.start('a', clauses);
    // Starting first awaits a stop, the voice check and the engine, so clause 0 is marked some
    // microtasks later.
    await vi.waitFor(() => expect(reader.clause.value).toBe(0));
    expect(reader.owner.value).toBe('a');
    engine.finish();
    await vi.waitFor(() => expect(reader.clause.value).toBe(1));
    engine.finish();
    await done;
    // No stop is recorded, although start() begins by calling stop(): with no owner set, the
    // engine is left alone.
    expect(engine.calls).toEqual([`speak 白日依山尽 @${RECITATION_RATE}`, `speak 黄河入海流 @${RECITATION_RATE}`]);
    expect([reader.owner.value, reader.clause.value]).toEqual([null, -1]);
  });

  it('starting another poem stops the first; a page stops only its own poem', async () => {
    const engine = new RecordingEngine();
    const reader = new ReadAloud(async () => engine);
    void reader.start('a', clauses);
    await vi.waitFor(() => expect(reader.owner.value).toBe('a'));
    // This start ends the first run: its stop raises the run number and the engine resolves the
    // open speak. The first loop then wakes at its second clause, sees a run that is not its own
    // and returns, so 黄河入海流 is missing from the calls.
    void reader.start('b', splitClauses('春眠不觉晓'));
    await vi.waitFor(() => expect(reader.owner.value).toBe('b'));
    // The key does not match the current owner, so this returns before touching the engine. That
    // is why two stops are recorded below, not three.
    await reader.stop('a');
    expect(reader.owner.value).toBe('b');
    await reader.stop('b');
    expect(reader.owner.value).toBeNull();
    expect(engine.calls).toEqual([`speak 白日依山尽 @${RECITATION_RATE}`, 'stop', `speak 春眠不觉晓 @${RECITATION_RATE}`, 'stop']);
  });

  it('without a Chinese voice nothing is spoken and it says so', async () => {
    const engine = new RecordingEngine(false);
    const reader = new ReadAloud(async () => engine);
    await reader.start('a', clauses);
    expect(engine.calls).toEqual([]);
    expect(reader.noVoice.value).toBe(true);
    // The start returns after the failed check and before it claims the owner, so no page ever
    // shows this poem as being read.
    expect(reader.owner.value).toBeNull();
  });

  it('an engine failure ends the reading instead of leaving it marked', async () => {
    // The reader asks for its engine more than once per start and gets a new one each time here;
    // that works because failing depends on the text alone.
    const reader = new ReadAloud(async () => new RecordingEngine(true, '白日依山尽'));
    await reader.start('a', clauses);
    // The rejection is caught and logged inside start(), so the await above does not throw, and
    // the run is still current, so the marks are cleared.
    expect([reader.owner.value, reader.clause.value]).toEqual([null, -1]);
  });

  it('leaving the web page stops the reading', async () => {
    const engine = new RecordingEngine();
    const reader = new ReadAloud(async () => engine);
    void reader.start('a', clauses);
    // The pagehide listener is added in the same step that sets the owner, so once the owner is
    // seen the event below has a listener.
    await vi.waitFor(() => expect(reader.owner.value).toBe('a'));
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(engine.calls).toContain('stop'));
    expect(reader.owner.value).toBeNull();
  });
});

describe('the Web Speech engine', () => {
  interface Utterance {
    text: string;
    lang: string;
    voice: unknown;
    rate: number;
    onend?: () => void;
    onerror?: (e: { error: string }) => void;
  }

  // With late set, the voice list starts empty, as in browsers that load their voices after the
  // page, and is filled by arrive().
  function fakeSynth(voices: { lang: string; localService: boolean; name: string }[], late = false) {
    const spoken: Utterance[] = [];
    let listener: (() => void) | undefined;
    let list = late ? [] : voices;
    const synth = {
      getVoices: () => list,
      addEventListener: (_: string, l: () => void) => void (listener = l),
      removeEventListener: () => void (listener = undefined),
      speak: (u: Utterance) => void spoken.push(u),
      // Cancelling reports an "interrupted" error on the newest utterance instead of a normal end,
      // which the engine has to treat as a stop and not as a failure.
      cancel: () => spoken.at(-1)?.onerror?.({ error: 'interrupted' }),
    };
    vi.stubGlobal('speechSynthesis', synth);
    // A plain function and not an arrow, because it is called with new and must fill in its own
    // this.
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      function (this: Utterance, text: string) {
        this.text = text;
      } as unknown as typeof SpeechSynthesisUtterance,
    );
    return {
      spoken,
      arrive: () => {
        // The list is replaced before the listener runs, so a handler that asks for the voices
        // again finds them.
        list = voices;
        listener?.();
      },
    };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('picks a zh-CN voice over other Chinese ones and speaks with it', async () => {
    const fake = fakeSynth([
      { lang: 'en-US', localService: true, name: 'en' },
      { lang: 'zh-TW', localService: true, name: 'tw' },
      { lang: 'zh_CN', localService: false, name: 'cn' },
    ]);
    const engine = new WebSpeechEngine();
    expect(await engine.hasChineseVoice()).toBe(true);
    const said = engine.speak('床前明月光', { rate: 0.8 });
    await vi.waitFor(() => expect(fake.spoken).toHaveLength(1));
    // The zh_CN voice wins although it is remote, listed last and written with an underscore,
    // while the zh-TW one is local. The utterance carries the voice's own spelling of the
    // language.
    expect(fake.spoken[0]).toMatchObject({ text: '床前明月光', lang: 'zh_CN', rate: 0.8, voice: { name: 'cn' } });
    fake.spoken[0]!.onend?.();
    await said;
    // A stop interrupts the utterance: the pending speak resolves rather than failing.
    const next = engine.speak('疑是地上霜', { rate: 0.8 });
    await vi.waitFor(() => expect(fake.spoken).toHaveLength(2));
    await engine.stop();
    await expect(next).resolves.toBeUndefined();
  });

  it('waits for voices that arrive late, and says no when none is Chinese', async () => {
    const fake = fakeSynth([{ lang: 'zh-CN', localService: true, name: 'cn' }], true);
    // Left unawaited so that the voices can arrive while the question is still open.
    const asking = new WebSpeechEngine(5_000).hasChineseVoice();
    fake.arrive();
    expect(await asking).toBe(true);
    // Stubs the globals again with another list, replacing the first fake for the second question.
    fakeSynth([{ lang: 'en-GB', localService: true, name: 'en' }]);
    expect(await new WebSpeechEngine().hasChineseVoice()).toBe(false);
  });
});

describe('the tool row', () => {
  // Mounts a bare component around the tool row. Its render function reads the computed tools, so
  // a change redraws it and refreshes the captured array; tests call tools() again after nextTick,
  // since an array taken earlier keeps its old labels and pressed states.
  function host(complete: () => boolean, content = '春眠不觉晓，处处闻啼鸟。') {
    let tools: ReadingTool[] = [];
    const Host = defineComponent({
      setup() {
        const reading = useReadingTools({ key: readingKey('t'), title: () => '', content: () => content, complete });
        return () => {
          tools = reading.tools.value;
          return h('div');
        };
      },
    });
    return { wrapper: mount(Host), tools: () => tools };
  }

  it('offers 格律 and 朗读 only for a whole poem; without a Chinese voice 朗读 says so when tapped and reads nothing', async () => {
    const engine = new RecordingEngine(false);
    setSpeechEngine(engine);
    const overlay = recordOverlay();
    const partial = host(() => false);
    expect(partial.tools().map((t) => t.key)).toEqual(['pinyin', 'script']);
    partial.wrapper.unmount();

    const whole = host(() => true);
    expect(whole.tools().map((t) => t.label)).toEqual(['格律', '拼音', '繁体', '朗读']);
    // Lets the voice check that follows mounting settle, so that the tool is tapped with the
    // answer already known.
    await flushPromises();
    // Known to have no voice, the tool keeps its short label: the row keeps its width.
    expect(readAloud.noVoice.value).toBe(true);
    expect(whole.tools().at(-1)?.label).toBe('朗读');
    await whole.tools().at(-1)!.run();
    expect(overlay.toasts).toEqual([NO_CHINESE_VOICE]);
    expect(readAloud.owner.value).toBeNull();
    // Filtered to speak calls, so the test does not depend on whether a stop was sent.
    expect(engine.calls.filter((c) => c.startsWith('speak'))).toEqual([]);
    whole.wrapper.unmount();
  });

  it('the switches flip their preference and show it pressed', async () => {
    setSpeechEngine(new RecordingEngine());
    const row = host(() => true);
    // Looks the tool up afresh at each call, because pressed is read from the latest render.
    const pinyin = () => row.tools().find((t) => t.key === 'pinyin')!;
    expect(pinyin().pressed).toBe(false);
    await pinyin().run();
    await nextTick();
    expect(pinyin().pressed).toBe(true);
    await row.tools().find((t) => t.key === 'script')!.run();
    await nextTick();
    expect(row.tools().find((t) => t.key === 'script')!.pressed).toBe(true);
    expect(store.readString(StoreKeys.readingScript)).toBe('traditional');
    row.wrapper.unmount();
  });

  it('reads aloud what the pinyin shows: a polyphone verse reads otherwise is spoken through its sound', async () => {
    const engine = new RecordingEngine();
    setSpeechEngine(engine);
    const row = host(() => true, '朝辞白帝彩云间，千里江陵一日还。');
    void row.tools().find((t) => t.key === 'read')!.run();
    // 朝 is read zhāo here, so 招, which has that sound, takes its place, one character for one. The
    // engine holds this first clause open, so the second is not reached.
    await vi.waitFor(() => expect(engine.calls).toContain(`speak 招辞白帝彩云间 @${RECITATION_RATE}`));
    // Unmounting also ends the reading, which leaves the shared reader idle for the next test.
    row.wrapper.unmount();
  });

  it('a page going away stops its own reading', async () => {
    const engine = new RecordingEngine();
    setSpeechEngine(engine);
    const row = host(() => true);
    void row.tools().find((t) => t.key === 'read')!.run();
    await vi.waitFor(() => expect(readAloud.owner.value).not.toBeNull());
    await nextTick();
    expect(row.tools().find((t) => t.key === 'read')!.label).toBe('停止');
    row.wrapper.unmount();
    // The stop on unmount is not awaited by the page, so the owner is polled.
    await vi.waitFor(() => expect(readAloud.owner.value).toBeNull());
    expect(engine.calls).toContain('stop');
  });
});

describe('the 格律 sheet', () => {
  it('names form and rhyme, rings the feet and lists each deviation in red', () => {
    // The famous line with 黄 changed to 白: the level tone before 河 is lost, which leaves 河 alone
    // between oblique tones and produces the single fault expected below.
    const sheet = mount(MetreSheet, { props: { title: '', content: '白日依山尽，白河入海流。\n欲穷千里目，更上一层楼。' } });
    expect(sheet.find('[data-testid="metre-label"]').text()).toBe('五言绝句 · 仄起首句不入韵 · 平水韵 下平十一尤');
    expect(sheet.findAll('.metre-sheet__cell--foot .metre-sheet__char').map((c) => c.text())).toEqual(['流', '楼']);
    expect(sheet.findAll('.metre-sheet__cell--fault .metre-sheet__char').map((c) => c.text())).toEqual(['河']);
    expect(sheet.findAll('.metre-sheet__fault').map((f) => f.text())).toEqual(['第二句犯孤平：「河」前后都是仄声']);
    sheet.unmount();
  });

  it('switches the rhyme book and keeps the choice for 诗; a 词 opens in 词林正韵', async () => {
    const poem = mount(MetreSheet, { props: { title: '', content: '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。' } });
    expect(poem.findAll('[role="radio"]').map((r) => r.text())).toEqual(['平水韵', '中华新韵']);
    await poem.find('[data-book="xinyun"]').trigger('click');
    // The same poem is now judged by the other book, so the rhyme group in the label changes while
    // the form and opening stay the same.
    expect(poem.find('[data-testid="metre-label"]').text()).toBe('五言绝句 · 仄起首句不入韵 · 中华新韵 七尤');
    expect(store.readString(StoreKeys.readingRhymeBook)).toBe('xinyun');
    poem.unmount();

    const ci = mount(MetreSheet, {
      props: { title: '如梦令·常记溪亭日暮', content: '常记溪亭日暮，沉醉不知归路。兴尽晚回舟，误入藕花深处。争渡，争渡，惊起一滩鸥鹭。' },
    });
    // A 词 opens in 词林正韵 whatever the choice for 诗, and is checked against its tune.
    expect(ci.findAll('[role="radiogroup"][aria-label="韵书"] [role="radio"]').map((r) => r.text())).toEqual(['词林正韵', '平水韵', '中华新韵']);
    expect(ci.find('[data-testid="metre-label"]').text()).toBe('词 · 如梦令 · 钦定词谱 正体 · 词林正韵 第四部');
    expect(ci.find('[data-testid="metre-note"]').text()).toBe('全词合谱');
    expect(ci.findAll('.metre-sheet__cell--foot .metre-sheet__char').map((c) => c.text()).join('')).toBe('暮路处渡渡鹭');
    await ci.find('[data-book="pingshui"]').trigger('click');
    expect(ci.find('[data-testid="metre-label"]').text()).toBe('词 · 如梦令 · 钦定词谱 正体 · 平水韵 去声七遇');
    await ci.find('[data-book="cilin"]').trigger('click');
    ci.unmount();
    // Switching the book of a 词 leaves the choice for 诗 alone.
    expect(rhymeBookChoice().value).toBe('xinyun');
    // The setter accepts 词林正韵 although the sheet of a 诗 lists just the other two books, so the
    // sheet has to cope with a stored choice it does not offer.
    setRhymeBookChoice('cilin');
    // A 诗 opened while 词林正韵 is the choice is read with 平水韵.
    expect(rhymeBookChoice().value).toBe('cilin');
    const again = mount(MetreSheet, { props: { title: '', content: '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。' } });
    expect(again.find('[data-testid="metre-label"]').text()).toContain('平水韵');
    again.unmount();
  });

  it('shows a 律诗\'s 对仗 and names its 特拗 beside 全诗合律', () => {
    const sheet = mount(MetreSheet, {
      props: {
        title: '送杜少府之任蜀州',
        content: '城阙辅三秦，风烟望五津。与君离别意，同是宦游人。海内存知己，天涯若比邻。无为在歧路，儿女共沾巾。',
      },
    });
    expect(sheet.find('[data-testid="metre-note"]').text()).toBe('全诗合律');
    expect(sheet.findAll('.metre-sheet__note-item').map((n) => n.text())).toEqual(['第七句 特拗，合律']);
    expect(sheet.find('[data-testid="metre-couplets"]').text()).toBe('对仗：颔联工对 · 颈联宽对');
    // 歧, the 平 of the 特拗, is drawn as made good, not as a fault.
    expect(sheet.findAll('.metre-sheet__cell--rescued .metre-sheet__char').map((c) => c.text())).toEqual(['歧']);
    sheet.unmount();

    const broken = mount(MetreSheet, {
      props: { title: '', content: '空山新雨后，天气晚来秋。明月松间照，清泉石上流。江山如画好，欲问几时游。随意春芳歇，王孙自可留。' },
    });
    // The note of full conformity is absent as soon as a couplet fails to match, even where the
    // poem is otherwise shown as usual.
    expect(broken.find('[data-testid="metre-note"]').exists()).toBe(false);
    // Checked with toContain, so further faults in the list would not fail the test.
    expect(broken.findAll('.metre-sheet__fault').map((f) => f.text())).toContain('颈联「江山如画好」与「欲问几时游」不对仗：「江」对「欲」');
    broken.unmount();
  });

  it('checks a 词 against its tune, syllable by syllable, and switches the variant', async () => {
    const sheet = mount(MetreSheet, {
      props: {
        title: '念奴娇·赤壁怀古',
        content: '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。乱石穿空，惊涛拍岸，卷起千堆雪。江山如画，一时多少豪杰。遥想公瑾当年，小乔初嫁了，雄姿英发。羽扇纶巾，谈笑间，樯橹灰飞烟灭。故国神游，多情应笑我，早生华发。人生如梦，一尊还酹江月。',
      },
    });
    expect(sheet.find('[data-testid="metre-label"]').text()).toBe('词 · 念奴娇 · 钦定词谱 又一体（一百字） · 词林正韵 第十八部');
    expect(sheet.findAll('.metre-sheet__note-item').map((n) => n.text())).toEqual(['「壁」属第十七部，与第十八部通押']);
    const first = sheet.findAll('.metre-sheet__line')[0]!;
    // One mark per syllable: the four of 大江东去 give 仄平平仄, and its comma gets none.
    expect(first.findAll('.metre-sheet__pu').map((m) => m.text()).join('')).toBe('仄平平仄');
    expect(first.findAll('.metre-sheet__tag').map((m) => m.text())).toEqual(['句']);
    const variants = sheet.findAll('[data-testid="metre-variants"] [role="radio"]');
    expect(variants[0]!.text()).toMatch(/^正体/);
    // On opening, the sheet has picked the variant that fits this text, at index 1, rather than
    // the standard form at index 0.
    expect(sheet.find('[data-variant="1"]').attributes('aria-checked')).toBe('true');
    await sheet.find('[data-variant="0"]').trigger('click');
    expect(sheet.find('[data-testid="metre-label"]').text()).toBe('词 · 念奴娇 · 钦定词谱 正体 · 词林正韵 第十八部');
    expect(sheet.find('[data-variant="0"]').attributes('aria-checked')).toBe('true');
    // The text has not changed; held against the standard form it now deviates, so faults appear
    // and the note of conformity goes.
    expect(sheet.findAll('.metre-sheet__fault').length).toBeGreaterThan(0);
    expect(sheet.find('[data-testid="metre-note"]').exists()).toBe(false);
    sheet.unmount();
  });

  it('says when a 词 has a length its tune does not have', () => {
    const sheet = mount(MetreSheet, { props: { title: '如梦令', content: '昨夜雨疏风骤，浓睡不消残酒。试问卷帘人，却道海棠依旧。' } });
    expect(sheet.findAll('.metre-sheet__fault').map((f) => f.text())).toEqual(['字数与词谱不合']);
    // The count leaves out the stops: 6 + 6 + 5 + 6 = 23, which matches neither 33 nor 66.
    expect(sheet.find('[data-testid="metre-detail"]').text()).toBe('全词二十三字，如梦令各体为三十三、六十六字');
    sheet.unmount();
  });
});

describe('a tool whose code cannot be fetched', () => {
  // Removes the mock and the modules loaded under it, so a later import gets the real converter
  // again.
  afterEach(() => {
    vi.doUnmock('./script_convert');
    vi.resetModules();
  });

  it('繁 goes back to 简 and says so instead of staying pressed with nothing changed', async () => {
    // The converter was already imported at the top, so the registry is cleared first; the modules
    // imported below then start with no converter loaded and have to fetch it.
    vi.resetModules();
    vi.doMock('./script_convert', () => {
      // Throwing in the factory makes the dynamic import reject, as a chunk that cannot be fetched
      // would.
      throw new Error('offline');
    });
    // Imported after the mock is set, and under new names: these are fresh instances with their
    // own state, so the store imported at the top would not show what they write.
    const { store: freshStore, StoreKeys: keys } = await import('@/core/store');
    const { setTraditional: choose } = await import('./script_choice');
    const { traditionalChosen: chosen, classical: shown } = await import('./script');
    expect(await choose(true)).toBe(false);
    expect(chosen().value).toBe(false);
    // The stored choice goes back as well as the visible one, so a restart would not come up in 繁.
    expect(freshStore.readString(keys.readingScript)).toBe('simplified');
    expect(shown('楼')).toBe('楼');
  });
});
