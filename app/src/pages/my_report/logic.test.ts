/*
 * Checks the label functions and the reading of a report's data as plain calls, then runs the list
 * controller against a fake circle server. The list test sets the server's reply first, pages
 * through it, and finally compares the request bodies the server recorded.
 */
import { describe, expect, it } from 'vitest';
import { Interact } from '@/bean/quorl_interact';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { ok, until, useCircleServer } from '@/test/circle_server';
import { postJson } from '@/test/circle_fixtures';
import { MyReportLogic, reportedItem, reportProgressLabel, reportTypeLabel } from './logic';

const { server } = useCircleServer({ userId: 42, recordOverlay: false, rootPage: false });

describe('report labels', () => {
  it.each<[number | undefined, string]>([
    [100, '评论'],
    [4, '诗友圈'],
    [6, '其他'],
    [undefined, '其他'],
  ])('names business type %s "%s"', (bizType, label) => {
    expect(reportTypeLabel(bizType)).toBe(label);
  });

  // Only 0 counts as under review, so 2 and a missing status land on the same label as 1.
  it.each<[number | undefined, string]>([
    [0, '举报审核中'],
    [1, '举报已处理'],
    [2, '举报已处理'],
    [undefined, '举报已处理'],
  ])('reads progress %s as "%s"', (status, label) => {
    expect(reportProgressLabel(status)).toBe(label);
  });
});

describe('the reported item', () => {
  it('shows a comment\'s avatar, name and text', () => {
    const report = Interact.fromJson({ bizType: 100, interactStatus: 0, interactData: { userAvatar: 'http://a/b.png', userName: '诗友', content: '好诗' } });
    expect(reportedItem(report)).toEqual({ kind: 'comment', userAvatar: 'http://a/b.png', userName: '诗友', content: '好诗' });
  });

  it('reads a post\'s data as a post, attachments included', () => {
    const data = postJson({ id: 5, attachments: [{ id: 1, url: 'http://a/1.jpg', mimeType: 'image/jpeg' }] });
    const item = reportedItem(Interact.fromJson({ bizType: 4, interactStatus: 1, interactData: data }));
    expect(item.kind).toBe('post');
    const post = (item as { post: FriendSocialBean }).post;
    expect(post).toBeInstanceOf(FriendSocialBean);
    expect(post.attachments?.map((a) => a.url)).toEqual(['http://a/1.jpg']);
  });

  // Three separate ways to end at `none`: type 6 matches neither branch, a missing `interactData`
  // fails the check before parsing, and the id 'seven' makes the parsing throw, which is caught.
  it.each([
    ['another business type', { bizType: 6, interactData: { title: '静夜思' } }],
    ['a post without data', { bizType: 4 }],
    ['a post whose data is not a post', { bizType: 4, interactData: { id: 'seven' } }],
  ])('shows nothing for %s', (_, json) => {
    expect(reportedItem(Interact.fromJson(json))).toEqual({ kind: 'none' });
  });
});

describe('my reports list', () => {
  it('asks for reports by page with interactType 5 and no user id', async () => {
    // Page 1 holds one row and later pages are empty; the empty page is what takes the list to
    // 'done'.
    server.on('/interact/list', (r: { json: unknown }) =>
      ok((r.json as { page: number }).page === 1 ? [{ bizType: 100, remark: '其他', interactStatus: 0, interactData: {} }] : []),
    );
    const logic = new MyReportLogic();
    logic.onInit();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'ready');
    logic.pagingController.requestNext();
    await until(() => logic.pagingController.status.value === 'done');
    // `toEqual` fails on an extra key with a value, so this also shows that user id 42 is not
    // sent.
    expect(server.bodies('/interact/list')).toEqual([
      { page: 1, interactType: 5 },
      { page: 2, interactType: 5 },
    ]);
    expect(logic.pagingController.items.value[0]!.remark).toBe('其他');
  });
});
