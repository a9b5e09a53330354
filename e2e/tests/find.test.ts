import type { Locator, Page } from '@playwright/test';
import { currentRoute, expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, uniquePhone } from '../helpers/session';

// The library's search against the reference server: the search button of the "文案库" tab opens a field whose
// results follow the typing, by characters, title, poet, line, full pinyin and initials, with the matched part
// marked; nothing found shows "未找到相关诗词"; a failed search shows the error view whose retry searches again; a
// found poem opens in the detail, where a like is confirmed by the server; the last keywords are kept and cleared.
// Against a server that does not announce the search, the button is not there.

function find(page: Page): Locator {
  return routeLayer(page, '/poemFind');
}

function rows(page: Page): Locator {
  return find(page).getByTestId('find-row');
}

async function openLibrary(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await expect(routeLayer(page, '/home').getByTestId('category-grid')).toBeVisible();
}

async function openFind(page: Page): Promise<void> {
  await routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' }).click();
  await expect(find(page)).toBeVisible();
  await expect(find(page).getByRole('searchbox', { name: '搜索诗词' })).toBeFocused();
}

/** Types like a person (key by key) and waits for the answer to the whole text. */
async function search(page: Page, text: string): Promise<void> {
  const field = find(page).getByRole('searchbox', { name: '搜索诗词' });
  await field.fill('');
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/quote/find') && (r.request().postDataJSON() as { keyword: string }).keyword === text,
  );
  await field.pressSequentially(text, { delay: 40 });
  await answered;
}

/** The marked characters of the first row, per part. */
async function firstRowMarks(page: Page): Promise<{ title: string; meta: string; line: string }> {
  const row = rows(page).first();
  await expect(row).toBeVisible();
  const marks = (part: string) =>
    row.locator(`.poem-find__${part} mark`).evaluateAll((nodes) => nodes.map((n) => n.textContent ?? '').join('|'));
  return { title: await marks('title'), meta: await marks('meta'), line: await marks('line') };
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

test.describe('library search', () => {
  test('characters, title, poet, line, pinyin and initials, each with its match marked; nothing found', async ({ page, shoot }) => {
    await openLibrary(page);
    await shoot('find-library-bar');
    await openFind(page);
    await expect(find(page).getByTestId('find-history')).toContainText('拼音');

    // Typing key by key asks once the typing pauses, not once per key.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/quote/find')) asked.push((r.postDataJSON() as { keyword: string }).keyword);
    });
    await search(page, 'jingyesi');
    expect(asked.length).toBeLessThan('jingyesi'.length);
    expect(asked.at(-1)).toBe('jingyesi');
    await expect(rows(page).first().locator('.poem-find__title')).toHaveText('静夜思');
    expect((await firstRowMarks(page)).title).toBe('静夜思');
    await expect(rows(page).first().locator('.poem-find__meta')).toHaveText('唐 · 李白');

    const cases: [string, (m: { title: string; meta: string; line: string }) => void, string][] = [
      ['静夜思', (m) => expect(m.title).toBe('静夜思'), '静夜思'],
      ['李白', (m) => expect(m.meta).toBe('李白'), ''],
      ['疑是地上霜', (m) => expect(m.line).toBe('疑是地上霜'), '静夜思'],
      ['jys', (m) => expect(m.title).toBe('静夜思'), '静夜思'],
      ['cqmyg', (m) => expect(m.line).toBe('床前明月光'), ''],
      ['libai', (m) => expect(m.meta).toBe('李白'), ''],
      ['月', (m) => expect(`${m.title}${m.line}`).toContain('月'), ''],
    ];
    for (const [keyword, check, title] of cases) {
      await search(page, keyword);
      check(await firstRowMarks(page));
      if (title) await expect(rows(page).filter({ hasText: title }).first()).toBeVisible();
      if (keyword === '疑是地上霜') {
        await settle(page);
        await shoot('find-line');
      }
    }

    await search(page, '量子计算机');
    await expect(find(page).getByText('未找到相关诗词')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await settle(page);
    await shoot('find-nothing');
  });

  test('a failed search shows the error view; its retry searches again', async ({ page, shoot, problems }) => {
    // The browser reports the broken connection this test makes on its console.
    problems.allow(/ERR_CONNECTION_RESET/);
    let failing = true;
    await page.route('**/quote/find', (route) => (failing ? route.abort('connectionreset') : route.fallback()));
    await openLibrary(page);
    await openFind(page);
    const field = find(page).getByRole('searchbox', { name: '搜索诗词' });
    await field.pressSequentially('春风', { delay: 40 });
    const error = find(page).locator('.error-view');
    await expect(error).toBeVisible();
    await expect(error).toContainText('网络不给力');
    await settle(page);
    await shoot('find-error');
    failing = false;
    await error.getByText('重试').click();
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page).first().locator('mark').first()).toHaveText(/春风|春|风/);
  });

  test('a found poem opens in the detail, where a like counts; the keyword is kept and can be cleared', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openLibrary(page);
    await openFind(page);
    await search(page, 'jys');
    await settle(page);
    await shoot('find-results');
    await rows(page).filter({ hasText: '静夜思' }).first().click();
    const detail = routeLayer(page, '/poemDetail');
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId('verse-title')).toHaveText('静夜思');
    const like = detail.locator('[data-action="like"]');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    const before = Number(await like.locator('.poem-detail__count').textContent());
    const replied = page.waitForResponse((r) => r.url().endsWith('/interact/interact'));
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    const body = (await (await replied).json()) as { code: number; data: { count: number } };
    expect(body.code).toBe(0);
    expect(body.data.count).toBe(before + 1);
    await expect(like.locator('.poem-detail__count')).toHaveText(String(before + 1));

    // Back on the search page the results are still there; opening the poem again shows it liked.
    await page.goBack();
    await expect(page.locator('.nav-layer[data-route="/poemDetail"]')).toHaveCount(0);
    expect(await currentRoute(page)).toBe('/poemFind');
    await rows(page).filter({ hasText: '静夜思' }).first().click();
    await expect(detail.locator('[data-action="like"]')).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await expect(page.locator('.nav-layer[data-route="/poemDetail"]')).toHaveCount(0);

    // The emptied field shows the kept keyword; a tap searches it again; "清空" forgets it.
    await find(page).getByRole('button', { name: '清除' }).click();
    const history = find(page).getByTestId('find-history');
    await expect(history.getByRole('button', { name: 'jys' })).toBeVisible();
    await settle(page);
    await shoot('find-history');
    const again = page.waitForResponse((r) => r.url().endsWith('/quote/find'));
    await history.getByRole('button', { name: 'jys' }).click();
    await again;
    await expect(rows(page).first()).toBeVisible();
    await find(page).getByRole('button', { name: '清除' }).click();
    await history.getByRole('button', { name: '清空' }).click();
    await expect(history.getByRole('button', { name: 'jys' })).toHaveCount(0);
    // Kept on the device: a reload still has none.
    await page.reload();
    await openLibrary(page);
    await openFind(page);
    await expect(find(page).getByTestId('find-history').getByRole('button')).toHaveCount(0);
  });

  test('against a server that does not announce the search, the library has no search button', async ({ page }) => {
    await page.route('**/home/init', (route) =>
      route.fulfill({ json: { code: 0, msg: '成功', data: { appConfig: { auditing: false }, newVersion: '1.0.0' } } }),
    );
    await openLibrary(page);
    await expect(routeLayer(page, '/home').getByRole('heading', { name: '文案库' })).toBeVisible();
    await expect(routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' })).toHaveCount(0);
  });
});
