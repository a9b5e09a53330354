// @vitest-environment node
// The login page's controller against a real HTTP server: what is checked before anything is sent, what is sent,
// and how the page closes for its caller.

import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { showProgress } from '@/core/overlay';
import { AuthService } from '@/services/auth/auth_service';
import { JumpUtils } from '@/utils/jump_utils';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { LoginPhoneLogic } from '@/pages/login_phone/logic';
import { isPhoneNumber, LoginLogic, SMS_FAILED, WECHAT_AUTH } from './logic';
import { LOGIN_FAILED } from '@/pages/common/login_texts';
import { easeInOut } from './scroll_controller';
import {
  installFakeWechat,
  loginReply,
  makeLogin,
  open,
  registerRoutes,
  routeFor,
  settle,
  startHarness,
  startServices,
  storedToken,
  waitFor,
  type FakeWechat,
} from '@/test/login_kit';

/**
 * One harness serves the whole run. `beforeEach` resets it, so canned answers and recorded
 * requests belong to a single test, while `overlay` and `fakeWechat` are replaced outright each
 * time.
 */
let h: Awaited<ReturnType<typeof startHarness>>;
let overlay: OverlayRecorder;
let fakeWechat: FakeWechat;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  navigator.reset();
  await h.close();
});
// The routes, the overlay recorder and the WeChat fake are in place before the services start and
// before a page opens, so whatever a page does from its `onInit` on is recorded.
beforeEach(async () => {
  h.reset();
  registerRoutes([
    routeFor('/login', LoginLogic, () => new LoginLogic()),
    routeFor('/phone', LoginPhoneLogic, () => new LoginPhoneLogic()),
  ]);
  overlay = recordOverlay();
  fakeWechat = installFakeWechat();
  await startServices();
  // Home lies beneath each page under test, which is why a closed login page leaves `/home` on
  // top. The promise is not awaited: it settles when the route closes, so waiting here would hang.
  void navigator.toNamed('/home');
});

/**
 * The route's result comes wrapped in an object on purpose. An async function that returned the
 * bare promise would adopt it, and the caller would get nothing until the login page had closed.
 */
async function openLogin(): Promise<{ result: Promise<unknown>; logic: LoginLogic }> {
  return open('/login', LoginLogic);
}

describe('phone number check', () => {
  // The length bounds are met from both sides: 8 characters fail, 9 pass, 16 pass, 17 fail. Blanks
  // and signs count, so `+86 13800138000` is 15 long. In `(01234)5678901` the first group takes at
  // most four digits, the fifth falls to the trailing class, and that class has no closing
  // parenthesis, so the whole match fails.
  test.each([
    ['', false],
    ['12345678', false],
    ['123456789', true],
    ['13800138000', true],
    ['1380013800012345', true],
    ['13800138000123456', false],
    ['+86 13800138000', true],
    ['(010)12345678', true],
    ['010-1234.5678', true],
    ['0101234/5678', true],
    ['13800l38000', false],
    ['abcdefghij', false],
    ['138 0013 800a', false],
    ['(01234)5678901', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isPhoneNumber(text)).toBe(passes);
  });
});

