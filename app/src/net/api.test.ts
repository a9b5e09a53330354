// @vitest-environment node
// The catalogue's wire format: method, path, query and the exact JSON body (value types included) of every
// operation, as a real server receives them.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { registry } from '@/core/registry';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { Attachment } from '@/bean/quorl_attachments';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { UploadFileBean } from '@/bean/upload_file_bean';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { AuthService } from '@/services/auth/auth_service';
import { Api } from './api';
import { createCancelHandle, DioNet } from './dio_net';
import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from './testing/local_server';

/**
 * One server serves the whole file; `beforeEach` brings it back to a known state, so a test may
 * install its own handler without undoing it.
 */
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // `only` counts this array, so requests left from the previous test would make the next one
  // fail.
  server.requests.length = 0;
  // The default reply carries no data, which is enough where just the outgoing request is
  // examined. Tests that look at the answer install their own handler.
  server.handle((_req, res) => sendJson(res, { code: 0 }));
  DioNet.configure({ baseURL: server.url });
});

/**
 * For calls whose outcome does not matter: a failure reported to `onError` is swallowed here, and
 * the assertions on the recorded request decide the test.
 */
const ignore = { onError: (): void => {} };
const anyCallbacks = { onSuccess: () => {}, onError: () => {} };

/**
 * Demands exactly one request before returning it, so a call that sends nothing, or sends twice,
 * fails here and not in a later, less telling comparison.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/**
 * Puts a logged-in AuthService into the shared registry under the tag it is looked up by. It is
 * registered outside any route scope, so no route's disposal removes it, and nothing in this file
 * does either: cases that expect an empty user id belong before the test that calls this.
 */
function logIn(id: number): void {
  const auth = registry.put(new AuthService(), { tag: AuthService.tag });
  auth.login(new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id }) }));
}

/**
 * One row of the table below: `send` makes the call, the other fields say what the server must
 * have received. Leaving out `query` asserts that no query was sent, and leaving out `body`
 * asserts zero bytes, which differs from the empty object of the cancel-account case.
 */
interface WireCase {
  name: string;
  send: () => Promise<void>;
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /** Exact JSON body; `undefined` = no body at all. */
  body?: unknown;
}

/**
 * `send` is a function so that the request leaves inside the test, after `beforeEach` has pointed
 * DioNet at the server; a call made while the table is built would come too early. Value types are
 * part of each expectation: quoteType is the text "1" for daily poems but the integer 2 for ten
 * sentences, and a report of post '9' keeps bizType as the text '4' while bizId turns into the
 * number 9. User ids are empty unless the row passes one, as nobody is logged in yet.
 */
