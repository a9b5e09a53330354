import type { APIRequestContext, Locator, Page, Response } from '@playwright/test';
import { currentRoute, expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, uniquePhone } from '../helpers/session';

// The poem library against the reference server: the category grid tab, a category's verses page by page, a verse's
// detail where a like and a collection are confirmed by the server, the detail handing its state back to the list
// (reopening shows the same like and count), and the collected verse in "我的收藏".

interface CategoryJson {
  id: number;
  cateNameCn: string;
}

interface VerseJson {
  id: number;
  title?: string;
  author?: string;
  content?: string;
}

async function categories(request: APIRequestContext): Promise<CategoryJson[]> {
  const reply = await request.post('/category/list', { data: { bizType: 6 } });
  const body = (await reply.json()) as { code: number; data: CategoryJson[] };
  expect(body.code).toBe(0);
  return body.data;
}

function isSearchPage(response: Response, page: number): boolean {
  if (!response.url().endsWith('/quote/search')) return false;
  const body = response.request().postDataJSON() as { page?: number } | null;
  return body?.page === page;
}

async function verses(response: Response): Promise<VerseJson[]> {
  const body = (await response.json()) as { code: number; data: VerseJson[] };
  expect(body.code).toBe(0);
  return body.data;
}

/** Text and fonts drawn, so a screenshot shows the page as the reader sees it. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

function detail(page: Page): Locator {
  return routeLayer(page, '/poemDetail');
}

function verseCard(page: Page, route: string, verse: VerseJson): Locator {
  return routeLayer(page, route)
    .getByTestId(route === '/poemList' ? 'verse-card' : 'collect-card')
    .filter({ hasText: verse.content ?? '' })
    .first();
}

/** Taps like or collect in the detail and waits for the server's answer; returns the count it answered. */
async function toggle(page: Page, action: 'like' | 'collect'): Promise<number> {
  const button = detail(page).locator(`[data-action="${action}"]`);
  const replied = page.waitForResponse((r) => r.url().endsWith('/interact/interact'));
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  const body = (await (await replied).json()) as { code: number; data: { count: number } };
  expect(body.code).toBe(0);
  await expect(button.locator('.poem-detail__count')).toHaveText(String(body.data.count));
  return body.data.count;
}

/** The system back action (the detail has no back button of its own). */
async function systemBack(page: Page, closing: string): Promise<void> {
  await page.goBack();
  await expect(page.locator(`.nav-layer[data-route="${closing}"]`)).toHaveCount(0);
}

