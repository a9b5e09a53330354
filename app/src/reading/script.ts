// 简/繁 for the classical texts the app shows (poems, their titles and authors, the daily sentences). The texts stay
// simplified everywhere they are kept or sent; only what is drawn (and what is copied or shared from it) follows the
// reader's choice. This file is small on purpose: every page that shows a poem imports it, the first daily card
// among them, while the converter and its dictionaries load in a chunk of their own, and only once 繁 is chosen.

import { ref, shallowRef, type Ref } from 'vue';
import { describe, log } from '@/core/log';
import { store, StoreKeys } from '@/core/store';

export type ClassicalScript = 'simplified' | 'traditional';

let chosen: Ref<ClassicalScript> | undefined;
const converter = shallowRef<((text: string) => string) | null>(null);
let loading: Promise<void> | undefined;
const cache = new Map<string, string>();

/** The reader's choice, read from the store on first use (the store is loaded before any page is drawn). */
export function classicalScript(): Ref<ClassicalScript> {
  if (!chosen) {
    chosen = ref(store.readString(StoreKeys.readingScript) === 'traditional' ? 'traditional' : 'simplified');
    if (chosen.value === 'traditional') void loadConverter();
  }
  return chosen;
}

export function setClassicalScript(script: ClassicalScript): Promise<void> {
  classicalScript().value = script;
  store.write(StoreKeys.readingScript, script);
  return script === 'traditional' ? loadConverter() : Promise.resolve();
}

/**
 * A classical text as the reader wants to see it. Reactive: a template or computed that calls it is redrawn when
 * the choice changes or the converter arrives (until then the text shows as it is).
 */
export function classical(text: string): string;
export function classical(text: string | undefined): string | undefined;
export function classical(text: string | undefined): string | undefined {
  if (text === undefined || text === '' || classicalScript().value !== 'traditional') return text;
  const convert = converter.value;
  if (!convert) {
    void loadConverter();
    return text;
  }
  let out = cache.get(text);
  if (out === undefined) {
    out = convert(text);
    // Texts are short and few per screen; the bound only keeps a long session from growing without end.
    if (cache.size > 500) cache.clear();
    cache.set(text, out);
  }
  return out;
}

/** Resolves once the converter is ready; a chunk that fails to load is tried again on the next call. */
export function loadConverter(): Promise<void> {
  loading ??= import('./script_convert')
    .then((m) => {
      converter.value = m.toTraditional;
    })
    .catch((error: unknown) => {
      loading = undefined;
      log(`script: converter failed to load: ${describe(error)}`, true);
    });
  return loading;
}

/** For tests: forget the choice and the converter. */
export function resetClassicalScriptForTests(): void {
  chosen = undefined;
  converter.value = null;
  loading = undefined;
  cache.clear();
}
