// Logging in the way a user does: the login page's phone field, the agreement tick, "获取验证码", then the code page's
// four boxes. The code is read from the reference server's test outbox (the test SMS sender), never from a reply.

import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The drawn layer of a route while it is on screen. */
function layer(page: Page, route: string) {
  return page.locator(`.nav-layer[data-route="${route}"]:not(.nav-layer--hidden)`);
}

/** The SMS code the server last sent to `phone`. */
export async function smsCodeFor(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/__test/sms-outbox?mobile=${encodeURIComponent(phone)}`);
  expect(response.ok(), 'the test SMS outbox answers').toBe(true);
  const body = (await response.json()) as { code: number; data?: { code?: string } };
  expect(body.code, 'the outbox holds a code for this number').toBe(0);
  const code = body.data?.code ?? '';
  expect(code).toMatch(/^\d{4}$/);
  return code;
}

/**
 * Logs `phone` in through the login page, which must be open (or opening) when this is called; resolves once the
 * login page has closed again. The agreement is ticked only if it is not ticked yet.
 */
export async function loginThroughUi(page: Page, phone: string): Promise<void> {
  const login = layer(page, '/login');
  await expect(login).toBeVisible();
  const field = login.getByPlaceholder('请输入手机号');
  await field.fill('');
  await field.pressSequentially(phone);
  const agreement = login.getByRole('checkbox', { name: '同意用户协议与隐私政策' });
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click();
  await login.getByRole('button', { name: '获取验证码' }).click();

  const codePage = layer(page, '/phone');
  await expect(codePage).toBeVisible();
  await expect(codePage.getByText('秒后重新获取验证码')).toBeVisible();
  const code = await smsCodeFor(page.request, phone);
  await codePage.getByLabel('验证码').pressSequentially(code);

  await expect(page.locator('.nav-layer[data-route="/phone"]')).toHaveCount(0);
  await expect(page.locator('.nav-layer[data-route="/login"]')).toHaveCount(0);
}
