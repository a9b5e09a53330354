// The pinyin of a text, for the views that draw it over the characters: its chunk (pinyin-pro) is fetched the first
// time a view asks for pinyin, once for all of them; until it is there the views draw the text without.
import { shallowRef, watchEffect, type ShallowRef } from 'vue';
import { describe, log } from '@/core/log';

export type PinyinOf = (text: string) => string[];

const loaded = shallowRef<PinyinOf | null>(null);
let loading = false;

/** The pinyin function, null until loaded; its chunk is fetched whenever `wanted` says so and it is not there. */
export function usePinyinOf(wanted: () => boolean): ShallowRef<PinyinOf | null> {
  watchEffect(() => {
    if (!wanted() || loaded.value || loading) return;
    loading = true;
    import('./pinyin')
      .then((m) => {
        loaded.value = m.pinyinOf;
      })
      .catch((error: unknown) => log(`pinyin failed to load: ${describe(error)}`, true))
      .finally(() => {
        loading = false;
      });
  });
  return loaded;
}
