// 飞花令: start a game, say a line, ask for a hint, or tell the server the reader's clock ran out. Each call carries
// the game's signed token and answers the next one; see services/feihua.
import type { FastifyInstance } from 'fastify';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { badInput, ok } from '../http/envelope.ts';
import { fieldsOf, optionalInt, optionalText, type Fields } from '../http/input.ts';
import { isFeihuaMode } from '../services/feihua/rules.ts';

/** Longest token accepted: a long game's lines with room to spare. */
const maxTokenLength = 16_000;
/** Poems one call of `poems` names at most: the lines of a long game. */
const maxPoems = 200;
/** Longest typed answer: a line of verse is short; anything far longer is not one. */
const maxAnswerLength = 60;

function tokenOf(fields: Fields): string {
  const token = optionalText(fields, 'game', '对局', maxTokenLength);
  if (token === undefined || token === '') throw badInput('对局已失效，请重新开始');
  return token;
}

export function gameRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/game/feihua/start', async (req) => {
    const userId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const char = optionalText(fields, 'char', '令字', 4);
    if (char === undefined || char.trim() === '') throw badInput('请选一个汉字作令字');
    const mode = fields.mode ?? 'feihua';
    if (!isFeihuaMode(mode)) throw badInput('玩法只能是 飞花令、走马观花 或 对句');
    await ctx.limits.feihuaGame(userId);
    return ok(await ctx.feihua.start(userId, char, mode));
  });

  app.post('/game/feihua/say', async (req) => {
    const userId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const token = tokenOf(fields);
    const text = optionalText(fields, 'text', '诗句', maxAnswerLength) ?? '';
    await ctx.limits.feihuaTurn(userId);
    return ok(await ctx.feihua.say(userId, token, text));
  });

  app.post('/game/feihua/hint', async (req) => {
    const userId = requireViewer(req);
    const token = tokenOf(fieldsOf(req.body));
    await ctx.limits.feihuaTurn(userId);
    return ok(await ctx.feihua.hint(userId, token));
  });

  // The poems of a game's lines as the library's verse cards (with the reader's likes and collections), in the order
  // asked for, so the end of a game can open each line's poem. Unknown ids are left out.
  app.post('/game/feihua/poems', async (req) => {
    requireViewer(req);
    const raw = fieldsOf(req.body).ids;
    if (!Array.isArray(raw) || raw.length > maxPoems) throw badInput('诗词编号格式不正确');
    const ids = raw.map((value) => {
      const id = optionalInt({ id: value }, 'id', '诗词编号', { min: 1 });
      if (id === undefined) throw badInput('诗词编号格式不正确');
      return id;
    });
    const found = await ctx.stores.verses.byIds(ids);
    const verses = [...new Set(ids)].map((id) => found.get(id)).filter((v) => v !== undefined);
    return ok(await presenterFor(req, ctx).verseCards(verses));
  });

  app.post('/game/feihua/timeout', async (req) => {
    const userId = requireViewer(req);
    const token = tokenOf(fieldsOf(req.body));
    await ctx.limits.feihuaTurn(userId);
    return ok(await ctx.feihua.timeout(userId, token));
  });
}
