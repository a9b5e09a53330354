// Switching 简/繁 (the tool row's "繁体"). Kept out of script.ts so the pages that only draw texts carry no more
// than the look-up.
import { store, StoreKeys } from '@/core/store';
import { loadConverter, traditionalChosen } from './script';

/** Chooses 简 or 繁; false when 繁 could not be had (its converter failed to load), and 简 stays. */
export async function setTraditional(on: boolean): Promise<boolean> {
  traditionalChosen().value = on;
  store.write(StoreKeys.readingScript, on ? 'traditional' : 'simplified');
  if (!on || (await loadConverter())) return true;
  traditionalChosen().value = false;
  store.write(StoreKeys.readingScript, 'simplified');
  return false;
}
