// The door to the recitation view: other screens open it with the poems to go through, and learn when it closed.
import type { ReciteCardBean } from '@/bean/recite_card_bean';
import { navigator } from '@/core/navigator';

/** What "/recite" is opened with: the poems to go through, in order. */
export class ReciteSession {
  constructor(readonly cards: readonly ReciteCardBean[]) {}
}

/** Opens the recitation view of these poems; resolves once the reader has left it. */
export async function openRecitation(cards: readonly ReciteCardBean[]): Promise<void> {
  await navigator.toNamed('/recite', { arguments: new ReciteSession(cards) });
}
