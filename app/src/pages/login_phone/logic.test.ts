// @vitest-environment node
// The code page's controller: the masked number, the resend countdown (fake interval timers), login on the fourth
// digit against a real HTTP server, the resend, and the paste confirmation.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { showProgress } from '@/core/overlay';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { AuthService } from '@/services/auth/auth_service';
import { LOGIN_FAILED } from '@/pages/common/login_texts';
import {
  loginReply,
  open,
  registerRoutes,
  routeFor,
  settle,
  startHarness,
  startServices,
  storedToken,
} from '@/test/login_kit';
import { codeDigits, countdownText, LoginPhoneLogic, maskPhone, phoneFromArguments } from './logic';

/**
 * One harness serves the whole file, started once and reset before each test. The overlay recorder
 * is created anew each time, so toasts of one test never count in the next.
 */
let h: Awaited<ReturnType<typeof startHarness>>;
let overlay: OverlayRecorder;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  navigator.reset();
  await h.close();
});
// The routes are registered before any navigation. "/home" then lies beneath the code page, so
// going back has a page to return to, and the late login test can check that exactly this entry is
// left.
beforeEach(async () => {
  h.reset();
  registerRoutes([routeFor('/phone', LoginPhoneLogic, () => new LoginPhoneLogic())]);
  overlay = recordOverlay();
  await startServices();
  void navigator.toNamed('/home');
});
// Several tests replace the interval functions; putting the real ones back keeps a fake clock from
// reaching the next test, whose countdown would otherwise stand still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The number travels as a route argument, the way phoneFromArguments reads it in the controller's
 * constructor.
 */
function openCodePage(phone = '13800138000') {
  return open('/phone', LoginPhoneLogic, { arguments: { phone } });
}

