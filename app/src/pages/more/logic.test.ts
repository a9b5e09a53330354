// @vitest-environment node
// Settings: the personalised-ads switch and its stored value, the agreement links, and logout.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { store, StoreKeys, type StoreValue } from '@/core/store';
import { agreementPageUrl, privacyPageUrl } from '@/config';
import { recordOverlay } from '@/test/overlay_recorder';
import { AuthService } from '@/services/auth/auth_service';
import { makeLogin, open, registerRoutes, routeFor, settle, startHarness, startServices } from '@/test/login_kit';
import { MoreLogic, readPersonalized } from './logic';

/**
 * One harness and its server serve all the tests here. It is assigned in beforeAll, so h may be
 * read only inside hooks and tests.
 */
let h: Awaited<ReturnType<typeof startHarness>>;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  navigator.reset();
  await h.close();
});
beforeEach(async () => {
  h.reset();
  registerRoutes([routeFor('/more', MoreLogic, () => new MoreLogic())]);
  recordOverlay();
  await startServices();
  // Puts a page beneath the settings for back() and logout() to return to. The promise is left
  // alone because it stands for the result of a page that stays open.
  void navigator.toNamed('/home');
});

describe('personalised-ads switch', () => {
  test.each<[StoreValue | undefined, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('stored %j reads as %s', (stored, on) => {
    // The undefined row writes nothing, so it covers an absent key. The rows 'true' and 1 are
    // truthy yet read as off, because the check is a strict comparison with true.
    if (stored !== undefined) store.write(StoreKeys.personalized, stored);
    expect(readPersonalized()).toBe(on);
  });

  test('a fresh install shows it on; switched off it is stored and the next opening shows it off', async () => {
    const first = await open('/more', MoreLogic);
    expect(first.logic.personalized.value).toBe(true);
    first.logic.onPersonalizedChanged(false);
    expect(store.read(StoreKeys.personalized)).toBe(false);
    navigator.back();
    // Waits until the first page has closed, so the second opening builds a new controller instead
    // of meeting the old one.
    await first.result;

    const again = await open('/more', MoreLogic);
    expect(again.logic).not.toBe(first.logic);
    // The ref starts as true, so false here shows that onInit has read the stored value.
    expect(again.logic.personalized.value).toBe(false);
    again.logic.onPersonalizedChanged(true);
    expect(store.read(StoreKeys.personalized)).toBe(true);
  });

  test('a change without a value counts as off', async () => {
    const { logic } = await open('/more', MoreLogic);
    logic.onPersonalizedChanged(undefined);
    expect(logic.personalized.value).toBe(false);
    // An explicit false has to be stored: an absent key would read as on at the next opening.
    expect(store.read(StoreKeys.personalized)).toBe(false);
  });
});

describe('rows', () => {
  test.each([
    ['openAgreement', { title: '用户协议', url: agreementPageUrl() }],
    ['openPrivacy', { title: '隐私政策', url: privacyPageUrl() }],
  ] as const)('%s opens the web viewer with its title and address', async (action, params) => {
    const { logic } = await open('/more', MoreLogic);
    logic[action]();
    // The action returns nothing to await, so the navigation it started needs time to finish.
    await settle();
    expect(navigator.top?.name).toBe('/webview');
    // The arguments travel as JSON text in the route parameter "params", hence the parse before
    // comparing.
    expect(JSON.parse(navigator.top!.parameters.params)).toEqual(params);
    // The comparison above takes its address from the same config functions, so this pattern is
    // what pins the path itself.
    expect(params.url).toMatch(/\/pages\/(agreement|privacy)\/2002$/);
  });

  test('"关于" and "用户注销" open their pages', async () => {
    const { logic } = await open('/more', MoreLogic);
    logic.openAbout();
    await settle();
    expect(navigator.top?.name).toBe('/about');
    navigator.back();
    logic.openCancelAccount();
    await settle();
    expect(navigator.top?.name).toBe('/cancelAccount');
  });

  test('the account rows follow the login state', async () => {
    const { logic } = await open('/more', MoreLogic);
    expect(logic.isLoggedIn.value).toBe(false);
    AuthService.to.login(makeLogin());
    expect(logic.isLoggedIn.value).toBe(true);
  });

  test('"退出登录" logs out without asking the server and returns to the page below', async () => {
    AuthService.to.login(makeLogin());
    const { logic, result } = await open('/more', MoreLogic);
    // Counted after login and opening, so requests made by those steps do not blur the check on
    // logout.
    const before = h.server.requests.length;
    logic.logout();
    // Settles once logout has closed the page; if the route stayed open, the test would hang here.
    await result;
    expect(AuthService.to.isLoggedIn.value).toBe(false);
    expect(store.read(StoreKeys.token)).toBeUndefined();
    expect(h.server.requests.length).toBe(before);
    expect(navigator.top?.name).toBe('/home');
    expect(registry.isRegistered(MoreLogic)).toBe(false);
  });
});