describe('getting a code', () => {
  test('an invalid number shows the error toast and sends nothing', async () => {
    const { logic } = await openLogin();
    // Ticked so that the number, at 8 characters one short of the minimum, is the only thing that
    // can stop the request.
    logic.agreement.value = true;
    logic.phone.value = '12345678';
    await logic.onSendSms();
    expect(overlay.errorToasts).toEqual(['请输入正确的手机号']);
    expect(h.requestsTo('/user/send-sms')).toHaveLength(0);
  });

  test('a valid number without the ticked agreement scrolls to the agreement and sends nothing', async () => {
    const { logic } = await openLogin();
    // `vi.spyOn` still calls the real method, so the scroll runs as it would on the page and the
    // spy merely records its argument.
    const scroll = vi.spyOn(logic.scrollController, 'animateToEnd');
    logic.phone.value = '13800138000';
    await logic.onSendSms();
    expect(scroll).toHaveBeenCalledWith(500);
    expect(overlay.toasts).toEqual(['请先同意协议']);
    expect(h.requestsTo('/user/send-sms')).toHaveLength(0);
  });

  test('sends the number without a type, opens the code page, and closes with true after its login', async () => {
    const { result, logic } = await openLogin();
    logic.checkBoxOnChanged(true);
    logic.phone.value = '13800138000';
    // The awaited promise covers the request and its callbacks, not the life of the code page, so
    // the checks below run while `/phone` is still open.
    await logic.onSendSms();

    const [sent] = h.requestsTo('/user/send-sms');
    expect(sent.method).toBe('POST');
    // Comparing the entire query shows that `mobile` is the only parameter; an added `type` would
    // fail here.
    expect(Object.fromEntries(sent.query)).toEqual({ mobile: '13800138000' });
    expect(overlay.toasts).toEqual(['短信验证码已发送']);
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.name).toBe('/phone');
    expect(navigator.top?.arguments).toEqual({ phone: '13800138000' });

    // The code page logs in and closes itself with true; the login page follows.
    navigator.back(true);
    // The `true` travels in two steps: it resolves the `toNamed` call made in `_onGetSms`, whose
    // continuation then closes the login route with `true` for this caller.
    await expect(result).resolves.toBe(true);
    expect(navigator.top?.name).toBe('/home');
  });

  test('backing out of the code page keeps the login page open', async () => {
    const { result, logic } = await openLogin();
    logic.checkBoxOnChanged(true);
    logic.phone.value = '123456789';
    await logic.onSendSms();
    // Going back without a value yields a result other than `true`, and the login page closes
    // itself only on exactly `true`.
    navigator.back();
    await waitFor(() => navigator.top?.name === '/login', 'the login page on top');
    let settled = false;
    void result.then(() => (settled = true));
    // A pending promise cannot be asserted directly. The flag records a settlement, and the short
    // wait gives a wrong close time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
  });

  // The first reply has a message of its own, which is shown as it is; the second has an empty
  // one, so the page falls back to `SMS_FAILED`.
  test.each([
    [{ code: 7, msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    [{ code: 7, msg: '' }, SMS_FAILED],
  ])('a refused code request (%j) toasts %s and stays', async (reply, shown) => {
    h.answer('/user/send-sms', reply);
    const { logic } = await openLogin();
    logic.checkBoxOnChanged(true);
    logic.phone.value = '13800138000';
    await logic.onSendSms();
    expect(overlay.toasts).toEqual([shown]);
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.name).toBe('/login');
    expect(logic.phone.value).toBe('13800138000');
  });
});

describe('WeChat', () => {
  // Both install states give the same toast because `wxLogin` looks at the agreement before it
  // asks whether WeChat is there.
  test.each([true, false])('without the agreement the button only asks for it (installed: %s)', async (installed) => {
    fakeWechat.installed = installed;
    const { logic } = await openLogin();
    await logic.wxLogin();
    expect(overlay.toasts).toEqual(['请勾选下方“同意用户协议与隐私政策”']);
    expect(fakeWechat.authRequests).toHaveLength(0);
  });

  test('says to install WeChat when it is missing', async () => {
    const { logic } = await openLogin();
    logic.checkBoxOnChanged(true);
    await logic.wxLogin();
    expect(overlay.toasts).toEqual(['请安装微信']);
    expect(fakeWechat.authRequests).toHaveLength(0);
  });

  test('asks for the authorisation with the fixed scope and state', async () => {
    fakeWechat.installed = true;
    const { logic } = await openLogin();
    logic.checkBoxOnChanged(true);
    await logic.wxLogin();
    // `sendAuth` is called without being awaited, but the call itself happens before `wxLogin`
    // resolves, so the fake has already recorded it. The next line pins the literal values, which
    // a comparison with the constant alone would not.
    expect(fakeWechat.authRequests).toEqual([{ ...WECHAT_AUTH }]);
    expect(WECHAT_AUTH).toEqual({ scope: 'snsapi_userinfo', state: 'kvt_wechat_login', nonAutomatic: false });
  });

  test('listens only while the page is open', async () => {
    const { logic } = await openLogin();
    // Compared by identity: `onClose` has to pass the very function that `onInit` added, which
    // works because the listener is a field created once per controller.
    expect([...fakeWechat.listeners]).toEqual([logic.responseListener]);
    navigator.back();
    await waitFor(() => fakeWechat.listeners.size === 0, 'the listener removed');
  });

  test('an authorisation code logs in and closes the page with true', async () => {
    h.answer('/user/login', loginReply({ token: 'wx-token', user: { id: 31, userName: '微信诗友' } }));
    const { result, logic } = await openLogin();
    // Calling the registered listeners stands for WeChat's answer, so the test also depends on
    // `onInit` having added the page's listener.
    for (const listener of fakeWechat.listeners) listener({ kind: 'auth', code: 'CODE-1' });
    // The listener sets `pendingLogin` before it returns, so the promise is there to await
    // although the request goes out only on a later turn.
    await logic.pendingLogin;
    expect(Object.fromEntries(h.requestsTo('/user/login')[0].query)).toEqual({ type: 'wechat', credential: 'CODE-1' });
    await expect(result).resolves.toBe(true);
    expect(storedToken()).toBe('wx-token');
    expect(overlay.toasts).toEqual([]);
  });

  test('a response without a code still asks the server, with an empty credential, and shows its refusal', async () => {
    h.answer('/user/login', { code: 20, msg: '微信登录未配置' });
    const { logic } = await openLogin();
    logic.responseListener({ kind: 'other' });
    // An answer of another kind returns before `_onLogin`, so no login was begun. The `auth`
    // answer after it has no code and is sent as an empty credential.
    expect(logic.pendingLogin).toBeNull();
    logic.responseListener({ kind: 'auth' });
    await logic.pendingLogin;
    expect(Object.fromEntries(h.requestsTo('/user/login')[0].query)).toEqual({ type: 'wechat', credential: '' });
    expect(overlay.toasts.at(-1)).toBe('微信登录未配置');
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.name).toBe('/login');
    expect(storedToken()).toBeUndefined();
  });

  test('a success without a login record does not claim a login', async () => {
    // The reply counts as a success but has no login record, so the success callback gets nothing
    // to store: it shows `LOGIN_FAILED` and leaves the page open.
    h.answer('/user/login', { code: 0, msg: 'ok' });
    const { logic } = await openLogin();
    logic.responseListener({ kind: 'auth', code: 'X' });
    await logic.pendingLogin;
    expect(overlay.toasts).toEqual([LOGIN_FAILED]);
    expect(navigator.top?.name).toBe('/login');
  });
});

