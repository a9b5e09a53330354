// @vitest-environment node
// The profile dialog's controller against a real HTTP server: what "确认" sends in which case, in which order, and
// the photo explanation that comes before the first pick.

import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { showProgress } from '@/core/overlay';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { AuthService } from '@/services/auth/auth_service';
import type { PickedFile } from '@/platform/photo_picker';
import { BlankPage, makeLogin, settle, startHarness, startServices } from '@/test/login_kit';
import { changeInfoBody, UserInfoModifyLogic } from './logic';

/**
 * vi.mock factories are moved above the imports, so the object they close over has to be hoisted
 * as well. Tests set next to choose what the picker returns and read calls to see whether it was
 * opened.
 */
const picker = vi.hoisted(() => ({ next: null as PickedFile | null, calls: 0 }));
vi.mock('@/platform/photo_picker', () => ({
  pickOne: async () => {
    picker.calls += 1;
    return picker.next;
  },
  // The controller calls this when a pick is replaced and when it closes, so the mocked module has
  // to export it even though it does nothing here.
  releasePicked: () => {},
}));

let h: Awaited<ReturnType<typeof startHarness>>;
let overlay: OverlayRecorder;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  navigator.reset();
  await h.close();
});
// The services start after the harness reset and before the login, which needs a running
// AuthService. The picker state is shared by the whole file, so it is cleared here too.
beforeEach(async () => {
  h.reset();
  overlay = recordOverlay();
  picker.next = null;
  picker.calls = 0;
  await startServices();
  // This entry lies beneath the dialogs; tests see it on top again once the editor has closed.
  void navigator.toNamed('/home');
  AuthService.to.login(makeLogin({ user: { userName: '旧名', avatar: 'https://img.example.com/old.png' } }));
});

function makePicked(name = 'face.png'): PickedFile {
  const file = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], name, { type: 'image/png' });
  return { file, name, path: `blob:local/${name}` };
}

/** The dialog as the Mine page opens it: a registered controller and an open dialog entry. */
async function openDialog(): Promise<{ logic: UserInfoModifyLogic; result: Promise<unknown> }> {
  // BlankPage does not attach the controller, so this helper does it, and it must happen while the
  // new dialog is still the top entry. Without it a save could not close the dialog. The result
  // settles with the value the dialog closes with: true after a save, undefined after a plain
  // back.
  const logic = registry.put(new UserInfoModifyLogic());
  const result = navigator.openDialog(BlankPage, { logic });
  logic.attach(navigator.top);
  await settle();
  return { logic, result };
}

describe('change-info body', () => {
  // Trimming only decides whether a name counts as blank; the text is sent untrimmed, so " 新 名 "
  // keeps its outer spaces. The id is compared with undefined and null, not tested for truth, so 0
  // still counts as a picture.
  test.each([
    ['', undefined, null],
    ['   ', undefined, null],
    ['新名', undefined, { userName: '新名' }],
    [' 新 名 ', undefined, { userName: ' 新 名 ' }],
    ['', 41, { avatarAttId: 41 }],
    ['  ', 41, { avatarAttId: 41 }],
    ['新名', 41, { userName: '新名', avatarAttId: 41 }],
    ['新名', 0, { userName: '新名', avatarAttId: 0 }],
  ])('name %j with picture id %j sends %j', (name, id, body) => {
    expect(changeInfoBody(name, id)).toEqual(body);
  });
});

