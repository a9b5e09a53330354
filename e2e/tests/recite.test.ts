import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { currentRoute, expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, seedStoredLogin, uniquePhone, type ServerLogin } from '../helpers/session';
import { openLibraryVerse } from '../helpers/library';

// 背诵: a poem put on the recitation list from its detail page, recited at each level with a hint and graded; its
// next review in 我的 → 背诵, and on its day (the server's recitation clock moved forward for this account) in today's
// queue; a grade given without network reaching the server once when it is back; two browsers of one account
// seeing one schedule. 登鹳雀楼 is on the first page of the first category of the seeded corpus.

const POEM = '登鹳雀楼';
const FIRST_LINE = '白日依山尽';

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

function openVerse(page: Page): Promise<void> {
  return openLibraryVerse(page, FIRST_LINE, POEM);
}

function reciteTool(page: Page): Locator {
  return routeLayer(page, '/poemDetail').getByTestId('reading-tools').locator('[data-tool="recite"]');
}

function recite(page: Page): Locator {
  return routeLayer(page, '/recite');
}

/** The poem as drawn, its line breaks left out: a covered character as □. */
async function drawnText(page: Page): Promise<string> {
  const text = await recite(page)
    .getByTestId('recite-text')
    .evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('.recite__clause')]
        .map((clause) =>
          [...clause.childNodes]
            .map((node) => {
              if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
              const cell = (node as HTMLElement).querySelector<HTMLElement>('[data-index]') ?? (node as HTMLElement);
              return cell.dataset.covered === 'true' ? '□' : (cell.textContent ?? '');
            })
            .join(''),
        )
        .join(''),
    );
  return text.replace(/\n/g, '');
}

async function serverList(request: APIRequestContext, login: ServerLogin): Promise<{ title: string; reps: number; dueDays: number }[]> {
  const res = await request.post('/recite/list', { headers: { token: login.token }, data: { page: 1 } });
  return ((await res.json()) as { data: { title: string; reps: number; dueDays: number }[] }).data;
}

async function moveClock(request: APIRequestContext, mobile: string, days: number): Promise<void> {
  const res = await request.post('/__test/recite-clock', { data: { mobile, days } });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

async function openMyRecite(page: Page, onMine?: (home: Locator) => Promise<void>): Promise<Locator> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '我的' }).click();
  await onMine?.(routeLayer(page, '/home'));
  await routeLayer(page, '/home').getByRole('button', { name: /背诵/ }).click();
  const layer = routeLayer(page, '/myRecite');
  await expect(layer).toBeVisible();
  return layer;
}

test('a poem added from its detail page is recited at each level, graded, and comes back on its day', async ({ page, request, shoot }) => {
  const mobile = uniquePhone();
  await loginThroughApi(page, request, mobile);
  await openVerse(page);
  await reciteTool(page).click();
  await expect(page.getByText('已加入背诵')).toBeVisible();
  await expect(recite(page).getByTestId('recite-title')).toHaveText(POEM);
  await expect(page.getByText('已加入背诵')).toBeHidden();

  // 首字提示, 隔字, 全隐: the punctuation stays, so the poem keeps its shape.
  expect(await drawnText(page)).toBe('白□□□□，黄□□□□。欲□□□□，更□□□□。');
  await settle(page);
  await shoot('recite_first_390');
  await recite(page).locator('[data-level="alternate"]').click();
  expect(await drawnText(page)).toBe('白□依□尽，黄□入□流。欲□千□目，更□一□楼。');
  await settle(page);
  await shoot('recite_alternate_390');
  await recite(page).locator('[data-level="all"]').click();
  expect(await drawnText(page)).toBe('□□□□□，□□□□□。□□□□□，□□□□□。');
  await settle(page);
  await shoot('recite_all_390');

  // Nothing shown yet: 记得 is offered first. A tap shows the character for a moment and counts as a hint.
  await expect(recite(page).locator('[data-offered="true"]')).toHaveText('记得');
  await recite(page).locator('[data-index="0"]').click();
  expect(await drawnText(page)).toBe('白□□□□，□□□□□。□□□□□，□□□□□。');
  await expect(recite(page).getByTestId('recite-hints')).toHaveText('提示 1 次');
  await expect(recite(page).locator('[data-offered="true"]')).toHaveText('有点难');
  await expect.poll(() => drawnText(page)).toBe('□□□□□，□□□□□。□□□□□，□□□□□。');

  await recite(page).getByTestId('recite-whole').click();
  expect(await drawnText(page)).toBe('白日依山尽，黄河入海流。欲穷千里目，更上一层楼。');
  await settle(page);
  await shoot('recite_whole_390');
  await recite(page).getByTestId('recite-whole').click();
  await expect(recite(page).locator('[data-offered="true"]')).toHaveText('忘记了');

  await recite(page).locator('[data-grade="3"]').click();
  await expect(recite(page).getByTestId('recite-outcome')).toHaveText('下次复习：3天后');
  await recite(page).getByTestId('recite-done').getByRole('button', { name: '返回' }).click();
  await expect(routeLayer(page, '/poemDetail')).toBeVisible();

  // 我的 → 背诵: nothing due today; the poem's next review in three days.
  let mine = await openMyRecite(page);
  await expect(mine.getByTestId('recite-due')).toHaveText('今日待复习 0 首');
  await expect(mine.getByTestId('recite-item').filter({ hasText: POEM }).getByTestId('recite-next')).toHaveText('下次复习：3天后');

  // Three days later it is due: on the entry in 我的, in the counts of 背诵 and in today's queue.
  await moveClock(request, mobile, 3);
  mine = await openMyRecite(page, (home) => expect(home.getByTestId('recite-badge')).toHaveText('待复习 1 · 新诗 0'));
  await expect(mine.getByTestId('recite-due')).toHaveText('今日待复习 1 首');
  await expect(mine.getByTestId('recite-item').filter({ hasText: POEM }).getByTestId('recite-next')).toHaveText('下次复习：今天');
  await settle(page);
  await shoot('my_recite_due_390');
  await mine.getByTestId('recite-start').click();
  await expect(recite(page).getByTestId('recite-title')).toHaveText(POEM);
  await recite(page).locator('[data-grade="4"]').click();
  await expect(recite(page).getByTestId('recite-done')).toContainText('背诵完成');
  await recite(page).getByTestId('recite-done').getByRole('button', { name: '返回' }).click();
  await expect(mine.getByTestId('recite-due')).toHaveText('今日待复习 0 首');

  // Taken off the list, it leaves the list empty, which says how to add a poem.
  await mine.getByRole('button', { name: `移出《${POEM}》` }).click();
  await page.getByRole('button', { name: '移出', exact: true }).click();
  await expect(page.getByText('已移出背诵')).toBeVisible();
  await expect(mine.getByText('点诗上方的「背诵」')).toBeVisible();
  await expect(mine.getByTestId('recite-start')).toHaveText('还没有要背的诗');
  await expect(page.getByText('已移出背诵')).toBeHidden();
  await settle(page);
  await shoot('my_recite_empty_390');
});

