// 背诵: the reader's recitation list and its reviews. Every route needs a login; the schedule of each poem lives here,
// one per account, so that two phones of one reader agree. A review carries an id the client made: sent twice (a
// retry after a lost answer, the outbox of a phone that was offline) it counts once. A poem is one of the library
// ("verseId") or a text the reader brought, such as a poem the server wrote for them ("textId", kept here with its
// words, since it is in no library).
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Grade } from 'ts-fsrs';
import { requireViewer, type AppContext } from '../http/context.ts';
import { badInput, notFound, ok } from '../http/envelope.ts';
import { dateTime } from '../http/format.ts';
import { cleanText, fieldsOf, isBlank, optionalInt, optionalText, pageOf, requiredId, requiredInt, type Fields } from '../http/input.ts';
import { ReciteKind, type ReciteCard, type ReciteItem, type ReciteText, type Verse } from '../data/stores.ts';
import { TestSmsSender } from '../services/sms.ts';
import {
  ReciteClock,
  dayEnd,
  dayStart,
  dayStartAfter,
  daysUntil,
  defaultNewPerDay,
  gradeCard,
  maxNewPerDay,
  newLeftToday,
  newReciteCard,
  reviewTime,
  upcomingCounts,
} from '../services/recite.ts';

export const recitePageSize = 20;
/** Days ahead that `upcoming` counts (the reminders of the coming week). */
export const reciteUpcomingDays = 7;
/** Today's queue holds at most this many reviews (a reader back after months is not handed thousands at once). */
export const reciteQueueMax = 200;

export interface ReciteCardJson {
  /** A poem of the library; else `textId`, a text the reader brought. */
  verseId?: number;
  textId?: number;
  title: string;
  author: string;
  dynasty?: string;
  content: string;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  due: string;
  /** Calendar days from today to the next review: 0 today (negative: overdue), 1 tomorrow. */
  dueDays: number;
  scheduledDays: number;
  reps: number;
  lapses: number;
  lastReview?: string;
}

export interface ReciteSummaryJson {
  /** Learned poems due today. */
  due: number;
  /** New poems offered today. */
  fresh: number;
  /** Poems on the list never recited yet (offered a few a day). */
  unlearned: number;
  total: number;
  newPerDay: number;
  /** Poems to recite on each of the next 7 days, today first, should the reader recite nothing until then. */
  upcoming: number[];
}

/** The words of a card: a verse of the library or one of the reader's own texts. */
type Words = { verse: Verse } | { text: ReciteText };

function cardJson(card: ReciteCard, words: Words, now: number): ReciteCardJson {
  const poem =
    'verse' in words
      ? { verseId: words.verse.id, title: words.verse.title, author: words.verse.author, dynasty: words.verse.dynasty, content: words.verse.content }
      : { textId: words.text.id, title: words.text.title, author: words.text.author, content: words.text.content };
  const json: ReciteCardJson = {
    ...poem,
    state: card.state,
    due: dateTime(card.dueAt),
    dueDays: daysUntil(card.dueAt, now),
    scheduledDays: card.scheduledDays,
    reps: card.reps,
    lapses: card.lapses,
  };
  if (card.lastReviewAt !== null) json.lastReview = dateTime(card.lastReviewAt);
  return json;
}

/** Wire records of cards, in their order; a card whose words are gone (a poem left the library) is left out. */
async function cardsJson(ctx: AppContext, userId: number, cards: ReciteCard[], now: number): Promise<ReciteCardJson[]> {
  const idsOf = (kind: number): number[] => [...new Set(cards.filter((c) => c.kind === kind).map((c) => c.itemId))];
  const [verses, texts] = await Promise.all([
    ctx.stores.verses.byIds(idsOf(ReciteKind.VERSE)),
    ctx.stores.recite.textsOf(userId, idsOf(ReciteKind.TEXT)),
  ]);
  return cards.flatMap((c) => {
    const verse = c.kind === ReciteKind.VERSE ? verses.get(c.itemId) : undefined;
    const text = c.kind === ReciteKind.TEXT ? texts.get(c.itemId) : undefined;
    if (verse) return [cardJson(c, { verse }, now)];
    return text ? [cardJson(c, { text }, now)] : [];
  });
}

/** The poem a request names: "textId" (one of the reader's own texts) or "verseId" (the library). */
async function poemOf(ctx: AppContext, userId: number, fields: Fields): Promise<{ item: ReciteItem; words: Words }> {
  if (fields.textId !== undefined && fields.textId !== null && fields.textId !== '') {
    const textId = requiredId(fields, 'textId', '诗词编号');
    const text = (await ctx.stores.recite.textsOf(userId, [textId])).get(textId);
    if (!text) throw notFound('诗词不存在');
    return { item: { kind: ReciteKind.TEXT, itemId: text.id }, words: { text } };
  }
  const verseId = requiredId(fields, 'verseId', '诗词编号');
  const verse = await ctx.stores.verses.byId(verseId);
  if (!verse) throw notFound('诗词不存在');
  return { item: { kind: ReciteKind.VERSE, itemId: verse.id }, words: { verse } };
}

/** A poem the reader brings to the list ("title" and "content", "author" optional), kept once per title and text. */
async function broughtText(ctx: AppContext, userId: number, fields: Fields): Promise<{ item: ReciteItem; words: Words }> {
  const content = cleanText(optionalText(fields, 'content', '诗词内容', 10000) ?? '');
  if (isBlank(content)) throw badInput('诗词内容不能为空');
  const title = cleanText(optionalText(fields, 'title', '标题', 100) ?? '').trim();
  const author = cleanText(optionalText(fields, 'author', '作者', 50) ?? '').trim();
  const contentHash = createHash('sha256').update(`${title}\n${content}`).digest('hex');
  const text = await ctx.stores.recite.saveText({ userId, title, author, content, contentHash });
  return { item: { kind: ReciteKind.TEXT, itemId: text.id }, words: { text } };
}

