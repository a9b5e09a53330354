// Accounts: SMS codes and their limits, login replies, profile counters, name and avatar, cancellation.
import { afterEach, describe, expect, test } from 'vitest';
import { nextMobile, startHarness, typesOf, type Harness } from '../test/harness.ts';
import { pngBytes, uploadFile } from '../test/multipart.ts';
import { loadSettings } from '../config.ts';

/**
 * Reassigned by the tests and closed after each, so accounts, codes and a shifted clock do not
 * leak into the next test.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Reads the code from a test route that exists with the harness's default sender but not with the
 * console one. A code must have been sent to the number first.
 */
async function codeFor(harness: Harness, mobile: string): Promise<string> {
  return (await harness.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).json.data.code as string;
}

describe('SMS login', () => {
  test('a new number gets an account named after its last digits, and the reply never carries the code', async () => {
    h = await startHarness();
    const mobile = nextMobile();
    const sent = await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    expect(sent.json).toEqual({ code: 0, msg: '验证码已发送' });
    const code = await codeFor(h, mobile);
    expect(code).toMatch(/^\d{4}$/);
    const res = await h.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`);
    expect(res.json.code).toBe(0);
    expect(Object.keys(res.json.data).sort()).toEqual(['token', 'user']);
    // The comparison covers the whole object, so an added field, such as the phone number, would
    // fail it.
    expect(typesOf(res.json.data.user)).toEqual({ id: 'number', userName: 'string', avatar: 'string', userStatus: 'number' });
    expect(res.json.data.user.userName).toBe(`诗友${mobile.slice(-4)}`);
    // Looks for the code as a complete quoted string, since its four digits could turn up by
    // chance inside an id or a token.
    expect(JSON.stringify(sent.json) + JSON.stringify(res.json)).not.toContain(`"${code}"`);
    // The same number logs into the same account again.
    await h.call('POST', `/user/send-sms?mobile=${mobile}&type=login`);
    // The first code was used up by the first login, so a second one is fetched. The account stays
    // the same, but every login here gets a token of its own.
    const again = await h.call('POST', `/user/login?principal=${mobile}&credential=${await codeFor(h, mobile)}&type=mobile`);
    expect(again.json.data.user.id).toBe(res.json.data.user.id);
    expect(again.json.data.token).not.toBe(res.json.data.token);
  });

  test('codes and tokens are kept only as hashes, and a token is long and random', async () => {
    h = await startHarness();
    const mobile = nextMobile();
    await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    const code = await codeFor(h, mobile);
    // Covers both places where codes and tokens may be kept, the tables and Redis, so the checks
    // hold whichever store is in use. It is a function because the state is read again after the
    // login.
    const dump = async () => JSON.stringify([await h!.sql('SELECT * FROM sms_codes'), await h!.sql('SELECT * FROM tokens'), await h!.redisState()]);
    // Matches the code as a whole JSON string or number. A bare search for four digits could hit
    // part of a hash or a timestamp.
    expect(await dump()).not.toMatch(new RegExp(`"${code}"|:${code}\\b`));
    // The hash is there (in the database or in Redis), the code itself is not.
    expect(await dump()).toMatch(/[0-9a-f]{64}/);
    const res = await h.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`);
    const token = res.json.data.token as string;
    // 43 characters of this 64-letter alphabet carry 43 × 6 = 258 bits, enough for 32 random bytes
    // in unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // This dump is taken after the login, so the new token's record is in it.
    expect(await dump()).not.toContain(token);
    expect((await h.call('POST', '/user/profile', undefined, token)).json.code).toBe(0);
  });

  test('a token unused for 180 days stops working', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({}, { now: () => now });
    const { token } = await h.login();
    // Day 179 is just inside the limit. The next request comes 181 days after this one, so the
    // silence is counted from the last use.
    now += 179 * 24 * 3600_000;
    expect((await h.call('POST', '/user/profile', undefined, token)).json.code).toBe(0);
    // Using it renewed it; another 180 days of silence ends it.
    now += 181 * 24 * 3600_000;
    expect((await h.call('POST', '/user/profile', undefined, token)).json).toEqual({ code: 401, msg: '请登录' });
  });

  test('a used code cannot log in twice', async () => {
    h = await startHarness();
    const mobile = nextMobile();
    await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    const code = await codeFor(h, mobile);
    expect((await h.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json.code).toBe(0);
    // A used code gets the same answer as a number that never asked for one, unlike an expired
    // code, which has its own message.
    expect((await h.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json).toEqual({ code: 4011, msg: '请先获取验证码' });
  });

  test('wrong codes count down the tries and the fifth wrong one voids the code', async () => {
    h = await startHarness();
    const mobile = nextMobile();
    await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    const code = await codeFor(h, mobile);
    // The real code is random and may itself be 0000, in which case the guess has to be something
    // else.
    const wrong = code === '0000' ? '1111' : '0000';
    const messages: string[] = [];
    // Sent one after the other so that the countdown in the replies has a fixed order.
    for (let i = 0; i < 5; i++) messages.push((await h.call('POST', `/user/login?principal=${mobile}&credential=${wrong}&type=mobile`)).json.msg!);
    expect(messages).toEqual(['验证码错误，还可再试4次', '验证码错误，还可再试3次', '验证码错误，还可再试2次', '验证码错误，还可再试1次', '验证码错误次数过多，请重新获取']);
    // Even the right code fails now: the fifth miss used up the last try, and a new code has to be
    // requested.
    expect((await h.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json.code).not.toBe(0);
  });

  test('a code expires after five minutes', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({}, { now: () => now });
    const mobile = nextMobile();
    await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    const code = await codeFor(h, mobile);
    // One millisecond past the five minutes. The reply says expired rather than asking for a first
    // code, so the server still tells the two apart.
    now += 5 * 60_000 + 1;
    expect((await h.call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`)).json).toEqual({ code: 4011, msg: '验证码已过期，请重新获取' });
  });

  test('a number waits between codes and gets a limited number per hour', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({ VELMORA_SMS_INTERVAL_S: '60', VELMORA_SMS_MAX_PER_HOUR: '3' }, { now: () => now });
    const mobile = nextMobile();
    expect((await h.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0);
    // 20 s into a 60 s wait leaves the 40 s named in the message.
    now += 20_000;
    expect((await h.call('POST', `/user/send-sms?mobile=${mobile}`)).json).toEqual({ code: 4029, msg: '发送太频繁，请40秒后再试' });
    // Now exactly 60 s after the first code. The wait runs from the last code sent, not from the
    // refused request at 20 s.
    now += 40_000;
    expect((await h.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0);
    now += 60_000;
    expect((await h.call('POST', `/user/send-sms?mobile=${mobile}`)).json.code).toBe(0);
    // Codes went out at 0, 60 and 120 s. At 180 s the wait is over, so what refuses the fourth is
    // the limit of three per hour. The refusal at 20 s did not count, or the send at 120 s would
    // have failed already.
    now += 60_000;
    expect((await h.call('POST', `/user/send-sms?mobile=${mobile}`)).json.msg).toBe('该号码获取验证码次数过多，请一小时后再试');
    // Another number is not affected.
    expect((await h.call('POST', `/user/send-sms?mobile=${nextMobile()}`)).json.code).toBe(0);
  });

  // Empty, too short, and eleven characters without a digit: length alone is not enough. %j prints
  // the input as JSON, so the empty one stays visible in the test name.
  test.each([['', '请输入正确的手机号'], ['12345678', '请输入正确的手机号'], ['abcdefghijk', '请输入正确的手机号']])(
    'the number %j is refused with %s',
    async (mobile, msg) => {
      h = await startHarness();
      expect((await h.call('POST', `/user/send-sms?mobile=${encodeURIComponent(mobile)}`)).json).toEqual({ code: 4001, msg });
    },
  );

  test('the request log shows the login line without its code', async () => {
    const logged: string[] = [];
    // Request logging is switched on and written into an array instead of the console.
    h = await startHarness({ VELMORA_LOG_REQUESTS: '1' }, { logStream: { write: (line) => void logged.push(line) } });
    const mobile = nextMobile();
    const { token } = await h.login(mobile);
    expect(token).not.toBe('');
    const loginLines = logged.filter((l) => l.includes('/user/login'));
    // Needed before the next check, because `every` is true for an empty list and would pass if
    // nothing had been logged.
    expect(loginLines.length).toBeGreaterThan(0);
    expect(loginLines.every((l) => l.includes('credential=***'))).toBe(true);
    // Searches the complete log, not just the login lines, for a digit directly after the
    // parameter name.
    expect(logged.join('\n')).not.toMatch(/credential=\d/);
    expect(logged.join('\n')).not.toContain(token);
    // Phone numbers appear masked only, in the code request and the login line alike.
    expect(logged.join('\n')).not.toContain(mobile);
    // The masked form keeps the first three and the last four digits around four asterisks, enough
    // to tell numbers apart in a log.
    expect(logged.some((l) => l.includes(`/user/send-sms?mobile=${mobile.slice(0, 3)}****${mobile.slice(-4)}`))).toBe(true);
  });

  test('the console sender prints the code and the outbox route does not exist', async () => {
    h = await startHarness({ VELMORA_SMS_SENDER: 'console' });
    const mobile = nextMobile();
    await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    // The code is shown (that is the console sender's job), the number only masked.
    expect(h.printed.some((l) => l.includes(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`) && /验证码：\d{4}/.test(l))).toBe(true);
    expect(h.printed.join('\n')).not.toContain(mobile);
    // The route that hands out codes must not be reachable with a sender other than the test one.
    expect((await h.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).status).toBe(404);
  });
});

