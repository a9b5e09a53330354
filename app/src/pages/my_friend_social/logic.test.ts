/*
 * Runs the user's own post list and the delete flow of a post card against a fake circle server.
 * The list tests check what each page request sends and how a review state is labelled. The delete
 * tests start confirmDelete, take the dialog's callbacks from the top overlay and call them as the
 * buttons would, then check the result, the requests and what is left on top of the navigator.
 */
import { describe, expect, it } from 'vitest';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { navigator } from '@/core/navigator';
import { fail, ok, topOverlayProps, until, useCircleServer } from '@/test/circle_server';
import { postJson, postPage } from '@/test/circle_fixtures';
import { FriendSocialControlsLogic, reviewStateLabel } from './friend_social_controls/logic';
import { MyFriendSocialLogic } from './logic';

const { server, overlay } = useCircleServer({ userId: 42 });

describe('my posts', () => {
  it('sends the same user id as "currentUserId" and "userId" on every page', async () => {
    // Page 1 brings posts and later pages are empty, so the status goes from 'ready' to 'done'
    // after two requests.
    server.on('/circle/search', (r: { json: unknown }) => ok((r.json as { page: number }).page === 1 ? postPage(1, 2) : []));
    const logic = new MyFriendSocialLogic();
    logic.onInit();
    logic.pagingController.start();
    await until(() => logic.pagingController.status.value === 'ready');
    logic.pagingController.requestNext();
    await until(() => logic.pagingController.status.value === 'done');
    expect(server.bodies('/circle/search')).toEqual([
      { page: 1, currentUserId: '42', userId: '42' },
      { page: 2, currentUserId: '42', userId: '42' },
    ]);
  });

  // State 2 and a missing state share the fallback label; 1 alone gives no text.
  it.each<[number | undefined, string]>([
    [0, '审核中'],
    [1, ''],
    [2, '审核不通过'],
    [undefined, '审核不通过'],
  ])('labels the review state %s as "%s"', (auditStatus, label) => {
    expect(reviewStateLabel(auditStatus)).toBe(label);
    const card = new FriendSocialControlsLogic(FriendSocialBean.fromJson(postJson({ auditStatus })));
    expect(card.reviewState).toBe(label);
  });
});

describe('deleting an own post', () => {
  function card(id = 77): FriendSocialControlsLogic {
    const logic = new FriendSocialControlsLogic(FriendSocialBean.fromJson(postJson({ id })));
    logic.onInit();
    return logic;
  }

  it('asks with the confirmation dialog, deletes on "删除" and resolves true once the dialog closed', async () => {
    server.on('/circle/delete', ok());
    const logic = card();
    // Not awaited yet: the promise settles when the dialog closes, and that needs a button press
    // below.
    const asking = logic.confirmDelete();
    const props = await topOverlayProps();
    expect(props).toMatchObject({ title: '删除诗友圈', content: '确定删除本条吗？相关数据均删除', cancelText: '取消', confirmText: '删除' });
    (props.onConfirm as () => void)();
    expect(await asking).toBe(true);
    expect(server.bodies('/circle/delete')).toEqual([{ ids: [77] }]);
    expect(overlay.tips).toEqual(['删除中']);
    expect(overlay.toasts).toContain('删除成功');
    expect(navigator.top?.kind).toBe('page');
  });

  it('leaves "我的发布" open when the dialog was closed by a back press before the delete answered', async () => {
    void navigator.toNamed('/myFriendSocial');
    const logic = card();
    const asking = logic.confirmDelete();
    const props = await topOverlayProps();
    // Holds the answer back so the back press falls between the request and its success.
    const held = server.hold('/circle/delete');
    (props.onConfirm as () => void)();
    await until(() => held.waiting === 1);
    navigator.back();
    // A back press closes the dialog without a value, so the result is false even though the
    // delete succeeds afterwards.
    expect(await asking).toBe(false);
    held.release(ok());
    await until(() => overlay.toasts.includes('删除成功'));
    // The late success finds its own dialog gone and closes nothing, so the page beneath stays.
    expect(navigator.top?.name).toBe('/myFriendSocial');
  });

  it('keeps the dialog open after a failure, and "取消" then closes it without deleting', async () => {
    server.on('/circle/delete', fail(403, '无权删除'));
    const logic = card();
    const asking = logic.confirmDelete();
    const props = await topOverlayProps();
    // Called directly because onConfirm drops the promise; awaiting it guarantees the failure has
    // been handled before the checks.
    await logic.onDeleteSocial(logic.friendSocialBean);
    expect(overlay.toasts).toContain('删除失败');
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.kind).toBe('dialog');
    (props.onCancel as () => void)();
    expect(await asking).toBe(false);
    // The one request is the failed delete; cancelling sent none.
    expect(server.to('/circle/delete')).toHaveLength(1);
  });
});
