import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, uniquePhone } from '../helpers/session';
import { e2eSettings, repoRoot } from '../support/settings';

// The home shell and the daily poems, against the reference server: the cards hold the server's poems of the day,
// swipes page through them, a like is confirmed by the server's count, each tab keeps its card, the gap under "+"
// bounces back, the "+" menu leads to the composer and (through the login) to the post editor, and review mode
// leaves only "搜诗" and "我的".

interface DailyCardJson {
  id: number;
  title?: string;
  author?: string;
  content?: string;
}

async function dailyPoems(request: APIRequestContext): Promise<DailyCardJson[]> {
  const reply = await request.post('/quote/daily', { data: { quoteType: '1' } });
  const body = (await reply.json()) as { code: number; data: DailyCardJson[] };
  expect(body.code).toBe(0);
  return body.data;
}

function cardLabel(card: DailyCardJson): string {
  return `${card.author ?? ''}《${card.title ?? ''}》`;
}

const SHOWN_TAB_PAGES = '.daily-page__tab:not(.daily-page__tab--hidden) .card-pager__page';

/** Index of the pager page of the shown daily tab that lies on screen; -1 while the pager is sliding. */
function shownIndex(page: Page): Promise<number> {
  return page
    .locator(SHOWN_TAB_PAGES)
    .evaluateAll((pages) => pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left) < 2));
}

/** The card of the shown daily tab that is on screen (the pager's other pages lie beside it). */
async function shownCard(page: Page): Promise<Locator> {
  await expect.poll(() => shownIndex(page), { message: 'a card is on screen' }).toBeGreaterThanOrEqual(0);
  return page.locator(SHOWN_TAB_PAGES).nth(await shownIndex(page));
}

/** The label of the card on screen, or null while the pager slides. */
async function shownLabel(page: Page): Promise<string | null> {
  const index = await shownIndex(page);
  return index < 0 ? null : page.locator(SHOWN_TAB_PAGES).nth(index).locator('.poem-card').getAttribute('aria-label');
}

/** A finger swipe from right to left across the middle of the screen. */
async function swipeToNextCard(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  const y = viewport.height / 2;
  const from = viewport.width * 0.85;
  const to = viewport.width * 0.15;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / 10, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
}

function barSlot(page: Page, label: string): Locator {
  return page.locator('.home-bar__slot', { hasText: label });
}

