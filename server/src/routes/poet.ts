// Poem writing and finding: the option groups, the user's works, and the event stream that writes (opType 1) or
// finds (opType 2) a poem piece by piece and keeps the result as one of the user's works.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { apiErrorOf, ApiError, Code, badInput, ok } from '../http/envelope.ts';
import { Refusal } from '../failures.ts';
import { optionalInt, optionalText, pageOf, fieldsOf } from '../http/input.ts';
import { dynasties, forms, optionKeys, searchGroups, searchTypes, styles, writeGroups } from '../services/poet/options.ts';
import type { PieceType, PoemPiece } from '../services/poet/types.ts';
import { clauses } from '../text/chinese.ts';
import type { Lease } from '../limits/limits.ts';

export const workPageSize = 10;
export const maxPromptLength = 200;

interface StreamPlan {
  opType: 1 | 2;
  pieces: AsyncIterable<PoemPiece>;
  cheap: boolean;
  tags: string[];
  poetStyle: number | null;
  imageAttId: number | null;
  /** False when the answer is only a message (nothing found) and must not become a work. */
  keep: boolean;
  abort: AbortController;
}

function codeOf(query: Record<string, unknown>, key: string): number | undefined {
  return optionalInt(query, key, '选项', { min: 0, max: 1000 });
}

async function* fromList(list: PoemPiece[]): AsyncIterable<PoemPiece> {
  yield* list;
}

