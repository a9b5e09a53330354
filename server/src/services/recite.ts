// Spaced repetition of the poems a reader learns by heart (背诵), with FSRS (ts-fsrs). A poem is learned over days,
// not minutes: the short-term steps of flashcard apps (again in one minute, ten minutes) are off, so every grade
// schedules whole days ahead and "明天" really means tomorrow. Fuzz is off as well, so that the same grades on the
// same days give the same schedule on every server and in the tests.
import { createEmptyCard, fsrs, State, type Card, type Grade } from 'ts-fsrs';
import type { ReciteCard, ReciteItem } from '../data/stores.ts';

export const reciteParameters = { enable_short_term: false, enable_fuzz: false } as const;

const scheduler = fsrs(reciteParameters);

/** New poems a day when the reader never chose, and the most one may choose. */
export const defaultNewPerDay = 3;
export const maxNewPerDay = 50;

const dayMs = 24 * 3600_000;

/** Local midnight at the start of the day of `at` (the server's time zone, like every date it shows). */
export function dayStart(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight at the end of the day of `at`: what falls due before it is due today. */
export function dayEnd(at: number): number {
  return dayStartAfter(at, 1);
}

/** Calendar days from the day of `now` to the day of `due`: 0 today (or overdue: negative), 1 tomorrow. */
export function daysUntil(due: number, now: number): number {
  // Rounded: a day with a daylight-saving change is 23 or 25 hours long.
  return Math.round((dayStart(due) - dayStart(now)) / dayMs);
}

function toFsrs(card: ReciteCard): Card {
  return {
    due: new Date(card.dueAt),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as State,
    last_review: card.lastReviewAt === null ? undefined : new Date(card.lastReviewAt),
  };
}

function fromFsrs(card: Card, base: Pick<ReciteCard, 'userId' | 'kind' | 'itemId' | 'addedAt' | 'firstReviewAt'>): ReciteCard {
  return {
    ...base,
    state: card.state,
    dueAt: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    lastReviewAt: card.last_review ? card.last_review.getTime() : null,
  };
}

/** A poem just put on the list: new, due at once (it waits for its day among the new poems). */
export function newReciteCard(userId: number, item: ReciteItem, at: number): ReciteCard {
  return fromFsrs(createEmptyCard(new Date(at)), { userId, kind: item.kind, itemId: item.itemId, addedAt: at, firstReviewAt: null });
}

/**
 * When a review counts: when the reader gave it, as the phone says (a grade kept offline arrives later), but never
 * before the poem's last review nor after the server's now, so that a phone's wrong clock cannot reorder a card's
 * history or schedule it from the future.
 */
export function reviewTime(given: number | undefined, current: ReciteCard | null, now: number): number {
  const floor = current?.lastReviewAt ?? current?.addedAt ?? Number.NEGATIVE_INFINITY;
  const at = given ?? now;
  return Math.min(now, Math.max(floor, at));
}

/** The card after one grade at `at`; a poem not on the list yet is put on it first. */
export function gradeCard(current: ReciteCard | null, input: { userId: number; item: ReciteItem; grade: Grade; at: number }): ReciteCard {
  const card = current ?? newReciteCard(input.userId, input.item, input.at);
  const next = scheduler.next(toFsrs(card), new Date(input.at), input.grade).card;
  return fromFsrs(next, {
    userId: card.userId,
    kind: card.kind,
    itemId: card.itemId,
    addedAt: card.addedAt,
    firstReviewAt: card.firstReviewAt ?? input.at,
  });
}

/** Local midnight `days` days after the start of the day of `at`. */
export function dayStartAfter(at: number, days: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/**
 * Poems to recite on each of the coming days (today first) should the reader recite nothing until then: the
 * learned poems due by the end of that day, and that day's new poems. What the reminders say; each recitation
 * changes it, and the app schedules its reminders again from a fresh answer.
 */
export function upcomingCounts(input: { now: number; days: number; dueTimes: number[]; freshToday: number; unlearned: number; newPerDay: number }): number[] {
  const out: number[] = [];
  let left = input.unlearned - input.freshToday;
  for (let d = 0; d < input.days; d += 1) {
    const end = dayStartAfter(input.now, d + 1);
    const due = input.dueTimes.filter((t) => t < end).length;
    let fresh = input.freshToday;
    if (d > 0) {
      fresh = Math.max(0, Math.min(input.newPerDay, left));
      left -= fresh;
    }
    out.push(due + fresh);
  }
  return out;
}

/** How many new poems are still offered today: the day's allowance less the poems first recited today. */
export function newLeftToday(newPerDay: number, introducedToday: number, fresh: number): number {
  return Math.max(0, Math.min(fresh, newPerDay - introducedToday));
}

/**
 * The recitation clock. The server's own clock, except in browser tests, which move one account's days forward
 * (`/__test/recite-clock`) to see a poem come due without waiting and without moving anybody else's time.
 */
export class ReciteClock {
  private readonly offsets = new Map<number, number>();

  constructor(private readonly base: () => number) {}

  now(userId: number): number {
    return this.base() + (this.offsets.get(userId) ?? 0);
  }

  shift(userId: number, ms: number): void {
    if (ms === 0) this.offsets.delete(userId);
    else this.offsets.set(userId, ms);
  }
}