describe('WeChat login', () => {
  test('answers a clear error while no WeChat app is configured', async () => {
    h = await startHarness();
    // The harness sets no WeChat id or secret by default, so login by this way ends in a readable
    // reply instead of a server error.
    expect((await h.call('POST', '/user/login?type=wechat&credential=abc')).json).toEqual({ code: 4013, msg: '暂未开通微信登录，请使用手机号登录' });
  });

  test('exchanges the code for an openid and keeps one account per openid', async () => {
    const calls: string[] = [];
    // Stands in for both WeChat requests. A path ending in access_token gets an openid built from
    // the code, so c1 gives o-c1; another path gets the profile with the nickname.
    const fakeFetch = (async (input: string | URL | Request) => {
      const url = new URL(String(input));
      calls.push(url.pathname);
      const body = url.pathname.endsWith('access_token') ? { access_token: 'at', openid: `o-${url.searchParams.get('code')}` } : { nickname: '江南客' };
      return new Response(JSON.stringify(body), { status: 200 });
    }) as typeof fetch;
    h = await startHarness({ VELMORA_WECHAT_APPID: 'wx1', VELMORA_WECHAT_SECRET: 's3cret' }, { fetchImpl: fakeFetch });
    const first = await h.call('POST', '/user/login?type=wechat&credential=c1');
    // The same code gives the same openid again, so this login has to find the existing account
    // instead of creating a second one.
    const second = await h.call('POST', '/user/login?type=wechat&credential=c1');
    // The nickname from the second request becomes the name of the new account.
    expect(first.json.data.user.userName).toBe('江南客');
    expect(second.json.data.user.id).toBe(first.json.data.user.id);
    expect(calls).toContain('/sns/oauth2/access_token');
  });
});

