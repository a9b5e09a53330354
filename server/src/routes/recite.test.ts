// 背诵 through the API, on the run's backend (SQLite, and PostgreSQL in the second run): the list, the reviews with
// their schedule (compared with ts-fsrs itself for the same grades on the same days), reviews sent twice, the new
// poems of a day, and the server's clock moved forward as the tests need.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';
import { reciteParameters } from '../services/recite.ts';

const dayMs = 24 * 3600_000;
/**
 * Months count from zero, so 2 is March: this is 1 March 2027, 09:00 local time, the instant that
 * the expected texts such as '2027-03-01 09:00:00' spell out.
 */
const start = new Date(2027, 2, 1, 9, 0, 0).getTime();
/**
 * The server's time as well as the tests': it is read through a callback, so assigning here moves
 * the server's days without any timers.
 */
let clock = start;

/**
 * Both are filled in beforeAll, after the test.each tables have been evaluated. So v() works
 * inside a test's body but not in a table row.
 */
let h: Harness;
let verseIds: number[];
/** The i-th poem of the seed. */
const v = (i: number): number => {
  // The query takes 40 ids at most, so i runs from 0 to 39. Beyond that, or with a smaller seed,
  // the test stops here with a clear message instead of sending an undefined id.
  const id = verseIds[i];
  if (id === undefined) throw new Error(`the seed has no poem ${i}`);
  return id;
};

beforeAll(async () => {
  // The function is handed over, not the value of clock, which is why later assignments reach the
  // running server.
  h = await startHarness({}, { now: () => clock });
  verseIds = (await h.sql<{ id: number }>('SELECT id FROM verses ORDER BY id LIMIT 40')).map((r) => r.id);
});
afterAll(async () => {
  await h.close();
});
// Only the clock goes back. Rows stay in the database from test to test, so the tests count on
// h.login() giving a reader whose list is still empty.
beforeEach(() => {
  clock = start;
});

/**
 * The process id keeps apart the ids of processes sharing a database, and the serial those within
 * one process. An id such as "review-4321-7" also fits the route's pattern of 8 to 64 letters,
 * digits, "-" or "_".
 */
let reviewSerial = 0;
const nextReviewId = (): string => `review-${process.pid}-${++reviewSerial}`;

/**
 * Expects success, so tests of refusals use h.call directly. As extra is spread last, it can add
 * reviewedAt or replace the generated review id.
 */
async function review(token: string, verseId: number, grade: number, extra: Record<string, unknown> = {}) {
  const res = await h.call('POST', '/recite/review', { verseId, grade, reviewId: nextReviewId(), ...extra }, token);
  expect(res.json.code, JSON.stringify(res.json)).toBe(0);
  return res.json.data;
}

/**
 * When text is given verseId is not sent at all, so callers pass 0 for it. The whole envelope is
 * returned, since some tests check msg beside data.
 */
async function add(token: string, verseId: number, text?: { title: string; content: string }) {
  const res = await h.call('POST', '/recite/add', text ?? { verseId }, token);
  expect(res.json.code, JSON.stringify(res.json)).toBe(0);
  return res.json;
}

