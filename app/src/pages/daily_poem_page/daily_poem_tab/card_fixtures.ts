// Test fixtures for the daily card controllers: typed card builders and a fake of the server operations whose
// replies the test hands out one by one, so overlapping requests can be answered in any order.

import { DailyPoemCard, type DailyPoemCardFields } from '@/bean/daily_poem_card';
import { Interact, type InteractFields } from '@/bean/quorl_interact';
import { CommentCountBean } from '@/bean/comment_count_bean';
import type { NetCallbacks } from '@/net/dio_net';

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

/** One request the fake received; the test answers it with `succeed` or `fail`. */
export class PendingCall<T> {
  private settle!: () => void;
  readonly done: Promise<void>;

  constructor(
    readonly operation: string,
    readonly args: Record<string, unknown>,
    private readonly callbacks: NetCallbacks<T>,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  succeed(data?: T): void {
    this.callbacks.onSuccess?.(data);
    this.settle();
  }

  succeedList(list: T[]): void {
    this.callbacks.onSuccessList?.(list);
    this.settle();
  }

  fail(code: number, msg: string): void {
    this.callbacks.onError(code, msg);
    this.settle();
  }
}

/** Stands in for `Api`: every operation is recorded and waits for the test's answer. */
export class FakeDailyApi {
  readonly calls: PendingCall<unknown>[] = [];

  private record<T>(operation: string, args: Record<string, unknown>, callbacks: NetCallbacks<T>): Promise<void> {
    const call = new PendingCall<T>(operation, args, callbacks);
    this.calls.push(call as PendingCall<unknown>);
    return call.done;
  }

  /** The `n`-th call of `operation` (0 first). */
  call<T>(operation: string, n = 0): PendingCall<T> {
    const found = this.calls.filter((c) => c.operation === operation)[n];
    if (!found) throw new Error(`no call ${n} of ${operation}; calls: ${this.calls.map((c) => c.operation).join(', ')}`);
    return found as PendingCall<T>;
  }

  count(operation: string): number {
    return this.calls.filter((c) => c.operation === operation).length;
  }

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