describe('profile', () => {
  test('counts the comments, collections, likes, posts and received praise of the user', async () => {
    h = await startHarness();
    const me = await h.login();
    const fan = await h.login();
    const post = (await h.call('POST', '/circle/save', { circle: { content: '山居' } }, me.token)).json.data;
    // Approves the post directly in the store, because this harness does not use the auto review
    // policy that the cancellation test sets.
    await h.ctx.stores.posts.setAuditStatus(post.id, 1);
    await h.call('POST', '/comment/create', { bizType: '6', attId: '', bizId: '1', content: '好', pid: null, userId: '' }, me.token);
    // bizType 6 is a quote and 4 a post; interactType 2 is a collection and 4 a like.
    await h.call('POST', '/interact/interact', { bizType: 6, bizId: 1, interact: true, interactType: 2 }, me.token);
    await h.call('POST', '/interact/interact', { bizType: 6, bizId: 2, interact: true, interactType: 4 }, me.token);
    // The fan's like on my post has to appear as my praiseCount. Were it added to likeCount, that
    // would be 2 instead of 1.
    await h.call('POST', '/interact/interact', { bizType: 4, bizId: post.id, interact: true, interactType: 4 }, fan.token);
    const res = await h.call('POST', '/user/profile', undefined, me.token);
    expect(res.json.data).toMatchObject({ commentCount: 1, favCount: 1, likeCount: 1, feedCount: 1, praiseCount: 1 });
    expect(typesOf(res.json.data.user)).toEqual({ id: 'number', userName: 'string', avatar: 'string', userStatus: 'number' });
  });

  test('changes the name and the avatar, refusing blank input and other users\' files', async () => {
    h = await startHarness();
    const me = await h.login();
    const other = await h.login();
    // A name made of blanks counts as no name, and without an avatar there is nothing left to
    // change.
    expect((await h.call('POST', '/user/change-info', { userName: '   ' }, me.token)).json).toEqual({ code: 4001, msg: '请设置新用户名或者选择新头像' });
    const up = await uploadFile(h, other.token, { name: 'a.png', bytes: pngBytes(), source: 'field' });
    // The file exists but belongs to the other account, so knowing an attachment id is not enough
    // to use it.
    expect((await h.call('POST', '/user/change-info', { avatarAttId: up.json.data.id }, me.token)).json.code).toBe(4004);
    const mine = await uploadFile(h, me.token, { name: 'me.png', bytes: pngBytes(), source: 'field' });
    expect(typesOf(mine.json.data)).toEqual({ attName: 'string', createDate: 'string', id: 'number', mimeType: 'string', url: 'string', size: 'number' });
    expect((await h.call('POST', '/user/change-info', { userName: '青莲居士', avatarAttId: mine.json.data.id }, me.token)).json).toEqual({ code: 0, msg: '修改成功' });
    const profile = (await h.call('POST', '/user/profile', undefined, me.token)).json.data.user;
    expect(profile.userName).toBe('青莲居士');
    // The avatar in the profile is the upload's URL, not its attachment id.
    expect(profile.avatar).toBe(mine.json.data.url);
  });

  test('cancelling removes the account, its content and its files, and ends the login', async () => {
    // With the auto policy posts and comments are visible at once, so the other user can react to
    // them without an approval step.
    h = await startHarness({ VELMORA_REVIEW_POLICY: 'auto' });
    const myMobile = nextMobile();
    const me = await h.login(myMobile);
    const other = await h.login();
    const file = await uploadFile(h, me.token, { name: 'p.png', bytes: pngBytes(), source: 'query' });
    const post = (await h.call('POST', '/circle/save', { circle: { content: '别了', attachments: [file.json.data] } }, me.token)).json.data;
    await h.call('POST', '/comment/create', { bizType: '4', attId: '', bizId: String(post.id), content: '保重', pid: null, userId: '' }, other.token);
    // The reply's data is a list, with the new comment first. Its id is needed for the report
    // below.
    const mine = (await h.call('POST', '/comment/create', { bizType: '6', attId: '', bizId: '3', content: '我的评论', pid: null, userId: '' }, me.token)).json.data[0];
    await h.call('POST', '/interact/interact', { bizType: 4, bizId: post.id, interact: true, interactType: 4 }, other.token);
    await h.call('POST', '/interact/interact', { bizType: '4', bizId: post.id, remark: '其他', interact: true, interactType: 5 }, other.token);
    // bizType 100 addresses a comment. Together with the like and the report on the post, the
    // other user now holds three records that point at content about to disappear.
    await h.call('POST', '/interact/interact', { bizType: '100', bizId: mine.id, remark: '其他', interact: true, interactType: 5 }, other.token);
    await h.call('POST', '/interact/interact', { bizType: 6, bizId: 3, interact: true, interactType: 2 }, me.token);
    const res = await h.call('POST', '/user/cancel-account', {}, me.token);
    expect(res.json).toEqual({ code: 0, msg: '账号已注销' });
    expect((await h.call('POST', '/comment/search', { bizType: '6', bizId: '3', page: 1, currentUserId: '' })).json.data).toEqual([]);
    // My collection of quote 3 is gone from the quote's public count as well, not just from my own
    // account.
    expect((await h.call('POST', '/quote/search', { page: 1, cateId: 0, currentUserId: '' })).json.data.find((v: { id: number }) => v.id === 3).interacts)
      .toContainEqual(expect.objectContaining({ interactType: 2, count: 0 }));
    // The other user's like sat on the removed post and goes with it, so their counter returns to
    // 0.
    expect((await h.call('POST', '/user/profile', undefined, other.token)).json.data.likeCount).toBe(0);
    // The other user's reports stay in their list, without the removed items.
    const reports = (await h.call('POST', '/interact/list', { page: 1, interactType: 5 }, other.token)).json.data;
    // The newest report comes first: the comment (100) was reported after the post (4). Both rows
    // remain, but interactData is undefined because the target no longer exists.
    expect(reports.map((r: { bizType: number; interactData?: unknown }) => [r.bizType, r.interactData])).toEqual([[100, undefined], [4, undefined]]);
    // The same number starts a fresh account.
    const again = await h.login(myMobile);
    expect(again.userId).not.toBe(me.userId);
    // The old token stays dead even though the same number has an account again.
    expect((await h.call('POST', '/user/profile', undefined, me.token)).json.code).toBe(401);
    expect((await h.call('POST', '/circle/search', { page: 1, currentUserId: '' })).json.data).toEqual([]);
    // inject takes a path, so the host part of the stored URL is cut off.
    expect((await h.app.inject({ method: 'GET', url: new URL(file.json.data.url).pathname })).statusCode).toBe(404);
    // The other user's comment hung on the removed post and was deleted along with it.
    expect((await h.call('POST', '/user/profile', undefined, other.token)).json.data.commentCount).toBe(0);
  });

  test('a cancelled account id, even the newest one, is never handed to a later account, nor its upload window', async () => {
    // Two uploads fill an account's hour, so each account in the loop is cancelled with a full
    // window.
    h = await startHarness({ VELMORA_UPLOADS_PER_HOUR: '2' });
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The account cancelled in a round is the newest at that moment, the case in which an id
      // formed as highest plus one would come round again.
      const me = await h.login();
      seen.push(me.userId);
      expect((await uploadFile(h, me.token, { name: 'p.png', bytes: pngBytes(), source: 'query' })).json.code).toBe(0);
      expect((await uploadFile(h, me.token, { name: 'p.png', bytes: pngBytes(), source: 'query' })).json.code).toBe(0);
      expect((await h.call('POST', '/user/cancel-account', {}, me.token)).json.code).toBe(0);
    }
    const next = await h.login();
    // Three cancelled ids and the new one must all differ, which makes a set of four.
    expect(new Set([...seen, next.userId]).size).toBe(4);
    // The new account starts with its own upload window, not the cancelled one's two uploads.
    expect((await uploadFile(h, next.token, { name: 'p.png', bytes: pngBytes(), source: 'query' })).json.code).toBe(0);
  });
});

