// Controller of "/myCollect": the verses the user has collected, page by page, in the server's order. Each item is a
// collect interaction whose "interactData" holds the verse in its card form; a tap opens that verse in the detail.
// Coming back does not reload: a verse uncollected there stays until the next pull-to-refresh.

import { DailyPoemCard } from '@/bean/daily_poem_card';
import type { JsonObject } from '@/bean/json_fields';
import type { Interact } from '@/bean/quorl_interact';
import { describe, log } from '@/core/log';
import { navigator } from '@/core/navigator';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';
import { RefreshableListLogic } from '@/pages/common/refreshable_list_logic';

/** The lines a collection card shows: "title", "author" and "content" of the verse, each only when it is text. */
export function collectedVerseLines(item: Interact): { title?: string; author?: string; content?: string } {
  const data = item.interactData;
  const text = (key: string): string | undefined => {
    const value = data?.[key];
    return typeof value === 'string' ? value : undefined;
  };
  return { title: text('title'), author: text('author'), content: text('content') };
}

/**
 * What the detail is opened with: the verse read from "interactData" as a card, or the empty text when the item has
 * none (the detail then closes at once). Data that does not read as a verse is treated as none.
 */
export function detailArgumentOf(item: Interact): DailyPoemCard | '' {
  const data: JsonObject | undefined = item.interactData;
  if (data === undefined) return '';
  try {
    return DailyPoemCard.fromJson(data);
  } catch (error) {
    log(`myCollect: interactData is not a verse: ${describe(error)}`, true);
    return '';
  }
}

export class MyCollectLogic extends RefreshableListLogic<Interact> {
  // Actions.

  /** A tapped card: the verse in the detail. What the detail returns is not needed here. */
  async open(item: Interact): Promise<void> {
    await navigator.toNamed('/poemDetail', { arguments: detailArgumentOf(item) });
  }

  // Transitions.

  protected fetchPage(page: number, callbacks: NetCallbacks<Interact>): Promise<void> {
    return Api.interactListCollections({ page }, callbacks);
  }
}