const jsonCases: WireCase[] = [
  { name: '1 home init', send: () => Api.homeInit(ignore), method: 'GET', path: '/home/init' },
  { name: '2 daily poems send quoteType as the text "1"', send: () => Api.quoteDailyPoems(ignore), method: 'POST', path: '/quote/daily', body: { quoteType: '1' } },
  { name: '2 daily ten sentences send quoteType as the integer 2', send: () => Api.quoteDailyTenSentences({}, ignore), method: 'POST', path: '/quote/daily', body: { quoteType: 2, currentUserId: '' } },
  { name: '3 verse search', send: () => Api.quoteSearch({ page: 1, cateId: 0 }, ignore), method: 'POST', path: '/quote/search', body: { page: 1, cateId: 0, currentUserId: '' } },
  { name: '4 category list', send: () => Api.categoryList(ignore), method: 'POST', path: '/category/list', body: { bizType: 6 } },
  { name: '5 comment count of a verse', send: () => Api.commentCount({ bizType: 6, bizId: 12 }, ignore), method: 'POST', path: '/comment/count', body: { bizType: 6, bizId: 12 } },
  { name: '5 comment count of a post without id keeps the key', send: () => Api.commentCount({ bizType: 4, bizId: undefined }, ignore), method: 'POST', path: '/comment/count', body: { bizType: 4, bizId: null } },
  { name: '6 comments of verse 12, logged out, as texts', send: () => Api.commentSearch({ bizType: '6', bizId: '12', page: 1 }, ignore), method: 'POST', path: '/comment/search', body: { bizType: '6', bizId: '12', page: 1, currentUserId: '' } },
  { name: '7 top-level comment has pid null', send: () => Api.commentCreate({ bizType: '4', bizId: '9', content: '好诗', pid: null }, ignore), method: 'POST', path: '/comment/create', body: { bizType: '4', attId: '', bizId: '9', content: '好诗', pid: null, userId: '' } },
  { name: '7 reply has bizType "100" and a number pid', send: () => Api.commentCreate({ bizType: '100', bizId: '57', content: '', pid: 57 }, ignore), method: 'POST', path: '/comment/create', body: { bizType: '100', attId: '', bizId: '57', content: '', pid: 57, userId: '' } },
  { name: '8 collect a verse', send: () => Api.collectVerse({ bizId: 3, interact: true }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: 6, bizId: 3, interact: true, interactType: 2 } },
  { name: '8 unlike a verse', send: () => Api.likeVerse({ bizId: 3, interact: false }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: 6, bizId: 3, interact: false, interactType: 4 } },
  { name: '8 like a post', send: () => Api.likePost({ bizId: 9, interact: true }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: 4, bizId: 9, interact: true, interactType: 4 } },
  { name: '8 like comment 57', send: () => Api.likeComment({ commentId: '57', interact: true }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: 100, bizId: 57, interact: true, interactType: 4 } },
  { name: '8 report post 9: bizType text, bizId number', send: () => Api.report({ bizType: '4', bizId: '9', remark: '低俗' }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: '4', bizId: 9, remark: '低俗', interact: true, interactType: 5 } },
  { name: '8 report a comment', send: () => Api.report({ bizType: '100', bizId: '57', remark: '广告' }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: '100', bizId: 57, remark: '广告', interact: true, interactType: 5 } },
  { name: '8 block a post author', send: () => Api.block({ postId: '9' }, ignore), method: 'POST', path: '/interact/interact', body: { bizType: '4', bizId: 9, remark: '屏蔽此用户内容', interact: true, interactType: 6 } },
  { name: '9 my collections', send: () => Api.interactListCollections({ page: 2 }, ignore), method: 'POST', path: '/interact/list', body: { page: 2, interactType: 2, bizType: 6 } },
  { name: '9 my reports', send: () => Api.interactListReports({ page: 1 }, ignore), method: 'POST', path: '/interact/list', body: { page: 1, interactType: 5 } },
  { name: '10 feed', send: () => Api.circleSearchFeed({ page: 1 }, ignore), method: 'POST', path: '/circle/search', body: { page: 1, currentUserId: '' } },
  { name: '10 my posts send the same id twice', send: () => Api.circleSearchMine({ page: 1, userId: '12' }, ignore), method: 'POST', path: '/circle/search', body: { page: 1, currentUserId: '12', userId: '12' } },
  { name: '12 delete a post', send: () => Api.circleDelete(9, anyCallbacks), method: 'POST', path: '/circle/delete', body: { ids: [9] } },
  { name: '14 SMS from the login page has no type', send: () => Api.sendSms({ mobile: '13800000000' }, anyCallbacks), method: 'POST', path: '/user/send-sms', query: { mobile: '13800000000' } },
  { name: '14 SMS resend has type login', send: () => Api.sendSms({ mobile: '13800000000', type: 'login' }, anyCallbacks), method: 'POST', path: '/user/send-sms', query: { mobile: '13800000000', type: 'login' } },
  { name: '15 phone login', send: () => Api.loginMobile({ principal: '13800000000', credential: '1234' }, ignore), method: 'POST', path: '/user/login', query: { principal: '13800000000', credential: '1234', type: 'mobile' } },
  { name: '15 WeChat login', send: () => Api.login({ type: 'wechat', credential: 'wx' }, ignore), method: 'POST', path: '/user/login', query: { type: 'wechat', credential: 'wx' } },
  { name: '16 profile', send: () => Api.userProfile(ignore), method: 'POST', path: '/user/profile' },
  { name: '17 change name and avatar', send: () => Api.changeInfo({ userName: '李白', avatarAttId: 41 }, ignore), method: 'POST', path: '/user/change-info', body: { userName: '李白', avatarAttId: 41 } },
  { name: '17 a blank name is left out', send: () => Api.changeInfo({ userName: '  ', avatarAttId: 41 }, ignore), method: 'POST', path: '/user/change-info', body: { avatarAttId: 41 } },
  { name: '18 cancel account sends an empty object', send: () => Api.cancelAccount(anyCallbacks), method: 'POST', path: '/user/cancel-account', body: {} },
  { name: '19 write options: a GET without a body', send: () => Api.poetDataWrite(ignore), method: 'GET', path: '/poet/data/write' },
  { name: '20 search options: a GET without a body', send: () => Api.poetDataSearch(ignore), method: 'GET', path: '/poet/data/search' },
  { name: '21 my works', send: () => Api.poetSearch({ page: 3 }, ignore), method: 'POST', path: '/poet/search', body: { page: 3 } },
  { name: 'feihua start', send: () => Api.feihuaStart({ char: '月', mode: 'zouma' }, ignore), method: 'POST', path: '/game/feihua/start', body: { char: '月', mode: 'zouma' } },
  { name: 'feihua say', send: () => Api.feihuaSay({ game: 'g.s', text: '床前明月光' }, ignore), method: 'POST', path: '/game/feihua/say', body: { game: 'g.s', text: '床前明月光' } },
  { name: 'feihua hint', send: () => Api.feihuaHint({ game: 'g.s' }, ignore), method: 'POST', path: '/game/feihua/hint', body: { game: 'g.s' } },
  { name: 'feihua timeout', send: () => Api.feihuaTimeout({ game: 'g.s' }, ignore), method: 'POST', path: '/game/feihua/timeout', body: { game: 'g.s' } },
  { name: 'feihua poems', send: () => Api.feihuaPoems({ ids: [3, 1000001] }, ignore), method: 'POST', path: '/game/feihua/poems', body: { ids: [3, 1000001] } },
];

