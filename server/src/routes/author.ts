// Poet pages: who a poet was (the corpus's life, years where known), how many of their poems the database holds,
// their best-known lines, and their poems best known first. `/poet/*` is the AI writer's, hence `/author/*`.
import type { FastifyInstance } from 'fastify';
import { presenterFor, type AppContext } from '../http/context.ts';
import { badInput, notFound, ok } from '../http/envelope.ts';
import { cleanText, fieldsOf, optionalText, pageOf, type Fields } from '../http/input.ts';
import { simplifiedKeyword } from '../services/find.ts';
import type { Author, Verse } from '../data/stores.ts';

export const authorPageSize = 10;
/** Lines shown under a poet's life. */
const bestLineCount = 4;
const nameMax = 20;

function nameOf(fields: Fields, key: string): string {
  const name = cleanText(optionalText(fields, key, '诗人', nameMax) ?? '').replace(/\s+/g, '');
  if (name === '') throw badInput('请输入诗人');
  return name;
}

function dynastyOf(fields: Fields): string | null {
  const dynasty = cleanText(optionalText(fields, 'dynasty', '朝代', 10) ?? '').trim();
  return dynasty === '' ? null : dynasty;
}

/** "701—762", "?—762" is never shown: years only when both are known. */
function authorJson(a: Author): Record<string, unknown> {
  return {
    name: a.name,
    dynasty: a.dynasty,
    poemCount: a.poems,
    ...(a.born !== null && a.died !== null ? { born: a.born, died: a.died, years: `${a.born}—${a.died}` } : {}),
    ...(a.bio ? { bio: a.bio } : {}),
  };
}

/** The first line of a poem's text (a line break ends one), the way the find list shows a poem. */
const firstLine = (v: Verse): string => v.content.split('\n')[0] ?? v.content;

export function authorRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The poet as named, or as named in simplified characters (the corpus is simplified; the app may show 繁). */
  const lookUp = async (name: string, dynasty: string | null): Promise<Author | null> => {
    const found = await ctx.stores.authors.detail(name, dynasty);
    if (found) return found;
    const simple = await simplifiedKeyword(name);
    return simple === name ? null : ctx.stores.authors.detail(simple, dynasty === null ? null : await simplifiedKeyword(dynasty));
  };

  app.post('/author/detail', async (req) => {
    const fields = fieldsOf(req.body);
    const author = await lookUp(nameOf(fields, 'author'), dynastyOf(fields));
    if (!author) throw notFound('未找到这位诗人');
    // Famous lines of the poet first; then the opening lines of the best-known poems not yet among them.
    const famous = await ctx.stores.authors.famousLines(author.name, author.dynasty, bestLineCount);
    const lines = famous.map((l) => ({ text: l.content, verseId: l.sourceVerseId ?? l.id, title: l.title }));
    if (lines.length < bestLineCount) {
      const top = await ctx.stores.authors.verses(author.name, author.dynasty, 1, bestLineCount * 2);
      for (const v of top) {
        if (lines.length >= bestLineCount) break;
        if (lines.some((l) => l.verseId === v.id)) continue;
        lines.push({ text: firstLine(v), verseId: v.id, title: v.title });
      }
    }
    return ok({ ...authorJson(author), lines });
  });

  app.post('/author/verses', async (req) => {
    const fields = fieldsOf(req.body);
    const page = pageOf(fields);
    const author = await lookUp(nameOf(fields, 'author'), dynastyOf(fields));
    // An unknown poet is an empty list, as an unknown category is.
    if (!author) return ok([]);
    const verses = await ctx.stores.authors.verses(author.name, author.dynasty, page, authorPageSize);
    return ok(await presenterFor(req, ctx).verseCards(verses));
  });

  // The find box offers the poet first when the keyword is a poet's name.
  app.post('/author/search', async (req) => {
    const fields = fieldsOf(req.body);
    const keyword = cleanText(optionalText(fields, 'keyword', '搜索内容', 50) ?? '').replace(/\s+/g, '');
    if (keyword === '') throw badInput('请输入搜索内容');
    let found = await ctx.stores.authors.named(keyword);
    if (found.length === 0) {
      const simple = await simplifiedKeyword(keyword);
      if (simple !== keyword) found = await ctx.stores.authors.named(simple);
    }
    return ok(found.slice(0, 3).map(authorJson));
  });
}
