/*
 * Drives the comment list controller against the circle test server: reading its route parameters,
 * paging, the sheet for a new comment and the two ways of closing. openList opens the route and
 * runs onInit, which registers the page listener; the tests then call start on the paging
 * controller themselves. Page loads are not awaited inside the controller, so a test waits for a
 * paging status before it reads items or recorded requests. One test uses the row controller
 * instead, to compare the props it gives the same sheet.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Comment } from '@/bean/quorl_comment';
import { fail, ok, startAuth, topOverlayProps, until, useCircleServer } from '@/test/circle_server';
import { commentJson } from '@/test/circle_fixtures';
import { CommentItemLogic } from '@/pages/comment_item/logic';
import { CommentListLogic, readCommentListParams } from './logic';

const { server } = useCircleServer({ recordOverlay: false });

/** Opens "/commentList" with these route parameters and makes its controller as the route's binding would. */
async function openList(parameters: Record<string, string>): Promise<CommentListLogic> {
  // The promise carries the route's result and settles when the page closes, so awaiting it here
  // would hang.
  void navigator.toNamed('/commentList', { parameters });
  let logic!: CommentListLogic;
  // toNamed must have pushed its entry by the time it returns, because the scope is taken from the
  // top of the stack on the very next statement.
  registry.runInScope(navigator.top!.scope, () => {
    logic = new CommentListLogic();
    logic.onInit();
  });
  return logic;
}

describe('comment list parameters', () => {
  // Numbers become text, so 12 reads as "12". An array is valid JSON but no map, so it ends with
  // the same defaults as missing or broken text.
  it.each<[string | undefined, { bizId: string; bizType: string }]>([
    [JSON.stringify({ bizId: '12', bizType: '4' }), { bizId: '12', bizType: '4' }],
    [JSON.stringify({ bizId: 12, bizType: 6 }), { bizId: '12', bizType: '6' }],
    [undefined, { bizId: '0', bizType: '' }],
    ['not json', { bizId: '0', bizType: '' }],
    [JSON.stringify(['12']), { bizId: '0', bizType: '' }],
  ])('reads %s as %j', (params, expected) => {
    expect(readCommentListParams(params)).toEqual(expected);
  });
});

describe('comment list', () => {
  it('asks for the comments of a post with texts for bizType and bizId, and decodes replies', async () => {
    startAuth();
    // Page 1 holds one comment with two replies and later pages are empty. That takes the status
    // to "ready" after the first page and to "done" after the second.
    server.on('/comment/search', (r: { json: unknown }) =>
      ok((r.json as { page: number }).page === 1 ? [commentJson({ id: 1, replies: [commentJson({ id: 2 }), commentJson({ id: 3 })] })] : []),
    );
    const logic = await openList({ params: JSON.stringify({ bizId: '12', bizType: '4' }) });
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'ready');
    logic.pagingController.requestNext();
    await until(() => logic.pagingController.status.value === 'done');
    expect(server.bodies('/comment/search')).toEqual([
      { bizType: '4', bizId: '12', page: 1, currentUserId: '' },
      { bizType: '4', bizId: '12', page: 2, currentUserId: '' },
    ]);
    const [first] = logic.pagingController.items.value;
    expect(first).toBeInstanceOf(Comment);
    expect(first!.replies?.map((r) => r.id)).toEqual([2, 3]);
  });

  it('still asks with "0" and an empty type when the route has no parameters', async () => {
    startAuth(8);
    server.on('/comment/search', ok([]));
    const logic = await openList({});
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'done');
    expect(server.bodies('/comment/search')).toEqual([{ bizType: '', bizId: '0', page: 1, currentUserId: '8' }]);
  });

  it('keeps the not-logged-in code for the login prompt', async () => {
    startAuth();
    server.on('/comment/search', fail(401, '请登录'));
    const logic = await openList({ params: JSON.stringify({ bizId: '1', bizType: '6' }) });
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'firstError');
    // The prepared reply carries 401, while the paging controller has to end up with 1001, the
    // value compared here.
    expect(logic.pagingController.error.value).toBe(1001);
  });

  // The middle column is what the sheet closes with. writeComment reloads on exactly true, so
  // undefined leaves the single search of the first load.
  it.each([
    ['reloads from page 1 after a comment was sent', true, 2],
    ['reloads nothing when the sheet closed without sending', undefined, 1],
  ])('%s', async (_, result, searches) => {
    startAuth(8);
    server.on('/comment/search', ok([]));
    const logic = await openList({ params: JSON.stringify({ bizId: '12', bizType: '4' }) });
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'done');
    const writing = logic.writeComment();
    expect(navigator.top?.kind).toBe('sheet');
    expect(await topOverlayProps()).toEqual({ quorlId: '12', pid: null, bizType: '4' });
    navigator.back(result);
    await writing;
    // Without a reload the status is still "done" and this wait ends at once; with one it lasts
    // until page 1 has been answered again.
    await until(() => logic.pagingController.status.value === 'done');
    expect(server.to('/comment/search')).toHaveLength(searches);
  });

  it('opens the reply sheet of a comment with its id as text, as the parent, and type "100"', async () => {
    const reply = new CommentItemLogic(Comment.fromJson(commentJson({ id: 57 })));
    const replying = reply.reply();
    // quorlId is the text made in the controller's constructor, while pid is the record's own
    // numeric id.
    expect(await topOverlayProps()).toEqual({ quorlId: '57', pid: 57, bizType: '100' });
    navigator.back(true);
    expect(await replying).toBe(true);
  });

  it('closes with false from the close picture and without a result from the dimmed area', async () => {
    startAuth();
    const first = navigator.toNamed('/commentList');
    // No scope or onInit is needed here, since close and dismiss do nothing but call
    // navigator.back.
    const logic = new CommentListLogic();
    logic.close();
    expect(await first).toBe(false);
    const second = navigator.toNamed('/commentList');
    logic.dismiss();
    expect(await second).toBeUndefined();
  });
});
