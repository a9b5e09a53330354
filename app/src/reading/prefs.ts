// The reading preferences besides 简/繁 (script.ts): pinyin over the poem and the rhyme book of the 格律 view.
// Kept in the key-value store, so they survive a restart.

import { ref, type Ref } from 'vue';
import { store, StoreKeys } from '@/core/store';

export type RhymeBookChoice = 'pingshui' | 'xinyun' | 'cilin';

const BOOKS: readonly RhymeBookChoice[] = ['pingshui', 'xinyun', 'cilin'];

let pinyin: Ref<boolean> | undefined;
let book: Ref<RhymeBookChoice> | undefined;

export function pinyinShown(): Ref<boolean> {
  pinyin ??= ref(store.readBool(StoreKeys.readingPinyin) === true);
  return pinyin;
}

export function setPinyinShown(on: boolean): void {
  pinyinShown().value = on;
  store.write(StoreKeys.readingPinyin, on);
}

export function rhymeBookChoice(): Ref<RhymeBookChoice> {
  if (!book) {
    const stored = store.readString(StoreKeys.readingRhymeBook);
    book = ref(BOOKS.find((b) => b === stored) ?? 'pingshui');
  }
  return book;
}

export function setRhymeBookChoice(choice: RhymeBookChoice): void {
  rhymeBookChoice().value = choice;
  store.write(StoreKeys.readingRhymeBook, choice);
}

/** For tests: read the store again on next use. */
export function resetReadingPrefsForTests(): void {
  pinyin = undefined;
  book = undefined;
}
