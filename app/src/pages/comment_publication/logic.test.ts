/*
 * Calls commit on the sending controller directly and checks the request body, the send state, the
 * progress overlay and whether the sheet closes. The sheet is an empty component, because just its
 * place on the navigator's stack and its result matter here. Prepared replies choose between the
 * success and failure callbacks, and the last test holds the reply back so that the sheet can be
 * closed first.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/core/navigator';
import { fail, ok, startAuth, until, useCircleServer } from '@/test/circle_server';
import { commentJson } from '@/test/circle_fixtures';
import { CommentPublicationLogic } from './logic';

const { server, overlay } = useCircleServer();

/**
 * The promise is the sheet's result, so a test awaits it after something has closed the sheet, not
 * when opening it.
 */
const openSheet = (): Promise<unknown> => navigator.openBottomSheet({ render: () => null });

describe('sending a comment', () => {
  it.each<[string, string, number | null, string, Record<string, unknown>]>([
    ['a reply to comment 57', '57', 57, '100', { bizType: '100', bizId: '57', pid: 57 }],
    ['a new comment on post 12', '12', null, '4', { bizType: '4', bizId: '12', pid: null }],
  ])('sends %s with the exact body and closes the sheet with true', async (_, bizId, pid, bizType, expected) => {
    startAuth(8);
    server.on('/comment/create', ok([commentJson()]));
    // No sheet entry is passed, so closeOwnEntry receives undefined and still has to close the
    // sheet on top.
    const logic = new CommentPublicationLogic();
    const sheet = openSheet();
    const sending = logic.commit('好诗', bizId, pid, bizType);
    // Read before the first await: commit has to set the state synchronously, ahead of the
    // request.
    expect(logic.isSending).toBe(true);
    await sending;
    // commit passes no attId; the empty one joins the body further down, on the way to the server.
    expect(server.bodies('/comment/create')).toEqual([{ ...expected, attId: '', content: '好诗', userId: '8' }]);
    expect(overlay.tips).toEqual(['提交评论中']);
    expect(overlay.progressVisible).toBe(false);
    expect(logic.sent).toBe(true);
    expect(logic.sendState.value).toBe('done');
    expect(await sheet).toBe(true);
  });

  it('sends an empty text too, with an empty user id when logged out, and lets the server decide', async () => {
    startAuth();
    server.on('/comment/create', fail(401, '请登录'));
    const logic = new CommentPublicationLogic();
    void openSheet();
    await logic.commit('', '12', null, '6');
    expect(server.bodies('/comment/create')).toEqual([{ bizType: '6', attId: '', bizId: '12', content: '', pid: null, userId: '' }]);
    expect(logic.sendState.value).toBe('failed');
  });

  it.each([
    ['the server message', fail(500, '内容违规'), '内容违规'],
    ['"评论失败" without one', fail(500), '评论失败'],
  ])('stays open after a failure with %s, and can send again', async (_, reply, message) => {
    startAuth(8);
    server.on('/comment/create', reply);
    const logic = new CommentPublicationLogic();
    const sheet = openSheet();
    await logic.commit('再来', '12', null, '4');
    expect(overlay.toasts).toContain(message);
    expect(navigator.top?.kind).toBe('sheet');
    expect(logic.sent).toBe(false);
    server.on('/comment/create', ok([]));
    // The guard in commit blocks a second call just while the state is "sending"; after "failed"
    // the same controller may send again.
    await logic.commit('再来', '12', null, '4');
    expect(server.to('/comment/create')).toHaveLength(2);
    expect(await sheet).toBe(true);
  });
});

describe('a sheet closed while its comment is on its way', () => {
  it('leaves the comment list open when the send succeeds afterwards', async () => {
    startAuth(8);
    void navigator.toNamed('/commentList');
    const sheet = openSheet();
    // The top entry is the sheet opened one line earlier. Success may close this entry alone,
    // which is what keeps the list beneath it open.
    const logic = new CommentPublicationLogic(navigator.top);
    const held = server.hold('/comment/create');
    const sending = logic.commit('好诗', '12', null, '4');
    // Makes sure the request has reached the server before the sheet goes, so the success arrives
    // after the close.
    await until(() => held.waiting === 1);
    navigator.back();
    expect(await sheet).toBeUndefined();
    held.release(ok([]));
    await sending;
    expect(logic.sent).toBe(true);
    expect(navigator.top?.name).toBe('/commentList');
  });
});
