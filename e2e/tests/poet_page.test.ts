import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';

// Poet pages against the reference server: the poet's name on a poem's detail page, a find result's poet and the
// poet offered above the find results open the poet's page, with name, dynasty and years, the number of poems, the
// life (folded until opened), the best-known lines and the poems best known first, page by page; a poet the corpus
// has no life of says so. The wider corpus arrives behind the running server: the journeys wait until it is in.

function poetPage(page: Page): Locator {
  return routeLayer(page, '/authorDetail');
}

function findPage(page: Page): Locator {
  return routeLayer(page, '/poemFind');
}

/** Waits until the server has the wider corpus's first poems and poets' lives (it loads after its start). */
async function widerCorpusIn(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => {
      const reply = await request.post('/author/detail', { data: { author: '高鼎' } });
      return ((await reply.json()) as { code: number }).code;
    }, { timeout: 120_000, intervals: [500, 1000, 2000] })
    .toBe(0);
}

async function openFind(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' }).click();
  await expect(findPage(page)).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  const field = findPage(page).getByRole('searchbox', { name: '搜索诗词' });
  await field.fill('');
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/quote/find') && (r.request().postDataJSON() as { keyword: string }).keyword === text,
  );
  await field.pressSequentially(text, { delay: 40 });
  await answered;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

test.describe('poet pages', () => {
  test.beforeEach(async ({ request }) => {
    await widerCorpusIn(request);
  });

  test('from a poem’s detail: the poet’s life, lines and poems, page by page, and a poem of the list opens', async ({ page, shoot }) => {
    await openFind(page);
    await search(page, '静夜思');
    await findPage(page).getByTestId('find-row').filter({ hasText: '李白' }).first().click();
    const detail = routeLayer(page, '/poemDetail');
    await expect(detail.getByTestId('verse-title')).toHaveText('静夜思');
    const firstPage = page.waitForResponse((r) => r.url().endsWith('/author/verses') && (r.request().postDataJSON() as { page: number }).page === 1);
    await detail.getByRole('button', { name: '诗人李白' }).click();

    const poet = poetPage(page);
    await expect(poet.getByTestId('author-name')).toHaveText('李白');
    await expect(poet.getByTestId('author-meta')).toContainText('唐');
    await expect(poet.getByTestId('author-count')).toHaveText(/^存诗 \d+ 首$/);
    const count = Number((await poet.getByTestId('author-count').textContent())!.match(/\d+/)![0]);
    expect(count).toBeGreaterThan(100);
    const bio = poet.getByTestId('author-bio');
    await expect(bio).toContainText('太白');
    // The life is folded to a few lines until the reader opens it.
    const foldedHeight = await bio.evaluate((el) => el.clientHeight);
    await poet.getByRole('button', { name: '展开' }).click();
    await expect(poet.getByRole('button', { name: '收起' })).toBeVisible();
    expect(await bio.evaluate((el) => el.clientHeight)).toBeGreaterThan(foldedHeight);
    await expect(poet.getByTestId('author-lines')).toContainText('举头望明月');

    // Best known first: the 唐诗三百首 poems lead the list.
    const pageOne = (await (await firstPage).json()) as { data: { title: string }[] };
    expect(pageOne.data).toHaveLength(10);
    await expect(poet.getByTestId('author-poem').first()).toContainText(pageOne.data[0]!.title);
    await settle(page);
    await shoot('poet-page');

    const secondPage = page.waitForResponse((r) => r.url().endsWith('/author/verses') && (r.request().postDataJSON() as { page: number }).page === 2);
    const scroller = poet.locator('.paged-list');
    const pageTwo = await (async () => {
      for (let i = 0; i < 30; i += 1) {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        const answered = await Promise.race([secondPage.then(() => true), page.waitForTimeout(250).then(() => false)]);
        if (answered) return ((await (await secondPage).json()) as { data: { title: string }[] }).data;
      }
      throw new Error('the second page of the poet’s poems was never asked for');
    })();
    expect(pageTwo.length).toBeGreaterThan(0);
    expect(pageTwo.map((v) => v.title)).not.toContain(pageOne.data[0]!.title);
    await expect(poet.getByTestId('author-poem').filter({ hasText: pageTwo[0]!.title }).first()).toBeAttached();

    // A poem of the list opens in the detail, and back leads to the poet's page.
    const card = poet.getByTestId('author-poem').filter({ hasText: pageTwo[0]!.title }).first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(routeLayer(page, '/poemDetail').getByTestId('verse-title')).toHaveText(pageTwo[0]!.title);
    await page.goBack();
    await expect(poet.getByTestId('author-name')).toHaveText('李白');
  });

  test('from find: the poet offered above the poems, and a result’s poet', async ({ page, shoot }) => {
    await openFind(page);
    await search(page, '苏轼');
    const offered = findPage(page).getByTestId('find-poet-card');
    await expect(offered).toHaveCount(1);
    await expect(offered).toContainText('苏轼');
    await expect(offered).toContainText('1037—1101');
    await expect(findPage(page).getByTestId('find-row').first()).toBeVisible();
    await settle(page);
    await shoot('find-poet-offered');
    await offered.click();
    await expect(poetPage(page).getByTestId('author-name')).toHaveText('苏轼');
    await expect(poetPage(page).getByTestId('author-meta')).toHaveText('宋 · 1037—1101');
    await page.goBack();
    await expect(findPage(page)).toBeVisible();

    // A title and its poet: the poem is found, and its poet's name in the row opens the poet.
    await search(page, '泊船瓜洲 王安石');
    await expect(findPage(page).getByTestId('find-poet-card')).toHaveCount(0);
    const row = findPage(page).getByTestId('find-row').first();
    await expect(row.locator('.poem-find__title')).toHaveText('泊船瓜洲');
    await row.getByTestId('find-poet').click();
    await expect(poetPage(page).getByTestId('author-name')).toHaveText('王安石');
    await expect(poetPage(page).getByTestId('author-bio')).toBeVisible();
  });

  test('a poet the corpus has no life of', async ({ page, shoot }) => {
    await openFind(page);
    await search(page, '村居 高鼎');
    await findPage(page).getByTestId('find-row').first().getByTestId('find-poet').click();
    const poet = poetPage(page);
    await expect(poet.getByTestId('author-name')).toHaveText('高鼎');
    await expect(poet.getByTestId('author-meta')).toHaveText('清');
    await expect(poet.getByTestId('author-count')).toHaveText('存诗 1 首');
    await expect(poet.getByTestId('author-no-bio')).toHaveText('暂无生平介绍');
    await expect(poet.getByTestId('author-bio')).toHaveCount(0);
    await expect(poet.getByTestId('author-lines')).toContainText('草长莺飞二月天');
    await expect(poet.getByTestId('author-poem')).toHaveCount(1);
    await settle(page);
    await shoot('poet-no-life');
  });
});