describe('review mode', () => {
  test('is copied once when the page opens', async () => {
    const { InitService } = await import('@/services/init/init_service');
    // Set before the page opens, since the controller reads the flag in `onInit` and does not
    // watch it; switching it off later must leave the page's copy at true.
    InitService.to.isAuditing.value = true;
    const { logic } = await openLogin();
    expect(logic.auditing.value).toBe(true);
    InitService.to.isAuditing.value = false;
    expect(logic.auditing.value).toBe(true);
  });

  test('starts in normal mode when the server reports no review', async () => {
    const { logic } = await openLogin();
    // The controller's field starts as true, so false here proves that the service's value was
    // copied on opening.
    expect(logic.auditing.value).toBe(false);
  });
});

describe('scroll to the agreement', () => {
  test('eases in and out between the ends', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    // Being below the straight line near the start and above it near the end is what tells easing
    // from linear motion. The 21 samples, 0.05 apart, then check that the curve never runs
    // backwards.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    const samples = Array.from({ length: 21 }, (_, i) => easeInOut(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1]);
  });
});

describe('leaving while a request is on its way', () => {
  /** The login page as a route that needs a login opens it, with the agreement ticked and a number typed. */
  async function loginForCollections(): Promise<{ jump: Promise<unknown>; logic: LoginLogic }> {
    // `jump` stays pending across the login and, if that succeeds, for as long as the wanted page
    // is open. It is therefore returned inside an object, as in `openLogin`.
    const jump = JumpUtils.jumpToNamed('/myCollect?needLogin=true');
    await settle();
    const logic = registry.find(LoginLogic);
    logic.checkBoxOnChanged(true);
    logic.phone.value = '13800138000';
    return { jump, logic };
  }

  test.each([
    ['sent', { code: 0, msg: 'ok' }],
    ['refused', { code: 7, msg: '发送过于频繁，请稍后再试' }],
  ])('back before the code request is answered (%s): the overlay goes, the late reply opens and says nothing', async (_case, reply) => {
    const held = h.hold('/user/send-sms');
    const { jump, logic } = await loginForCollections();
    const sending = logic.onSendSms();
    // Once the request has reached the server the page is surely waiting with its overlay up, and
    // the reply stays held back until `release`.
    await held.arrived();
    expect(overlay.progressVisible).toBe(true);

    navigator.back();
    await expect(jump).resolves.toBeUndefined();
    expect(overlay.progressVisible).toBe(false);

    // Another screen's overlay is up when the reply finally comes: it stays.
    showProgress();
    held.release(reply);
    await sending;
    await settle();
    // The late callback may end only its own page's progress; the overlay raised after the page
    // closed has to survive it.
    expect(overlay.progressVisible).toBe(true);
    expect(overlay.toasts).toEqual([]);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  test('back on the code page before the login is answered: the login page still closes with true', async () => {
    const { jump, logic } = await loginForCollections();
    await logic.onSendSms();
    const codePage = registry.find(LoginPhoneLogic);
    const held = h.hold('/user/login');
    const login = codePage.onCodeChanged('1234');
    await held.arrived();

    navigator.back();
    expect(navigator.top?.name).toBe('/login');
    expect(overlay.progressVisible).toBe(false);

    held.release(loginReply({ token: 'late-token', user: { id: 12, userName: '诗友8000' } }));
    await login;
    // Storing the login triggers the login page's watcher on `isLoggedIn`, which closes that page
    // with `true`; the jump then goes on to the route it wanted. The watcher is not synchronous,
    // hence the wait.
    await waitFor(() => navigator.top?.name === '/myCollect', 'the collections page');
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/myCollect']);
    expect(AuthService.to.isLoggedIn.value).toBe(true);
    expect(storedToken()).toBe('late-token');
    // Closes the collections page so that `jump` can settle before the test ends.
    navigator.back();
    await jump;
  });

  test('both pages left before the login is answered: the login is kept and nothing opens', async () => {
    const { jump, logic } = await loginForCollections();
    await logic.onSendSms();
    const codePage = registry.find(LoginPhoneLogic);
    const held = h.hold('/user/login');
    const login = codePage.onCodeChanged('1234');
    await held.arrived();
    navigator.back();
    navigator.back();
    // With both pages gone the jump ends without a result, so the reply released below finds no
    // caller waiting to open `/myCollect`.
    await expect(jump).resolves.toBeUndefined();
    expect(overlay.progressVisible).toBe(false);

    held.release(loginReply({ token: 'late-token' }));
    await login;
    await settle();
    expect(AuthService.to.isLoggedIn.value).toBe(true);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(overlay.progressVisible).toBe(false);
  });

  test('a login on the code page closes each page once and opens the wanted route once', async () => {
    h.answer('/user/login', loginReply());
    const { jump, logic } = await loginForCollections();
    await logic.onSendSms();
    const codePage = registry.find(LoginPhoneLogic);
    // Installed after `/login` and `/phone` have opened, so the spies count just the closing of
    // the two pages and the one navigation that follows.
    const back = vi.spyOn(navigator, 'back');
    const remove = vi.spyOn(navigator, 'remove');
    const toNamed = vi.spyOn(navigator, 'toNamed');

    await codePage.onCodeChanged('1234');
    await waitFor(() => navigator.top?.name === '/myCollect', 'the collections page');
    await settle();
    // One `back(true)` for the code page and one for the login page. Two things could close the
    // login page, the code page's result and the `isLoggedIn` watcher, and a third call here would
    // mean that both had acted.
    expect(back.mock.calls).toEqual([[true], [true]]);
    expect(remove).not.toHaveBeenCalled();
    expect(toNamed.mock.calls.map((c) => c[0])).toEqual(['/myCollect']);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/myCollect']);
    // `navigator` is shared by the tests, so the real methods are put back before the next one
    // uses it.
    back.mockRestore();
    remove.mockRestore();
    toNamed.mockRestore();
    navigator.back();
    await jump;
  });

  test.each([
    ['logged in', loginReply({ token: 'wx-late' }), true],
    // Without a message of the server's: the page would say "加载失败" itself.
    ['refused', { code: 20, msg: '' }, false],
  ])('back before the WeChat login is answered (%s): the overlay goes and no toast follows', async (_case, reply, loggedIn) => {
    const held = h.hold('/user/login');
    const { jump, logic } = await loginForCollections();
    logic.responseListener({ kind: 'auth', code: 'CODE-2' });
    // The login is sent a turn after the listener runs, and not at all if the page has closed by
    // then. Waiting for its arrival makes sure that the case under test is a reply still
    // outstanding.
    await held.arrived();
    navigator.back();
    await expect(jump).resolves.toBeUndefined();
    expect(overlay.progressVisible).toBe(false);

    held.release(reply);
    await logic.pendingLogin;
    await settle();
    expect(overlay.toasts).toEqual([]);
    // Leaving the page silences its toasts but does not discard a successful reply: the login is
    // stored whether or not the route is still open.
    expect(AuthService.to.isLoggedIn.value).toBe(loggedIn);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  test('a login made elsewhere while the page is open closes it with true', async () => {
    const { result } = await openLogin();
    // No request is involved; the change of `isLoggedIn` alone makes the page's watcher close the
    // route.
    AuthService.to.login(makeLogin());
    await expect(result).resolves.toBe(true);
    expect(navigator.top?.name).toBe('/home');
  });
});
