import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { loginThroughUi } from '../helpers/login_ui';
import { uniquePhone } from '../helpers/session';
import { e2eSettings, repoRoot } from '../support/settings';
import { startWebViewOrigin, WEB_VIEW_ORIGIN, type WebViewOrigin } from '../support/web_view_origin';

// The app as the Android shell runs it: built with VITE_API_BASE pointing at the server, and served from the web
// view's own origin ("http://localhost", one of the origins the reference server answers by default), so that every
// request to the server is cross-origin. The server runs without VELMORA_CORS_ORIGINS: what passes here passes for a
// phone against a server with its default settings. In the browser the JSON requests take the web path (there is no
// native HTTP stack), so this proves the server's CORS answers for the JSON requests, their preflights and the
// event stream alike: start-up, the daily poems, an SMS login, the server's pictures, a like and a streamed poem.

const settings = e2eSettings();
const API_PATH = /^\/(home|quote|category|comment|interact|circle|file|user|poet)\//;
const appDir = join(repoRoot, 'e2e', '.tmp', 'web-view-app');

// Built and served once per worker: the build with the server's address compiled in, and the web view's stand-in.
const journey = test.extend<object, { webView: WebViewOrigin }>({
  webView: [
    async ({}, use) => {
      rmSync(appDir, { recursive: true, force: true });
      execFileSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
        cwd: join(repoRoot, 'app'),
        env: { ...process.env, VITE_API_BASE: settings.baseURL, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      const origin = await startWebViewOrigin(appDir);
      await use(origin);
      await origin.close();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

// The browser reaches everything through the web view's stand-in: "http://localhost" is the built app, anything else
// goes on to its real address. Playwright routes loopback addresses through a context's proxy too.
journey.use({ proxy: async ({ webView }, use) => use({ server: webView.proxy }) });

/** What the page asked the server for (not the app's own files). */
function apiRequests(webView: WebViewOrigin): WebViewOrigin['passed'] {
  return webView.passed.filter((request) => API_PATH.test(new URL(request.url).pathname));
}

/** The server's poems of the day, asked for directly (not through the web view's stand-in). */
async function dailyPoemLabels(): Promise<string[]> {
  const reply = await fetch(`${settings.baseURL}/quote/daily`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"quoteType":"1"}' });
  const body = (await reply.json()) as { code: number; data: Array<{ title?: string; author?: string }> };
  expect(body.code).toBe(0);
  return body.data.map((card) => `${card.author ?? ''}《${card.title ?? ''}》`);
}

/** Records the result page's texts after every change (the poem must be seen growing). */
async function watchPoem(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lengths: number[] = [];
    (window as unknown as { __poemLengths: number[] }).__poemLengths = lengths;
    new MutationObserver(() => {
      const text = document.querySelector('.nav-layer[data-route="/poetDetail"] [data-testid="poet-content"]')?.textContent ?? '';
      if (text.length > 0 && lengths.at(-1) !== text.length) lengths.push(text.length);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

journey('from the web view origin: start-up, daily poems, login, a like and a streamed poem all reach the server', async ({ page, shoot, webView }) => {
  const labels = await dailyPoemLabels();
  const passedBefore = apiRequests(webView).length;

  // Start-up: the splash, the review query, then the home with the server's first poem of the day.
  await page.goto(`${WEB_VIEW_ORIGIN}/`);
  expect(new URL(page.url()).origin).toBe(WEB_VIEW_ORIGIN);
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 15_000 });
  const firstCard = page.locator('.daily-page__tab:not(.daily-page__tab--hidden) .poem-card').first();
  await expect(firstCard).toHaveAttribute('aria-label', new RegExp(`^${labels[0]}`), { timeout: 10_000 });
  await expect(page.getByText('网络不给力')).toHaveCount(0);

  // Login through the login and code pages, from the Mine tab.
  const nav = page.locator('nav.home-bar');
  await nav.getByRole('button', { name: '我的' }).click();
  const mine = routeLayer(page, '/home').locator('section[data-tab="mine"]');
  await mine.getByTestId('mine-header').click();
  await loginThroughUi(page, uniquePhone());
  await expect(mine.getByTestId('mine-header')).not.toContainText('登录/注册', { timeout: 10_000 });

  // The server's pictures (the category covers) load into the web view's page too: a picture is fetched without
  // CORS, so only a resource policy of the server could refuse it.
  await nav.getByRole('button', { name: '文案库' }).click();
  const cover = routeLayer(page, '/home').getByTestId('category-cell').first().locator('img');
  await expect(cover).toHaveAttribute('src', new RegExp(`^${settings.baseURL}/`));
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'the cover loaded' }).toBe(true);

  // A like on the first daily card, confirmed by the server's count.
  await nav.getByRole('button', { name: '首页' }).click();
  const like = page.locator('.daily-page__tab:not(.daily-page__tab--hidden) .card-pager__page').first().locator('[data-action="like"]');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  const liked = page.waitForResponse((response) => response.url() === `${settings.baseURL}/interact/interact`);
  await like.click();
  const reply = (await (await liked).json()) as { code: number; data: { count: number } };
  expect(reply.code).toBe(0);
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('.card-actions__count')).toHaveText(String(reply.data.count));
  await shoot('cross-origin-home-liked');

  // A poem written by the server, streamed in piece by piece.
  await page.getByRole('button', { name: 'AI 写作' }).click();
  const composer = routeLayer(page, '/aiWrite');
  await composer.getByRole('textbox', { name: '输入主题' }).fill('秋夜思乡');
  await watchPoem(page);
  await composer.getByRole('button', { name: '开始写诗' }).click();
  const detail = routeLayer(page, '/poetDetail');
  await expect(detail.getByTestId('poet-explain')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => new Set((window as unknown as { __poemLengths: number[] }).__poemLengths).size), {
      message: 'the poem grows piece by piece',
    })
    .toBeGreaterThan(2);
  await expect(detail.getByTestId('poet-title')).not.toHaveText('');
  await shoot('cross-origin-streamed-poem');

  // Every request went from the web view's origin to the server's, and the server answered each with CORS; the
  // requests with the app's headers were asked for first (preflights), the stream included.
  // (The journey's own helper reads the SMS code from the server's test outbox, under "/__test/", not an API path.)
  const fromPage = apiRequests(webView).slice(passedBefore);
  expect(fromPage.length).toBeGreaterThan(0);
  expect(new Set(fromPage.map((r) => new URL(r.url).origin))).toEqual(new Set([settings.baseURL]));
  for (const r of fromPage) {
    expect(r.origin, r.url).toBe(WEB_VIEW_ORIGIN);
    expect(r.allowOrigin, `${r.method} ${r.url}`).toBe(WEB_VIEW_ORIGIN);
  }
  const paths = (method: string) => fromPage.filter((r) => r.method === method).map((r) => new URL(r.url).pathname);
  expect(paths('OPTIONS')).toEqual(expect.arrayContaining(['/home/init', '/quote/daily', '/interact/interact', '/poet/chat/stream']));
  expect(paths('POST')).toEqual(expect.arrayContaining(['/quote/daily', '/user/login', '/interact/interact']));
  expect(paths('GET')).toContain('/poet/chat/stream');
  // None of the app's requests went to its own origin.
  expect(webView.served.filter((path) => API_PATH.test(path))).toEqual([]);
});
