// Comments on verses and posts, with one level of replies (stored as comments on a comment, bizType 100).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { badInput, notFound, ok } from '../http/envelope.ts';
import { cleanText, isBlank, fieldsOf, optionalInt, optionalText, pageOf, requiredId, requiredInt } from '../http/input.ts';
import { ipRegion } from '../http/format.ts';
import { AuditStatus, BizType } from '../domain.ts';

export const commentPageSize = 20;
export const maxCommentLength = 500;

/** Whether the viewer may see the item a thread belongs to (posts under review are visible to their author only). */
export async function itemVisible(ctx: AppContext, viewerId: number | null, bizType: number, bizId: number): Promise<boolean> {
  if (bizType === BizType.VERSE) return (await ctx.stores.verses.byId(bizId)) !== null;
  if (bizType === BizType.POST) {
    const post = await ctx.stores.posts.byId(bizId);
    return post !== null && (post.auditStatus === AuditStatus.APPROVED || post.userId === viewerId);
  }
  if (bizType === BizType.COMMENT) {
    const comment = await ctx.stores.comments.byId(bizId);
    return comment !== null && itemVisible(ctx, viewerId, comment.rootBizType, comment.rootBizId);
  }
  return false;
}

function itemOf(req: FastifyRequest): { bizType: number; bizId: number } {
  const fields = fieldsOf(req.body);
  // The comment list sends both as text ("6", "12"), the cards send numbers: both are read the same way.
  const bizType = requiredInt(fields, 'bizType', '业务类型');
  if (![BizType.VERSE, BizType.POST, BizType.COMMENT].includes(bizType as 4 | 6 | 100)) throw badInput('不支持的业务类型');
  return { bizType, bizId: requiredId(fields, 'bizId', '内容编号') };
}

export function commentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Both the list and the count leave out what users the viewer blocked wrote, so the number on a card matches
  // the list it opens.
  app.post('/comment/count', async (req) => {
    const { bizType, bizId } = itemOf(req);
    if (!(await itemVisible(ctx, req.viewerId, bizType, bizId))) return ok({ totalCount: 0 });
    const hidden = await presenterFor(req, ctx).hiddenAuthors();
    const totalCount =
      bizType === BizType.COMMENT
        ? (await ctx.stores.comments.repliesOf([bizId], hidden)).length
        : await ctx.stores.comments.countFor(bizType, bizId, hidden);
    return ok({ totalCount });
  });

  app.post('/comment/search', async (req) => {
    const { bizType, bizId } = itemOf(req);
    const page = pageOf(fieldsOf(req.body));
    if (!(await itemVisible(ctx, req.viewerId, bizType, bizId))) return ok([]);
    const presenter = presenterFor(req, ctx);
    const comments = await ctx.stores.comments.page(bizType, bizId, page, commentPageSize, await presenter.hiddenAuthors());
    return ok(await presenter.comments(comments, bizType !== BizType.COMMENT));
  });

  app.post('/comment/create', async (req) => {
    const viewerId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const { bizType, bizId } = itemOf(req);
    const content = cleanText(optionalText(fields, 'content', '评论', maxCommentLength) ?? '').trim();
    if (isBlank(content)) throw badInput('评论内容不能为空');
    const attId = fields.attId;
    if (attId !== undefined && attId !== null && attId !== '') throw badInput('暂不支持评论图片');
    const pid = optionalInt(fields, 'pid', '回复对象', { min: 1 });
    if (!(await itemVisible(ctx, viewerId, bizType, bizId))) throw notFound();

    let stored = { bizType, bizId, pid: null as number | null, rootBizType: bizType, rootBizId: bizId };
    if (bizType === BizType.COMMENT) {
      if (pid !== undefined && pid !== bizId) throw badInput('回复对象不一致');
      const parent = (await ctx.stores.comments.byId(bizId))!;
      // Replies are shown one level deep, so a reply to a reply joins the thread of the top-level comment.
      const top = parent.bizType === BizType.COMMENT ? parent.bizId : parent.id;
      stored = { bizType: BizType.COMMENT, bizId: top, pid: parent.id, rootBizType: parent.rootBizType, rootBizId: parent.rootBizId };
    } else if (pid !== undefined) {
      throw badInput('回复评论时业务类型应为100');
    }
    const comment = await ctx.stores.comments.create({ ...stored, userId: viewerId, content, ipRegion: ipRegion(req.ip) });
    return ok(await presenterFor(req, ctx).comments([comment], false), '评论成功');
  });
}
