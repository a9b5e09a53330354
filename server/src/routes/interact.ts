// Collect, like, report and block, and the lists of a user's collections and reports.
import type { FastifyInstance } from 'fastify';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { badInput, forbidden, notFound, ok } from '../http/envelope.ts';
import { cleanText, fieldsOf, optionalBool, optionalText, pageOf, requiredId, requiredInt } from '../http/input.ts';
import type { InteractJson } from '../http/records.ts';
import { AuditStatus, BizType, InteractType, knownBizTypes, knownInteractTypes } from '../domain.ts';
import type { Comment, Interaction, Post, Verse } from '../data/stores.ts';
import { itemVisible } from './comment.ts';

export const interactPageSize = 10;

/**
 * What the rules of the interact route need to know about an item. The author decides whether a
 * report or a block is allowed, and whom a block is aimed at.
 */
interface Target {
  bizType: number;
  bizId: number;
  /** Author of a post or comment; null for verses. */
  authorId: number | null;
}

/** The item an interaction is about, if it exists and the viewer may see it. */
async function findTarget(ctx: AppContext, viewerId: number, bizType: number, bizId: number): Promise<Target> {
  // A verse has no owner and no review state, so it only has to exist.
  if (bizType === BizType.VERSE) {
    if (!(await ctx.stores.verses.byId(bizId))) throw notFound('诗词不存在');
    return { bizType, bizId, authorId: null };
  }
  if (bizType === BizType.POST) {
    const post = await ctx.stores.posts.byId(bizId);
    // A post that is not approved exists for its author alone: user 7 can act on their own post in
    // review, user 8 gets the same message as for a post that is gone, so the answer does not tell
    // the two apart.
    if (!post || (post.auditStatus !== AuditStatus.APPROVED && post.userId !== viewerId)) throw notFound('该动态不存在或已删除');
    return { bizType, bizId, authorId: post.userId };
  }
  // Whatever is neither verse nor post is looked up as a comment. The route has checked the type
  // against `knownBizTypes` before, so a type added there needs its own branch here.
  const comment = await ctx.stores.comments.byId(bizId);
  // A comment is only as visible as the post it sits under: one under another user's post in review stays hidden.
  if (!comment || !(await itemVisible(ctx, viewerId, comment.rootBizType, comment.rootBizId))) throw notFound('该评论不存在或已删除');
  return { bizType, bizId, authorId: comment.userId };
}

