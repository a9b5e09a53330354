// Accounts: SMS and WeChat login, the profile with its counters, name and avatar changes, cancellation, and the
// test outbox of SMS codes (only when the test sender is on).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { badInput, notLoggedIn, notFound, ok } from '../http/envelope.ts';
import { cleanText, isBlank, withoutBidiControls, fieldsOf, optionalInt, optionalText, type Fields } from '../http/input.ts';
import { normaliseMobile } from '../services/login.ts';
import { TestSmsSender } from '../services/sms.ts';
import type { User } from '../data/stores.ts';

/**
 * Counted in code points, not UTF-16 units: a character outside the basic plane counts as one,
 * although its `length` is 2.
 */
export const maxUserNameLength = 20;

/** Login parameters travel in the query string; a JSON body is read as well for other callers. */
function paramsOf(req: FastifyRequest): Fields {
  // The query is spread last, so it wins when a name occurs in both places.
  return { ...fieldsOf(req.body), ...fieldsOf(req.query) };
}

/**
 * The name need not be unique. Without a number, a random value from 0 to 9999 is padded to four
 * digits, for example 42 to `0042`.
 */
function defaultName(mobile: string | null): string {
  const tail = mobile ? mobile.slice(-4) : String(randomInt(0, 10_000)).padStart(4, '0');
  return `诗友${tail}`;
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const loginReply = async (req: FastifyRequest, user: User) => {
    const token = await ctx.stores.users.issueToken(user.id);
    return ok({ token, user: await presenterFor(req, ctx).account(user) }, '登录成功');
  };

  app.post('/user/send-sms', async (req) => {
    const params = paramsOf(req);
    const mobile = normaliseMobile(params.mobile);
    // The code lives in Redis when there is one, but logging in with it needs the database: while that is down, no
    // code is sent (an outage answer instead of "验证码已发送" for a code nobody could use).
    await ctx.backend.ping();
    await ctx.login.sendCode(mobile, req.ip);
    return ok(undefined, '验证码已发送');
  });

  app.post('/user/login', async (req) => {
    const params = paramsOf(req);
    const type = typeof params.type === 'string' ? params.type : 'mobile';
    const credential = typeof params.credential === 'string' ? params.credential.trim() : '';
    if (type === 'wechat') {
      const identity = await ctx.wechat.identify(credential);
      const user = (await ctx.stores.users.byWechat(identity.openid)) ??
        (await ctx.stores.users.create({ wechatOpenid: identity.openid, userName: identity.nickname ?? defaultName(null) }));
      return loginReply(req, user);
    }
    if (type !== 'mobile') throw badInput('不支持的登录方式');
    const mobile = normaliseMobile(params.principal);
    await ctx.login.verify(mobile, credential);
    const user = (await ctx.stores.users.byMobile(mobile)) ?? (await ctx.stores.users.create({ mobile, userName: defaultName(mobile) }));
    return loginReply(req, user);
  });

  app.post('/user/profile', async (req) => {
    const user = await ctx.stores.users.byId(requireViewer(req));
    if (!user) throw notLoggedIn();
    const counters = await ctx.stores.users.counters(user.id);
    return ok({ user: await presenterFor(req, ctx).account(user), ...counters });
  });

  app.post('/user/change-info', async (req) => {
    const viewerId = requireViewer(req);
    const fields = fieldsOf(req.body);
    const rawName = optionalText(fields, 'userName', '用户名', 200);
    const cleaned = rawName === undefined ? undefined : withoutBidiControls(cleanText(rawName)).replace(/\s+/g, ' ').trim();
    // A name of zero-width characters only shows as nothing: refused like an empty one.
    const userName = cleaned === undefined ? undefined : isBlank(cleaned) ? '' : cleaned;
    const avatarAttId = optionalInt(fields, 'avatarAttId', '头像编号', { min: 1 });
    if ((userName === undefined || userName === '') && avatarAttId === undefined) throw badInput('请设置新用户名或者选择新头像');
    if (userName !== undefined && Array.from(userName).length > maxUserNameLength) throw badInput(`用户名不能超过${maxUserNameLength}个字`);
    if (avatarAttId !== undefined) {
      const file = await ctx.stores.files.byId(avatarAttId);
      if (!file || file.userId !== viewerId) throw notFound('头像不存在，请重新上传');
      if (!file.mimeType.startsWith('image/')) throw badInput('头像只能是图片');
    }
    await ctx.stores.users.update(viewerId, { userName: userName === '' ? undefined : userName, avatarAttId });
    return ok(undefined, '修改成功');
  });

  app.post('/user/cancel-account', async (req) => {
    const viewerId = requireViewer(req);
    const files = await ctx.stores.users.deleteAccount(viewerId);
    await Promise.all(files.map((name) => unlink(join(ctx.uploadsDir, name)).catch(() => undefined)));
    return ok(undefined, '账号已注销');
  });

  const sender = ctx.sms;
  if (sender instanceof TestSmsSender) {
    app.get('/__test/sms-outbox', async (req) => {
      const mobile = normaliseMobile((req.query as Record<string, unknown>).mobile);
      const code = sender.lastCode(mobile);
      if (code === undefined) throw notFound('没有发给该号码的验证码');
      return ok({ code });
    });
  }
}
