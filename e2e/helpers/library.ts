import type { Page } from '@playwright/test';
import { expect, routeLayer } from '../fixtures';

/** Opens the detail of a poem of the first category of the library, found by its first line, from a fresh start. */
export async function openLibraryVerse(page: Page, firstLine: string, title: string): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await routeLayer(page, '/home').getByTestId('category-cell').first().click();
  await routeLayer(page, '/poemList').getByTestId('verse-card').filter({ hasText: firstLine }).first().click();
  await expect(routeLayer(page, '/poemDetail').getByTestId('verse-title')).toHaveText(title);
}
