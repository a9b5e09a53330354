// @vitest-environment node
// Account cancellation against a real HTTP server: logged-out refusal, success and failure, and leaving the page
// while the request runs.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type http from 'node:http';
import { navigator } from '@/core/navigator';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { sendJson } from '@/net/testing/local_server';
import { AuthService } from '@/services/auth/auth_service';
import { MoreLogic } from '@/pages/more/logic';
import {
  makeLogin,
  open,
  registerRoutes,
  routeFor,
  settle,
  startHarness,
  startServices,
  waitFor,
} from '@/test/login_kit';
import { CANCEL_AGREEMENT_HEADING, CANCEL_AGREEMENT_PARAGRAPHS, CancelAccountLogic } from './logic';

/**
 * The server harness is started once for the file and reset before each test, while the overlay
 * recorder is replaced each time, so recorded toasts start empty.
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
beforeEach(async () => {
  h.reset();
  registerRoutes([
    routeFor('/more', MoreLogic, () => new MoreLogic()),
    routeFor('/cancelAccount', CancelAccountLogic, () => new CancelAccountLogic()),
  ]);
  overlay = recordOverlay();
  await startServices();
  void navigator.toNamed('/home');
  // The settings page is opened beneath the cancellation page so that tests can see exactly one
  // page close. These navigation promises aren't awaited, since such a promise settles only when
  // its page closes.
  void navigator.toNamed('/more');
  await settle();
});

test('the agreement opens with its fixed sentence and names the ownership condition', () => {
  expect(CANCEL_AGREEMENT_PARAGRAPHS[0]).toBe('我们遗憾地告知您，注销VelmoraApp账号是不可恢复的操作。');
  expect(CANCEL_AGREEMENT_PARAGRAPHS).toContain(CANCEL_AGREEMENT_HEADING);
  expect(CANCEL_AGREEMENT_PARAGRAPHS.join('')).toContain('《注销协议》');
});

test('logged out: asks to log in and sends nothing', async () => {
  const { logic } = await open('/cancelAccount', CancelAccountLogic);
  // The login check comes before the progress overlay and the request, so this call returns after
  // the toast alone.
  await logic.cancelAccount();
  expect(overlay.toasts).toEqual(['请登录后注销账号']);
  expect(h.requestsTo('/user/cancel-account')).toHaveLength(0);
});

describe('logged in', () => {
  // The outer setup runs before this one, so the services are already started when the login is
  // stored.
  beforeEach(() => {
    AuthService.to.login(makeLogin());
  });

  test.each([
    [{ code: 0, msg: '账号已注销' }, '账号已注销'],
    [{ code: 0 }, '注销成功'],
  ])('success (%j) toasts %j, logs out and returns to the settings', async (reply, shown) => {
    h.answer('/user/cancel-account', reply);
    const { logic, result } = await open('/cancelAccount', CancelAccountLogic);
    await logic.cancelAccount();
    const [sent] = h.requestsTo('/user/cancel-account');
    expect(sent.method).toBe('POST');
    // The body is an empty object; the login travels in the `token` header.
    expect(sent.json).toEqual({});
    expect(sent.headers.token).toBe('token-7');
    expect(overlay.toasts).toEqual([shown]);
    expect(AuthService.to.isLoggedIn.value).toBe(false);
    // The opening promise settles once the route has closed, so waiting for it makes the check of
    // the top page reliable.
    await result;
    expect(navigator.top?.name).toBe('/more');
    expect(overlay.progressVisible).toBe(false);
  });

  test.each([
    [{ code: 30, msg: '账号存在未完成的事项' }, '账号存在未完成的事项'],
    [{ code: 30, msg: '' }, '注销失败'],
  ])('failure (%j) toasts %j; the user stays logged in and on the page', async (reply, shown) => {
    h.answer('/user/cancel-account', reply);
    const { logic } = await open('/cancelAccount', CancelAccountLogic);
    await logic.cancelAccount();
    expect(overlay.toasts).toEqual([shown]);
    expect(overlay.progressVisible).toBe(false);
    expect(AuthService.to.isLoggedIn.value).toBe(true);
    expect(navigator.top?.name).toBe('/cancelAccount');
  });

  test('leaving during the request removes the overlay, and the late answer closes nothing else', async () => {
    let release: (() => void) | null = null;
    h.server.handle((_req: http.IncomingMessage, res: http.ServerResponse, recorded) => {
      // Other requests are answered at once; only the cancellation is held until the test calls
      // `release`.
      if (recorded.path !== '/user/cancel-account') return sendJson(res, { code: 0 });
      release = () => sendJson(res, { code: 0, msg: '账号已注销' });
    });
    const { logic } = await open('/cancelAccount', CancelAccountLogic);
    const request = logic.cancelAccount();
    // The overlay is shown synchronously, before the request is answered, so no waiting is needed
    // here.
    expect(overlay.progressVisible).toBe(true);
    // `release` exists only after the server has received the request, so leaving earlier would
    // test a different order.
    await waitFor(() => release !== null, 'the request at the server');
    navigator.back();
    await settle();
    expect(overlay.progressVisible).toBe(false);
    expect(navigator.top?.name).toBe('/more');

    // The success handler still runs after the page is gone. Its route handle was captured when
    // the page opened, so closing it must leave "/more" alone, while the local logout still has to
    // happen because the server has accepted the cancellation.
    release!();
    await request;
    expect(navigator.top?.name).toBe('/more');
    expect(AuthService.to.isLoggedIn.value).toBe(false);
  });
});
