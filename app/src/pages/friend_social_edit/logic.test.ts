import { describe, expect, it } from 'vitest';
import { Attachment } from '@/bean/quorl_attachments';
import { navigator } from '@/core/navigator';
import { fail, ok, until, useCircleServer } from '@/test/circle_server';
import { FriendSocialEditLogic, postProblem } from './logic';

const { server, overlay } = useCircleServer({ userId: 5 });

/**
 * Each call builds a new object with equal fields, which matters where the controller tells
 * attachments apart by identity.
 */
const picture = (): Attachment =>
  new Attachment({ id: 3, url: 'http://127.0.0.1/uploads/3', mimeType: 'image/jpeg', attName: 'a.jpg', createDate: '2026-12-19 10:30:00', path: 'blob:local/a' });

/** The editor as its route opens it, above the root page. */
async function openEditor(): Promise<{ logic: FriendSocialEditLogic; closed: Promise<unknown> }> {
  // Kept unawaited and returned inside an object: an async function that returned the bare promise
  // would adopt it, and the caller would wait for the route's result before it could save.
  const closed = navigator.toNamed('/friendSocialEdit');
  const logic = new FriendSocialEditLogic();
  logic.onInit();
  return { logic, closed };
}

describe('checking a post', () => {
  it.each<[string, string, number, string | null]>([
    ['neither text nor attachment asks for a picture first', '', 0, '请上传图片或者视频'],
    ['text without attachment', '春眠不觉晓', 0, '请上传图片或者视频'],
    ['a picture without text', '', 1, '请填写内容'],
    ['a text of blanks passes', '   ', 1, null],
    ['text and a picture', '春眠不觉晓', 1, null],
  ])('%s', (_, text, count, problem) => {
    // With both parts missing the attachment message wins, as that check runs first. Three blanks
    // have length 3 and are not trimmed, so they pass.
    expect(postProblem(text, Array.from({ length: count }, picture))).toBe(problem);
  });

  it('shows the problem as a toast and sends nothing', async () => {
    const { logic } = await openEditor();
    logic.content.value = '春眠不觉晓';
    await logic.save();
    // The check returns before the progress display and the request, so this toast is the only
    // one.
    expect(overlay.toasts).toEqual(['请上传图片或者视频']);
    expect(server.to('/circle/save')).toHaveLength(0);
  });
});

describe('publishing a post', () => {
  it('sends every key of the post, unset ones null, then gives way to the own posts', async () => {
    server.on('/circle/save', ok());
    const { logic, closed } = await openEditor();
    logic.content.value = '春眠不觉晓';
    logic.onAddFileCallBack(picture());
    await logic.save();
    // The editor sets only content and attachments; the other keys still travel, as null. Even
    // userId is null, although the session is set up with user 5.
    expect(server.bodies('/circle/save')).toEqual([
      {
        circle: {
          attachments: [
            {
              attName: 'a.jpg',
              createDate: '2026-12-19 10:30:00',
              id: 3,
              mimeType: 'image/jpeg',
              url: 'http://127.0.0.1/uploads/3',
              path: 'blob:local/a',
              coverAtt: null,
            },
          ],
          commentCount: null,
          content: '春眠不觉晓',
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
      },
    ]);
    expect(overlay.tips).toEqual(['加载中']);
    expect(overlay.toasts).toContain('已发布，待审核');
    await closed;
    // The controller does not await the jump to the own posts, so save() can finish before that
    // page is on top; hence the polling.
    await until(() => navigator.top?.name === '/myFriendSocial');
    // Going back precedes the jump, so the editor's entry is gone and the root stays beneath. In
    // the opposite order, going back would remove the new page.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/testRoot', '/myFriendSocial']);
  });

  it('keeps the editor with its text and attachments when the save fails', async () => {
    server.on('/circle/save', fail(500));
    const { logic } = await openEditor();
    logic.content.value = '春眠不觉晓';
    const attachment = picture();
    logic.onAddFileCallBack(attachment);
    await logic.save();
    // This fallback text appears when the error brings no message of its own.
    expect(overlay.toasts).toContain('保存失败');
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.name).toBe('/friendSocialEdit');
    expect(logic.content.value).toBe('春眠不觉晓');
    // Failure only hides the progress and shows a toast; no field is cleared, so the reader can
    // save again.
    expect(logic.attachments.value).toEqual([attachment]);
  });

  it('keeps attachments in upload order and drops deleted ones', () => {
    // No route is opened here, as these callbacks touch only the attachment list.
    const logic = new FriendSocialEditLogic();
    const a = picture();
    const b = picture();
    logic.onAddFileCallBack(a);
    logic.onAddFileCallBack(b);
    // Both pictures have id 3, so removal by id would empty the list; removal by identity takes
    // out just the first.
    logic.onDeleteFileCallBack(a);
    expect(logic.attachments.value).toEqual([b]);
  });
});
