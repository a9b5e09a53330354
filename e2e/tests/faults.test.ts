import type { Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, uniquePhone } from '../helpers/session';
import { startFaultProxy, type FaultKind, type FaultProxy } from '../support/fault_proxy';
import { e2eSettings } from '../support/settings';

// The fault matrix: the built app is opened THROUGH a fault-injecting proxy in front of the reference server, and
// each screen is driven while its requests fail in the ways networks and servers fail: refused connections, a
// request that never answers, 401 on every request, a 500 with an HTML page, a body that is not JSON, a record with a
// field of the wrong type, an event stream cut after its first event or before it, and a corrupt local store at
// start. Each screen must show its own state for the failure (error view "网络不给力" with "重试", login prompt,
// toast, or nothing) and stay usable: once the fault is lifted, its retry works. Throughout, no uncaught exception,
// no unhandled rejection and no console error of the app may occur (the fixture fails on page errors and console
// errors; an init script below also records unhandled rejections and error events).

/** The API's paths (everything else is the app's own files). */
const API = /^\/(home|quote|category|comment|interact|circle|file|user|poet)\//;
const STREAM = '/poet/chat/stream';

let proxy: FaultProxy;

test.beforeAll(async () => {
  proxy = await startFaultProxy(e2eSettings().baseURL);
});
test.afterAll(async () => {
  await proxy.close();
});

test.beforeEach(async ({ page, problems }) => {
  proxy.clear();
  // Chromium itself reports every failed or refused resource load on the console ("Failed to load resource: …");
  // that is the injected fault, not a fault of the app.
  problems.allow(/^Failed to load resource/);
  await page.addInitScript(() => {
    const faults: string[] = [];
    (window as unknown as { __appFaults: string[] }).__appFaults = faults;
    window.addEventListener('unhandledrejection', (event) => faults.push(`unhandled rejection: ${String(event.reason)}`));
    window.addEventListener('error', (event) => {
      // Resource load errors (an <img> whose picture failed) are events on the element, not script errors.
      if (event.error !== undefined || event.message) faults.push(`error: ${event.message}`);
    });
  });
});

test.afterEach(async ({ page }) => {
  if (page.isClosed()) return;
  const faults = await page.evaluate(() => (window as unknown as { __appFaults?: string[] }).__appFaults ?? []).catch(() => []);
  expect(faults, 'unhandled rejections or script errors in the page').toEqual([]);
});

// ---------------------------------------------------------------------------------------------------------------
// Helpers

async function openApp(page: Page): Promise<void> {
  await page.goto(`${proxy.url}/`);
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 15_000 });
}

const homeBar = (page: Page): Locator => page.locator('nav.home-bar');
const tab = (page: Page, kind: string): Locator => routeLayer(page, '/home').locator(`section[data-tab="${kind}"]`);
const shownDailyTab = (page: Page): Locator => page.locator('.daily-page__tab:not(.daily-page__tab--hidden)');
const errorView = (scope: Locator): Locator => scope.locator('.error-view');
const toastText = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text);

/** The error view of `scope` is shown with its texts, and its retry brings content once the fault is lifted. */
async function expectErrorThenRetry(scope: Locator, content: Locator, requests: () => number): Promise<void> {
  const view = errorView(scope);
  await expect(view).toBeVisible({ timeout: 15_000 });
  await expect(view.getByText('网络不给力')).toBeVisible();
  const before = requests();
  proxy.clear();
  await view.getByRole('button', { name: '重试' }).click();
  await expect(content).toBeVisible({ timeout: 15_000 });
  await expect(view).toHaveCount(0);
  expect(requests(), 'the retry asked the server again').toBeGreaterThan(before);
}

