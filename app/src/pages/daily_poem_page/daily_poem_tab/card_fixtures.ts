// Test fixtures for the daily card controllers: typed card builders and a fake of the server operations whose
// replies the test hands out one by one, so overlapping requests can be answered in any order.

import { DailyPoemCard, type DailyPoemCardFields } from '@/bean/daily_poem_card';
import { Interact, type InteractFields } from '@/bean/quorl_interact';
import { CommentCountBean } from '@/bean/comment_count_bean';
import type { NetCallbacks } from '@/net/dio_net';
import { RecordingApi } from '@/test/recording_api';

export function makeInteract(fields: InteractFields): Interact {
  return new Interact(fields);
}

export function makeCard(fields: DailyPoemCardFields & { likes?: InteractFields; collects?: InteractFields } = {}): DailyPoemCard {
  const { likes, collects, ...rest } = fields;
  const interacts = rest.interacts ?? [
    ...(likes ? [makeInteract({ interactType: 4, ...likes })] : []),
    ...(collects ? [makeInteract({ interactType: 2, ...collects })] : []),
  ];
  return new DailyPoemCard({ id: 1, title: '静夜思', author: '李白', content: '床前明月光，疑是地上霜。', ...rest, interacts });
}

/** Stands in for `Api`: every operation is recorded and waits for the test's answer. */
export class FakeDailyApi extends RecordingApi {
  readonly Api = {
    quoteDailyPoems: (callbacks: NetCallbacks<DailyPoemCard>) => this.record('quoteDailyPoems', {}, callbacks),
    quoteDailyTenSentences: (args: { currentUserId?: string }, callbacks: NetCallbacks<DailyPoemCard>) =>
      this.record('quoteDailyTenSentences', args, callbacks),
    likeVerse: (args: { bizId: number | undefined; interact: boolean }, callbacks: NetCallbacks<Interact>) =>
      this.record('likeVerse', args, callbacks),
    collectVerse: (args: { bizId: number | undefined; interact: boolean }, callbacks: NetCallbacks<Interact>) =>
      this.record('collectVerse', args, callbacks),
    commentCount: (args: { bizType: number; bizId: number | undefined }, callbacks: NetCallbacks<CommentCountBean>) =>
      this.record('commentCount', args, callbacks),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