describe('SMS limits over many numbers', () => {
  // Lets a test choose the client address, which inject reports as the socket's. Encoding matters
  // for numbers written with +86, because a bare + in a query string reads as a blank.
  const send = (h: Harness, mobile: string, remoteAddress = '127.0.0.1') =>
    h.app.inject({ method: 'POST', url: `/user/send-sms?mobile=${encodeURIComponent(mobile)}`, remoteAddress }).then((r) => r.json() as { code: number; msg: string });

  test('one client address gets a limited number of codes per hour, whatever the numbers', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({ VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '3' }, { now: () => now });
    // A new number each time keeps the per-number wait and hourly limit out of play, so the
    // address limit alone can refuse the fourth.
    for (let i = 0; i < 3; i++) expect((await send(h, nextMobile(), '10.0.0.7')).code).toBe(0);
    expect(await send(h, nextMobile(), '10.0.0.7')).toEqual({ code: 4029, msg: '获取验证码次数过多，请稍后再试' });
    expect((await send(h, nextMobile(), '10.0.0.8')).code).toBe(0);
    // After a full hour the first address may ask again.
    now += 3600_000;
    expect((await send(h, nextMobile(), '10.0.0.7')).code).toBe(0);
  });

  // Eight sends, each with a different made-up address at the left of X-Forwarded-For; the entry the trusted
  // proxy appended (9.9.9.9) is the same every time, so only three pass the limit of three.
  test.each([
    { name: 'one proxy hop', trust: '1', proxy: '127.0.0.1', passed: 3 },
    { name: 'the old switch, read as one hop', trust: 'true', proxy: '127.0.0.1', passed: 3 },
    { name: 'the proxy named by its address', trust: '10.20.0.1', proxy: '10.20.0.1', passed: 3 },
    { name: 'the proxy named by its range', trust: '10.20.0.0/16, 192.168.1.1', proxy: '10.20.0.9', passed: 3 },
    // A request that does not come from a listed proxy is that client's own: its header is not believed.
    { name: 'a sender that is not a listed proxy', trust: '10.20.0.1', proxy: '10.30.0.1', passed: 3 },
    // Without trust the socket's address counts, which is the same for all eight.
    { name: 'no trusted proxy', trust: '0', proxy: '127.0.0.1', passed: 3 },
  ])('behind $name, the client cannot pick its own address with X-Forwarded-For', async ({ trust, proxy, passed }) => {
    h = await startHarness({ VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '3', VELMORA_TRUST_PROXY: trust });
    const codes: number[] = [];
    // The requests run one after the other, so the first three pass and the remaining five are
    // refused. If the leftmost entry were believed, eight different addresses would each have
    // their own count and all would pass.
    for (let i = 0; i < 8; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/user/send-sms?mobile=${nextMobile()}`,
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': `10.1.1.${i}, 9.9.9.9` },
      });
      codes.push((res.json() as { code: number }).code);
    }
    expect(codes.filter((c) => c === 0).length).toBe(passed);
  });

  test('two hops: the client is the entry the outer proxy appended, and each client has its own count', async () => {
    h = await startHarness({ VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '1', VELMORA_TRUST_PROXY: '2' });
    // Replaces the outer helper inside this test: the socket address stays fixed and the header
    // varies.
    const send = (forwarded: string) =>
      h!.app.inject({ method: 'POST', url: `/user/send-sms?mobile=${nextMobile()}`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } })
        .then((r) => (r.json() as { code: number }).code);
    expect(await send('6.6.6.6, 9.9.9.9, 10.0.0.2')).toBe(0);
    expect(await send('7.7.7.7, 9.9.9.9, 10.0.0.2')).toBe(4029);
    expect(await send('9.9.9.8, 10.0.0.2')).toBe(0);
  });

  test.each(['abc', '10.0.0.300', '33', '-1'])('VELMORA_TRUST_PROXY=%s stops the start with a message naming it', (raw) => {
    // Settings are read without starting a server, so a bad value fails right there and the hook
    // has no harness to close.
    expect(() => loadSettings({ VELMORA_TRUST_PROXY: raw })).toThrow(/VELMORA_TRUST_PROXY/);
  });

  test('the whole server sends a limited number of codes per minute', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({ VELMORA_SMS_GLOBAL_MAX_PER_MINUTE: '2' }, { now: () => now });
    expect((await send(h, nextMobile(), '10.0.0.1')).code).toBe(0);
    // The limit of two is reached at 20 s. The minute counts from the first send, which leaves 60
    // − 20 = 40 s for the third request. Numbers and addresses all differ, so neither of those
    // limits can be the cause.
    now += 20_000;
    expect((await send(h, nextMobile(), '10.0.0.2')).code).toBe(0);
    expect(await send(h, nextMobile(), '10.0.0.3')).toEqual({ code: 4029, msg: '当前请求验证码的人太多，请40秒后再试' });
    now += 40_000;
    expect((await send(h, nextMobile(), '10.0.0.3')).code).toBe(0);
  });

  test('a number written with +86, blanks or dashes is the same number for codes, limits and the account', async () => {
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({ VELMORA_SMS_INTERVAL_S: '60' }, { now: () => now });
    const plain = nextMobile();
    // Breaks the eleven digits into groups of three, four and four, with a prefix, two blanks and
    // a dash, so the server has to strip all of these to recognise the number.
    const spaced = `+86 ${plain.slice(0, 3)} ${plain.slice(3, 7)}-${plain.slice(7)}`;
    const first = await h.login(plain);
    // The wait between two codes holds across the spellings.
    expect((await send(h, `+86${plain}`)).code).toBe(4029);
    // Ends that wait, because the second login needs a code of its own.
    now += 60_000;
    const again = await h.login(encodeURIComponent(spaced));
    expect(again.userId).toBe(first.userId);
  });
});

describe('writes under way when the account is cancelled', () => {
  test('a comment, a post or a like arriving after the cancellation stores nothing and answers 401', async () => {
    h = await startHarness({ VELMORA_REVIEW_POLICY: 'auto' });
    const me = await h.login();
    expect((await h.call('POST', '/user/cancel-account', {}, me.token)).json.code).toBe(0);
    // As if each request had read the login just before the cancellation.
    h.ctx.stores.users.userIdForToken = async () => me.userId;
    // The bodies are otherwise acceptable, aimed at an existing quote or a plain new post, so the
    // missing account is the reason for the refusal.
    const writes: [string, unknown][] = [
      ['/comment/create', { bizType: '6', attId: '', bizId: '3', content: '迟到的评论', pid: null, userId: '' }],
      ['/circle/save', { circle: { content: '迟到的动态', attachments: [] } }],
      ['/interact/interact', { bizType: 6, bizId: 3, interact: true, interactType: 4 }],
    ];
    // The second argument of expect names the URL in a failure, since all three run in one test.
    for (const [url, body] of writes) expect((await h.call('POST', url, body, me.token)).json, url).toEqual({ code: 401, msg: '请登录' });
    for (const table of ['comments', 'posts', 'interactions']) {
      // A table name cannot be bound as a parameter, so it is inserted from the fixed list above,
      // while the user id is bound.
      expect((await h.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, me.userId))[0]!.n, table).toBe(0);
    }
    // The refusal is an expected outcome and must not reach the log as a server error, for
    // instance as a failed database constraint.
    expect(h.printed.filter((l) => l.startsWith('[错误]'))).toEqual([]);
  });
});