describe('login and input', () => {
  // The body carries a valid id, grade, review id and setting, so a 401 comes from the missing
  // login and not from a field refused first.
  test.each(['/recite/list', '/recite/summary', '/recite/today', '/recite/add', '/recite/remove', '/recite/review', '/recite/settings'])(
    '%s needs a login',
    async (path) => {
      const res = await h.call('POST', path, { verseId: 1, grade: 3, reviewId: 'abcdefgh', newPerDay: 3 });
      expect(res.json.code).toBe(401);
    },
  );

  // The review route checks the review id first, then the poem, then the grade. Each bad row has
  // to get past the checks before its own: grades 0 and 5 sit just outside 1 to 4 but need a poem
  // that exists.
  test.each([
    ['/recite/add', {}, 4001, '诗词内容不能为空'],
    ['/recite/add', { title: '无题', content: ' \n ' }, 4001, '诗词内容不能为空'],
    ['/recite/add', { title: '无题', content: 5 }, 4001, '诗词内容应为文本'],
    ['/recite/review', { textId: 99999999, grade: 3, reviewId: 'abcdefgh3' }, 4004, '诗词不存在'],
    ['/recite/add', { verseId: 'x' }, 4001, '诗词编号格式不正确'],
    ['/recite/add', { verseId: 99999999 }, 4004, '诗词不存在'],
    ['/recite/review', { verseId: 1, grade: 3 }, 4001, '缺少复习编号'],
    ['/recite/review', { verseId: 1, grade: 3, reviewId: 'short' }, 4001, '复习编号格式不正确'],
    ['/recite/review', { verseId: 1, grade: 3, reviewId: "x'; DROP TABLE recite_cards; --" }, 4001, '复习编号格式不正确'],
    ['/recite/review', { verseId: 1, grade: 0, reviewId: 'abcdefgh1' }, 4001, '评分超出范围'],
    ['/recite/review', { verseId: 1, grade: 5, reviewId: 'abcdefgh2' }, 4001, '评分超出范围'],
    ['/recite/settings', { newPerDay: 0 }, 4001, '每日新诗数超出范围'],
    ['/recite/settings', { newPerDay: 51 }, 4001, '每日新诗数超出范围'],
  ])('%s with %j answers %i %s', async (path, body, code, msg) => {
    const { token } = await h.login();
    // The table cannot know the seed's ids, so verseId 1 in the review rows is swapped for a real
    // one. Otherwise a missing verse could answer 4004 before the grade is looked at. The textId
    // row has no verseId and stays as it is.
    const res = await h.call('POST', path, { ...body, ...(path === '/recite/review' && 'verseId' in body ? { verseId: v(0) } : {}) }, token);
    expect(res.json).toMatchObject({ code, msg });
  });
});