async function newPerDayOf(ctx: AppContext, userId: number): Promise<number> {
  return (await ctx.stores.recite.newPerDay(userId)) ?? defaultNewPerDay;
}

async function summaryOf(ctx: AppContext, userId: number, now: number): Promise<ReciteSummaryJson> {
  const [counts, newPerDay, dueTimes] = await Promise.all([
    ctx.stores.recite.counts(userId, dayEnd(now), dayStart(now)),
    newPerDayOf(ctx, userId),
    ctx.stores.recite.dueTimes(userId, dayStartAfter(now, reciteUpcomingDays), 10_000),
  ]);
  const fresh = newLeftToday(newPerDay, counts.introduced, counts.fresh);
  return {
    due: counts.due,
    fresh,
    unlearned: counts.fresh,
    total: counts.total,
    newPerDay,
    upcoming: upcomingCounts({ now, days: reciteUpcomingDays, dueTimes, freshToday: fresh, unlearned: counts.fresh, newPerDay }),
  };
}

/** The review id: the client's own, 8 to 64 letters, digits, "-" or "_" (a UUID, say). */
function reviewIdOf(fields: Fields): string {
  const raw = fields.reviewId;
  if (typeof raw !== 'string' || raw === '') throw badInput('缺少复习编号');
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(raw)) throw badInput('复习编号格式不正确');
  return raw;
}

export function reciteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = new ReciteClock(ctx.now);

  app.post('/recite/list', async (req) => {
    const userId = requireViewer(req);
    const page = pageOf(fieldsOf(req.body));
    const now = clock.now(userId);
    return ok(await cardsJson(ctx, userId, await ctx.stores.recite.page(userId, page, recitePageSize), now));
  });

  app.post('/recite/summary', async (req) => {
    const userId = requireViewer(req);
    return ok(await summaryOf(ctx, userId, clock.now(userId)));
  });

  // Today's reviews, soonest due first, then today's new poems in the order they were added.
  app.post('/recite/today', async (req) => {
    const userId = requireViewer(req);
    const now = clock.now(userId);
    const summary = await summaryOf(ctx, userId, now);
    const [due, fresh] = await Promise.all([
      ctx.stores.recite.dueBefore(userId, dayEnd(now), reciteQueueMax),
      summary.fresh > 0 ? ctx.stores.recite.fresh(userId, summary.fresh) : Promise.resolve([]),
    ]);
    return ok({ ...summary, cards: await cardsJson(ctx, userId, [...due, ...fresh], now) });
  });

  // A poem of the library by "verseId", or a poem the reader brings by its words ("title", "content", "author").
  app.post('/recite/add', async (req) => {
    const userId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const poem = fields.verseId === undefined && fields.textId === undefined ? await broughtText(ctx, userId, fields) : await poemOf(ctx, userId, fields);
    const now = clock.now(userId);
    const { card, added } = await ctx.stores.recite.add(newReciteCard(userId, poem.item, now));
    return ok({ added, card: cardJson(card, poem.words, now) }, added ? '已加入背诵' : '已在背诵列表中');
  });

  app.post('/recite/remove', async (req) => {
    const userId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const item: ReciteItem =
      fields.textId !== undefined
        ? { kind: ReciteKind.TEXT, itemId: requiredId(fields, 'textId', '诗词编号') }
        : { kind: ReciteKind.VERSE, itemId: requiredId(fields, 'verseId', '诗词编号') };
    return ok({ removed: await ctx.stores.recite.remove(userId, item) });
  });

  app.post('/recite/review', async (req) => {
    const userId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const reviewId = reviewIdOf(fields);
    const poem = await poemOf(ctx, userId, fields);
    const grade = requiredInt(fields, 'grade', '评分', { min: 1, max: 4 }) as Grade;
    const hints = optionalInt(fields, 'hints', '提示次数', { min: 0, max: 100000 }) ?? 0;
    const given = optionalInt(fields, 'reviewedAt', '复习时间', { min: 0 });
    const now = clock.now(userId);
    const result = await ctx.stores.recite.review(
      { userId, reviewId, ...poem.item, grade, hints, reviewedAt: Math.min(given ?? now, now) },
      (current) => gradeCard(current, { userId, item: poem.item, grade, at: reviewTime(given, current, now) }),
    );
    // A review sent again answers the card it was given for, which need not be the one this request names.
    const [card] = result.card ? await cardsJson(ctx, userId, [result.card], now) : [];
    return ok({ duplicate: result.duplicate, ...(card ? { card } : {}) });
  });

  app.post('/recite/settings', async (req) => {
    const userId = requireViewer(req);
    const newPerDay = requiredInt(fieldsOf(req.body), 'newPerDay', '每日新诗数', { min: 1, max: maxNewPerDay });
    await ctx.stores.recite.setNewPerDay(userId, newPerDay);
    return ok(await summaryOf(ctx, userId, clock.now(userId)));
  });

  // Browser tests move one account's recitation days forward: {"mobile": "…", "days": 1}; 0 goes back to now.
  if (ctx.sms instanceof TestSmsSender) {
    app.post('/__test/recite-clock', async (req) => {
      const fields = fieldsOf(req.body);
      const days = requiredInt(fields, 'days', '天数', { min: 0, max: 3650 });
      const mobile = typeof fields.mobile === 'string' ? fields.mobile : '';
      const user = await ctx.stores.users.byMobile(mobile);
      if (!user) throw notFound('没有该号码的账号');
      clock.shift(user.id, days * 24 * 3600_000);
      return ok({ now: dateTime(clock.now(user.id)) });
    });
  }
}
