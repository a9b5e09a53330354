// Grades given in the recitation view, on their way to the server. Each grade is written to the phone's key-value
// store first, with an id made here, and then sent; grades that could not be sent (no network, the server away)
// stay in the store, in the order they were given, and go out when the network is back, the app comes to the
// front or the next grade is given. The id makes a resend harmless: the server counts a review once however often
// it arrives, so a grade whose answer was lost is simply sent again.

import { ref, type Ref } from 'vue';
import type { ReciteCardBean, ReciteRef } from '@/bean/recite_card_bean';
import { describe, log } from '@/core/log';
import { store, StoreKeys, type StoreValue } from '@/core/store';
import { Api } from '@/net/api';
import { currentUserId } from '@/services/auth/auth_service';

export interface PendingGrade {
  reviewId: string;
  /** The account that gave it: another account logged in meanwhile never sends it as its own. */
  userId: string;
  /** The poem: one of the library or the reader's own text. */
  verseId?: number;
  textId?: number;
  grade: number;
  hints: number;
  /** When it was given (the server schedules from then). */
  reviewedAt: number;
}

export type SendResult = { sent: true; card?: ReciteCardBean } | { sent: false };

/** Server answers after which sending again cannot succeed: bad input, not allowed, the poem gone. */
const REFUSED = new Set([4001, 4003, 4004]);

/** A fresh review id: random, in the form the server accepts (letters, digits and "-"). */
export function newReviewId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The kept grades as the store keeps them. */
function storedForm(grades: readonly PendingGrade[]): StoreValue {
  return grades.map((g) => {
    const poem: { [key: string]: StoreValue } = g.textId !== undefined ? { textId: g.textId } : { verseId: g.verseId ?? 0 };
    return { reviewId: g.reviewId, userId: g.userId, ...poem, grade: g.grade, hints: g.hints, reviewedAt: g.reviewedAt };
  });
}

/** A kept grade read back from the store, or null for an entry that does not read as one. */
function pendingOf(value: StoreValue): PendingGrade | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { reviewId, userId, verseId, textId, grade, hints, reviewedAt } = value;
  if (typeof reviewId !== 'string' || typeof userId !== 'string') return null;
  if (typeof grade !== 'number' || typeof hints !== 'number' || typeof reviewedAt !== 'number') return null;
  if (typeof textId === 'number') return { reviewId, userId, textId, grade, hints, reviewedAt };
  if (typeof verseId === 'number') return { reviewId, userId, verseId, grade, hints, reviewedAt };
  return null;
}

export class ReciteOutbox {
  /** Grades of the logged-in account not yet confirmed by the server. */
  readonly pending: Ref<number> = ref(0);

  private sending: Promise<void> = Promise.resolve();
  private readonly answers = new Map<string, SendResult>();
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.pending.value = this.mine().length;
  }

  /** Everything kept, oldest first (a damaged entry is dropped when read). */
  all(): PendingGrade[] {
    const raw = store.read(StoreKeys.reciteOutbox);
    return Array.isArray(raw) ? raw.map(pendingOf).filter((g): g is PendingGrade => g !== null) : [];
  }

  /** Keeps a grade and sends what is waiting; resolves with this grade's answer once its turn has come. */
  async give(grade: { poem: ReciteRef; grade: number; hints: number; reviewedAt?: number }): Promise<SendResult> {
    const entry: PendingGrade = {
      reviewId: newReviewId(),
      userId: currentUserId(),
      ...grade.poem,
      grade: grade.grade,
      hints: grade.hints,
      reviewedAt: grade.reviewedAt ?? Date.now(),
    };
    store.write(StoreKeys.reciteOutbox, storedForm([...this.all(), entry]));
    this.pending.value = this.mine().length;
    await this.flush();
    const answer = this.answers.get(entry.reviewId) ?? { sent: false };
    this.answers.delete(entry.reviewId);
    return answer;
  }

  /** Sends the logged-in account's waiting grades in order, one at a time; stops at the first that cannot go. */
  flush(): Promise<void> {
    this.sending = this.sending.then(() => this.sendWaiting()).catch((error: unknown) => log(`recite outbox: ${describe(error)}`, true));
    return this.sending;
  }

  /** Called after grades reached the server (the lists showing schedules reload). */
  onDelivered(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private mine(): PendingGrade[] {
    const user = currentUserId();
    return user === '' ? [] : this.all().filter((g) => g.userId === user);
  }

  private async sendWaiting(): Promise<void> {
    let delivered = false;
    for (;;) {
      const next = this.mine()[0];
      if (!next) break;
      const outcome = await this.send(next);
      if (outcome === 'keep') break;
      // Sent (or refused for good): off the list, and only this entry, whatever was added meanwhile.
      store.write(StoreKeys.reciteOutbox, storedForm(this.all().filter((g) => g.reviewId !== next.reviewId)));
      delivered ||= outcome === 'sent';
    }
    this.pending.value = this.mine().length;
    if (delivered) this.listeners.forEach((l) => l());
  }

  private send(entry: PendingGrade): Promise<'sent' | 'refused' | 'keep'> {
    return new Promise((resolve) => {
      void Api.reciteReview(
        {
          poem: entry.textId !== undefined ? { textId: entry.textId } : { verseId: entry.verseId ?? 0 },
          grade: entry.grade,
          reviewId: entry.reviewId,
          hints: entry.hints,
          reviewedAt: entry.reviewedAt,
        },
        {
          onSuccess: (answer) => {
            this.answers.set(entry.reviewId, { sent: true, card: answer?.card });
            resolve('sent');
          },
          onError: (code) => {
            if (REFUSED.has(code)) {
              log(`recite outbox: review ${entry.reviewId} refused (${code}), dropped`, true);
              resolve('refused');
            } else {
              resolve('keep');
            }
          },
          // Sent in the background: the server's words for a failure are not the reader's business here.
          onMessage: () => {},
        },
      );
    });
  }
}

let outbox: ReciteOutbox | undefined;

/** The app's one outbox; made on first use (the store is loaded by then), and sending again whenever the network is back. */
export function reciteOutbox(): ReciteOutbox {
  if (!outbox) {
    const made = new ReciteOutbox();
    outbox = made;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => void made.flush());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void made.flush();
      });
    }
  }
  return outbox;
}

/** For tests: forget the outbox (its listeners on the window stay, harmlessly, with the old one). */
export function resetReciteOutboxForTests(): void {
  outbox = undefined;
}
