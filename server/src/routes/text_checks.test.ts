// User text that cannot be stored or shown as typed: unpaired surrogates, text of invisible characters only,
// and bidi controls in names.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';

/**
 * One server and one logged-in account serve all the tests, and every request carries that
 * account's token. Bodies are built as JSON text first and posted unchanged by postRaw, which
 * hands back the reply's code and message for the checks. Only the last test also reads the
 * database, to see the name as stored.
 */
let h: Harness;
let token = '';
let userId = 0;
beforeAll(async () => {
  h = await startHarness();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ token, userId } = await h.login());
});
afterAll(() => h.close());

/** A raw JSON body: JSON.stringify would write a lone surrogate as a valid escape too, but spelled out is clearer. */
async function postRaw(url: string, body: string) {
  const res = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: body });
  return res.json() as { code: number; msg: string };
}

/**
 * JSON.stringify turns a lone surrogate into an ASCII escape, so it survives UTF-8 encoding and is
 * restored when the body is parsed.
 */
const comment = (content: string) => JSON.stringify({ bizType: '6', attId: '', bizId: '3', content, pid: null, userId: '' });

describe('lone surrogates', () => {
  // The cases cover a high half at the end, a low half at the start, a high half alone and a high
  // half before an ordinary character.
  test.each([
    ['a comment', '/comment/create', comment('好诗\ud800')],
    ['a comment ending on a low surrogate alone', '/comment/create', comment('\udc00好')],
    ['a post', '/circle/save', JSON.stringify({ circle: { content: '\ud83d', attachments: [] } })],
    ['a name', '/user/change-info', JSON.stringify({ userName: '李\udbff白' })],
  ])('in %s are refused with 4001', async (_what, url, body) => {
    const res = await postRaw(url, body);
    expect(res.code).toBe(4001);
    expect(res.msg).toContain('无效字符');
  });

  test('a proper pair (an emoji) is kept', async () => {
    const res = await postRaw('/comment/create', comment('好诗😀'));
    expect(res.code).toBe(0);
  });
});

describe('invisible text', () => {
  test.each(['\u200b\u200b', '\u200d \ufeff', '\u2066\u2069\u00ad', '\u3164'])('a comment of %j only is refused like an empty one', async (content) => {
    expect(await postRaw('/comment/create', comment(content))).toEqual({ code: 4001, msg: '评论内容不能为空' });
  });

  // With no avatar in the body either, such a name counts as not given, hence the message asking
  // for one or the other.
  test.each(['\u200b', '\u200c\u200d', ' \u2060 '])('a name of %j only is refused like an empty one', async (name) => {
    expect(await postRaw('/user/change-info', JSON.stringify({ userName: name }))).toEqual({ code: 4001, msg: '请设置新用户名或者选择新头像' });
  });

  test('bidi controls are removed from names, and the rest is kept', async () => {
    expect((await postRaw('/user/change-info', JSON.stringify({ userName: '\u202e诗友\u202c\u2067甲\u2069' }))).code).toBe(0);
    expect((await h.sql<{ user_name: string }>('SELECT user_name FROM users WHERE id = ?', userId))[0]!.user_name).toBe('诗友甲');
  });
});
