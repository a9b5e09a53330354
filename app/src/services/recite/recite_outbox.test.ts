/*
 * Runs the outbox against the app's store and login service, with only the network call replaced.
 * The mocked `reciteReview` records each attempt in `sent` and passes it to `fake.answer`, which a
 * test swaps to play a server that accepts, refuses or cannot be reached. Answers come back
 * through the callbacks within the call, so once `give` or `flush` has been awaited, the store,
 * the pending count and `sent` can be checked directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { ReciteCardBean } from '@/bean/recite_card_bean';
import { ReciteReviewBean } from '@/bean/recite_review_bean';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import type { NetCallbacks } from '@/net/dio_net';
import { AuthService } from '@/services/auth/auth_service';
import { ReciteOutbox } from './recite_outbox';

interface SentReview {
  args: { poem: { verseId?: number; textId?: number }; grade: number; reviewId: string; hints: number; reviewedAt: number };
  callbacks: NetCallbacks<ReciteReviewBean>;
}

/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` moves this holder up with it. The mock
 * looks up `answer` on every call, so tests replace that property and keep the object.
 */
const fake = vi.hoisted(() => ({ answer: (_sent: unknown) => {} }));
const sent: SentReview[] = [];
vi.mock('@/net/api', () => ({
  Api: {
    reciteReview(args: SentReview['args'], callbacks: SentReview['callbacks']): Promise<void> {
      const review = { args, callbacks };
      sent.push(review);
      fake.answer(review);
      return Promise.resolve();
    },
  },
}));

/** The server as these tests need it: answers each review as `reply` says, counting each review id once. */
function serverAnswering(reply: (review: SentReview) => 'ok' | number): Set<string> {
  // The returned set stays live: a test can read its size after later sends.
  const counted = new Set<string>();
  fake.answer = (raw) => {
    const review = raw as SentReview;
    const outcome = reply(review);
    if (outcome === 'ok') {
      // Looked up before the id is added, otherwise a first delivery would already count as a
      // duplicate.
      const duplicate = counted.has(review.args.reviewId);
      counted.add(review.args.reviewId);
      review.callbacks.onSuccess?.(new ReciteReviewBean({ duplicate, card: new ReciteCardBean({ verseId: review.args.poem.verseId, dueDays: 3, reps: 1 }) }));
    } else {
      // The code decides the grade's fate: 4001, 4003 and 4004 make the outbox drop it, while
      // others, such as the 1002 used below, leave it stored.
      review.callbacks.onError(outcome, '');
    }
  };
  return counted;
}

function logIn(id: number): void {
  // An already registered service is reused, so a second call switches the account, and the outbox
  // sees the new user id at its next read.
  const auth = registry.isRegistered(AuthService, AuthService.tag) ? AuthService.to : registry.put(new AuthService(), { tag: AuthService.tag });
  auth.login(new UserInfoEntity({ token: `tok-${id}`, user: new AccountInfoEntity({ id }) }));
}

beforeEach(() => {
  sent.length = 0;
  logIn(7);
});

const grade = (verseId: number, g = 3) => ({ poem: { verseId }, grade: g, hints: 0 });