describe('the list', () => {
  test('a poem the server wrote is kept with its words, once, and recited like any other', async () => {
    const a = await h.login();
    const poem = { title: '集句·月夜', content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。' };
    const first = await add(a.token, 0, poem);
    expect(first.data.added).toBe(true);
    const textId = first.data.card.textId as number;
    expect(first.data.card).toMatchObject({ textId, title: '集句·月夜', author: '', content: poem.content, state: 0 });
    expect(first.data.card.verseId).toBeUndefined();
    // Title and content give the same hash as before, so the stored text is found again under the
    // same id and its card is already on the list.
    const again = await add(a.token, 0, poem);
    expect(again.data).toMatchObject({ added: false, card: { textId } });

    const graded = await h.call('POST', '/recite/review', { textId, grade: 3, reviewId: nextReviewId() }, a.token);
    expect(graded.json.data.card).toMatchObject({ textId, reps: 1, dueDays: 3 });
    expect((await h.call('POST', '/recite/list', {}, a.token)).json.data.map((c: { textId?: number }) => c.textId)).toEqual([textId]);

    // Another reader's text is nobody else's to recite.
    const b = await h.login();
    // Texts are looked up by reader and id together, so b gets the same 4004 as for an id that
    // does not exist, and no card is made.
    const foreign = await h.call('POST', '/recite/review', { textId, grade: 3, reviewId: nextReviewId() }, b.token);
    expect(foreign.json).toMatchObject({ code: 4004 });
    expect((await h.call('POST', '/recite/add', { textId }, b.token)).json.code).toBe(4004);

    expect((await h.call('POST', '/recite/remove', { textId }, a.token)).json.data).toEqual({ removed: true });
    expect((await h.call('POST', '/recite/list', {}, a.token)).json.data).toEqual([]);
  });

  test('adding puts a new poem on the list once, due today, with the record the app reads', async () => {
    const { token } = await h.login();
    const first = await add(token, v(0));
    expect(first.msg).toBe('已加入背诵');
    expect(first.data.added).toBe(true);
    // The exact set of keys is compared: a card never reviewed has no lastReview, and a library
    // poem has no textId.
    expect(typesOf(first.data.card)).toEqual({
      verseId: 'number', title: 'string', author: 'string', dynasty: 'string', content: 'string',
      state: 'number', due: 'string', dueDays: 'number', scheduledDays: 'number', reps: 'number', lapses: 'number',
    });
    expect(first.data.card).toMatchObject({ verseId: v(0), state: 0, dueDays: 0, reps: 0, due: '2027-03-01 09:00:00' });
    // An hour passes so that a second add which replaced the card would show, with a due time of
    // 10:00 instead of 09:00.
    clock += 3600_000;
    const again = await add(token, v(0));
    expect(again.msg).toBe('已在背诵列表中');
    expect(again.data).toMatchObject({ added: false, card: { due: '2027-03-01 09:00:00' } });
    const list = await h.call('POST', '/recite/list', { page: 1 }, token);
    expect(list.json.data.map((c: { verseId: number }) => c.verseId)).toEqual([v(0)]);
  });

  test('pages of 20, soonest review first, ending with an empty page', async () => {
    const { token } = await h.login();
    for (const id of verseIds.slice(0, 25)) {
      // A second between adds gives each poem its own due time, so the order of the list does not
      // hang on ties.
      await add(token, id);
      clock += 1000;
    }
    // The first poem learned is due in days; every other one is still new and due since it was added.
    await review(token, v(0), 3);
    const pages = await Promise.all([1, 2, 3].map((page) => h.call('POST', '/recite/list', { page }, token)));
    const ids = pages.map((p) => p.json.data.map((c: { verseId: number }) => c.verseId));
    expect(ids.map((p) => p.length)).toEqual([20, 5, 0]);
    expect(ids.flat()).toEqual([...verseIds.slice(1, 25), v(0)]);
  });

  test('removing takes the poem off the list; removing it again changes nothing', async () => {
    const { token } = await h.login();
    await add(token, v(1));
    expect((await h.call('POST', '/recite/remove', { verseId: v(1) }, token)).json.data).toEqual({ removed: true });
    expect((await h.call('POST', '/recite/remove', { verseId: v(1) }, token)).json.data).toEqual({ removed: false });
    expect((await h.call('POST', '/recite/list', {}, token)).json.data).toEqual([]);
  });

  test("one reader's list is not another's", async () => {
    const a = await h.login();
    const b = await h.login();
    await add(a.token, v(2));
    await review(a.token, v(2), 3);
    expect((await h.call('POST', '/recite/list', {}, b.token)).json.data).toEqual([]);
    // Both readers name the same verse, so this shows that removal goes by reader and verse: a's
    // card is still there afterwards.
    expect((await h.call('POST', '/recite/remove', { verseId: v(2) }, b.token)).json.data).toEqual({ removed: false });
    expect((await h.call('POST', '/recite/list', {}, a.token)).json.data).toHaveLength(1);
  });

  test('cancelling the account removes its cards, reviews and settings', async () => {
    const { token, userId } = await h.login();
    await add(token, v(3));
    await review(token, v(3), 2);
    await h.call('POST', '/recite/settings', { newPerDay: 5 }, token);
    expect((await h.call('POST', '/user/cancel-account', {}, token)).json.code).toBe(0);
    // The cancelled account's token is used once more. Its answer is not checked; the zero count
    // in recite_texts below shows that no row came of it.
    await h.call('POST', '/recite/add', { title: '集句·春', content: '春眠不觉晓，处处闻啼鸟。' }, token);
    for (const table of ['recite_cards', 'recite_reviews', 'recite_settings', 'recite_texts']) {
      // The count is compared with the number 0, so h.sql has to give counts as numbers, not text,
      // on both databases.
      expect(await h.sql(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, userId)).toEqual([{ n: 0 }]);
    }
  });
});

// The same grades given to ts-fsrs directly, with the parameters the server schedules with.
function expectedSchedule(grades: readonly Grade[]): { scheduledDays: number; due: number }[] {
  const scheduler = fsrs(reciteParameters);
  let card: Card = createEmptyCard(new Date(start));
  let at = start;
  const out: { scheduledDays: number; due: number }[] = [];
  for (const grade of grades) {
    card = scheduler.next(card, new Date(at), grade).card;
    out.push({ scheduledDays: card.scheduled_days, due: card.due.getTime() });
    // The next grade falls exactly when the card is due, as in the test's own loop. For grades 3,
    // 3, 3 the reviews are on days 0, 3 and 17, and the last one sets day 74 (17 + 57).
    at = card.due.getTime();
  }
  return out;
}

describe('scheduling', () => {
  test.each([
    ['忘记了', [1], [1]],
    ['有点难', [2], [2]],
    ['记得', [3], [3]],
    ['很轻松', [4], [8]],
    ['记得 three times', [3, 3, 3], [3, 14, 57]],
    ['a lapse after two good days', [3, 3, 1], [3, 14, 2]],
    ['hard then easy', [2, 4], [2, 11]],
    ['easy then forgotten then good', [4, 1, 3], [8, 1, 4]],
  ] as const)('%s: each review on its due day schedules the days ts-fsrs gives', async (_case, grades, days) => {
    const { token } = await h.login();
    const verseId = v(4);
    await add(token, verseId);
    const expected = expectedSchedule(grades);
    const got: { scheduledDays: number; dueDays: number; due: string }[] = [];
    for (const grade of grades) {
      const data = await review(token, verseId, grade);
      got.push({ scheduledDays: data.card.scheduledDays, dueDays: data.card.dueDays, due: data.card.due });
      // With "T" for the space the text is an ISO time without a zone, which JavaScript reads as
      // local time. Nothing is lost by the text stopping at seconds, as start has no milliseconds.
      clock = new Date(data.card.due.replace(' ', 'T')).getTime();
    }
    expect(got.map((g) => g.scheduledDays)).toEqual(expected.map((e) => e.scheduledDays));
    expect(got.map((g) => new Date(g.due.replace(' ', 'T')).getTime())).toEqual(expected.map((e) => e.due));
    // Pinned as well, so that a change of the scheduler's parameters is seen here.
    expect(got.map((g) => g.scheduledDays)).toEqual(days);
    // The two day counts agree only because the clock stands at the moment of the review; a grade
    // sent late has fewer dueDays than scheduledDays.
    expect(got.map((g) => g.dueDays)).toEqual(days);
  });

  test('a review sent twice with one id counts once and answers the same schedule', async () => {
    const { token } = await h.login();
    await add(token, v(5));
    const body = { verseId: v(5), grade: 3, reviewId: nextReviewId() };
    const first = await h.call('POST', '/recite/review', body, token);
    // A minute later, a review wrongly counted again would change the card's lastReview to 09:01,
    // and the comparison of cards below would fail.
    clock += 60_000;
    // Two repeats race each other, one of them with another grade: the id alone decides, so grade
    // 1 must leave no trace.
    const [second, third] = await Promise.all([
      h.call('POST', '/recite/review', body, token),
      h.call('POST', '/recite/review', { ...body, grade: 1 }, token),
    ]);
    expect(first.json.data.duplicate).toBe(false);
    for (const again of [second, third]) {
      expect(again.json.data.duplicate).toBe(true);
      expect(again.json.data.card).toEqual(first.json.data.card);
    }
    expect(first.json.data.card.reps).toBe(1);
    expect(await h.sql('SELECT count(*) AS n FROM recite_reviews WHERE review_id = ?', body.reviewId)).toEqual([{ n: 1 }]);
  });

  test('reviews of one poem from two phones at once both count', async () => {
    const { token } = await h.login();
    await add(token, v(6));
    // Each call makes its own review id, so neither is a repeat. The later one must build on the
    // card the earlier one wrote; if both started from the same card, reps would end at 1.
    await Promise.all([review(token, v(6), 3), review(token, v(6), 3)]);
    const [card] = (await h.call('POST', '/recite/list', {}, token)).json.data;
    expect(card.reps).toBe(2);
  });

  test('a grade given earlier (kept offline) counts from when it was given, never before the last review nor after now', async () => {
    const { token } = await h.login();
    await add(token, v(7));
    // Given an hour after the add, sent two days later: due three days after it was given, so tomorrow.
    clock = start + 2 * dayMs;
    // Given on 1 March at 10:00 plus 3 days is 4 March, and the server's day is 3 March, hence
    // dueDays 1 beside scheduledDays 3.
    const offline = await review(token, v(7), 3, { reviewedAt: start + 3600_000 });
    expect(offline.card).toMatchObject({ scheduledDays: 3, dueDays: 1, lastReview: '2027-03-01 10:00:00' });
    // A phone whose clock is ahead: the grade counts now.
    const ahead = await review(token, v(8), 3, { reviewedAt: clock + 30 * dayMs });
    expect(ahead.card).toMatchObject({ lastReview: '2027-03-03 09:00:00', dueDays: 3 });
    // Before the poem's last review: it counts at that review's time, not earlier.
    const behind = await review(token, v(7), 3, { reviewedAt: start });
    expect(behind.card.lastReview).toBe('2027-03-01 10:00:00');
  });

  test('a review of a poem not on the list puts it there', async () => {
    const { token } = await h.login();
    const data = await review(token, v(9), 2);
    expect(data.card).toMatchObject({ verseId: v(9), reps: 1, state: 2 });
    expect((await h.call('POST', '/recite/list', {}, token)).json.data).toHaveLength(1);
  });
});

describe("today's queue", () => {
  test('new poems come a few a day (3 unless chosen), reviews when they fall due', async () => {
    const { token } = await h.login();
    for (const id of verseIds.slice(10, 15)) {
      await add(token, id);
      clock += 1000;
    }
    const today = (await h.call('POST', '/recite/today', {}, token)).json.data;
    expect(today).toMatchObject({ due: 0, fresh: 3, unlearned: 5, total: 5, newPerDay: 3 });
    expect(today.cards.map((c: { verseId: number }) => c.verseId)).toEqual(verseIds.slice(10, 13));

    await review(token, v(10), 1);
    await review(token, v(11), 3);
    await review(token, v(12), 3);
    // The coming week, should nothing be recited: the forgotten poem tomorrow with the two new ones left, the
    // others from their third day on.
    expect((await h.call('POST', '/recite/summary', {}, token)).json.data).toEqual({
      due: 0, fresh: 0, unlearned: 2, total: 5, newPerDay: 3, upcoming: [0, 3, 1, 3, 3, 3, 3],
    });

    // Tomorrow: the forgotten poem is due, and the two new ones left are offered.
    clock += dayMs;
    const tomorrow = (await h.call('POST', '/recite/today', {}, token)).json.data;
    expect(tomorrow).toMatchObject({ due: 1, fresh: 2, unlearned: 2 });
    expect(tomorrow.cards.map((c: { verseId: number }) => c.verseId)).toEqual([v(10), v(13), v(14)]);

    const chosen = await h.call('POST', '/recite/settings', { newPerDay: 1 }, token);
    expect(chosen.json.data).toMatchObject({ fresh: 1, newPerDay: 1 });
    // One review due, v(10), and the single new poem now allowed make two cards.
    expect((await h.call('POST', '/recite/today', {}, token)).json.data.cards).toHaveLength(2);
  });

  test("the test clock moves one account's days and nobody else's", async () => {
    // The clock route finds an account by its number, so a needs a known one: seven fixed digits
    // and four from the process id, eleven in all. b serves as the comparison and can have any.
    const mobile = `1370000${String(process.pid % 10000).padStart(4, '0')}`;
    const a = await h.login(mobile);
    const b = await h.login();
    for (const who of [a, b]) {
      await add(who.token, v(20));
      await review(who.token, v(20), 1);
    }
    expect((await h.call('POST', '/__test/recite-clock', { mobile, days: 1 })).json.data).toEqual({ now: '2027-03-02 09:00:00' });
    expect((await h.call('POST', '/recite/summary', {}, a.token)).json.data.due).toBe(1);
    expect((await h.call('POST', '/recite/summary', {}, b.token)).json.data.due).toBe(0);
    // The shift is set, not added up: 0 puts a back on the common clock, where the poem forgotten
    // today is due only tomorrow.
    await h.call('POST', '/__test/recite-clock', { mobile, days: 0 });
    expect((await h.call('POST', '/recite/summary', {}, a.token)).json.data.due).toBe(0);
  });
});