describe('saving', () => {
  test('starts from the logged-in user', async () => {
    const { logic } = await openDialog();
    expect(logic.user.value.user?.userName).toBe('旧名');
    // The old name is not prefilled, so an untouched field means the name stays as it is.
    expect(logic.name.value).toBe('');
  });

  test('only blanks and no picture asks for something to change and sends nothing', async () => {
    const { logic } = await openDialog();
    logic.name.value = '   ';
    // A name of three spaces and no pick give a null body, so the method returns after the toast,
    // before any progress overlay or request.
    await logic.modifyUserinfo();
    expect(overlay.toasts).toEqual(['请设置新用户名或者选择新头像']);
    expect(h.server.requests.filter((r) => r.path.startsWith('/user/change-info') || r.path === '/file/upload')).toEqual([]);
  });

  test('a new name without a picture sends only the name and closes with true', async () => {
    const { logic, result } = await openDialog();
    logic.name.value = '王维';
    await logic.modifyUserinfo();
    expect(h.requestsTo('/file/upload')).toHaveLength(0);
    expect(h.requestsTo('/user/change-info').map((r) => r.json)).toEqual([{ userName: '王维' }]);
    await expect(result).resolves.toBe(true);
    expect(overlay.progressVisible).toBe(false);
  });

  test('a picture without a new name uploads first, then sends only its id', async () => {
    h.answer('/file/upload', { code: 0, data: { id: 88, attName: 'face.png' } });
    picker.next = makePicked();
    // With this flag stored, the tap goes straight to the picker; otherwise it could wait on the
    // explanation dialog, which nobody answers here.
    store.write(StoreKeys.showFiles, true);
    const { logic, result } = await openDialog();
    await logic.onAvatarTap();
    expect(logic.pickedPath.value).toBe('blob:local/face.png');
    await logic.modifyUserinfo();

    const [upload] = h.requestsTo('/file/upload');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps every byte to one character, so the binary picture data cannot upset matching
    // the text parts of the form.
    const form = upload.body.toString('latin1');
    expect(form).toMatch(/name="source"\r\n\r\n1\r\n/);
    expect(form).toMatch(/name="file"; filename="face.png"/);
    const order = h.server.requests.map((r) => r.path).filter((p) => p === '/file/upload' || p === '/user/change-info');
    expect(order).toEqual(['/file/upload', '/user/change-info']);
    expect(h.requestsTo('/user/change-info')[0].json).toEqual({ avatarAttId: 88 });
    await expect(result).resolves.toBe(true);
  });

  test('a failed upload sends no name either', async () => {
    h.answer('/file/upload', { code: 413, msg: '文件过大' });
    picker.next = makePicked();
    store.write(StoreKeys.showFiles, true);
    const { logic } = await openDialog();
    await logic.onAvatarTap();
    logic.name.value = '王维';
    await logic.modifyUserinfo();
    // The toast is the controller's own text, not the server's message. Since the upload never
    // counted as done, the change request is not started and the dialog stays open.
    expect(overlay.toasts.at(-1)).toBe('头像上传失败');
    expect(h.requestsTo('/user/change-info')).toHaveLength(0);
    expect(navigator.top?.kind).toBe('dialog');
  });

  // An empty server message falls back to the general failure text.
  test.each([
    [{ code: 12, msg: '用户名已存在' }, '用户名已存在'],
    [{ code: 12, msg: '' }, '加载失败'],
  ])('a refused change (%j) toasts %j and keeps the dialog open for a retry', async (reply, shown) => {
    h.answer('/user/change-info', reply);
    const { logic } = await openDialog();
    logic.name.value = '王维';
    await logic.modifyUserinfo();
    expect(overlay.toasts.at(-1)).toBe(shown);
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.kind).toBe('dialog');

    // The retry goes through because the finished save has cleared the controller's saving field;
    // left set, it would make the second call return the old promise and send nothing.
    h.answer('/user/change-info', { code: 0 });
    await logic.modifyUserinfo();
    expect(h.requestsTo('/user/change-info').map((r) => r.json)).toEqual([{ userName: '王维' }, { userName: '王维' }]);
    expect(navigator.top?.name).toBe('/home');
  });
});

describe('picking the avatar', () => {
  test('explains the photo access first; "不使用" opens no picker and changes nothing', async () => {
    const { logic } = await openDialog();
    // Not awaited yet: the tap is itself waiting for the explanation's answer, which comes from
    // the back call below.
    const tap = logic.onAvatarTap();
    await settle();
    expect(navigator.top?.kind).toBe('dialog');
    // The editor and the explanation on top of it.
    expect(navigator.entries.filter((e) => e.kind === 'dialog')).toHaveLength(2);
    navigator.back('decline');
    await tap;
    expect(picker.calls).toBe(0);
    // A refusal is not stored, so the next tap can ask again.
    expect(store.read(StoreKeys.showFiles)).toBeUndefined();
    expect(logic.pickedPath.value).toBe('');
  });

  test('"继续使用" stores the answer and opens the picker; the explanation never shows again', async () => {
    picker.next = makePicked();
    const { logic } = await openDialog();
    const tap = logic.onAvatarTap();
    await settle();
    navigator.back('continue');
    await tap;
    expect(store.readBool(StoreKeys.showFiles)).toBe(true);
    expect(picker.calls).toBe(1);

    const dialogsBefore = navigator.entries.length;
    await logic.onAvatarTap();
    expect(navigator.entries.length).toBe(dialogsBefore);
    expect(picker.calls).toBe(2);
  });

  test('cancelling the picker drops an earlier pick', async () => {
    store.write(StoreKeys.showFiles, true);
    picker.next = makePicked();
    const { logic } = await openDialog();
    await logic.onAvatarTap();
    expect(logic.picked?.name).toBe('face.png');
    // Null is how the picker reports a cancel, and it replaces the earlier pick like any other
    // result.
    picker.next = null;
    await logic.onAvatarTap();
    expect(logic.picked).toBeNull();
    expect(logic.pickedPath.value).toBe('');
  });
});