describe('pure rules', () => {
  // Four stars are put in whatever the length, so the result can be longer than the number:
  // "12345" gives "123" + "****" + "", seven characters. For "123456789" the part from index 7 is
  // "89". Up to three characters are returned unmasked, which covers the empty number.
  test.each([
    ['13800138000', '138****8000'],
    ['123456789', '123****89'],
    ['+8613800138000', '+86****0138000'],
    ['12345', '123****'],
    ['', ''],
  ])('%j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // The boundary lies between 1 and 0: the last second is still shown as text, and null hands the
  // place to the resend link.
  test.each([
    [60, '60秒后重新获取验证码'],
    [1, '1秒后重新获取验证码'],
    [0, null],
    [-1, null],
  ])('countdown %i shows %j', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  // Non-digits are removed before the cut to four, so "a1b2 c3-d4e5" first becomes "12345" and
  // then "1234". Full-width digits do not match \d and are dropped altogether.
  test.each([
    ['12', '12'],
    ['a1b2 c3-d4e5', '1234'],
    ['１２３４', ''],
  ])('the boxes keep the digits of %j: %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // Only an object with a string under phone gives a number. The numeric 138 is not converted, and
  // a bare string is refused because it is no object.
  test.each([
    [{ phone: '13800138000' }, '13800138000'],
    [{ phone: 138 }, ''],
    ['13800138000', ''],
    [undefined, ''],
  ])('arguments %j give the number %j', (args, phone) => {
    expect(phoneFromArguments(args)).toBe(phone);
  });
});

describe('countdown', () => {
  test('starts at 60 on opening, ticks every second and hands over to the link at 0', async () => {
    const { logic } = await openCodePage();
    // Only the interval functions are faked, so promises and other timers keep running. The
    // countdown is restarted afterwards to have its interval created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    logic.countDecrement();
    expect(logic.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(59);
    // After 1 + 58 ticks the value is 60 - 59 = 1, the last one shown as text. The next tick
    // reaches 0 and clears the interval, which is why no timer is left at the end.
    vi.advanceTimersByTime(58_000);
    expect(countdownText(logic.countdown.value)).toBe('1秒后重新获取验证码');
    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(0);
    expect(countdownText(logic.countdown.value)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('is already running when the page opens', async () => {
    // Here the fake clock is in place before the page opens, so the interval under test is the one
    // started by onInit.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic } = await openCodePage();
    expect(logic.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(59);
  });

  test('restarting replaces the running timer instead of adding one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic } = await openCodePage();
    // Five ticks bring the value to 55, and the restart sets it back to 60. One second later it
    // must read 59; a surviving first interval would take a second step and give 58.
    vi.advanceTimersByTime(5000);
    logic.countDecrement();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(logic.countdown.value).toBe(59);
  });

  test('leaving the page cancels the timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic } = await openCodePage();
    expect(vi.getTimerCount()).toBe(1);
    // Closing the route closes the controller, whose onClose cancels the interval. No tick has
    // happened by then, so the value stays at 60 however far the clock moves on.
    navigator.back();
    expect(vi.getTimerCount()).toBe(0);
    expect(registry.isRegistered(LoginPhoneLogic)).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(logic.countdown.value).toBe(60);
  });
});

describe('login', () => {
  test('three digits send nothing; the fourth logs in with number and code and closes with true', async () => {
    h.answer('/user/login', loginReply({ token: 'sms-token', user: { id: 12, userName: '诗友8000' } }));
    const { result, logic } = await openCodePage();
    await logic.onCodeChanged('123');
    // Settling gives a wrongly sent request time to reach the server; without it the count of zero
    // would prove little.
    await settle();
    expect(h.requestsTo('/user/login')).toHaveLength(0);

    await logic.onCodeChanged('1234');
    const [sent] = h.requestsTo('/user/login');
    expect(sent.method).toBe('POST');
    // The phone number goes out as principal and the typed digits as credential. Comparing the
    // whole object also rules out additional parameters.
    expect(Object.fromEntries(sent.query)).toEqual({ principal: '13800138000', credential: '1234', type: 'mobile' });
    expect(overlay.toasts).toEqual(['登录成功']);
    // The page's caller receives true, the value that login passes to route.close. A page left by
    // going back yields undefined instead.
    await expect(result).resolves.toBe(true);
    expect(AuthService.to.isLoggedIn.value).toBe(true);
    expect(AuthService.to.getUserId()).toBe('12');
    expect(storedToken()).toBe('sms-token');
  });

  test('a wrong code shows the server message, keeps the code, and the next fourth digit retries', async () => {
    h.answer('/user/login', { code: 10, msg: '验证码错误' });
    const { logic } = await openCodePage();
    await logic.onCodeChanged('1111');
    expect(overlay.toasts.at(-1)).toBe('验证码错误');
    expect(overlay.progressVisible).toBe(false);
    expect(logic.code.value).toBe('1111');
    expect(logic.failedLogins.value).toBe(1);
    expect(navigator.top?.name).toBe('/phone');
    expect(AuthService.to.isLoggedIn.value).toBe(false);

    h.answer('/user/login', loginReply());
    // Entering "1111" again would do nothing, because onCodeChanged logs in only when the digits
    // differ from those before. Deleting to three and filling the fourth box is how a user
    // retries.
    await logic.onCodeChanged('111');
    await logic.onCodeChanged('1112');
    expect(h.requestsTo('/user/login').map((r) => r.query.get('credential'))).toEqual(['1111', '1112']);
    expect(AuthService.to.isLoggedIn.value).toBe(true);
    // A successful login does not touch the counter, so it still shows the one failure.
    expect(logic.failedLogins.value).toBe(1);
  });

  test('a success without a login record keeps the page open', async () => {
    // The reply reports success but carries no login data, so onSuccess runs without an entity.
    // That counts as a failed login: nothing is stored and the page stays.
    h.answer('/user/login', { code: 0, msg: 'ok' });
    const { logic } = await openCodePage();
    await logic.onCodeChanged('1234');
    expect(overlay.toasts).toEqual([LOGIN_FAILED]);
    expect(logic.failedLogins.value).toBe(1);
    expect(navigator.top?.name).toBe('/phone');
    expect(AuthService.to.isLoggedIn.value).toBe(false);
  });

  test('a second fourth digit while the first login is on its way sends nothing more', async () => {
    h.answer('/user/login', loginReply());
    const { logic } = await openCodePage();
    // The first call is deliberately not awaited. It has set loggingIn before returning its
    // promise, so the direct login call finds the flag and resolves without a request.
    const first = logic.onCodeChanged('1234');
    await logic.login();
    await first;
    expect(h.requestsTo('/user/login')).toHaveLength(1);
  });
});

describe('resend', () => {
  test.each([
    [{ code: 0, msg: '验证码已发送，请注意查收' }, '验证码已发送，请注意查收'],
    [{ code: 0 }, '短信验证已发送'],
  ])('a successful resend (%j) toasts %j and restarts the countdown', async (reply, shown) => {
    h.answer('/user/send-sms', reply);
    const { logic } = await openCodePage();
    // The link is offered only at 0, so the test starts there. That also makes the restart
    // visible, as the value must return to 60.
    logic.countdown.value = 0;
    await logic.onGetSms();
    expect(Object.fromEntries(h.requestsTo('/user/send-sms')[0].query)).toEqual({ mobile: '13800138000', type: 'login' });
    expect(overlay.toasts).toEqual([shown]);
    expect(logic.countdown.value).toBe(60);
  });

  // An empty message counts as none, so the second row falls back to the page's own text. The
  // countdown is not restarted on an error and stays at 0.
  test.each([
    [{ code: 9, msg: '请求过于频繁' }, '请求过于频繁'],
    [{ code: 9, msg: '' }, '获取验证码失败'],
  ])('a failed resend (%j) toasts %j and leaves the link available', async (reply, shown) => {
    h.answer('/user/send-sms', reply);
    const { logic } = await openCodePage();
    logic.countdown.value = 0;
    await logic.onGetSms();
    expect(overlay.toasts).toEqual([shown]);
    expect(overlay.progressVisible).toBe(false);
    expect(logic.countdown.value).toBe(0);
  });
});

describe('paste', () => {
  test('asks first, and a confirmed paste fills the boxes and logs in', async () => {
    h.answer('/user/login', loginReply());
    const { logic } = await openCodePage();
    // The promise settles only when the dialog is answered, so awaiting it here would hang.
    // Settling lets the dialog reach the top of the navigator first.
    const pasting = logic.pasteWithConfirmation('4821');
    await settle();
    const dialog = navigator.top;
    expect(dialog?.kind).toBe('dialog');
    const props = (dialog as unknown as { props: Record<string, unknown> }).props;
    expect(props.title).toBe('粘贴验证码');
    expect(props.content).toBe('确定要粘贴验证码？4821');
    expect([props.confirmText, props.cancelText]).toEqual(['确定', '取消']);
    // Confirming closes the dialog with true, and the paste then runs through onCodeChanged like
    // typed text. Awaiting the paste therefore also covers the login it starts.
    (props.onConfirm as () => void)();
    await pasting;
    expect(logic.code.value).toBe('4821');
    expect(h.requestsTo('/user/login')[0].query.get('credential')).toBe('4821');
  });

  test('a declined paste leaves the boxes as they were', async () => {
    const { logic } = await openCodePage();
    // Two digits are entered beforehand, so that an unchanged field can be told from one that was
    // emptied.
    await logic.onCodeChanged('12');
    const pasting = logic.pasteWithConfirmation('4821');
    await settle();
    const props = (navigator.top as unknown as { props: Record<string, unknown> }).props;
    (props.onCancel as () => void)();
    await pasting;
    expect(logic.code.value).toBe('12');
    expect(navigator.top?.name).toBe('/phone');
    expect(h.requestsTo('/user/login')).toHaveLength(0);
  });
});

describe('leaving while a request is on its way', () => {
  test.each([
    ['a wrong code', { code: 10, msg: '' }],
    ['no login record', { code: 0, msg: 'ok' }],
  ])('back before the login is answered (%s): the overlay goes and the late reply says nothing', async (_case, reply) => {
    const held = h.hold('/user/login');
    const { result, logic } = await openCodePage();
    const login = logic.onCodeChanged('1234');
    // Waiting for the request to arrive makes sure that the page is left with the login truly
    // under way, not before it was sent.
    await held.arrived();
    expect(overlay.progressVisible).toBe(true);
    navigator.back();
    await expect(result).resolves.toBeUndefined();
    expect(overlay.progressVisible).toBe(false);

    // This overlay is shown by someone else after the page is gone. The late reply calls done on
    // the page's own progress, which must not take this one down.
    showProgress();
    held.release(reply);
    await login;
    expect(overlay.progressVisible).toBe(true);
    expect(overlay.toasts).toEqual([]);
    expect(logic.failedLogins.value).toBe(0);
    expect(AuthService.to.isLoggedIn.value).toBe(false);
  });

  test('back before the login is answered, then a login: it is stored and said, and nothing else is closed', async () => {
    const held = h.hold('/user/login');
    const { logic } = await openCodePage();
    const login = logic.onCodeChanged('1234');
    await held.arrived();
    navigator.back();
    // Unlike a failure, a login record is kept after the page was left, because the server has
    // already accepted it. Closing the route again must leave "/home" alone.
    held.release(loginReply({ token: 'late-token' }));
    await login;
    expect(overlay.toasts).toEqual(['登录成功']);
    expect(storedToken()).toBe('late-token');
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  test.each([
    ['sent', { code: 0, msg: '验证码已发送' }],
    ['refused', { code: 9, msg: '' }],
  ])('back before a resend is answered (%s): the overlay goes, no message and no countdown follow', async (_case, reply) => {
    const held = h.hold('/user/send-sms');
    const { logic } = await openCodePage();
    // The fake clock starts after the page has opened, so a timer found at the end could only come
    // from a countdown restarted by the late reply.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    logic.countdown.value = 0;
    const resend = logic.onGetSms();
    await held.arrived();
    navigator.back();
    expect(overlay.progressVisible).toBe(false);

    showProgress();
    held.release(reply);
    await resend;
    expect(overlay.progressVisible).toBe(true);
    expect(overlay.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(logic.countdown.value).toBe(0);
  });
});
