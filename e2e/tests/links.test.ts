import type { Page } from '@playwright/test';
import { currentRoute, expect, routeLayer, test } from '../fixtures';
import { uniquePhone } from '../helpers/session';

// In-app links and the back button. Links marked needLogin: a logged-out user meets the login page first, and backing
// out of it opens nothing (the Mine page's "我的收藏" row is such a link, "/myCollect?needLogin=true"). The browser's
// back button closes whatever kind of entry is on top, and a quick double tap opens a route or a menu once, for good.

test('a needLogin link opened while logged out shows the login page first; backing out opens nothing', async ({
  page,
  shoot,
}) => {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();

  await expect(routeLayer(page, '/login')).toBeVisible();
  expect(await currentRoute(page)).toBe('/login');
  await expect(page.locator('.nav-layer[data-route="/myCollect"]')).toHaveCount(0);
  await shoot('login_before_collections');

  await page.evaluate(() => history.back());
  await expect(page.locator('.nav-layer[data-route="/login"]')).toHaveCount(0);
  await expect(routeLayer(page, '/home')).toBeVisible();
  await expect(page.locator('.nav-layer[data-route="/myCollect"]')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/home');
});

test('after logging in on the way, the needLogin link opens its page with needLogin among its parameters', async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(routeLayer(page, '/login')).toBeVisible();

  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(routeLayer(page, '/phone')).toBeVisible();

  const outbox = await request.get(`/__test/sms-outbox?mobile=${phone}`);
  const code = ((await outbox.json()) as { data: { code: string } }).data.code;
  await page.locator('.nav-layer[data-route="/phone"] input').pressSequentially(code);

  await expect(routeLayer(page, '/myCollect')).toBeVisible();
  await expect(page.locator('.nav-layer[data-route="/login"], .nav-layer[data-route="/phone"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.location.hash)).toBe('#/myCollect?needLogin=true');
});

async function atHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
}

/** Two taps on the middle of an element, 60 ms apart: the second lands on whatever the first one opened. */
async function doubleTap(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  const box = (await selector.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
}

test('browser back closes the top entry of every kind: the comment list, a menu, a bottom sheet and a page', async ({
  page,
  shoot,
}) => {
  await atHome(page);
  const home = routeLayer(page, '/home');

  // The comment list rises over the daily card, which stays visible above it.
  await home.getByRole('button', { name: '评论' }).first().click();
  await expect(routeLayer(page, '/commentList')).toBeVisible();
  await expect(home).toBeVisible();
  await shoot('back_comment_list');
  await page.goBack();
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(0);

  // The publish menu is a dialog entry.
  await page.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/home');

  // The composer page, and its hot-topic sheet above it.
  await home.getByRole('button', { name: 'AI 写作' }).click();
  const composer = routeLayer(page, '/aiWrite');
  await expect(composer).toBeVisible();
  await composer.getByText('热门主题').click();
  await expect(page.locator('.nav-layer--sheet')).toHaveCount(1);
  await shoot('back_sheet');
  await page.goBack();
  await expect(page.locator('.nav-layer--sheet')).toHaveCount(0);
  await expect(composer).toBeVisible();
  await page.goBack();
  await expect(page.locator('.nav-layer[data-route="/aiWrite"]')).toHaveCount(0);
  await expect(home).toBeVisible();
  expect(await currentRoute(page)).toBe('/home');
});

test('a quick double tap opens the comment list or the publish menu once, and it stays open', async ({ page, shoot }) => {
  await atHome(page);
  const home = routeLayer(page, '/home');

  await doubleTap(page, home.getByRole('button', { name: '评论' }).first());
  await expect(routeLayer(page, '/commentList')).toBeVisible();
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(1);
  // Long after the motion: the second tap did not close it through its dimmed strip.
  await page.waitForTimeout(600);
  await expect(routeLayer(page, '/commentList')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(0);

  await doubleTap(page, page.getByRole('button', { name: '发布' }));
  await expect(page.getByRole('menu')).toBeVisible();
  await page.waitForTimeout(600);
  await expect(page.getByRole('menu')).toBeVisible();
  await expect(page.locator('.nav-layer--dialog')).toHaveCount(1);
  await shoot('double_tap_menu');
  // Once it is in, a tap beside it closes it as before.
  await page.mouse.click(20, 300);
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('a reload deep in the stack starts again at the splash, and back then stays on the home screen', async ({ page }) => {
  await atHome(page);
  await routeLayer(page, '/home').getByRole('button', { name: 'AI 写作' }).click();
  await expect(routeLayer(page, '/aiWrite')).toBeVisible();
  expect(await currentRoute(page)).toBe('/aiWrite');

  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await currentRoute(page)).toBe('/splash');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.nav-layer')).toHaveCount(1);

  await page.evaluate(() => history.back());
  await expect.poll(() => page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(1);
  await expect(routeLayer(page, '/home')).toBeVisible();
  await expect(page.locator('.nav-layer')).toHaveCount(1);
  expect(await currentRoute(page)).toBe('/home');
});