describe('closing while a save is on its way', () => {
  /** The system back key, then what the Mine page does once the dialog has gone: remove its controller. */
  async function leave(result: Promise<unknown>): Promise<void> {
    // Back carries no value, so the opener gets undefined instead of true.
    navigator.back();
    await expect(result).resolves.toBeUndefined();
    registry.delete(UserInfoModifyLogic, { force: true });
  }

  test.each([
    ['taken', { code: 0 }, true, []],
    ['refused without a message', { code: 12, msg: '' }, false, []],
  ])('the change request (%s): the overlay goes with the dialog; the outcome still reaches the opener', async (_case, reply, outcome, toasts) => {
    const held = h.hold('/user/change-info');
    const { logic, result } = await openDialog();
    logic.name.value = '王维';
    const saving = logic.modifyUserinfo();
    // Leaving before the request has reached the server would not test a save already on its way.
    await held.arrived();
    expect(overlay.progressVisible).toBe(true);
    await leave(result);
    expect(overlay.progressVisible).toBe(false);

    // This overlay belongs to someone else. The late answer still calls done on the closed
    // editor's progress, which must not take this one down.
    showProgress();
    held.release(reply);
    await saving;
    // The outcome follows what the server took, not how the dialog closed: code 0 gives true, code
    // 12 gives false. The refusal shows no toast because the dialog is gone.
    await expect(logic.saveOutcome()).resolves.toBe(outcome);
    expect(overlay.progressVisible).toBe(true);
    expect(overlay.toasts).toEqual(toasts);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  test('the upload: a late upload sends no change, so nothing is saved', async () => {
    picker.next = makePicked();
    store.write(StoreKeys.showFiles, true);
    const held = h.hold('/file/upload');
    const { logic, result } = await openDialog();
    await logic.onAvatarTap();
    logic.name.value = '王维';
    const saving = logic.modifyUserinfo();
    await held.arrived();
    await leave(result);
    expect(overlay.progressVisible).toBe(false);

    held.release({ code: 0, data: { id: 88, attName: 'face.png' } });
    await saving;
    // Gives a wrongly started change request time to arrive before the count is checked.
    await settle();
    expect(h.requestsTo('/user/change-info')).toHaveLength(0);
    await expect(logic.saveOutcome()).resolves.toBe(false);
    expect(overlay.progressVisible).toBe(false);
  });

  test('a second "确认" while the change is on its way sends nothing more', async () => {
    const held = h.hold('/user/change-info');
    const { logic, result } = await openDialog();
    logic.name.value = '王维';
    const first = logic.modifyUserinfo();
    await held.arrived();
    // The second call finds a save under way and returns a promise chained to it, so both settle
    // on the one answer.
    const second = logic.modifyUserinfo();
    held.release({ code: 0 });
    await Promise.all([first, second]);
    expect(h.requestsTo('/user/change-info')).toHaveLength(1);
    await expect(result).resolves.toBe(true);
  });

  test('without any save the outcome is "nothing saved"; after a save it is "saved"', async () => {
    const { logic, result } = await openDialog();
    // Before any save the outcome is an already resolved false, so an opener asking for it does
    // not hang.
    await expect(logic.saveOutcome()).resolves.toBe(false);
    logic.name.value = '王维';
    await logic.modifyUserinfo();
    await expect(result).resolves.toBe(true);
    await expect(logic.saveOutcome()).resolves.toBe(true);
  });
});