test('the recitation view at 360×640, with pinyin and 繁, and sideways', async ({ page, request, shoot }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await loginThroughApi(page, request, uniquePhone());
  await openVerse(page);
  // The row holds 背诵 beside the other tools on the narrowest phone.
  await expect(reciteTool(page)).toBeInViewport({ ratio: 1 });
  await settle(page);
  await shoot('poem_detail_tools_360');
  await reciteTool(page).click();
  await expect(page.getByText('已加入背诵')).toBeHidden();
  for (const level of ['first', 'alternate', 'all'] as const) {
    await recite(page).locator(`[data-level="${level}"]`).click();
    await settle(page);
    await shoot(`recite_${level}_360`);
  }
  // Every control is on the screen at this size.
  for (const control of [recite(page).locator('[data-grade="1"]'), recite(page).locator('[data-grade="4"]'), recite(page).getByTestId('recite-whole')]) {
    await expect(control).toBeInViewport({ ratio: 1 });
  }

  // Pinyin on: each square keeps the place of its syllable, which stays hidden with it.
  await recite(page).getByTestId('reading-tools').locator('[data-tool="pinyin"]').click();
  await expect(recite(page).locator('rt').first()).toBeAttached();
  const before = await recite(page).locator('[data-index="0"]').boundingBox();
  await recite(page).locator('[data-index="0"]').click();
  await expect(recite(page).locator('rt').first()).toBeVisible();
  const after = await recite(page).locator('[data-index="0"]').boundingBox();
  expect(after).toEqual(before);
  await settle(page);
  await shoot('recite_all_pinyin_360');

  await recite(page).getByTestId('reading-tools').locator('[data-tool="script"]').click();
  await recite(page).getByTestId('recite-whole').click();
  await expect(recite(page).getByTestId('recite-title')).toHaveText('登鸛雀樓');
  await expect(recite(page).getByTestId('recite-text')).toContainText('黃');
  await recite(page).getByTestId('recite-whole').click();
  await settle(page);
  await shoot('recite_all_traditional_360');

  await page.setViewportSize({ width: 844, height: 390 });
  await settle(page);
  for (const control of [recite(page).locator('[data-grade="1"]'), recite(page).locator('[data-grade="4"]'), recite(page).locator('[data-level="all"]')]) {
    await expect(control).toBeInViewport({ ratio: 1 });
  }
  await shoot('recite_all_sideways');
});

test('a grade given without network reaches the server once when the network is back', async ({ page, context, request, problems }) => {
  // The requests made while offline fail in the browser's own words.
  problems.allow(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  const login = await loginThroughApi(page, request, uniquePhone());
  await openVerse(page);
  await reciteTool(page).click();
  await expect(recite(page).getByTestId('recite-title')).toHaveText(POEM);

  await context.setOffline(true);
  await recite(page).locator('[data-grade="2"]').click();
  await expect(recite(page).getByTestId('recite-outcome')).toHaveText('已记下，联网后同步');
  expect((await serverList(request, login))[0]!.reps).toBe(0);

  await context.setOffline(false);
  await expect.poll(async () => (await serverList(request, login))[0]?.reps).toBe(1);
  // Nothing is left to send: a restart sends nothing again.
  await page.reload();
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(1000);
  expect(await serverList(request, login)).toEqual([expect.objectContaining({ title: POEM, reps: 1, dueDays: 2 })]);
});

test('two browsers of one account see the same schedule', async ({ page, browser, request }) => {
  const login = await loginThroughApi(page, request, uniquePhone());
  await openVerse(page);
  await reciteTool(page).click();
  await recite(page).locator('[data-grade="4"]').click();
  await expect(recite(page).getByTestId('recite-outcome')).toHaveText('下次复习：8天后');

  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: test.info().project.use.baseURL });
  const second = await other.newPage();
  await seedStoredLogin(second, login);
  const mine = await openMyRecite(second);
  await expect(mine.getByTestId('recite-item').filter({ hasText: POEM }).getByTestId('recite-next')).toHaveText('下次复习：8天后');
  await other.close();
});

test('logged out, the 背诵 tool asks for a login first', async ({ page }) => {
  await openVerse(page);
  await reciteTool(page).click();
  await expect.poll(() => currentRoute(page)).toBe('/login');
});