async function waitForCardsToSettle(page: Page): Promise<void> {
  // Let the pager's slide and the pictures finish before a screenshot.
  await page.waitForTimeout(600);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test.describe('daily poems', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the server poems, pages by swipe, likes with the server count and keeps the card per tab', async ({
    page,
    request,
    shoot,
  }) => {
    const poems = await dailyPoems(request);
    expect(poems.length).toBeGreaterThan(1);
    await loginThroughApi(page, request, uniquePhone());
    await openHome(page);

    // The first card is the server's first poem, written in vertical columns from right to left.
    const first = await shownCard(page).then((card) => card.locator('.poem-card'));
    await expect(first).toBeVisible({ timeout: 10_000 });
    await expect(first).toHaveAttribute('aria-label', new RegExp(`^${cardLabel(poems[0])}`));
    const columns = first.locator('.poem-card__column');
    const expectedColumns = (poems[0].content ?? '')
      .split(/[，。]/)
      .map((piece) => piece.replace(/\s+/g, ''))
      .filter((piece) => piece.length > 0);
    await expect(columns).toHaveText(expectedColumns);
    const [firstX, secondX] = await columns.evaluateAll((nodes) => nodes.slice(0, 2).map((n) => n.getBoundingClientRect().left));
    expect(firstX).toBeGreaterThan(secondX);
    await expect(first.locator('.poem-card__columns')).toHaveCSS('writing-mode', 'vertical-rl');
    await expect(first.locator('.poem-card__byline-cell--turned')).toHaveCount(2);
    await waitForCardsToSettle(page);
    await shoot('daily-poem-390x844');

    // A swipe pages to the next card and leaves the tab where it is.
    await swipeToNextCard(page);
    await expect.poll(() => shownLabel(page)).toMatch(new RegExp(`^${cardLabel(poems[1])}`));
    await expect(page.getByRole('tab', { name: '每日诗词' })).toHaveAttribute('aria-selected', 'true');

    // Like it: the heart fills at once and the counter shows the count the server answered.
    const second = await shownCard(page);
    const like = second.locator('[data-action="like"]');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    const replied = page.waitForResponse((response) => response.url().endsWith('/interact/interact'));
    await like.click();
    const reply = (await (await replied).json()) as { code: number; data: { count: number } };
    expect(reply.code).toBe(0);
    expect(reply.data.count).toBeGreaterThanOrEqual(1);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like.locator('.card-actions__count')).toHaveText(String(reply.data.count));

    // Copy puts the card's text on the clipboard and says so.
    await second.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('已复制到剪切板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${poems[1].content ?? ''}\n—— ${poems[1].author ?? ''} ${poems[1].title ?? ''}`,
    );

    // The comment list opens over the card; once it closes, the card asks the server for its comment count.
    await second.locator('[data-action="comments"]').click();
    await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(1);
    const counted = page.waitForResponse((response) => response.url().endsWith('/comment/count'));
    await page.goBack();
    const count = (await (await counted).json()) as { code: number; data: { totalCount: number } };
    expect(count.code).toBe(0);
    await expect(second.locator('[data-action="comments"] .card-actions__count')).toHaveText(String(count.data.totalCount));

    // "每日十句" shows its dated cards; back on "每日诗词" the same (liked) card is shown.
    await page.getByRole('tab', { name: '每日十句' }).click();
    const sentence = page.locator('.daily-page__tab:not(.daily-page__tab--hidden) .sentence-card').first();
    await expect(sentence).toBeVisible({ timeout: 10_000 });
    await expect(sentence.locator('.sentence-card__weekday')).toHaveText(/^星期[一二三四五六日]$/);
    await waitForCardsToSettle(page);
    await shoot('ten-sentences-390x844');

    await page.getByRole('tab', { name: '每日诗词' }).click();
    const again = await shownCard(page);
    await expect(again.locator('.poem-card')).toHaveAttribute('aria-label', new RegExp(`^${cardLabel(poems[1])}`));
    await expect(again.locator('[data-action="like"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('logged out, a like or a collect is undone and the server\'s login message is shown', async ({ page }) => {
    await openHome(page);
    const card = await shownCard(page);
    await expect(card.locator('.poem-card')).toBeVisible({ timeout: 10_000 });
    for (const action of ['like', 'collect'] as const) {
      const button = card.locator(`[data-action="${action}"]`);
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      const before = await button.locator('.card-actions__count').innerText();
      const replied = page.waitForResponse((response) => response.url().endsWith('/interact/interact'));
      await button.click();
      const reply = (await (await replied).json()) as { code: number; msg: string };
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toMatch(/登录/);
      await expect(page.locator('.van-toast').getByText(reply.msg)).toBeVisible();
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      await expect(button.locator('.card-actions__count')).toHaveText(before);
      // Nothing else opens: the tap is only refused.
      await expect(page.locator('.nav-layer')).toHaveCount(1);
      await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 });
    }
  });

  test('the first selection of "我的" asks for the profile once, each later one again', async ({ page, request }) => {
    await loginThroughApi(page, request, uniquePhone());
    const profileRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/user/profile')) profileRequests.push(req.url());
    });
    await openHome(page);
    await expect((await shownCard(page)).locator('.poem-card')).toBeVisible({ timeout: 10_000 });
    expect(profileRequests).toHaveLength(0);

    const answered = page.waitForResponse((response) => response.url().endsWith('/user/profile'));
    await barSlot(page, '我的').click();
    await answered;
    await expect(page.locator('.home__page[data-tab="mine"]')).toBeVisible();
    // A second load would have been sent in the same tap as the first, so it would be seen by now.
    expect(profileRequests).toHaveLength(1);

    await barSlot(page, '首页').click();
    const again = page.waitForResponse((response) => response.url().endsWith('/user/profile'));
    await barSlot(page, '我的').click();
    await again;
    expect(profileRequests).toHaveLength(2);
  });

  test('opens the post editor straight away from the "+" menu when logged in', async ({ page, request }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openHome(page);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.getByRole('menuitem', { name: '发布诗友圈' }).click();
    await expect(routeLayer(page, '/friendSocialEdit')).toBeVisible();
  });
});

test.describe('daily poems on a smaller phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('lays both tabs out on 360 × 780', async ({ page, shoot }) => {
    await openHome(page);
    const card = (await shownCard(page)).locator('.poem-card');
    await expect(card).toBeVisible({ timeout: 10_000 });
    // 140 design units from the top of the page and 40 from its sides: 67.2 and 19.2 px on a 360 px wide phone.
    const pageBox = (await (await shownCard(page)).boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.y - pageBox.y).toBeCloseTo(67.2, 0);
    expect(cardBox.x - pageBox.x).toBeCloseTo(19.2, 0);
    expect(pageBox.y + pageBox.height - (cardBox.y + cardBox.height)).toBeCloseTo(67.2, 0);
    // 24 design units are 11.5 px here; a Chinese-locale browser would draw the counters at its 12 px minimum, larger
    // than their line box and off the icons' centre line, so they never go below 12 px.
    const counterSize = await card
      .locator('[data-action="like"] .card-actions__count')
      .evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    expect(counterSize).toBeGreaterThanOrEqual(12);
    await waitForCardsToSettle(page);
    await shoot('daily-poem-360x780');

    await page.getByRole('tab', { name: '每日十句' }).click();
    await expect(page.locator('.daily-page__tab:not(.daily-page__tab--hidden) .sentence-card').first()).toBeVisible({
      timeout: 10_000,
    });
    await waitForCardsToSettle(page);
    await shoot('ten-sentences-360x780');
  });
});