/** Before a screenshot: glyphs loaded, pictures drawn. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('velmora:NEW_LOGIN_TOKEN'));
}

// ---------------------------------------------------------------------------------------------------------------

test.describe('daily poems under faults', () => {
  const cases: Array<{ kind: FaultKind; toast?: string }> = [
    { kind: 'refuse' },
    { kind: 'html500', toast: '加载失败，请重试' },
    { kind: 'notJson', toast: '加载失败，请重试' },
    { kind: 'wrongType', toast: '加载失败，请重试' },
  ];

  for (const { kind, toast } of cases) {
    test(`${kind}: the daily tab shows the error view${toast ? ' and the toast' : ''}, and its retry loads the cards`, async ({
      page,
      shoot,
    }) => {
      proxy.inject({ path: '/quote/daily', kind });
      await openApp(page);
      const daily = shownDailyTab(page);
      await expect(errorView(daily)).toBeVisible({ timeout: 15_000 });
      if (toast) await expect(toastText(page, toast).first()).toBeVisible();
      else await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await settled(page);
      await shoot(`fault_daily_${kind}`);
      await expectErrorThenRetry(daily, daily.locator('.poem-card').first(), () => proxy.count('/quote/daily'));
    });
  }

  test('timeout: a request that never answers ends in the error view, and the retry loads the cards', async ({ page, shoot }) => {
    // The client gives up after its 20-second connect timeout.
    test.setTimeout(90_000);
    proxy.inject({ path: '/quote/daily', kind: 'timeout' });
    await openApp(page);
    const daily = shownDailyTab(page);
    await expect(daily.locator('.process-view')).toBeVisible();
    await expect(errorView(daily)).toBeVisible({ timeout: 40_000 });
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await settled(page);
    await shoot('fault_daily_timeout');
    await expectErrorThenRetry(daily, daily.locator('.poem-card').first(), () => proxy.count('/quote/daily'));
  });
});

test('401 on every request: the user is logged out, the screens show their states, and all works again after', async ({
  page,
  request,
  shoot,
}) => {
  await loginThroughApi(page, request, uniquePhone());
  proxy.inject({ path: API, kind: 'unauthorized' });
  await openApp(page);
  const daily = shownDailyTab(page);
  await expect(errorView(daily)).toBeVisible({ timeout: 15_000 });
  // The pipeline logged the user out: the stored login is gone and the Mine tab offers the login.
  await expect.poll(() => storedToken(page)).toBeNull();
  await homeBar(page).getByRole('button', { name: '我的' }).click();
  await expect(tab(page, 'mine').getByTestId('mine-header')).toContainText('登录/注册');
  await settled(page);
  await shoot('fault_401_mine_logged_out');

  // The composer needs a login: its load answers 1001, so it shows the login prompt.
  await homeBar(page).getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: 'AI 写作' }).click();
  const composer = routeLayer(page, '/aiWrite');
  await expect(composer.locator('.login-view')).toBeVisible({ timeout: 15_000 });
  await expect(composer.getByText('请注册/登录账户后重试')).toBeVisible();
  await settled(page);
  await shoot('fault_401_composer_login_prompt');
  await composer.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.nav-layer[data-route="/aiWrite"]')).toHaveCount(0);

  proxy.clear();
  await errorView(daily).getByRole('button', { name: '重试' }).click();
  await expect(daily.locator('.poem-card').first()).toBeVisible({ timeout: 15_000 });
});

test('connection refused for every API request: each tab shows its error view, and each retry works after', async ({
  page,
  shoot,
}) => {
  proxy.inject({ path: API, kind: 'refuse' });
  await openApp(page);
  const daily = shownDailyTab(page);
  await expect(errorView(daily)).toBeVisible({ timeout: 15_000 });

  await homeBar(page).getByRole('button', { name: '诗友圈' }).click();
  const friend = tab(page, 'friend');
  await expect(errorView(friend)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('fault_refused_circle');

  await homeBar(page).getByRole('button', { name: '文案库' }).click();
  const library = tab(page, 'poemCate');
  await expect(errorView(library)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('fault_refused_library');
  // The library says nothing else: no toast.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  // Lifted: the shown tab's retry loads its content.
  await expectErrorThenRetry(library, library.getByTestId('category-cell').first(), () => proxy.count('/category/'));
  // The feed reloads whenever its tab is selected again after a failure: its posts (or, on a fresh server, its empty
  // view) replace the error view without a tap on retry.
  const feedRequests = proxy.count('/circle/');
  await homeBar(page).getByRole('button', { name: '诗友圈' }).click();
  await expect(friend.locator('.post-card, .empty-view').first()).toBeVisible({ timeout: 15_000 });
  await expect(errorView(friend)).toHaveCount(0);
  expect(proxy.count('/circle/')).toBeGreaterThan(feedRequests);
  await homeBar(page).getByRole('button', { name: '首页' }).click();
  await expectErrorThenRetry(daily, daily.locator('.poem-card').first(), () => proxy.count('/quote/daily'));
});

test('the verse list and the comment list show their error views and recover', async ({ page, shoot }) => {
  await openApp(page);
  await homeBar(page).getByRole('button', { name: '文案库' }).click();
  const library = tab(page, 'poemCate');
  await expect(library.getByTestId('category-cell').first()).toBeVisible({ timeout: 15_000 });

  proxy.inject({ path: '/quote/search', kind: 'html500' });
  await library.getByTestId('category-cell').first().click();
  const list = routeLayer(page, '/poemList');
  await expect(errorView(list)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('fault_poem_list_500');
  await expectErrorThenRetry(list, list.getByTestId('verse-card').first(), () => proxy.count('/quote/search'));
  await list.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.nav-layer[data-route="/poemList"]')).toHaveCount(0);

  // The comments of the first daily card, with the comment search failing.
  await homeBar(page).getByRole('button', { name: '首页' }).click();
  const daily = shownDailyTab(page);
  await expect(daily.locator('.poem-card').first()).toBeVisible({ timeout: 15_000 });
  proxy.inject({ path: '/comment/search', kind: 'notJson' });
  await daily.locator('[data-action="comments"]').first().click();
  const comments = page.locator('.nav-layer[data-route="/commentList"]');
  await expect(errorView(comments)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('fault_comment_list_not_json');
  // A fresh verse may have no comments yet: its comments or the empty view replace the error view.
  await expectErrorThenRetry(comments, comments.locator('.comment-item, .empty-view').first(), () => proxy.count('/comment/search'));
});

test('a failed profile request leaves the Mine header with the stored account and says nothing', async ({
  page,
  request,
  shoot,
}) => {
  await loginThroughApi(page, request, uniquePhone());
  // A transport failure: the page itself shows no message, and the pipeline shows none for transport errors either.
  proxy.inject({ path: '/user/profile', kind: 'refuse' });
  await openApp(page);
  await homeBar(page).getByRole('button', { name: '我的' }).click();
  const header = tab(page, 'mine').getByTestId('mine-header');
  await expect.poll(() => proxy.count('/user/profile')).toBeGreaterThan(0);
  await expect(header).not.toContainText('登录/注册');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  expect(await storedToken(page)).not.toBeNull();
  await settled(page);
  await shoot('fault_mine_profile_refused');
});

test('a refused code request on the login page: the message is shown, the number stays, and it works after', async ({
  page,
  shoot,
}) => {
  const phone = uniquePhone();
  await openApp(page);
  await homeBar(page).getByRole('button', { name: '我的' }).click();
  await tab(page, 'mine').getByTestId('mine-header').click();
  const login = routeLayer(page, '/login');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();

  proxy.inject({ path: '/user/send-sms', kind: 'refuse' });
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(toastText(page, '网络异常，请检查你的网络！')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  await expect(page.locator('.nav-layer[data-route="/phone"]')).toHaveCount(0);
  await settled(page);
  await shoot('fault_login_send_sms_refused');

  proxy.clear();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(routeLayer(page, '/phone')).toBeVisible();
});

test.describe('the composer and the poem stream under faults', () => {
  async function openComposer(page: Page): Promise<Locator> {
    await page.getByRole('button', { name: 'AI 写作' }).click();
    const composer = routeLayer(page, '/aiWrite');
    await expect(composer).toBeVisible();
    return composer;
  }

  async function start(composer: Locator, theme: string): Promise<void> {
    await expect(composer.locator('.item-select').first()).toBeVisible({ timeout: 15_000 });
    await composer.getByRole('textbox', { name: '输入主题' }).fill(theme);
    await composer.getByRole('button', { name: '开始写诗' }).click();
  }

  test('a 500 with an HTML page on the option groups: error view and toast, then the retry loads them', async ({
    page,
    request,
    shoot,
  }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openApp(page);
    proxy.inject({ path: '/poet/data/write', kind: 'html500' });
    const composer = await openComposer(page);
    await expect(errorView(composer)).toBeVisible({ timeout: 15_000 });
    await expect(toastText(page, '加载失败，请重试')).toBeVisible();
    // The start button is hidden while the groups are not there.
    await expect(composer.getByRole('button', { name: '开始写诗' })).toHaveCount(0);
    await settled(page);
    await shoot('fault_composer_500');
    await expectErrorThenRetry(composer, composer.locator('.item-select').first(), () => proxy.count('/poet/data/write'));
  });

  test('a stream cut after its first event keeps the text received; one cut before it keeps the loading view', async ({
    page,
    request,
    shoot,
  }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openApp(page);
    const composer = await openComposer(page);

    proxy.inject({ path: STREAM, kind: 'streamCutAfterFirst', times: 1 });
    await start(composer, '春江花月');
    const result = routeLayer(page, '/poetDetail');
    await expect(result).toBeVisible();
    // The first piece is the title's first text; it stays, and no error view or message follows.
    await expect(result.getByTestId('poet-title')).not.toBeEmpty({ timeout: 15_000 });
    const title = await result.getByTestId('poet-title').textContent();
    await page.waitForTimeout(1_000);
    await expect(result.getByTestId('poet-title')).toHaveText(title ?? '');
    await expect(errorView(result)).toHaveCount(0);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await settled(page);
    await shoot('fault_stream_cut_after_first');
    await result.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.nav-layer[data-route="/poetDetail"]')).toHaveCount(0);

    proxy.inject({ path: STREAM, kind: 'streamCutBefore', times: 1 });
    await start(composer, '春江花月');
    await expect(result).toBeVisible();
    await expect(result.locator('.process-view')).toBeVisible();
    await page.waitForTimeout(1_500);
    await expect(result.locator('.process-view')).toBeVisible();
    await expect(errorView(result)).toHaveCount(0);
    await settled(page);
    await shoot('fault_stream_cut_before_first');
    await result.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.nav-layer[data-route="/poetDetail"]')).toHaveCount(0);

    // Lifted: the same start streams the whole poem.
    await start(composer, '春江花月');
    await expect(result.getByTestId('poet-explain')).not.toBeEmpty({ timeout: 15_000 });
    await expect(result.getByTestId('poet-content')).not.toBeEmpty();
  });
});

test.describe('a corrupt local store at start', () => {
  const cases = [
    { name: 'user record that is not JSON', userInfo: '{broken', token: JSON.stringify('tok-left-behind') },
    { name: 'user record of the wrong types', userInfo: JSON.stringify({ token: 42, user: 'someone' }), token: '{broken' },
    { name: 'user record that is a list', userInfo: JSON.stringify([1, 2, 3]), token: JSON.stringify(7) },
  ];
  for (const { name, userInfo, token } of cases) {
    test(`${name}: the app starts logged out without an error`, async ({ page, shoot }) => {
      await page.addInitScript(
        ({ userInfo, token }) => {
          // Only on the first load of the test, as an earlier run of the app would have left them.
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('velmora:NEW_LOGIN_USER_INFO', userInfo);
          localStorage.setItem('velmora:NEW_LOGIN_TOKEN', token);
          localStorage.setItem('velmora:NEW_LOGIN_USER_INFO_ID', '{');
        },
        { userInfo, token },
      );
      await openApp(page);
      await expect(shownDailyTab(page).locator('.poem-card').first()).toBeVisible({ timeout: 15_000 });
      await homeBar(page).getByRole('button', { name: '我的' }).click();
      await expect(tab(page, 'mine').getByTestId('mine-header')).toContainText('登录/注册');
      await settled(page);
      await shoot(`fault_store_${name.replace(/\W+/g, '_')}`);
    });
  }
});

test('offline: the installed shell opens without a network and shows the error views, whose retry works back online', async ({
  page,
  context,
  shoot,
}) => {
  await openApp(page);
  // The worker installs after the first load and precaches the shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('velmora-shell-'))))
    .toBe(true);

  await context.setOffline(true);
  // Also the server side: every connection to the proxy is dropped, so nothing can come from the network.
  proxy.inject({ path: '*', kind: 'refuse' });
  await page.reload();
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 15_000 });
  const daily = shownDailyTab(page);
  await expect(errorView(daily)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('offline_daily');
  await homeBar(page).getByRole('button', { name: '文案库' }).click();
  await expect(errorView(tab(page, 'poemCate'))).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('offline_library');
  await homeBar(page).getByRole('button', { name: '诗友圈' }).click();
  await expect(errorView(tab(page, 'friend'))).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shoot('offline_circle');

  await context.setOffline(false);
  await homeBar(page).getByRole('button', { name: '首页' }).click();
  await expectErrorThenRetry(daily, daily.locator('.poem-card').first(), () => proxy.count('/quote/daily'));
});
