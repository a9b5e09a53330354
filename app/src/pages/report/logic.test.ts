/*
 * Runs the report and block controllers against a scripted server and the shared navigator, with
 * an empty dialog entry in place of the real view. A test sets the server's reply, opens the
 * dialog, sends, then reads three things: the request body, the overlay's tips and toasts, and
 * what is left on the navigator's stack. The order matters, because a controller built without an
 * entry closes whatever is on top when its request succeeds. The last group passes the entry in
 * and checks that only that dialog is ever closed.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/core/navigator';
import { ShieldUserLogic } from '@/pages/shieldUser/logic';
import { fail, ok, until, useCircleServer } from '@/test/circle_server';
import { REPORT_REASONS, ReportLogic } from './logic';

/**
 * The exact comparisons of tips, toasts and bodies below count on each test starting with empty
 * records.
 */
const { server, overlay } = useCircleServer({ userId: 5 });

/** Opens a dialog entry to stand for the report dialog, returning its result. */
function openDialog(): Promise<unknown> {
  return navigator.openDialog({ render: () => null });
}

describe('report dialog', () => {
  it('offers the ten reasons with "我不喜欢" first and selected', () => {
    expect(REPORT_REASONS).toEqual([
      '我不喜欢', '侵犯权益', '色情低俗', '违法犯罪', '政治敏感', '违规营销', '不实信息', '网络暴力', '危害人生安全', '其他',
    ]);
    expect(new ReportLogic().remark.value).toBe('我不喜欢');
  });

  // A null `wheelTo` leaves the wheel untouched, so the preselected reason goes out; 9 is the last
  // index of the ten reasons.
  it.each<[string, string, '4' | '100', number | null, string]>([
    ['a comment reported at once sends the first reason', '31', '100', null, '我不喜欢'],
    ['a post with the wheel on the last entry sends "其他"', '9', '4', 9, '其他'],
  ])('%s, with bizType as text and bizId as a number', async (_, bizId, bizType, wheelTo, remark) => {
    server.on('/interact/interact', ok({ interactType: 5 }));
    const logic = new ReportLogic();
    if (wheelTo !== null) logic.selectReason(wheelTo);
    // Kept rather than awaited: the promise settles only when the dialog closes, so awaiting it
    // before the report is sent would hang the test.
    const dialog = openDialog();
    await logic.report(bizId, bizType);
    expect(server.bodies('/interact/interact')).toEqual([
      { bizType, bizId: Number(bizId), remark, interact: true, interactType: 5 },
    ]);
    expect(overlay.tips).toEqual(['举报中']);
    expect(overlay.progressVisible).toBe(false);
    expect(overlay.toasts).toContain('举报成功，审核中');
    // Success closes the dialog without a result, unlike blocking, which closes with true.
    expect(await dialog).toBeUndefined();
    expect(navigator.top?.kind).toBe('page');
  });

  // Without a server message the controller falls back to its own text. Index 3, the fourth
  // reason, must survive the failure so that the user can send again.
  it.each([
    ['the server message', fail(500, '请勿重复举报'), '请勿重复举报'],
    ['"举报失败" without one', fail(500), '举报失败'],
  ])('stays open with the chosen reason after a failure, showing %s', async (_, reply, message) => {
    server.on('/interact/interact', reply);
    const logic = new ReportLogic();
    logic.selectReason(3);
    void openDialog();
    await logic.report('31', '100');
    expect(overlay.toasts).toContain(message);
    expect(navigator.top?.kind).toBe('dialog');
    expect(logic.remark.value).toBe('违法犯罪');
  });

  // The empty id has to be refused before the progress tip appears, hence no tips and exactly one
  // toast.
  it.each([
    ['reporting', () => new ReportLogic().report('', '4'), '举报失败'],
    ['blocking', () => new ShieldUserLogic().report(''), '屏蔽失败'],
  ])('sends nothing when %s an item without an id, and keeps the dialog open', async (_, send, message) => {
    void openDialog();
    await send();
    expect(server.to('/interact/interact')).toHaveLength(0);
    expect(navigator.top?.kind).toBe('dialog');
    expect(overlay.toasts).toEqual([message]);
    expect(overlay.tips).toEqual([]);
  });
});

describe('block dialog', () => {
  it('blocks the author with the fixed remark and closes with true', async () => {
    server.on('/interact/interact', ok({ interactType: 6 }));
    const logic = new ShieldUserLogic();
    const dialog = openDialog();
    await logic.report('9');
    expect(server.bodies('/interact/interact')).toEqual([
      { bizType: '4', bizId: 9, remark: '屏蔽此用户内容', interact: true, interactType: 6 },
    ]);
    expect(overlay.tips).toEqual(['屏蔽中']);
    expect(overlay.toasts).toContain('屏蔽成功');
    expect(await dialog).toBe(true);
  });

  it('stays open after a failure with "屏蔽失败" when the server says nothing', async () => {
    server.on('/interact/interact', fail(500));
    const logic = new ShieldUserLogic();
    void openDialog();
    await logic.report('9');
    expect(overlay.toasts).toContain('屏蔽失败');
    expect(navigator.top?.kind).toBe('dialog');
  });
});

describe('a dialog closed while its request is out', () => {
  it.each([
    ['a report', (dialog: ReturnType<typeof topEntry>) => new ReportLogic(dialog).report('31', '100'), '举报成功，审核中'],
    ['a block', (dialog: ReturnType<typeof topEntry>) => new ShieldUserLogic(dialog).report('9'), '屏蔽成功'],
  ])('leaves the page below open when %s succeeds afterwards', async (_, send, message) => {
    void navigator.toNamed('/commentList');
    const closed = openDialog();
    const dialog = topEntry();
    // The held reply keeps the request open, and waiting for it to arrive ensures that the back
    // press below really falls between sending and answer.
    const held = server.hold('/interact/interact');
    const sending = send(dialog);
    await until(() => held.waiting === 1);
    navigator.back();
    expect(await closed).toBeUndefined();
    held.release(ok({ interactType: 5 }));
    await sending;
    expect(overlay.toasts).toContain(message);
    // The toast still appears, but the top entry's id is no longer the dialog's. Closing the top
    // regardless would have removed the comment list.
    expect(navigator.top?.name).toBe('/commentList');
  });

  it('closes its own dialog when it is still on top', async () => {
    server.on('/interact/interact', ok({ interactType: 6 }));
    void navigator.toNamed('/commentList');
    const closed = openDialog();
    await new ShieldUserLogic(topEntry()).report('9');
    expect(await closed).toBe(true);
    expect(navigator.top?.name).toBe('/commentList');
  });
});

/**
 * Call it directly after `openDialog()`, before anything else changes the stack; the assertion
 * relies on the stack not being empty.
 */
function topEntry() {
  return navigator.top!;
}
