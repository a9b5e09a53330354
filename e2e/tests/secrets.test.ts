import type { Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { loginThroughUi, smsCodeFor } from '../helpers/login_ui';
import { uniquePhone } from '../helpers/session';

// Login secrets never reach the log. A whole journey — login through the UI with an SMS code, a like, a comment, a
// profile change and a restart — runs with every console line of the page collected; then the login token (read from
// the app's store) and the SMS code (read from the server's test outbox) must appear in none of them, while the
// request log itself was written (so the check looks at real log lines, with the secrets masked as "***").

/** The token the app stored at login. */
async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:NEW_LOGIN_TOKEN') ?? 'null') as string | null);
  expect(token, 'the app stored a token at login').toBeTruthy();
  return token ?? '';
}

/** A four-digit code as a number of its own (time stamps and ids are longer runs of digits and do not count). */
function mentionsCode(line: string, code: string): boolean {
  return new RegExp(`(?<!\\d)${code}(?!\\d)`).test(line);
}

test('a whole journey logs neither the login token nor the SMS code', async ({ page, shoot }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(error.message));
  const phone = uniquePhone();

  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  const nav = page.locator('nav.home-bar');

  // Login through the login and code pages.
  await nav.getByRole('button', { name: '我的' }).click();
  const mine = routeLayer(page, '/home').locator('section[data-tab="mine"]');
  await mine.getByTestId('mine-header').click();
  await loginThroughUi(page, phone);
  const code = await smsCodeFor(page.request, phone);
  const token = await storedToken(page);

  // A like and a comment on the first daily card.
  await nav.getByRole('button', { name: '首页' }).click();
  const daily = page.locator('.daily-page__tab:not(.daily-page__tab--hidden)');
  const card = daily.locator('.card-pager__page').first();
  await expect(card.locator('.poem-card')).toBeVisible();
  const like = card.locator('[data-action="like"]');
  const likes = Number(await like.locator('.card-actions__count').textContent());
  await like.click();
  await expect(like.locator('.card-actions__count')).toHaveText(String(likes + 1));
  await card.locator('[data-action="comments"]').click();
  const comments = routeLayer(page, '/commentList');
  await expect(comments.getByText('全部评论')).toBeVisible();
  await comments.getByRole('button', { name: '说点什么吧' }).click();
  const field = page.getByRole('textbox', { name: '评论内容' });
  await expect(field).toBeFocused();
  await field.pressSequentially('月色入户，欣然起行。');
  await field.press('Enter');
  await expect(comments.locator('.comment-item').filter({ hasText: '月色入户，欣然起行。' }).first()).toBeVisible();
  await comments.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(0);

  // A new name in the profile dialog.
  await nav.getByRole('button', { name: '我的' }).click();
  await mine.getByTestId('mine-header').click();
  const dialog = page.getByRole('dialog', { name: '修改个人信息' });
  const name = `听雨${phone.slice(-4)}`;
  await dialog.getByLabel('新用户名').fill(name);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(mine.getByTestId('mine-header')).toContainText(name);

  // A restart: the stored login is read back (the automatic login logs it).
  await page.reload();
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await nav.getByRole('button', { name: '我的' }).click();
  await expect(mine.getByTestId('mine-header')).toContainText(name);
  await shoot('secrets_journey_end');

  // The log was written: request lines with their (masked) headers, the login's masked credential, the stored
  // user read back at start.
  expect(lines.some((line) => line.includes('RequestHeaders:') && line.includes('***'))).toBe(true);
  expect(lines.some((line) => line.includes('/user/login') && line.includes('credential=***'))).toBe(true);
  expect(lines.some((line) => line.startsWith('autoLogin,usrinfo:') && line.includes(name))).toBe(true);

  const leaks = lines.filter((line) => line.includes(token) || mentionsCode(line, code));
  expect(leaks, `token ${token.slice(0, 3)}… or code ${code} in the log`).toEqual([]);
});