async function planStream(req: FastifyRequest, ctx: AppContext, viewerId: number): Promise<StreamPlan> {
  const query = req.query as Record<string, unknown>;
  const rawOpType = optionalInt(query, 'opType', '操作类型', { min: 1, max: 2 });
  if (rawOpType === undefined) throw badInput('缺少操作类型');
  const opType: 1 | 2 = rawOpType === 1 ? 1 : 2;
  const prompt = (optionalText(query, 'prompt', '主题', maxPromptLength) ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  const imageAttId = optionalInt(query, 'promptImageAttId', '主题照片', { min: 1 }) ?? null;
  if (imageAttId !== null) {
    const file = await ctx.stores.files.byId(imageAttId);
    if (!file || file.userId !== viewerId || !file.mimeType.startsWith('image/')) throw badInput('主题照片无效，请重新上传');
  }
  // The app lets a theme of blanks through (a user may want a poem of the chosen mood alone): write mode then
  // composes from the mood, search mode asks for keywords in the stream itself.
  const abort = new AbortController();

  if (opType === 1) {
    const form = forms.find((f) => f.code === codeOf(query, optionKeys.form)) ?? forms[0]!;
    const style = styles.find((s) => s.code === codeOf(query, optionKeys.style)) ?? styles[0]!;
    await ctx.limits.work(viewerId);
    return {
      opType, cheap: ctx.writer.cheap, tags: [form.name, style.name], poetStyle: style.code, imageAttId, keep: true, abort,
      pieces: ctx.writer.write({ prompt, form, style, withPhoto: imageAttId !== null }, abort.signal),
    };
  }
  const searchType = searchTypes.find((s) => s.code === codeOf(query, optionKeys.searchType)) ?? searchTypes[0]!;
  const dynasty = dynasties.find((d) => d.code === codeOf(query, optionKeys.dynasty)) ?? dynasties[0]!;
  if (prompt.trim() === '') {
    const message = [
      { type: 'title' as const, content: '请输入搜索关键词' },
      { type: 'explain' as const, content: '按照片搜诗暂未开放，请在主题中输入诗句、诗题或诗人后再搜。' },
    ];
    return { opType, cheap: true, tags: [], poetStyle: null, imageAttId, keep: false, abort, pieces: fromList(message) };
  }
  await ctx.limits.work(viewerId);
  const finding = await ctx.poet.find({ prompt, searchType, dynasty });
  const category = finding.categoryId ? await ctx.stores.verses.category(finding.categoryId) : null;
  const tags = [searchType.name, ...(dynasty.value ? [dynasty.name] : []), ...(category ? [category.nameCn] : [])];
  return { opType, cheap: true, tags, poetStyle: null, imageAttId, keep: finding.found, abort, pieces: fromList(finding.pieces) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A piece as one event-stream record. */
const eventOf = (type: PieceType, content: string): string => `data: ${JSON.stringify({ role: 'assistant', type, content })}\n\n`;

async function stream(req: FastifyRequest, reply: FastifyReply, ctx: AppContext): Promise<void> {
  // The stream answers a bare 401 (no envelope): the client reads only the status of a stream reply.
  if (req.viewerId === null) {
    await reply.status(401).send();
    return;
  }
  const viewerId = req.viewerId;
  // Refusals come before the head with an error status, which the app shows as its error view with a retry.
  const slot = await ctx.limits.streamSlot(viewerId);
  if (!slot) {
    await reply.status(429).send({ code: Code.TOO_MANY, msg: '同时进行的作诗太多，请等上一首完成后再试' });
    return;
  }
  try {
    await streamWithSlot(req, reply, ctx, viewerId, slot);
  } finally {
    await slot.release();
  }
}

async function streamWithSlot(req: FastifyRequest, reply: FastifyReply, ctx: AppContext, viewerId: number, slot: Lease): Promise<void> {
  let plan: StreamPlan;
  try {
    plan = await planStream(req, ctx, viewerId);
  } catch (thrown) {
    const error = thrown instanceof Refusal ? apiErrorOf(thrown) : thrown;
    if (error instanceof ApiError) {
      await reply.status(error.code === Code.TOO_MANY ? 429 : 400).send({ code: error.code, msg: error.message });
      return;
    }
    throw error;
  }

  const iterator = plan.pieces[Symbol.asyncIterator]();
  // The first piece decides the status: a backend that fails before answering gets an error status the client
  // can offer a retry for, instead of an empty stream that never ends its loading view.
  let first: IteratorResult<PoemPiece>;
  try {
    first = await iterator.next();
  } catch (error) {
    ctx.print(`[作诗] 生成失败：${(error as Error).message}`);
    await reply.status(502).send({ code: Code.UPSTREAM, msg: '作诗服务暂不可用，请稍后再试' });
    return;
  }

  // Headers already set on the reply (the CORS answer for the app's web view) must survive writing the raw response.
  const earlier = Object.fromEntries(Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined));
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...earlier,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  let gone = false;
  res.on('close', () => {
    gone = true;
    if (!plan.cheap) plan.abort.abort();
  });
  // Without a pause between pieces they all go out in the stream's last write, one chunk instead of one per piece.
  const batched = ctx.settings.streamDelayMs === 0;
  const held: string[] = [];
  const send = (type: PieceType, content: string) => {
    if (gone) return;
    if (batched) held.push(eventOf(type, content));
    else res.write(eventOf(type, content));
  };

  // From here on the status is sent: whatever fails is logged and told in the stream, and the stream always ends.
  try {
    const texts: Record<PieceType, string> = { title: '', content: '', explain: '' };
    let complete = false;
    try {
      let next = first;
      while (!next.done) {
        const piece = next.value;
        texts[piece.type] += piece.content;
        if (!gone) {
          send(piece.type, piece.content);
          if (ctx.settings.streamDelayMs > 0) await sleep(ctx.settings.streamDelayMs);
        } else if (!plan.cheap) {
          break;
        }
        next = await iterator.next();
      }
      complete = next.done === true;
    } catch (error) {
      ctx.print(`[作诗] 生成中断：${(error as Error).message}`);
      send('explain', '\n（生成中断，请重试）');
    }
    if (complete && plan.keep && texts.content.trim() !== '') {
      try {
        const work = await ctx.stores.works.create({
          userId: viewerId,
          opType: plan.opType,
          title: texts.title.trim(),
          content: texts.content.trim(),
          explain: texts.explain.trim(),
          summary: clauses(texts.content)[0] ?? '',
          tags: plan.tags,
          poetStyle: plan.poetStyle,
          imageAttId: plan.imageAttId,
        });
        // null: the account was cancelled while the poem was being written; nothing of it is kept.
        if (work === null) send('explain', '\n（账号已注销，作品未保存）');
      } catch (error) {
        ctx.print(`[作诗] 作品保存失败：${(error as Error).message}`);
        send('explain', '\n（作品保存失败，请重试）');
      }
    }
  } finally {
    // The slot is free before the reader sees the end: a client that starts its next poem the moment this one ends
    // (on this instance or another) must not be refused for the stream it has just finished reading.
    await slot.release().catch((error: unknown) => ctx.print(`[作诗] 释放名额失败：${(error as Error).message}`));
    if (!res.writableEnded) res.end(gone || held.length === 0 ? undefined : held.join(''));
  }
}

export function poetRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/poet/data/write', async () => ok(writeGroups()));
  app.get('/poet/data/search', async () => ok(searchGroups()));

  app.post('/poet/search', async (req) => {
    const viewerId = requireViewer(req);
    const page = pageOf(fieldsOf(req.body));
    const user = await ctx.stores.users.byId(viewerId);
    const works = await ctx.stores.works.page(viewerId, page, workPageSize);
    return ok(await presenterFor(req, ctx).works(works, user?.userName ?? ''));
  });

  // No automatic HEAD twin: answering a HEAD would write (and keep) a poem nobody reads.
  app.get('/poet/chat/stream', { exposeHeadRoute: false }, async (req, reply) => stream(req, reply, ctx));
}