describe('the outbox of grades', () => {
  it('sends a grade at once and hands back the new schedule; nothing stays kept', async () => {
    serverAnswering(() => 'ok');
    const outbox = new ReciteOutbox();
    const answer = await outbox.give(grade(11));
    expect(answer).toMatchObject({ sent: true, card: { verseId: 11, dueDays: 3 } });
    expect(outbox.all()).toEqual([]);
    expect(outbox.pending.value).toBe(0);
    expect(sent[0]!.args).toMatchObject({ poem: { verseId: 11 }, grade: 3, hints: 0 });
    // Both forms of id fit: a UUID has 36 characters with its hyphens, and the fallback writes 16
    // bytes as 32 hex digits.
    expect(sent[0]!.args.reviewId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  it('keeps grades given without network, in order, and sends each once when the network is back', async () => {
    let online = false;
    const counted = serverAnswering(() => (online ? 'ok' : 1002));
    const outbox = new ReciteOutbox();
    expect(await outbox.give(grade(1, 1))).toEqual({ sent: false });
    expect(await outbox.give(grade(2, 4))).toEqual({ sent: false });
    expect(outbox.pending.value).toBe(2);
    expect(store.read(StoreKeys.reciteOutbox)).toHaveLength(2);
    // Two attempts by now, both for verse 1: the second `give` starts again at the oldest grade
    // and stops there, so verse 2 has not been tried yet.
    const tried = sent.length;

    online = true;
    const delivered = vi.fn();
    outbox.onDelivered(delivered);
    await outbox.flush();
    // Finds nothing waiting, so it must neither send again nor call the listener.
    await outbox.flush();
    const afterOnline = sent.slice(tried);
    expect(afterOnline.map((s) => [s.args.poem.verseId, s.args.grade])).toEqual([[1, 1], [2, 4]]);
    expect(counted.size).toBe(2);
    expect(outbox.all()).toEqual([]);
    expect(outbox.pending.value).toBe(0);
    // Listeners are told once per round that delivered something, not once per grade.
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('sends a grade whose answer was lost again with the same id, so the server counts it once', async () => {
    let loseAnswer = true;
    const counted = new Set<string>();
    fake.answer = (raw) => {
      const review = raw as SentReview;
      counted.add(review.args.reviewId);
      // The server took it, but the answer never arrived.
      if (loseAnswer) review.callbacks.onError(1004, '');
      else review.callbacks.onSuccess?.(new ReciteReviewBean({ duplicate: true }));
    };
    const outbox = new ReciteOutbox();
    await outbox.give(grade(5));
    loseAnswer = false;
    await outbox.flush();
    expect(sent).toHaveLength(2);
    // The id is made once in `give` and stored with the grade; a resend reads it back from there.
    expect(sent[0]!.args.reviewId).toBe(sent[1]!.args.reviewId);
    expect(counted.size).toBe(1);
    expect(outbox.all()).toEqual([]);
  });

  it('drops a grade the server refuses for good, and goes on with the next', async () => {
    serverAnswering((review) => (review.args.poem.verseId === 404 ? 4004 : 'ok'));
    const outbox = new ReciteOutbox();
    let online = false;
    // The wrapper receives the current answer function as `inner` before the assignment replaces
    // it; reading `fake.answer` inside would make it call itself. Staying offline first lets both
    // grades queue up before the refusal.
    fake.answer = ((inner) => (raw: unknown) => (online ? inner(raw) : (raw as SentReview).callbacks.onError(1002, '')))(fake.answer);
    await outbox.give(grade(404));
    await outbox.give(grade(8));
    online = true;
    await outbox.flush();
    expect(outbox.all()).toEqual([]);
    // The attempts run 404, 404, 404, 8: the first two happened offline, one per `give`, so only
    // the last two belong to the flush.
    expect(sent.slice(-2).map((s) => s.args.poem.verseId)).toEqual([404, 8]);
  });

  it("never sends one account's grades as another's", async () => {
    serverAnswering(() => 1002);
    const outbox = new ReciteOutbox();
    await outbox.give(grade(1));
    logIn(8);
    serverAnswering(() => 'ok');
    sent.length = 0;
    await outbox.flush();
    expect(sent).toEqual([]);
    // `pending` counts the logged-in account's grades only, while `all()` still holds the one
    // given by account 7.
    expect(outbox.pending.value).toBe(0);
    expect(outbox.all()).toHaveLength(1);
    logIn(7);
    await outbox.flush();
    expect(sent.map((s) => s.args.poem.verseId)).toEqual([1]);
    expect(outbox.all()).toEqual([]);
  });

  it('survives a restart: what is kept is read back from the store', async () => {
    serverAnswering(() => 1002);
    await new ReciteOutbox().give({ poem: { textId: 3 }, grade: 2, hints: 4 });
    // A second instance plays the restarted app: its constructor takes the pending count from the
    // store, with nothing carried over in memory.
    const again = new ReciteOutbox();
    expect(again.pending.value).toBe(1);
    expect(again.all()[0]).toMatchObject({ textId: 3, grade: 2, hints: 4, userId: '7' });
  });
});
