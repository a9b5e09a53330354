// Test fixtures of the poem library screens: typed record builders, and a stand-in for the server operations that
// records every call and lets the test answer each one when it chooses, so overlapping requests can be answered in
// any order.

import { Categories, type CategoriesFields } from '@/bean/quorl_categories';
import { CommentCountBean } from '@/bean/comment_count_bean';
import { DailyPoemCard, type DailyPoemCardFields } from '@/bean/daily_poem_card';
import type { FriendSocialBean } from '@/bean/friend_social_bean';
import type { JsonObject } from '@/bean/json_fields';
import { Interact, type InteractFields } from '@/bean/quorl_interact';
import type { NetCallbacks } from '@/net/dio_net';
import { RecordingApi } from '@/test/recording_api';

export function makeInteract(fields: InteractFields): Interact {
  return new Interact(fields);
}

export function like(count: number, interacted: boolean): Interact {
  return makeInteract({ interactType: 4, count, interacted });
}

export function collect(count: number, interacted: boolean): Interact {
  return makeInteract({ interactType: 2, count, interacted });
}

/** A verse card; `interacts` defaults to none (no list at all). */
export function makeCard(fields: DailyPoemCardFields & { commentCount?: number } = {}): DailyPoemCard {
  const { commentCount, ...rest } = fields;
  const card = new DailyPoemCard({ id: 12, title: '静夜思', author: '李白', content: '床前明月光，疑是地上霜。', ...rest });
  card.commentCount = commentCount;
  return card;
}

export function makeCategory(fields: CategoriesFields = {}): Categories {
  return new Categories({ id: 3, cateNameCn: '思乡', cateNameEn: 'homesick', bizType: 6, coverUrl: 'https://x.test/c.png', ...fields });
}

/** A collect interaction of the user, carrying the verse (or nothing) as "interactData". */
export function makeCollectItem(interactData: JsonObject | undefined, bizId = 12): Interact {
  return makeInteract({ interactType: 2, bizType: 6, bizId, interacted: true, count: 1, interactData });
}

/** The card state a test compares. */
export function cardState(card: DailyPoemCard) {
  return {
    liked: card.liked.value,
    likeNum: card.likeNum.value,
    collected: card.collected.value,
    collectNum: card.collectNum.value,
    commentNum: card.commentNum.value,
  };
}

type Args = Record<string, unknown>;

/** Stands in for `Api`: each operation the library uses is recorded and waits for the test's answer. */
export class FakeLibraryApi extends RecordingApi {
  readonly Api = {
    categoryList: (callbacks: NetCallbacks<Categories>) => this.record('categoryList', {}, callbacks),
    quoteSearch: (args: Args, callbacks: NetCallbacks<DailyPoemCard>) => this.record('quoteSearch', args, callbacks),
    likeVerse: (args: Args, callbacks: NetCallbacks<Interact>) => this.record('likeVerse', args, callbacks),
    collectVerse: (args: Args, callbacks: NetCallbacks<Interact>) => this.record('collectVerse', args, callbacks),
    commentCount: (args: Args, callbacks: NetCallbacks<CommentCountBean>) => this.record('commentCount', args, callbacks),
    circleSave: (post: FriendSocialBean, callbacks: { onSuccess?: () => void; onError: (code: number, msg: string) => void }) =>
      this.record<never>('circleSave', post, { onSuccess: () => callbacks.onSuccess?.(), onError: callbacks.onError }),
    interactListCollections: (args: Args, callbacks: NetCallbacks<Interact>) =>
      this.record('interactListCollections', args, callbacks),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}
