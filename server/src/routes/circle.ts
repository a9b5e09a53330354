// The poetry circle: the feed, one author's posts, publishing (held for review unless the policy approves at
// once) and deleting one's own posts.
import type { FastifyInstance } from 'fastify';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { badInput, forbidden, notFound, ok } from '../http/envelope.ts';
import { cleanText, fieldsOf, optionalInt, optionalText, pageOf, type Fields } from '../http/input.ts';
import { ipRegion } from '../http/format.ts';
import { AuditStatus } from '../domain.ts';
import type { PostAttachment } from '../data/stores.ts';

/**
 * Both listing queries below take this same size, so a page number covers the same span in the
 * feed and in an author's list.
 */
export const postPageSize = 10;
/** Room for the longest classics shared from the library (离骚 is over 3000 characters) with their title. */
export const maxPostLength = 10000;
/**
 * Checked before the lookup loop in readAttachments. With one file and at most one cover per item,
 * 30 items cost at most 60 lookups.
 */
export const maxPostAttachments = 30;

export function circleRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/circle/search', async (req) => {
    const fields = fieldsOf(req.body);
    const page = pageOf(fields);
    const authorId = optionalInt(fields, 'userId', '用户编号', { min: 1 });
    const viewerId = req.viewerId;
    const presenter = presenterFor(req, ctx);
    // Without userId the request gets the mixed feed, less the viewer's hidden authors. With it,
    // the third argument decides whether unapproved posts are included: viewer 7 asking for author
    // 7 passes true, asking for author 8 passes false.
    const posts =
      authorId === undefined
        ? await ctx.stores.posts.feed(viewerId, await presenter.hiddenAuthors(), page, postPageSize)
        : // Another user's posts under review or rejected stay private to their author.
          await ctx.stores.posts.byAuthor(authorId, authorId === viewerId, page, postPageSize);
    return ok(await presenter.posts(posts));
  });

  app.post('/circle/save', async (req) => {
    const viewerId = requireViewer(req);
    const circle = fieldsOf(fieldsOf(req.body).circle);
    // The limit applies to the text as sent, before cleaning and trimming. Missing content becomes
    // an empty string, which lets a post of attachments alone through.
    const content = cleanText(optionalText(circle, 'content', '内容', maxPostLength) ?? '').trim();
    const attachments = await readAttachments(ctx, viewerId, circle);
    // This has to follow the trim and the attachment check, because text of nothing but spaces
    // counts as empty and is accepted only beside at least one valid attachment.
    if (content === '' && attachments.length === 0) throw badInput('请填写内容或上传图片');
    // Any policy value other than 'auto' leaves the post pending.
    const auditStatus = ctx.settings.reviewPolicy === 'auto' ? AuditStatus.APPROVED : AuditStatus.PENDING;
    const post = await ctx.stores.posts.create({ userId: viewerId, content, auditStatus, ipRegion: ipRegion(req.ip), attachments });
    const [json] = await presenterFor(req, ctx).posts([post]);
    return ok(json, auditStatus === AuditStatus.APPROVED ? '发布成功' : '已发布，待审核');
  });

  app.post('/circle/delete', async (req) => {
    const viewerId = requireViewer(req);
    const raw = fieldsOf(req.body).ids;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > 50) throw badInput('请选择要删除的动态');
    // Each raw value is wrapped in an object so that optionalInt can check it like a named field.
    // A value it reads as absent fails the request instead of being dropped.
    const ids = raw.map((value) => {
      const id = optionalInt({ id: value }, 'id', '动态编号', { min: 1 });
      if (id === undefined) throw badInput('动态编号格式不正确');
      return id;
    });
    const posts = await ctx.stores.posts.byIds(ids);
    // All ids are checked before the delete, so one missing or foreign post refuses the whole
    // request: for [3, 4] with 4 owned by someone else, post 3 stays too.
    for (const id of ids) {
      const post = posts.get(id);
      if (!post) throw notFound('该动态不存在或已删除');
      if (post.userId !== viewerId) throw forbidden('只能删除自己发布的动态');
    }
    await ctx.stores.posts.delete(ids);
    return ok(undefined, '删除成功');
  });
}

/**
 * Attachments of a new post. Only files this user uploaded are accepted, looked up by id: the URLs, names and
 * paths the client sends back are never trusted.
 */
async function readAttachments(ctx: AppContext, viewerId: number, circle: Fields): Promise<PostAttachment[]> {
  const list = circle.attachments;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw badInput('附件格式不正确');
  if (list.length > maxPostAttachments) throw badInput(`最多上传${maxPostAttachments}个图片或视频`);
  const out: PostAttachment[] = [];
  for (const item of list) {
    const att = fieldsOf(item);
    const id = optionalInt(att, 'id', '附件编号', { min: 1 });
    if (id === undefined) throw badInput('附件尚未上传完成');
    const file = await ctx.stores.files.byId(id);
    // A missing file and another user's file get the same answer, so the reply does not reveal
    // which ids exist.
    if (!file || file.userId !== viewerId) throw badInput('附件无效，请重新上传');
    let coverAttId: number | null = null;
    if (att.coverAtt !== undefined && att.coverAtt !== null) {
      const coverId = optionalInt(fieldsOf(att.coverAtt), 'id', '封面编号', { min: 1 });
      const cover = coverId === undefined ? null : await ctx.stores.files.byId(coverId);
      // A cover object without an id ends up here as null and is refused like an unknown one. The
      // type tested is the one recorded at upload, not one the client sends now.
      if (!cover || cover.userId !== viewerId || !cover.mimeType.startsWith('image/')) throw badInput('视频封面无效，请重新上传');
      coverAttId = cover.id;
    }
    out.push({ attId: file.id, coverAttId });
  }
  return out;
}
