import { currentRoute, expect, routeLayer, test } from '../fixtures';
import { uniquePhone } from '../helpers/session';

// In-app links marked needLogin: a logged-out user meets the login page first, and backing out of it opens nothing.
// The Mine page's "我的收藏" row is such a link ("/myCollect?needLogin=true").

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
