// Verses: the daily poems, the daily ten lines, the library categories and a category's verses.
import type { FastifyInstance } from 'fastify';
import { presenterFor, type AppContext } from '../http/context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, optionalInt, pageOf } from '../http/input.ts';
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
  let poolCache: { poems: number[]; lines: number[] } | null = null;
  const pools = async () => {
    poolCache ??= { poems: await ctx.stores.verses.dailyPoolIds(dailyMaxChars), lines: await ctx.stores.verses.famousLineIds() };
    return poolCache;
  };

  app.post('/quote/daily', async (req) => {
    const fields = fieldsOf(req.body);
    // The poem tab sends "1" as text, the ten-lines tab sends 2 as a number.
    const quoteType = optionalInt(fields, 'quoteType', '类型', { min: 1, max: 2 }) ?? 1;
    const date = localDate(ctx.now());
    const { poems, lines } = await pools();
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