describe('wire format', () => {
  test.each(jsonCases)('$name', async ({ send, method, path, query, body }) => {
    await send();
    const request = only();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // The fallback to an empty object makes a row without `query` fail if a parameter slips into
    // the URL.
    expect(Object.fromEntries(request.query)).toEqual(query ?? {});
    // The raw length is tested because "no body" and "{}" are different on the wire: `{}` is two
    // bytes long and goes to the JSON comparison in the other branch.
    if (body === undefined) expect(request.body.length).toBe(0);
    else expect(request.json).toStrictEqual(body);
  });

  test('the user id lists send is the logged-in user\'s id as text', async () => {
    // The account id is the number 12, while the three bodies below must carry it as the text
    // '12'.
    logIn(12);
    await Api.quoteDailyTenSentences({}, ignore);
    await Api.commentCreate({ bizType: '6', bizId: '12', content: 'x', pid: null }, ignore);
    // No userId is passed, unlike in the table's row for the same operation, so both currentUserId
    // and userId have to come from the login.
    await Api.circleSearchMine({ page: 1 }, ignore);
    // Each call was awaited before the next began, so the recorded order is the call order and the
    // bodies can be compared as one list.
    expect(server.requests.map((r) => r.json)).toStrictEqual([
      { quoteType: 2, currentUserId: '12' },
      { bizType: '6', attId: '', bizId: '12', content: 'x', pid: null, userId: '12' },
      { page: 1, currentUserId: '12', userId: '12' },
    ]);
  });

  test('a comment id that is not a number sends nothing and fails', async () => {
    const errors: number[] = [];
    // The empty text needs a case of its own: `Number('')` is 0, not NaN, so a check for NaN alone
    // would let a request for comment 0 through.
    await Api.likeComment({ commentId: '', interact: true }, { onError: (code) => errors.push(code) });
    await Api.report({ bizType: '4', bizId: 'abc', remark: 'x' }, { onError: (code) => errors.push(code) });
    // Exactly one error per call, in call order; the next line shows that both calls stopped
    // before reaching the network.
    expect(errors).toEqual([9999, 9999]);
    expect(server.requests).toEqual([]);
  });

  test('15 a login reply without a token fails with 1006 and logs nobody in', async () => {
    // The reply looks successful, with code 0 and a user, and lacks only the token, so the failure
    // has to come from the client's own check.
    server.handle((_req, res) => sendJson(res, { code: 0, data: { user: { id: 1 } } }));
    // Both callbacks write into the same array, so the single expected entry also proves that
    // `onSuccess` did not run.
    const seen: unknown[] = [];
    await Api.loginMobile({ principal: '138', credential: '1' }, {
      onSuccess: (user) => seen.push(user),
      onError: (code, msg) => seen.push([code, msg]),
    });
    expect(seen).toEqual([[1006, '加载失败，请重试']]);
  });

  test('11 a shared poem carries every post key, all null but content', async () => {
    await Api.circleSave(new FriendSocialBean({ content: '静夜思\n床前明月光' }), { onError: () => {} });
    // JSON.stringify drops keys whose value is undefined, so the unset fields have to be null in
    // the object that is sent for all thirteen keys to arrive. The post itself sits under
    // `circle`, not at the top of the body.
    expect(only().json).toStrictEqual({
      circle: {
        attachments: null,
        commentCount: null,
        content: '静夜思\n床前明月光',
        createTime: null,
        id: null,
        interacts: null,
        updateTime: null,
        userAvatar: null,
        userId: null,
        userName: null,
        ipRegion: null,
        circleTime: null,
        auditStatus: null,
      },
    });
  });

  test('11 a published post carries its attachments in their JSON form', async () => {
    const photo = new Attachment({ id: 5, url: 'https://f/5.png', mimeType: 'image/png', path: '/local/5.png' });
    await Api.circleSave(new FriendSocialBean({ content: '春', attachments: [photo] }), { onError: () => {} });
    // The test above pins the other keys of the post; this one looks at the attachments alone.
    const circle = (only().json as { circle: { attachments: unknown } }).circle;
    // Fields that were not set arrive as null here too, and the local `path` is sent along with
    // the url.
    expect(circle.attachments).toStrictEqual([
      { attName: null, createDate: null, id: 5, mimeType: 'image/png', url: 'https://f/5.png', path: '/local/5.png', coverAtt: null },
    ]);
  });

  test('22 the poem stream is a GET with the composer map as its query', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The line ends in one newline, without the blank line that closes an event in the
      // event-stream format. A browser's EventSource would discard such an event at the end of the
      // stream; the piece expected below shows that this reader delivers a data line without
      // waiting for a blank one.
      res.end('data: {"content":"x"}\n');
    });
    const pieces: string[] = [];
    // The third argument receives each parsed piece, and the map at the end becomes the query. A
    // piece without content would be recorded as an empty text and so fail the final comparison
    // instead of going unnoticed.
    await Api.poetChatStream(createCancelHandle(), () => {}, (bean) => pieces.push(bean.data?.content ?? ''), {
      opType: '1',
      prompt: '月',
      promptImageAttId: '5',
      style: '2',
    });
    const request = only();
    expect([request.method, request.path]).toEqual(['GET', '/poet/chat/stream']);
    // The map's keys and text values must arrive unchanged, with nothing added.
    expect(Object.fromEntries(request.query)).toEqual({ opType: '1', prompt: '月', promptImageAttId: '5', style: '2' });
    expect(pieces).toEqual(['x']);
  });
});

