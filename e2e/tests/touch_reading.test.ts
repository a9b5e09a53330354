import { expect, routeLayer, test } from '../fixtures';
import { expectFingerSized } from '../helpers/touch';

// Touch on the library search and the poem's reading tools: the recent keywords and their 清空, the tool row over a
// poem (one line of short labels: a device without a Chinese voice, as headless Chromium is, is told so by a toast
// when 朗读 is tapped), the 格律 sheet's rhyme book switch and the picture sheet's buttons each take taps over at
// least 44 × 44 CSS px, their drawings keeping their size.

test('search keywords, the tool row and the sheets it opens take taps over at least 44 × 44 px', async ({ page, shoot }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' }).click();
  const find = routeLayer(page, '/poemFind');
  const field = find.getByRole('searchbox', { name: '搜索诗词' });

  // Two rows of recent keywords: the chips of the first row keep their tap area clear of the second row's.
  const keywords = ['静夜思', '李白', '明月', '春眠不觉晓', '黄河远上白云间', 'jys', '杜甫'];
  for (const keyword of keywords) {
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/quote/find') && (r.request().postDataJSON() as { keyword: string }).keyword === keyword,
    );
    await field.fill(keyword);
    await field.press('Enter');
    await answered;
  }
  await find.getByRole('button', { name: '清除' }).click();
  const history = find.getByTestId('find-history');
  const chips = history.locator('.poem-find__chip');
  await expect(chips).toHaveCount(keywords.length);
  const tops = await chips.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
  expect(new Set(tops).size, 'the keywords fill more than one row').toBeGreaterThan(1);
  await expectFingerSized([
    { name: '清空', target: history.getByRole('button', { name: '清空' }) },
    ...(await chips.all()).map((chip, i) => ({ name: `keyword ${keywords[keywords.length - 1 - i]}`, target: chip })),
  ]);
  await shoot('touch_find_history');

  await chips.filter({ hasText: '静夜思' }).click();
  await find.getByTestId('find-row').filter({ hasText: '静夜思' }).first().click();
  const detail = routeLayer(page, '/poemDetail');
  await expect(detail.getByTestId('verse-title')).toHaveText('静夜思');
  const row = detail.getByTestId('reading-tools');
  const tools = row.locator('button');
  await expect(row.locator('[data-tool="read"]')).toHaveText('朗读');
  const toolTops = await tools.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
  expect(new Set(toolTops).size, 'the tool row keeps to one line').toBe(1);
  await expectFingerSized(
    await Promise.all((await tools.all()).map(async (tool) => ({ name: `tool ${await tool.textContent()}`, target: tool }))),
  );
  // Each tool is still drawn as the slim pill it was.
  for (const height of await tools.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().height))) {
    expect(height).toBeLessThan(30);
  }
  await shoot('touch_tool_row');

  await row.locator('[data-tool="metre"]').click();
  const books = page.getByRole('radiogroup', { name: '韵书' });
  await expect(books).toBeVisible();
  await page.waitForTimeout(400);
  await expectFingerSized((await books.getByRole('radio').all()).map((radio, i) => ({ name: `rhyme book ${i}`, target: radio })));
  await shoot('touch_metre_books');
  await page.goBack();
  await expect(books).toHaveCount(0);

  await row.getByRole('button', { name: '分享图片' }).click();
  const sheet = page.getByTestId('share-picture');
  await expect(sheet.getByTestId('share-picture-image')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await expectFingerSized([
    { name: '保存图片', target: sheet.getByRole('button', { name: '保存图片' }) },
    { name: '分享', target: sheet.getByRole('button', { name: '分享', exact: true }) },
  ]);
  await shoot('touch_share_sheet');
});

test('on its side, the one-line tool row that scrolls sideways still takes taps over 44 px of height', async ({ page, shoot }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' }).click();
  const find = routeLayer(page, '/poemFind');
  await find.getByRole('searchbox', { name: '搜索诗词' }).fill('静夜思');
  await find.getByTestId('find-row').filter({ hasText: '静夜思' }).first().click();
  const detail = routeLayer(page, '/poemDetail');
  await expect(detail.getByTestId('verse-title')).toHaveText('静夜思');
  const row = detail.getByTestId('reading-tools');
  const tops = await row.locator('button').evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
  expect(new Set(tops).size, 'one line of tools').toBe(1);
  await expectFingerSized(['metre', 'pinyin', 'script'].map((key) => ({ name: `tool ${key}`, target: row.locator(`[data-tool="${key}"]`) })));
  await shoot('touch_tool_row_sideways');
});
