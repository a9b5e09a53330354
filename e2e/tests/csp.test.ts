import { test as plain } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';

// The reference server sends the app under a Content-Security-Policy (no inline script without its hash, no
// framing, no referrer). The app starts, draws its daily cards and goes through its tabs under it; the journeys'
// fixture fails on any violation, here and in every other journey.
test('the app runs through its tabs under the server\'s Content-Security-Policy', async ({ page }) => {
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  test.skip(!headers['content-security-policy'], 'served without the reference server (vite preview)');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  const nav = page.locator('nav.home-bar');
  for (const tab of ['诗友圈', '文案库', '我的', '首页']) {
    await nav.getByRole('button', { name: tab }).click();
    await expect(nav.getByRole('button', { name: tab })).toBeVisible();
  }
});

// Outside the journeys' fixture, which would fail on the violation this provokes on purpose.
plain('the policy refuses a script slipped into the page', async ({ page }) => {
  const response = await page.goto('/');
  plain.skip(!response?.headers()['content-security-policy'], 'served without the reference server (vite preview)');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.head.append(script);
        setTimeout(() => resolve('none'), 2000);
      }),
  );
  expect(refused).toMatch(/^script-src/);
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
});