test.describe('poem library', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('category → verses page by page → detail: like, back, reopen, collect; then "我的收藏" lists it', async ({
    page,
    request,
    shoot,
  }) => {
    const cats = await categories(request);
    expect(cats.length).toBeGreaterThan(0);
    await loginThroughApi(page, request, uniquePhone());
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });

    // The grid: every category of the server, three to a row, each cell 0.77 as wide as tall with a square cover.
    await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
    const grid = routeLayer(page, '/home').getByTestId('category-grid');
    await expect(grid).toBeVisible();
    const cells = grid.getByTestId('category-cell');
    await expect(cells).toHaveCount(cats.length);
    await expect(cells.first()).toContainText(cats[0].cateNameCn);
    const boxes = await cells.evaluateAll((nodes) =>
      nodes.slice(0, 4).map((n) => {
        const cell = n.getBoundingClientRect();
        const cover = n.querySelector('.poem-cate__cover')!.getBoundingClientRect();
        return { top: cell.top, ratio: cell.width / cell.height, coverRatio: cover.width / cover.height };
      }),
    );
    expect(boxes[0].ratio).toBeCloseTo(0.77, 2);
    expect(boxes[0].coverRatio).toBeCloseTo(1, 2);
    if (boxes.length > 3) {
      expect(boxes[1].top).toBe(boxes[0].top);
      expect(boxes[2].top).toBe(boxes[0].top);
      expect(boxes[3].top).toBeGreaterThan(boxes[0].top);
    }
    // The grid scrolls even when it does not fill the screen.
    expect(await grid.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect
      .poll(() => cells.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await settle(page);
    await shoot('category-grid');

    // A category's verses: the first page comes as soon as the list shows, the second when the reader scrolls down.
    const firstPage = page.waitForResponse((r) => isSearchPage(r, 1));
    await cells.first().click();
    const list = routeLayer(page, '/poemList');
    await expect(list).toBeVisible();
    const pageOne = await verses(await firstPage);
    expect(pageOne.length).toBeGreaterThan(0);
    const firstRequest = (await firstPage).request().postDataJSON() as { cateId: number; currentUserId: string };
    expect(firstRequest.cateId).toBe(cats[0].id);
    expect(firstRequest.currentUserId).not.toBe('');
    await expect(verseCard(page, '/poemList', pageOne[0])).toBeVisible();
    await settle(page);
    await shoot('poem-list');

    const secondPage = page.waitForResponse((r) => isSearchPage(r, 2));
    const scroller = list.locator('.paged-list');
    const pageTwo = await (async () => {
      for (let i = 0; i < 20; i += 1) {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        const answered = await Promise.race([secondPage.then(() => true), page.waitForTimeout(250).then(() => false)]);
        if (answered) return verses(await secondPage);
      }
      throw new Error('the second page was never asked for');
    })();
    expect(pageTwo.length).toBeGreaterThan(0);
    // The second page's first verse follows the first page's last one (the list only draws the rows near the view).
    await expect(verseCard(page, '/poemList', pageTwo[0])).toBeAttached();
    await verseCard(page, '/poemList', pageTwo[0]).scrollIntoViewIfNeeded();
    await expect(verseCard(page, '/poemList', pageTwo[0])).toBeInViewport();
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));

    // The detail of the first verse: liked with the server's count.
    const verse = pageOne[0];
    await verseCard(page, '/poemList', verse).click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByTestId('verse-content')).toHaveText(verse.content ?? '');
    const likeButton = detail(page).locator('[data-action="like"]');
    await expect(likeButton).toHaveAttribute('aria-pressed', 'false');
    await settle(page);
    await shoot('poem-detail');
    const likes = await toggle(page, 'like');
    expect(likes).toBeGreaterThan(0);

    // Back to the list with the system back action; reopening starts from what the detail showed.
    await systemBack(page, '/poemDetail');
    expect(await currentRoute(page)).toBe('/poemList');
    await verseCard(page, '/poemList', verse).click();
    await expect(detail(page)).toBeVisible();
    await expect(likeButton).toHaveAttribute('aria-pressed', 'true');
    await expect(likeButton.locator('.poem-detail__count')).toHaveText(String(likes));

    // Collect it, copy it and post it to the circle.
    await toggle(page, 'collect');
    await detail(page).getByRole('button', { name: '复制' }).click();
    await expect(page.locator('.van-toast').getByText('已复制到剪切板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${verse.title ?? ''}\n${verse.content ?? ''}`);
    const saved = page.waitForResponse((r) => r.url().endsWith('/circle/save'));
    await detail(page).getByRole('button', { name: '诗友圈' }).click();
    expect(((await (await saved).json()) as { code: number }).code).toBe(0);
    await expect(page.locator('.van-toast').getByText('已发布，待审核')).toBeVisible();
    await settle(page);
    await shoot('poem-detail-liked-collected');

    // "我的收藏" from the Mine tab lists the verse; it opens in the detail.
    await systemBack(page, '/poemDetail');
    await list.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.nav-layer[data-route="/poemList"]')).toHaveCount(0);
    await page.locator('nav.home-bar').getByRole('button', { name: '我的' }).click();
    await routeLayer(page, '/home').locator('section[data-tab="mine"]').getByRole('button', { name: '我的收藏' }).click();
    const collections = routeLayer(page, '/myCollect');
    await expect(collections).toBeVisible();
    const collected = verseCard(page, '/myCollect', verse);
    await expect(collected).toBeVisible();
    if (verse.title) await expect(collected).toContainText(verse.title);
    await settle(page);
    await shoot('my-collect');

    const listed = await collections.getByTestId('collect-card').count();
    await collected.click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByTestId('verse-content')).toHaveText(verse.content ?? '');
    await settle(page);
    await shoot('poem-detail-from-collect');
    await systemBack(page, '/poemDetail');
    // Coming back does not reload the collections.
    await expect(collections.getByTestId('collect-card')).toHaveCount(listed);
    expect(await currentRoute(page)).toBe('/myCollect');
  });

  test('a logged-out like is refused by the server and the heart returns', async ({ page, shoot }) => {
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
    await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
    await routeLayer(page, '/home').getByTestId('category-cell').first().click();
    const list = routeLayer(page, '/poemList');
    await list.getByTestId('verse-card').first().click();
    const heart = detail(page).locator('[data-action="like"]');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    const before = await heart.locator('.poem-detail__count').textContent();
    const replied = page.waitForResponse((r) => r.url().endsWith('/interact/interact'));
    await heart.click();
    const body = (await (await replied).json()) as { code: number };
    // The server's "not logged in" answer.
    expect(body.code).toBe(401);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(heart.locator('.poem-detail__count')).toHaveText(before ?? '');
    await expect(page.locator('.van-toast')).toBeVisible();
    await shoot('poem-detail-like-refused');
  });

  test('a like the server refuses after the reader has left the detail is not shown when the verse is reopened', async ({
    page,
  }) => {
    // Logged out, the server refuses every like; its answer is held back until the detail has closed.
    let release: () => void = () => {};
    const left = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/interact/interact', async (route) => {
      await left;
      await route.continue();
    });
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
    await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
    await routeLayer(page, '/home').getByTestId('category-cell').first().click();
    const card = routeLayer(page, '/poemList').getByTestId('verse-card').first();
    await card.click();
    const heart = detail(page).locator('[data-action="like"]');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');

    const refused = page.waitForResponse((r) => r.url().endsWith('/interact/interact'));
    await systemBack(page, '/poemDetail');
    release();
    expect(((await (await refused).json()) as { code: number }).code).toBe(401);

    await card.click();
    await expect(detail(page)).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
  });

  test('the last row of a long category grid stays clear of the publish button', async ({ page, shoot }) => {
    // More categories than the screen holds, made from the server's own.
    await page.route('**/category/list', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { code: number; data: CategoryJson[] };
      body.data = Array.from({ length: 20 }, (_, i) => ({ ...body.data[i % body.data.length], id: 1000 + i }));
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
    await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
    const grid = routeLayer(page, '/home').getByTestId('category-grid');
    await expect(grid.getByTestId('category-cell')).toHaveCount(20);
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const names = grid.locator('.poem-cate__name');
    const lastName = await names.last().boundingBox();
    const publish = await page.getByRole('button', { name: '发布' }).boundingBox();
    expect(lastName && publish).toBeTruthy();
    expect(lastName!.y + lastName!.height).toBeLessThanOrEqual(publish!.y);
    await shoot('category-grid-end');
  });

  test('a user without collections sees the empty view in "我的收藏"', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
    await page.locator('nav.home-bar').getByRole('button', { name: '我的' }).click();
    await routeLayer(page, '/home').locator('section[data-tab="mine"]').getByRole('button', { name: '我的收藏' }).click();
    const collections = routeLayer(page, '/myCollect');
    await expect(collections.getByText('暂无数据')).toBeVisible();
    await expect(collections.getByTestId('collect-card')).toHaveCount(0);
    await settle(page);
    await shoot('my-collect-empty');
  });
});
