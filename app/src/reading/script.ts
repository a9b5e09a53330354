// 简/繁 for the classical texts the app shows (poems, their titles and authors, the daily sentences). The texts stay
// simplified everywhere they are kept or sent; only what is drawn (and what is copied or shared from it) follows the
// reader's choice. This file is small on purpose: every page that shows a poem imports it, the first daily card
// among them. The converter and its dictionaries load in a chunk of their own, only once 繁 is chosen; the switch
// itself lives in script_choice.ts, with the tools.

import { ref, shallowRef, type Ref } from 'vue';
import { store, StoreKeys } from '@/core/store';

let traditional: Ref<boolean> | undefined;
const converter = shallowRef<((text: string) => string) | null>(null);
let loading: Promise<boolean> | undefined;

/** Whether 繁 is chosen, read from the store on first use (the store is loaded before any page is drawn). */
export function traditionalChosen(): Ref<boolean> {
  traditional ??= ref(store.readString(StoreKeys.readingScript) === 'traditional');
  return traditional;
}

/**
 * A classical text as the reader wants to see it. Reactive: a template or computed that calls it is redrawn when
 * the choice changes or the converter arrives (until then the text shows as stored).
 */
export function classical<T extends string | undefined>(text: T): T {
  if (!text || !traditionalChosen().value) return text;
  if (!converter.value) void loadConverter();
  return (converter.value ? converter.value(text) : text) as T;
}

/** Resolves true once the converter is ready, false when its chunk failed to load (tried again on the next call). */
export function loadConverter(): Promise<boolean> {
  loading ??= import('./script_convert').then(
    (m) => {
      converter.value = m.toTraditional;
      return true;
    },
    () => {
      loading = undefined;
      return false;
    },
  );
  return loading;
}

/** For tests: forget the choice and the converter. */
export function resetClassicalScriptForTests(): void {
  traditional = undefined;
  converter.value = null;
  loading = undefined;
}
