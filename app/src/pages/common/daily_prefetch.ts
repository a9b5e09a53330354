// The day's poems, asked for while the splash is still up, so that the "每日诗词" tab finds its answer waiting when
// the home opens. It is the tab's own request sent early, not a second one: the tab takes it over (once) instead of
// sending its own, and a retry after that goes to the server as before. A server message of a failed reply is kept
// and shown when the tab takes the answer, so it appears with the tab's error view, as without the head start.

import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { toast } from '@/core/overlay';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';

export type DailyPoemsOutcome =
  | { ok: true; list: DailyPoemCard[]; message?: undefined }
  | { ok: false; code: number; msg: string; message: string | undefined };

type State = 'idle' | 'sent' | 'taken';

/** Sends the daily poems request at most once ahead of the tab and hands its outcome to the tab. */
export class DailyPoemsPrefetch {
  private state: State = 'idle';
  private outcome: Promise<DailyPoemsOutcome> | null = null;
  private settled: DailyPoemsOutcome | null = null;

  constructor(private readonly send: (callbacks: NetCallbacks<DailyPoemCard>) => Promise<void> = (c) => Api.quoteDailyPoems(c)) {}

  /**
   * Sends the request now, unless it was sent already or the tab has already asked for its own. Resolves with the
   * outcome of the request it sent (null when it sent none).
   */
  start(): Promise<DailyPoemsOutcome | null> {
    if (this.state !== 'idle') return Promise.resolve(null);
    this.state = 'sent';
    let message: string | undefined;
    this.outcome = new Promise<DailyPoemsOutcome>((resolve) => {
      void this.send({
        onSuccessList: (list) => resolve({ ok: true, list }),
        onError: (code, msg) => resolve({ ok: false, code, msg, message }),
        onMessage: (text) => {
          message = text;
        },
      });
    }).then((outcome) => {
      if (this.state === 'sent') this.settled = outcome;
      return outcome;
    });
    return this.outcome;
  }

  /**
   * The tab asks for its poems: the early request's outcome when one was sent (handed over once; the outcome itself
   * when it has already arrived, so the tab can draw its cards at once), or null, and then the tab sends its own.
   * Either way no early request is sent after this.
   */
  take(): DailyPoemsOutcome | Promise<DailyPoemsOutcome> | null {
    const outcome = this.state === 'sent' ? (this.settled ?? this.outcome) : null;
    this.state = 'taken';
    this.outcome = null;
    this.settled = null;
    return outcome;
  }

  /** Back to the state of a new run (tests). */
  reset(): void {
    this.state = 'idle';
    this.outcome = null;
    this.settled = null;
  }
}

/** Plays an outcome into a request's callbacks, as the request itself would have: the message first, then one callback. */
export function replayOutcome(outcome: DailyPoemsOutcome, callbacks: NetCallbacks<DailyPoemCard>): void {
  if (outcome.ok) {
    if (callbacks.onSuccessList) callbacks.onSuccessList(outcome.list);
    return;
  }
  if (outcome.message !== undefined) (callbacks.onMessage ?? toast)(outcome.message);
  callbacks.onError(outcome.code, outcome.msg);
}

export const dailyPoemsPrefetch = new DailyPoemsPrefetch();