/**
 * `filename` is undefined for a plain text field, which is how the tests tell a field from a file.
 * `value` holds one character per byte, so text outside ASCII would not read as written.
 */
interface Part {
  name: string;
  filename?: string;
  value: string;
}

/** Splits a multipart/form-data body into its parts. */
function multipartParts(request: RecordedRequest): Part[] {
  const contentType = String(request.headers['content-type']);
  // The boundary may be quoted or bare, and each form has its own capture group; just one of the
  // two is set after a match.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  expect(boundary).not.toBeNull();
  // In the body each delimiter is the boundary with two dashes before it: boundary=abc is looked
  // for as `--abc`.
  const marker = `--${boundary?.[1] ?? boundary?.[2]}`;
  // Latin-1 maps every byte to exactly one character, so binary content survives the splitting.
  // With two parts, the split gives the text before the first delimiter, the two sections and the
  // closing `--`; the slice drops the first and the last of these.
  return request.body
    .toString('latin1')
    .split(marker)
    .slice(1, -1)
    .map((section) => {
      // A section begins with the line break that ends its delimiter line. Headers and content
      // part at the first blank line; the pieces after it are joined again, so content that itself
      // holds a blank line stays whole.
      const [head, ...rest] = section.replace(/^\r\n/, '').split('\r\n\r\n');
      // Takes the first match, which relies on `name` standing before `filename` in the header:
      // `filename="` also contains `name="`, and in the opposite order the file's name would be
      // returned.
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      // The last line break belongs to the following delimiter, not to the content, so just that
      // one is removed.
      return { name, filename, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

describe('uploads (13)', () => {
  test('a circle attachment: part "file" with the file name, query source=5', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: { id: 7, url: 'https://f/7.jpg', mimeType: 'image/jpeg' } }));
    let answer: Attachment | undefined;
    const sent: number[] = [];
    await Api.uploadAttachment(
      { file: new Blob(['abc'], { type: 'image/jpeg' }), fileName: 'IMG_1.JPG', onProgress: (n) => sent.push(n) },
      { onSuccess: (a) => (answer = a), onError: () => {} },
    );
    const request = only();
    // Here `source` travels in the query, and the single part expected below shows that it is not
    // repeated as a form field; the avatar upload does it the other way round.
    expect([request.method, request.path, request.query.get('source')]).toEqual(['POST', '/file/upload', '5']);
    // The space before `boundary` is optional, so the check does not depend on how the client
    // formats the header.
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(multipartParts(request)).toEqual([{ name: 'file', filename: 'IMG_1.JPG', value: 'abc' }]);
    expect(answer).toEqual(new Attachment({ id: 7, url: 'https://f/7.jpg', mimeType: 'image/jpeg' }));
    // Only the last progress value is checked, and only for being positive, since the byte count
    // may include the multipart framing. If `onProgress` never ran, `at(-1)` is undefined and the
    // assertion fails as well.
    expect(sent.at(-1)).toBeGreaterThan(0);
  });

  test('an avatar: text field source "1" and part "file", no query', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: { id: 41, size: 3 } }));
    let answer: UploadFileBean | undefined;
    await Api.uploadAvatar(
      { file: new Blob(['png']), fileName: 'me.png' },
      { onSuccess: (a) => (answer = a), onError: () => {} },
    );
    const request = only();
    expect(Object.fromEntries(request.query)).toEqual({});
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; ?boundary=/);
    // Comparing the whole array fixes the order too: the `source` field comes first, then the
    // file.
    expect(multipartParts(request)).toEqual([
      { name: 'source', filename: undefined, value: '1' },
      { name: 'file', filename: 'me.png', value: 'png' },
    ]);
    // If `onSuccess` never ran, `answer` is still undefined and this fails, so it checks the
    // callback as well as the id.
    expect(answer?.id).toBe(41);
  });
});
