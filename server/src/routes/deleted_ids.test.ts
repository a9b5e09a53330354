// Reports outlive the post or comment they name, so the id of a removed item must never be handed to a new one:
// otherwise the reporter's list and the admin's queue would show an innocent newcomer as the reported item.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';
import { BizType, InteractType } from '../domain.ts';

/**
 * One server and one store serve all the cases, so rows left by earlier cases are still there when
 * later ones run.
 */
let h: Harness;
beforeAll(async () => {
  // With automatic approval a new post is visible to others at once. A pending post would be
  // visible to its author only, and the case where a third user comments on it would fail with
  // "not found".
  h = await startHarness({ VELMORA_REVIEW_POLICY: 'auto' });
});
afterAll(async () => h.close());

type User = { token: string; userId: number };

/**
 * Like the other helpers, this asserts code 0 itself, so a failed setup step stops the test there
 * and not at a later, misleading check.
 */
async function publish(token: string, content: string): Promise<number> {
  const res = await h.call('POST', '/circle/save', { circle: { content, attachments: null } }, token);
  expect(res.json.code).toBe(0);
  return res.json.data.id as number;
}

/**
 * The ids go out as text and attId as an empty string, both of which the route accepts. The reply
 * is a list holding the one new comment, hence data[0].
 */
async function comment(token: string, bizType: number, bizId: number, content: string): Promise<number> {
  const res = await h.call('POST', '/comment/create', { bizType: String(bizType), attId: '', bizId: String(bizId), content, pid: null, userId: '' }, token);
  expect(res.json.code).toBe(0);
  return res.json.data[0].id as number;
}

async function report(token: string, bizType: number, bizId: number): Promise<void> {
  const res = await h.call('POST', '/interact/interact', { bizType: String(bizType), bizId, remark: '其他', interact: true, interactType: InteractType.REPORT }, token);
  expect(res.json.code).toBe(0);
}

async function deletePost(token: string, id: number): Promise<void> {
  expect((await h.call('POST', '/circle/delete', { ids: [id] }, token)).json.code).toBe(0);
}

interface Case {
  name: string;
  /**
   * The type of the reported item itself, not of what it hangs on: a comment under a post is
   * COMMENT here. The test uses it to choose the kind of newcomer and the store to look in.
   */
  bizType: number;
  /** Creates an item as `author`, has `reporter` report it, removes it, and returns its id. */
  reportAndRemove(author: User, reporter: User, commenter: User): Promise<number>;
}

const cases: Case[] = [
  {
    name: 'a post its author deleted',
    bizType: BizType.POST,
    async reportAndRemove(author, reporter) {
      const post = await publish(author.token, '将删之诗');
      await report(reporter.token, BizType.POST, post);
      await deletePost(author.token, post);
      return post;
    },
  },
  {
    name: 'a comment deleted with its post',
    bizType: BizType.COMMENT,
    // The comment belongs to a third user and only the post is deleted, so the comment can
    // disappear only as a consequence of that deletion.
    async reportAndRemove(author, reporter, commenter) {
      const post = await publish(author.token, '有评论的诗');
      const c = await comment(commenter.token, BizType.POST, post, '随帖而去的评论');
      await report(reporter.token, BizType.COMMENT, c);
      await deletePost(author.token, post);
      return c;
    },
  },
  {
    name: 'a post of a cancelled account',
    bizType: BizType.POST,
    async reportAndRemove(author, reporter) {
      const post = await publish(author.token, '注销者之诗');
      await report(reporter.token, BizType.POST, post);
      expect((await h.call('POST', '/user/cancel-account', {}, author.token)).json.code).toBe(0);
      return post;
    },
  },
  {
    name: 'a comment of a cancelled account',
    bizType: BizType.COMMENT,
    // The comment sits on a verse, which the account does not own, so it is the cancellation that
    // must remove it. Verse 3 has to exist in the harness data, or creating the comment is
    // refused.
    async reportAndRemove(author, reporter) {
      const c = await comment(author.token, BizType.VERSE, 3, '注销者的评论');
      await report(reporter.token, BizType.COMMENT, c);
      expect((await h.call('POST', '/user/cancel-account', {}, author.token)).json.code).toBe(0);
      return c;
    },
  },
];

describe('ids of removed posts and comments', () => {
  test.each(cases)('are not reused after $name', async ({ bizType, reportAndRemove }) => {
    // Fresh users for each case: the author may cancel the account, and the reporter's list is
    // later expected to hold exactly one report.
    const author = await h.login();
    const reporter = await h.login();
    const other = await h.login();
    const removed = await reportAndRemove(author, reporter, other);

    // The newcomer is created straight after the removal and has the same type, since a report
    // names its item by type and id together. If 12 was the highest id and a store handed out
    // "highest plus one", the newcomer would be 12 again and 12 > 12 would fail.
    const newcomer = bizType === BizType.POST ? await publish(other.token, '无辜的新诗') : await comment(other.token, BizType.VERSE, 3, '无辜的新评论');
    expect(newcomer).toBeGreaterThan(removed);

    // The reporter still sees the report, now without an item.
    const list = (await h.call('POST', '/interact/list', { page: 1, interactType: InteractType.REPORT }, reporter.token)).json.data;
    // The one-element array also fixes the number of reports, while objectContaining leaves the
    // remaining fields open.
    expect(list).toEqual([expect.objectContaining({ bizType, bizId: removed, interactType: InteractType.REPORT, interactStatus: 0 })]);
    expect(list[0].interactData).toBeUndefined();

    // The admin's queue names the removed id, which no longer resolves to anything.
    const queued = (await h.ctx.stores.interactions.pendingReports(1000)).filter((r) => r.userId === reporter.userId);
    expect(queued.map((r) => [r.bizType, r.bizId])).toEqual([[bizType, removed]]);
    // Reading the store directly shows that the row itself is gone, not merely left out of a
    // reply.
    const stillThere = bizType === BizType.POST ? await h.ctx.stores.posts.byId(removed) : await h.ctx.stores.comments.byId(removed);
    expect(stillThere).toBeNull();
  });
});
