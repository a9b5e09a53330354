// Switching 简/繁 (the tool row's "繁体"). Kept out of script.ts so the pages that only draw texts carry no more
// than the look-up.
import { store, StoreKeys } from '@/core/store';
import { loadConverter, traditionalChosen } from './script';

export function setTraditional(on: boolean): Promise<void> {
  traditionalChosen().value = on;
  store.write(StoreKeys.readingScript, on ? 'traditional' : 'simplified');
  return on ? loadConverter() : Promise.resolve();
}
