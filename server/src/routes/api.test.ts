// The envelope, the login rule and the wire types the app sends, across every operation.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';

/**
 * The harness and the token are shared by the tests below and set once before them. Tests that
 * need a second user, such as the author of a post, log in again and leave this token alone.
 */
let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ token } = await h.login());
});
afterAll(async () => h.close());

// Every operation that writes or is personal answers code 401 "请登录" (HTTP 200) without a valid token.
const needLogin: [string, string, unknown][] = [
  ['POST', '/interact/interact', { bizType: 6, bizId: 1, interact: true, interactType: 4 }],
  ['POST', '/interact/list', { page: 1, interactType: 2, bizType: 6 }],
  ['POST', '/comment/create', { bizType: '6', attId: '', bizId: '1', content: '好诗', pid: null, userId: '' }],
  ['POST', '/circle/save', { circle: { content: '新作' } }],
  ['POST', '/circle/delete', { ids: [1] }],
  ['POST', '/user/profile', undefined],
  ['POST', '/user/change-info', { userName: '新名字' }],
  ['POST', '/user/cancel-account', {}],
  ['POST', '/poet/search', { page: 1 }],
];

describe('login rule', () => {
  // Each tuple fills the two %s of the title and then the arguments. The cast on method only
  // satisfies the type of call; the string from the row is what gets sent.
  test.each(needLogin)('%s %s refuses a caller without a login', async (method, url, body) => {
    // A missing token and a made-up one must get the same answer, so the nine rows make eighteen
    // calls. The comparison covers the whole body, so a refusal that also carried data would fail.
    for (const t of [undefined, 'not-a-real-token']) {
      const res = await h.call(method as 'POST', url, body, t);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 401, msg: '请登录' });
    }
  });

  test('the upload refuses a caller without a login', async () => {
    // The multipart body holds only the closing boundary and no file, so the login refusal has to
    // win over any complaint about a missing upload.
    const res = await h.app.inject({ method: 'POST', url: '/file/upload?source=5', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' });
    expect(res.json()).toEqual({ code: 401, msg: '请登录' });
  });

  // This route is the exception to the envelope: the refusal is in the HTTP status and the body is
  // empty, so a caller cannot look for a code in it.
  test('the event stream answers a bare HTTP 401 without a login', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/poet/chat/stream?opType=1&prompt=%E6%9C%88' });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('');
  });

  const reads: [string, string, unknown][] = [
    ['GET', '/home/init', undefined],
    ['POST', '/quote/daily', { quoteType: '1' }],
    ['POST', '/quote/daily', { quoteType: 2, currentUserId: '' }],
    ['POST', '/quote/search', { page: 1, cateId: 0, currentUserId: '' }],
    ['POST', '/category/list', { bizType: 6 }],
    ['POST', '/comment/count', { bizType: 6, bizId: 1 }],
    ['POST', '/comment/search', { bizType: '6', bizId: '1', page: 1, currentUserId: '' }],
    ['POST', '/circle/search', { page: 1, currentUserId: '' }],
    ['GET', '/poet/data/write', {}],
    ['GET', '/poet/data/search', {}],
  ];
  // No token is passed here. Success means code 0, and msg has to be a string even when there is
  // nothing to report.
  test.each(reads)('%s %s works logged out', async (method, url, body) => {
    const res = await h.call(method as 'GET', url, body);
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(0);
    expect(typeof res.json.msg).toBe('string');
  });
});

describe('envelope', () => {
  test('a POST without a body but with the JSON content type is read as no parameters', async () => {
    // There is no payload although the header announces JSON. JSON.parse throws on an empty
    // string, so this request passes only if an empty body is handled before parsing.
    const res = await h.app.inject({ method: 'POST', url: '/user/profile', headers: { 'content-type': 'application/json', token } });
    expect(res.json().code).toBe(0);
  });

  test('a GET carrying an empty JSON object body is accepted', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/poet/data/write', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.json().code).toBe(0);
  });

  // The first row fails to parse, the second parses but is not an object, and the rest are objects
  // with one bad field. Both paths also work logged out, so a login refusal cannot stand in for
  // the expected input error.
  const bad: [string, string, string][] = [
    ['malformed JSON', '/quote/search', '{"page":'],
    ['a JSON array', '/quote/search', '[1,2]'],
    ['page as a word', '/quote/search', '{"page":"one"}'],
    ['page zero', '/quote/search', '{"page":0}'],
    ['bizId as an object', '/comment/count', '{"bizType":6,"bizId":{"a":1}}'],
  ];
  test.each(bad)('%s gets a non-zero code with a Chinese message, never a 500', async (_name, url, payload) => {
    const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBeLessThan(500);
    const json = res.json();
    expect(json.code).not.toBe(0);
    // One character from the range U+4E00 to U+9FFF is enough, because the pattern has no anchors.
    expect(json.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  test('an unknown API path answers an envelope with 404', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/quote/nothing' });
    // The HTTP status is 404 while the code in the envelope is 4004; the two numbers are separate
    // and both are checked.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 4004, msg: '接口不存在' });
  });

  test('a non-API GET without a built app explains how to build it', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/some/page' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build -w app');
  });
});

describe('wire types the app sends', () => {
  // The same key arrives as text from one screen and as a number from another; both mean the same item.
  const forms: [string, Record<string, unknown>][] = [
    ['numbers', { bizType: 6, bizId: 3 }],
    ['texts', { bizType: '6', bizId: '3' }],
  ];
  test.each(forms)('comment count accepts bizType and bizId as %s', async (_n, body) => {
    const res = await h.call('POST', '/comment/count', body);
    // The total of 0 relies on no test in this file commenting on item 3.
    expect(res.json).toMatchObject({ code: 0, data: { totalCount: 0 } });
  });

  test('quoteType "1" (text) and 2 (number) pick poems and famous lines', async () => {
    const poems = await h.call('POST', '/quote/daily', { quoteType: '1' });
    const lines = await h.call('POST', '/quote/daily', { quoteType: 2, currentUserId: '' });
    expect(poems.json.data).toHaveLength(5);
    expect(lines.json.data).toHaveLength(10);
    // Five poems and ten lines give 15 distinct ids only if neither list repeats an id and the two
    // lists share none.
    expect(new Set([...poems.json.data, ...lines.json.data].map((c: { id: number }) => c.id)).size).toBe(15);
  });

  test('report sends bizType as text and bizId as a number; like sends both as numbers', async () => {
    const author = await h.login();
    const post = await h.call('POST', '/circle/save', { circle: { content: '秋夜读诗' } }, author.token);
    // The post is moved to status 1 first, so that a user other than its author can interact with
    // it.
    await h.ctx.stores.posts.setAuditStatus(post.json.data.id, 1);
    const like = await h.call('POST', '/interact/interact', { bizType: 4, bizId: post.json.data.id, interact: true, interactType: 4 }, token);
    const report = await h.call('POST', '/interact/interact', { bizType: '4', bizId: post.json.data.id, remark: '我不喜欢', interact: true, interactType: 5 }, token);
    expect(like.json.data).toEqual({ interactType: 4, count: 1, interacted: true, bizId: post.json.data.id, bizType: 4 });
    // The report was sent with bizType as the text '4' and comes back as the number 4, so the
    // answer does not echo the form of the input.
    expect(report.json.data).toMatchObject({ interactType: 5, interacted: true, bizType: 4, remark: '我不喜欢', interactStatus: 0 });
  });
});
