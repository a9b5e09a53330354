import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, routeLayer } from '../fixtures';
import { loginThroughApi, uniquePhone } from './session';

/**
 * Logs a new reader in, writes a poem on a theme with the composer and returns its result page as soon as it opens
 * (the poem may still be streaming in).
 */
export async function writePoem(page: Page, request: APIRequestContext, theme: string): Promise<Locator> {
  await loginThroughApi(page, request, uniquePhone());
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'AI 写作' }).click();
  const composer = routeLayer(page, '/aiWrite');
  await composer.getByRole('textbox', { name: '输入主题' }).fill(theme);
  await composer.getByRole('button', { name: '开始写诗' }).click();
  return routeLayer(page, '/poetDetail');
}
