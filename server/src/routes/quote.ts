// Verses: the daily poems, the daily ten lines, the library categories and a category's verses.
import type { FastifyInstance } from 'fastify';
import { presenterFor, type AppContext } from '../http/context.ts';
import { ok } from '../http/envelope.ts';
import { ApiError, badInput, Code } from '../http/envelope.ts';
import { fieldsOf, optionalInt, optionalText, pageOf } from '../http/input.ts';
import { findKeywordMax, findKeywordText, matchOf, parseFindKeyword, simplifiedKeyword } from '../services/find.ts';
import { localDate } from '../http/format.ts';
import { stablePick } from '../services/daily.ts';
import { BizType } from '../domain.ts';
import type { Verse } from '../data/stores.ts';

export const versePageSize = 10;
export const dailyPoemCount = 5;
export const dailyLineCount = 10;
/** Daily poems are drawn among short poems only: they are written out in vertical columns on one card. */
const dailyMaxChars = 64;

export function quoteRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The pools are read once a day: the wider corpus (千家诗 among the daily anthologies) arrives after a first start,
  // and every instance then draws the same day's poems from the same pool from the next day on at the latest.
  let poolCache: { date: string; poems: number[]; lines: number[] } | null = null;
  const pools = async (date: string) => {
    if (poolCache?.date !== date) {
      poolCache = { date, poems: await ctx.stores.verses.dailyPoolIds(dailyMaxChars), lines: await ctx.stores.verses.famousLineIds() };
    }
    return poolCache;
  };

  app.post('/quote/daily', async (req) => {
    const fields = fieldsOf(req.body);
    // The poem tab sends "1" as text, the ten-lines tab sends 2 as a number.
    const quoteType = optionalInt(fields, 'quoteType', '类型', { min: 1, max: 2 }) ?? 1;
    const date = localDate(ctx.now());
    const { poems, lines } = await pools(date);
    const ids = quoteType === 1 ? stablePick(poems, dailyPoemCount, `poems:${date}`) : stablePick(lines, dailyLineCount, `lines:${date}`);
    const found = await ctx.stores.verses.byIds(ids);
    const verses = ids.map((id) => found.get(id)).filter((v): v is Verse => v !== undefined);
    return ok(await presenterFor(req, ctx).verseCards(verses));
  });

  app.post('/quote/search', async (req) => {
    const fields = fieldsOf(req.body);
    const page = pageOf(fields);
    const cateId = optionalInt(fields, 'cateId', '分类', { min: 0 }) ?? 0;
    // An unknown category is an empty list, like a category without verses: the list simply ends.
    if (cateId !== 0 && (await ctx.stores.verses.category(cateId)) === null) return ok([]);
    const verses = await ctx.stores.verses.page(cateId === 0 ? null : cateId, page, versePageSize);
    return ok(await presenterFor(req, ctx).verseCards(verses));
  });

  // The library's find box: the same verse cards as the list, each with where it matches the keyword.
  app.post('/quote/find', async (req) => {
    // Each find costs the event loop several times a daily page: a client asking in a loop waits its turn.
    const paced = await ctx.findPace.take(req.ip);
    if (!paced.allowed) throw new ApiError(Code.TOO_MANY, '搜索太频繁，请稍后再试', 429);
    const fields = fieldsOf(req.body);
    const page = pageOf(fields);
    const keyword = findKeywordText(optionalText(fields, 'keyword', '搜索内容', findKeywordMax) ?? '');
    if (keyword.trim() === '') throw badInput('请输入搜索内容');
    const typed = parseFindKeyword(keyword, page, versePageSize);
    if (typed === null) return ok([]);
    let query = typed;
    let verses = await ctx.stores.verses.find(typed);
    // Characters that find nothing as typed are tried once more in simplified characters (a reader of 繁 types what
    // the app shows). A keyword that finds anything as typed keeps its answer, on every page: a page past its end
    // is told from a keyword without any match by its first page.
    const noneAsTyped = async (): Promise<boolean> =>
      page === 1 || (await ctx.stores.verses.find({ ...typed, page: 1 })).length === 0;
    if (typed.kind === 'text' && verses.length === 0 && (await noneAsTyped())) {
      // Without its converter the keyword stays as typed: nothing found, as before.
      const simplified = await simplifiedKeyword(keyword).catch(() => keyword);
      const retry = simplified === keyword ? null : parseFindKeyword(simplified, page, versePageSize);
      if (retry !== null) {
        query = retry;
        verses = await ctx.stores.verses.find(retry);
      }
    }
    const cards = await presenterFor(req, ctx).verseCards(verses);
    return ok(cards.map((card, i) => ({ ...card, match: matchOf(verses[i]!, query) })));
  });

  app.post('/category/list', async (req) => {
    const fields = fieldsOf(req.body);
    const bizType = optionalInt(fields, 'bizType', '业务类型') ?? BizType.VERSE;
    if (bizType !== BizType.VERSE) return ok([]);
    const presenter = presenterFor(req, ctx);
    const categories = await ctx.stores.verses.categories();
    return ok(
      categories.map((c) => ({
        cateNameCn: c.nameCn,
        cateNameEn: c.nameEn,
        id: c.id,
        bizType: BizType.VERSE,
        coverUrl: presenter.url(`/static/covers/${c.key}.svg`),
      })),
    );
  });
}