export function interactRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The order matters: the fields are read first, then the item is looked up, then the rules for
  // reports and blocks apply, and only then is anything stored. A request refused by one of these
  // checks leaves no trace.
  app.post('/interact/interact', async (req) => {
    const viewerId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const interactType = requiredInt(fields, 'interactType', '互动类型');
    if (!knownInteractTypes.includes(interactType)) throw badInput('不支持的互动类型');
    // Likes and collects send bizType as a number, reports and blocks as text; both are accepted.
    const bizType = requiredInt(fields, 'bizType', '业务类型');
    if (!knownBizTypes.includes(bizType)) throw badInput('不支持的业务类型');
    const bizId = requiredId(fields, 'bizId', '内容编号');
    // A missing flag means on. `??` keeps an explicit false, which withdraws the interaction; `||`
    // would turn it into true.
    const on = optionalBool(fields, 'interact', '互动状态') ?? true;
    const remark = optionalText(fields, 'remark', '原因', 50);
    const target = await findTarget(ctx, viewerId, bizType, bizId);

    if (interactType === InteractType.REPORT) {
      // The author of a verse is null and never equals a viewer's id, so anyone may report a
      // verse. A reason is needed only to report, not to withdraw a report.
      if (target.authorId === viewerId) throw forbidden('不能举报自己的内容');
      if (on && (remark === undefined || remark.trim() === '')) throw badInput('请选择举报原因');
    }
    // A block is aimed at the author, not at the item, so a verse cannot be blocked. It is kept
    // twice: here as a pair of viewer and author, and below as an interaction with the item, like
    // every other type.
    if (interactType === InteractType.BLOCK) {
      if (target.authorId === null) throw badInput('该内容不支持屏蔽');
      if (target.authorId === viewerId) throw forbidden('不能屏蔽自己');
      if (on) await ctx.stores.interactions.block(viewerId, target.authorId);
      else await ctx.stores.interactions.unblock(viewerId, target.authorId);
    }
    await ctx.stores.interactions.set({
      userId: viewerId, bizType, bizId, interactType, on, remark: remark === undefined ? undefined : cleanText(remark.trim()),
    });

    const presenter = presenterFor(req, ctx);
    // The comment list's like expects the comment back (a list of one), every other caller an Interact.
    if (bizType === BizType.COMMENT && interactType === InteractType.LIKE) {
      // Fetched again because `findTarget` hands back only ids, and after the write so that the
      // comment is presented with the new like already stored. The `!` relies on `findTarget`
      // having found it.
      const comment = (await ctx.stores.comments.byId(bizId))!;
      return ok(await presenter.comments([comment], false));
    }
    // Counted after the write, so the first like answers 1. An item without an entry in the map
    // counts as 0, as can happen once the last like is withdrawn.
    const count = (await ctx.stores.interactions.counts(bizType, [bizId], interactType)).get(bizId) ?? 0;
    const reply: InteractJson = { interactType, count, interacted: on, bizId, bizType };
    if (remark !== undefined) reply.remark = remark.trim();
    if (interactType === InteractType.REPORT) reply.interactStatus = 0;
    return ok(reply);
  });

  app.post('/interact/list', async (req) => {
    const viewerId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const page = pageOf(fields);
    const interactType = requiredInt(fields, 'interactType', '互动类型');
    if (!knownInteractTypes.includes(interactType)) throw badInput('不支持的互动类型');
    const bizTypeRaw = fields.bizType;
    // Missing, null and empty text all mean that no item type was chosen, and the store gets null.
    // Anything else has to pass as an integer.
    const bizType = bizTypeRaw === undefined || bizTypeRaw === null || bizTypeRaw === '' ? null : requiredInt(fields, 'bizType', '业务类型');
    const rows = await ctx.stores.interactions.listByUser(viewerId, interactType, bizType, page, interactPageSize);
    return ok(await interactionList(ctx, presenterFor(req, ctx), rows));
  });
}

/**
 * Loads the items of one page grouped by type, then joins them back to the rows. Each type has its
 * own map, because a verse and a post may carry the same id.
 */
async function interactionList(ctx: AppContext, presenter: ReturnType<typeof presenterFor>, rows: Interaction[]): Promise<InteractJson[]> {
  const idsOf = (type: number) => rows.filter((r) => r.bizType === type).map((r) => r.bizId);
  const verses = await ctx.stores.verses.byIds(idsOf(BizType.VERSE));
  const verseJson = new Map<number, Record<string, unknown>>();
  const verseList = [...verses.values()] as Verse[];
  // Cards are matched to verses by position, so the presenter must return exactly one per verse in
  // the order given; dropping one would shift the rest to wrong ids. The posts below depend on the
  // same rule, while comments carry their own id.
  (await presenter.verseCards(verseList)).forEach((card, i) => verseJson.set(verseList[i]!.id, card));
  const posts = await ctx.stores.posts.byIds(idsOf(BizType.POST));
  const postList = [...posts.values()] as Post[];
  const postJson = new Map<number, Record<string, unknown>>();
  (await presenter.posts(postList)).forEach((json, i) => postJson.set(postList[i]!.id, json));
  const comments: Comment[] = [];
  for (const id of idsOf(BizType.COMMENT)) {
    const c = await ctx.stores.comments.byId(id);
    // A comment that no longer exists is left out here; its row still appears in the answer.
    if (c) comments.push(c);
  }
  const commentJson = new Map<number, Record<string, unknown>>();
  (await presenter.comments(comments, false)).forEach((json) => commentJson.set(json.id, json as unknown as Record<string, unknown>));

  // Keeps the order of the rows. A row whose item was not found stays in the list without
  // `interactData`, so the page does not shrink.
  return rows.map((r) => {
    const json: InteractJson = { interactType: r.interactType, interacted: true, bizId: r.bizId, bizType: r.bizType };
    if (r.remark !== null) json.remark = r.remark;
    if (r.interactType === InteractType.REPORT) json.interactStatus = r.status;
    const data =
      r.bizType === BizType.VERSE ? verseJson.get(r.bizId) : r.bizType === BizType.POST ? postJson.get(r.bizId) : commentJson.get(r.bizId);
    if (data) json.interactData = data;
    return json;
  });
}