test.describe('home shell', () => {
  test('the gap under "+" bounces back and the "+" menu leads to its two pages', async ({ page, shoot }) => {
    await openHome(page);
    const library = barSlot(page, '文案库');
    await library.click();
    await expect(library).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.home__page[data-tab="poemCate"]')).toBeVisible();

    // The gap slot is the part of the bar's middle that the round button leaves free.
    const gap = page.locator('.home-bar__slot--gap');
    const gapBox = (await gap.boundingBox())!;
    await page.mouse.click(gapBox.x + 4, gapBox.y + gapBox.height - 4);
    await expect(library).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.home__page[data-tab="poemCate"]')).toBeVisible();
    await expect(page.locator('.nav-layer')).toHaveCount(1);

    await barSlot(page, '首页').click();
    await expect((await shownCard(page)).locator('.poem-card')).toBeVisible({ timeout: 10_000 });

    // The menu: two entries above the button; a tap beside it closes it without a choice.
    const plus = page.getByRole('button', { name: '发布', exact: true });
    await plus.click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['AI 写作', '发布诗友圈']);
    const menuBox = (await menu.boundingBox())!;
    const plusBox = (await plus.boundingBox())!;
    expect(menuBox.y + menuBox.height).toBeLessThan(plusBox.y);
    expect(menuBox.x + menuBox.width / 2).toBeCloseTo(plusBox.x + plusBox.width / 2, 0);
    await waitForCardsToSettle(page);
    await shoot('publish-menu-390x844');
    await page.mouse.click(40, 300);
    await expect(menu).toHaveCount(0);
    await expect(page.locator('.nav-layer')).toHaveCount(1);

    // Logged out, "发布诗友圈" asks for the login first; leaving the login page opens nothing.
    await plus.click();
    await page.getByRole('menuitem', { name: '发布诗友圈' }).click();
    await expect(routeLayer(page, '/login')).toBeVisible();
    await page.goBack();
    await expect(routeLayer(page, '/home')).toBeVisible();
    await expect(page.locator('.nav-layer[data-route="/friendSocialEdit"]')).toHaveCount(0);
    // The chosen menu finishes its closing motion once the home is back on top.
    await expect(page.getByRole('menu')).toHaveCount(0);

    // "AI 写作" opens the composer.
    await plus.click();
    await page.getByRole('menuitem', { name: 'AI 写作' }).click();
    await expect(routeLayer(page, '/aiWrite')).toBeVisible();
  });
});

/** A free loopback port. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

test.describe('review mode', () => {
  // A server of its own with review mode on, so the other journeys' server is never switched.
  let server: ChildProcess | undefined;
  let baseURL = '';
  let dataDir = '';

  test.beforeAll(async () => {
    const port = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-auditing-'));
    baseURL = `http://127.0.0.1:${port}`;
    server = spawn('npm', ['run', 'start', '-w', 'server'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_APP_DIR: e2eSettings().appDir,
        VELMORA_SMS_SENDER: 'test',
        VELMORA_AUDITING: '1',
      },
      stdio: 'ignore',
      detached: true,
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        const reply = await fetch(`${baseURL}/home/init`);
        if (reply.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the review-mode server did not start');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  });

  test.afterAll(() => {
    // The npm wrapper and the server share a process group of their own: end exactly that group.
    if (server?.pid) process.kill(-server.pid, 'SIGTERM');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('the bar shows only "搜诗" and "我的", on "搜诗"', async ({ page, shoot }) => {
    await page.goto(`${baseURL}/`);
    await expect(page.locator(`.nav-layer[data-route="/home"]`)).toBeVisible({ timeout: 10_000 });
    const slots = page.locator('.home-bar__slot');
    await expect(slots).toHaveText(['搜诗', '我的']);
    await expect(barSlot(page, '搜诗')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.home__page[data-tab="search"]')).toBeVisible();
    await expect(page.locator('.daily-page')).toHaveCount(0);
    await barSlot(page, '我的').click();
    await expect(barSlot(page, '我的')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.home__page[data-tab="mine"]')).toBeVisible();
    // The "+" button stays in review mode too.
    await expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible();
    await shoot('auditing-390x844');
  });
});
