/*
 * Runs the single-picture picker against a fake server, from the login check through upload to
 * delete. Most steps call onAddFile directly with a made-up file, so no picker has to open, and
 * then read the tile's state and the recorded overlay.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment } from '@/bean/quorl_attachments';
import { navigator } from '@/core/navigator';
import { store, StoreKeys } from '@/core/store';
import type { PickedFile } from '@/platform/photo_picker';
import { fail, ok, startAuth, until, useCircleServer } from '@/test/circle_server';
import { FileEditLogic } from '@/pages/common/file_edit_logic';

const { server, overlay } = useCircleServer();

/**
 * The "blob:" prefix matters: pictureSource returns an empty string for a local path without it.
 */
const photo = (): PickedFile => ({ file: new File([new Uint8Array(4)], 'theme.png', { type: 'image/png' }), name: 'theme.png', path: 'blob:local/theme' });

describe('theme photo picker', () => {
  it('asks a logged-out user to log in and opens the login page instead of picking', async () => {
    startAuth();
    store.write(StoreKeys.showFiles, true);
    const logic = new FileEditLogic();
    await logic.startPicking(() => {});
    expect(overlay.toasts).toEqual(['请先登录']);
    // startPicking does not await the navigation, so the login page may appear only after it has
    // returned.
    await until(() => navigator.top?.name === '/login');
  });

  it('uploads the picture and shows it, then returns to the add tile after delete', async () => {
    startAuth(3);
    server.on('/file/upload', ok({ id: 4, url: 'http://127.0.0.1/uploads/4', mimeType: 'image/png', attName: 'theme.png', createDate: 'now' }));
    const logic = new FileEditLogic();
    const added: Attachment[] = [];
    const removed: Attachment[] = [];
    expect(logic.hasPicture).toBe(false);
    await logic.onAddFile(photo(), (a) => added.push(a));
    expect(server.to('/file/upload').map((r) => r.query.get('source'))).toEqual(['5']);
    expect(added[0]).toMatchObject({ id: 4, path: 'blob:local/theme', url: 'http://127.0.0.1/uploads/4' });
    expect(logic.hasPicture).toBe(true);
    // The attachment now has both a local path and a stored url; the local path wins.
    expect(logic.pictureSource).toBe('blob:local/theme');
    expect(overlay.tips).toEqual(['文件上传中']);
    logic.onDeleteFile(logic.attachment.value, (a) => removed.push(a));
    expect(removed).toEqual(added);
    expect(logic.hasPicture).toBe(false);
  });

  // The two replies reach the same branch differently: the first sets the failed flag, the second
  // leaves no answered attachment.
  it.each([
    ['a refused upload', fail(500)],
    ['an upload accepted without a record', ok()],
  ])('shows "图片上传失败" after %s and keeps the add tile', async (_, reply) => {
    startAuth(3);
    server.on('/file/upload', reply);
    const logic = new FileEditLogic();
    const added: Attachment[] = [];
    await logic.onAddFile(photo(), (a) => added.push(a));
    expect(overlay.toasts).toContain('图片上传失败');
    expect(added).toEqual([]);
    // The tile's attachment is replaced only after a stored upload, so it is still the empty one
    // here.
    expect(logic.hasPicture).toBe(false);
    expect(overlay.progressVisible).toBe(false);
  });
});
