// The tool row of the poem pages (detail and result): 格律, 拼音, 简/繁 and 朗读 for one poem. A page builds its row
// with `useReadingTools` and may add tools of its own: a tool is a label, an optional pressed state and an action,
// and the row draws any list of them in order.

import { computed, onBeforeUnmount, onMounted, type ComputedRef } from 'vue';
import { navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { describe, log } from '@/core/log';
import { splitClauses, type Clause } from './clauses';
import { pinyinShown, setPinyinShown } from './prefs';
import { readAloud } from './read_aloud';
import { classical, traditionalChosen } from './script';
import { setTraditional } from './script_choice';

export interface ReadingTool {
  /** Stable key, also the button's data-tool attribute. */
  key: string;
  label: string;
  /** For a switch: whether it is on (drawn pressed, aria-pressed). */
  pressed?: boolean;
  run(): void | Promise<void>;
}

export interface ReadingSource {
  /** Tells this poem apart from any other the app may be reading aloud. */
  key: string;
  title(): string;
  content(): string;
  /** False while the poem is still arriving: 格律 and 朗读 wait for the whole poem. */
  complete(): boolean;
}

export const NO_CHINESE_VOICE = '本机没有中文朗读语音';

let serial = 0;

/** A key no other page shares, for `ReadingSource.key`. */
export function readingKey(prefix: string): string {
  serial += 1;
  return `${prefix}:${serial}`;
}

export interface ReadingTools {
  tools: ComputedRef<ReadingTool[]>;
  /** Whether pinyin is drawn over the poem. */
  pinyin: ComputedRef<boolean>;
  /** Index of the clause being read aloud in `clauses` of the shown text, -1 when none. */
  highlight: ComputedRef<number>;
}

/** Clauses of the text as shown (after 简/繁), the ones the text view draws. */
export function shownClauses(text: string): Clause[] {
  return splitClauses(classical(text));
}

/**
 * Clauses as the read-aloud speaks them: the stored text with each polyphone said the way the pinyin shows it
 * (朝辞 zhāo). They line up with the shown clauses, one character per character. Without the readings' chunk the
 * text is spoken as shown.
 */
export async function spokenClauses(text: string): Promise<Clause[]> {
  try {
    const { spokenOf } = await import('./pinyin');
    return splitClauses(spokenOf(text));
  } catch (error) {
    log(`pinyin failed to load: ${describe(error)}`, true);
    return shownClauses(text);
  }
}

export function useReadingTools(source: ReadingSource): ReadingTools {
  const traditional = traditionalChosen();
  const pinyin = pinyinShown();
  const reading = computed(() => readAloud.owner.value === source.key);
  let mounted = true;

  const metre: ReadingTool = {
    key: 'metre',
    label: '格律',
    run: () => openMetreSheet(source.title(), source.content()),
  };
  const tools = computed<ReadingTool[]>(() => {
    const list: ReadingTool[] = [];
    if (source.complete()) list.push(metre);
    list.push({ key: 'pinyin', label: '拼音', pressed: pinyin.value, run: () => togglePinyin(!pinyin.value) });
    list.push({
      key: 'script',
      label: '繁体',
      pressed: traditional.value,
      run: async () => {
        if (!(await setTraditional(!traditional.value))) toast('繁体字库加载失败，请稍后再试');
      },
    });
    if (source.complete()) {
      list.push({
        key: 'read',
        // The label stays short, as every tool's: a device without a Chinese voice is told so when 朗读 is tapped.
        label: reading.value ? '停止' : '朗读',
        pressed: reading.value,
        run: () => toggleReading(source, () => mounted),
      });
    }
    return list;
  });

  // The voices are looked up while the page opens, so that a tap is answered at once.
  onMounted(() => void readAloud.check());
  onBeforeUnmount(() => {
    mounted = false;
    void readAloud.stop(source.key);
  });

  return {
    tools,
    pinyin: computed(() => pinyin.value),
    highlight: computed(() => (reading.value ? readAloud.clause.value : -1)),
  };
}

/** Starts or stops reading the poem aloud; without a Chinese voice it says so and reads nothing. */
async function toggleReading(source: ReadingSource, mounted: () => boolean): Promise<void> {
  if (readAloud.isReading(source.key)) return readAloud.stop(source.key);
  if (!(await readAloud.check())) {
    toast(NO_CHINESE_VOICE);
    return;
  }
  const clauses = await spokenClauses(source.content());
  // The page may have gone while the readings loaded.
  if (mounted()) await readAloud.start(source.key, clauses);
}

/** Turns pinyin on or off; on, its chunk is fetched here so that a failure is said and the switch goes back. */
async function togglePinyin(on: boolean): Promise<void> {
  setPinyinShown(on);
  if (!on) return;
  try {
    await import('./pinyin');
  } catch (error) {
    log(`pinyin failed to load: ${describe(error)}`, true);
    setPinyinShown(false);
    toast('拼音加载失败，请稍后再试');
  }
}

async function openMetreSheet(title: string, content: string): Promise<void> {
  let sheet;
  try {
    sheet = (await import('./metre_sheet.vue')).default;
  } catch (error) {
    log(`metre sheet failed to load: ${describe(error)}`, true);
    toast('加载失败');
    return;
  }
  await navigator.openBottomSheet(sheet, { title, content });
}
