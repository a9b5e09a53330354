/*
 * Drives the AI poem pages in a browser, from choosing a theme to the stored work in the user's
 * list. The helpers share one recording kept on the window: an observer is installed before the
 * start button is tapped, the page then changes without a reload, and the recorded states are read
 * back to prove that the loading view came first and the text grew in steps. Route handlers
 * stacked on the stream path delay, fail or redirect its requests, and a request counter shows
 * when no new stream was opened. The tests combine these pieces for normal runs, refusals,
 * failures, interruption and paging.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { currentRoute, expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, uniquePhone } from '../helpers/session';
import { repoRoot } from '../support/settings';

// AI poem writing against the reference server: compose, watch the poem stream in, copy it, post it to the circle,
// and find it again among "我的作品", where reopening it sends no new stream request.

const STREAM_PATH = '/poet/chat/stream';

/**
 * One distinct state of the drawn result page. A text field is '' while its element is absent, so
 * an empty string means "not shown yet" as well as "shown but empty".
 */
interface Snapshot {
  loading: boolean;
  title: string;
  content: string;
  explain: string;
}

/** Records what the result page shows after every change, from before the start button is tapped. */
async function watchResultPage(page: Page): Promise<void> {
  // The recording lives in the current document, so a full page load after this call would lose
  // it; the tests reach the result page by in-app navigation instead. Calling it again puts a
  // fresh list on the window.
  await page.evaluate(() => {
    const shots: Snapshot[] = [];
    (window as unknown as { __poetShots: Snapshot[] }).__poetShots = shots;
    const read = (): void => {
      // The page's own content, once its lazily loaded component is drawn.
      const layer = document.querySelector('.nav-layer[data-route="/poetDetail"] .poet-detail');
      // Nothing is recorded until the result page is drawn, so the first entry is that page's
      // first state and not the composer's. The check that loading comes first depends on this.
      if (!layer) return;
      const text = (id: string) => layer.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      const shot = {
        loading: layer.querySelector('.process-view') !== null,
        title: text('poet-title'),
        content: text('poet-content'),
        explain: text('poet-explain'),
      };
      // The observer fires for changes anywhere in the body, so a state equal to the last one is
      // dropped. Only the last entry is compared: a state that comes back later is recorded again.
      // Comparing the JSON text works because the keys are always built in the same order.
      const last = shots[shots.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(shot)) shots.push(shot);
    };
    // The body is observed because the result layer does not exist yet at this point.
    // characterData is needed for text that grows inside an existing text node, which adds no
    // child.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Before a screenshot: the calligraphic glyphs in use have loaded and no toast covers the screen. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // Counting visible toasts passes both when the toast has left the document and when it is merely
  // hidden in it.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
}

/**
 * Returns a serialized copy, so a list already fetched does not grow with the page; callers fetch
 * again to see newer states. watchResultPage must have run in the same document first.
 */
async function shots(page: Page): Promise<Snapshot[]> {
  return page.evaluate(() => (window as unknown as { __poetShots: Snapshot[] }).__poetShots);
}

/** How many distinct lengths a text went through on its way to the final one. */
function growthSteps(list: Snapshot[], key: 'title' | 'content' | 'explain'): number {
  // Lengths 0, 3, 3, 8, 15 give 3: the empty state is filtered out and the repeated 3 counts once.
  // A text that appeared in one go gives 1.
  return new Set(list.map((s) => s[key].length).filter((n) => n > 0)).size;
}

/**
 * Counts from the moment of the call, so it has to be set up before the first start. It hands back
 * a function because a plain number would be fixed at the value it had on return. Requests
 * answered by a route handler are counted too.
 */
function countStreamRequests(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === STREAM_PATH) count += 1;
  });
  return { count: () => count };
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
}

/**
 * The reference server answers at once; holding the request back a moment (the reply itself still streams) is what a
 * real generator's thinking time looks like, and lets the loading view be seen.
 */
async function holdStreamRequests(page: Page, holdMs: number): Promise<void> {
  // The handler stays for the rest of the page's life, so a retry is held back as well. Playwright
  // runs the handlers registered last first, and fallback passes the request on to those
  // registered earlier; a test that registers its own failing handler before this one still gets
  // its turn.
  await page.route(`**${STREAM_PATH}?*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await route.fallback();
  });
}

/**
 * Fills in the theme, then installs the recorder and the delay, and taps start last. Tapping
 * earlier could let the loading view come and go unrecorded.
 */
async function composeAndStart(
  page: Page,
  theme: string,
  startText: string,
  options: { expectResult?: boolean; composer?: ReturnType<Page['locator']>; holdMs?: number } = {},
): Promise<void> {
  // expectResult is false where the result page closes again by itself, since waiting for it could
  // miss it. composer can be another container that holds the same form, such as the home tab.
  const { expectResult = true, composer = routeLayer(page, '/aiWrite'), holdMs = 600 } = options;
  // The preselected first option of every group is kept.
  await expect(composer.locator('.item-select').first().getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
  await composer.getByRole('textbox', { name: '输入主题' }).fill(theme);
  await watchResultPage(page);
  await holdStreamRequests(page, holdMs);
  await composer.getByRole('button', { name: startText }).click();
  if (expectResult) await expect(routeLayer(page, '/poetDetail')).toBeVisible();
}

/**
 * Needs watchResultPage to have run before the start, and a held request so that loading is seen.
 * Returns the last recorded state, which callers compare with the clipboard and the stored work.
 */
async function expectStreamedPoem(page: Page): Promise<Snapshot> {
  const detail = routeLayer(page, '/poetDetail');
  await expect(detail.getByTestId('poet-explain')).toBeVisible();
  // The stream has ended once 格律 is offered (it waits for the whole poem): a pause between pieces on a busy machine
  // must not pass for the end below.
  await expect(detail.locator('[data-tool="metre"]')).toBeVisible({ timeout: 30_000 });
  // The server's last piece has arrived once the texts stop changing.
  let final = await shots(page);
  // Each round remembers the last state, waits 300 ms and reads again; only a round without change
  // gives true. If a piece arrives in between, the next round starts from the newer state.
  await expect
    .poll(async () => {
      const before = JSON.stringify(final.at(-1));
      await page.waitForTimeout(300);
      final = await shots(page);
      return JSON.stringify(final.at(-1)) === before;
    })
    .toBe(true);
  const list = await shots(page);
  expect(list[0].loading, 'the loading view comes first').toBe(true);
  expect(list.at(-1)!.loading).toBe(false);
  // At least three different non-empty lengths are required, so a poem drawn whole, or in two
  // steps, fails.
  expect(growthSteps(list, 'content'), 'the poem grows piece by piece').toBeGreaterThan(2);
  expect(growthSteps(list, 'explain'), 'the explanation grows piece by piece').toBeGreaterThan(2);
  const last = list.at(-1)!;
  expect(last.title.length).toBeGreaterThan(0);
  expect(last.content.length).toBeGreaterThan(0);
  return last;
}

/** Has the reference server write a poem on each theme, in order, as finished streams it keeps among the works. */
async function writeWorks(request: APIRequestContext, token: string, themes: readonly string[]): Promise<void> {
  // The themes are sent one after another, never in parallel, because their order decides the
  // order of the works in the list. The form number cycles from 1 to 5: index 0 gives 1, index 4
  // gives 5, index 5 gives 1 again.
  for (const [i, theme] of themes.entries()) {
    const query = new URLSearchParams({ opType: '1', prompt: theme, poetForm: String((i % 5) + 1) });
    const reply = await request.get(`${STREAM_PATH}?${query}`, { headers: { token, accept: 'text/event-stream' } });
    expect(reply.status()).toBe(200);
    // Reads the reply to its end before the next theme is sent, so each stream is finished and not
    // cut off.
    await reply.body();
  }
}

/**
 * A stream that never ends on its own: one title piece, then a poem piece every 200 ms. Tells when the client hung up.
 * The result page's request is sent here instead of the reference server, which finishes a poem too fast to leave it.
 */
async function startSlowStream(): Promise<{ url: string; hungUp: () => boolean; close: () => Promise<void> }> {
  // One flag serves the whole server: it turns true at the first closed request and never goes
  // back.
  let hungUp = false;
  const server: Server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // A server-sent event is a "data:" line ended by an empty line; without the second line break
    // the client would keep waiting for the event to end.
    const piece = (type: string, content: string) =>
      res.write(`data: ${JSON.stringify({ role: 'assistant', type, content })}\n\n`);
    piece('title', '慢');
    const timer = setInterval(() => piece('content', '春江潮水连海平，'), 200);
    // Without clearing the timer the interval would go on writing to a closed connection and keep
    // the process alive.
    req.on('close', () => {
      hungUp = true;
      clearInterval(timer);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${STREAM_PATH}`,
    hungUp: () => hungUp,
    // The callback runs only after the open connections have ended, so this resolves once the
    // client has let go of its stream.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Starts from the home page, where the main navigation is shown; tests return there first.
 */
async function openMyWorks(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的作品' }).click();
  await expect(routeLayer(page, '/poetList')).toBeVisible();
}

test.describe('AI poem writing', () => {
  test('write mode: compose, stream, copy, post to the circle, then reopen the work from 我的作品', async ({
    page,
    request,
    context,
    shoot,
  }) => {
    // Needed for reading the clipboard back after the copy button is tapped.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginThroughApi(page, request, uniquePhone());
    // The counter covers the whole test, so the later value of 1 also proves that the refused
    // start sent nothing.
    const streams = countStreamRequests(page);
    await openHome(page);

    await page.getByRole('button', { name: 'AI 写作' }).click();
    const composer = routeLayer(page, '/aiWrite');
    await expect(composer.getByRole('heading', { name: '写诗' })).toBeVisible();
    await expect(composer.getByRole('button', { name: '开始写诗' })).toBeVisible();
    await expect(composer.getByRole('radiogroup', { name: '意境' }).getByRole('radio', { name: '思乡' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await settled(page);
    await shoot('ai_composer_make');

    // The hot-topic sheet offers the topics of the preselected mood.
    await composer.getByRole('button', { name: '热门主题' }).click();
    const sheet = page.getByRole('dialog', { name: '热门主题' });
    await expect(sheet.getByRole('button', { name: '中秋望月' })).toBeVisible();
    await settled(page);
    await shoot('ai_hot_topics');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    // Starting without a theme or a photo is refused.
    await composer.getByRole('button', { name: '开始写诗' }).click();
    await expect(page.locator('.van-toast').getByText('请输入主题或选择主题照片')).toBeVisible();
    expect(await currentRoute(page)).toBe('/aiWrite');
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });

    // A picked hot topic replaces whatever was typed.
    const field = composer.getByRole('textbox', { name: '输入主题' });
    await field.fill('已经写了几个字');
    await composer.getByRole('button', { name: '热门主题' }).click();
    await sheet.getByRole('button', { name: '异乡的雨夜' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(field).toHaveValue('异乡的雨夜');

    // The theme replaces the picked hot topic. The longer hold leaves time to check the loading
    // view and take its screenshot before the first piece arrives.
    await composeAndStart(page, '秋夜思乡', '开始写诗', { holdMs: 2_000 });
    await expect(routeLayer(page, '/poetDetail').locator('.process-view')).toBeVisible();
    await shoot('ai_result_loading');
    const poem = await expectStreamedPoem(page);
    const detail = routeLayer(page, '/poetDetail');
    await expect(detail.getByTestId('poet-mode')).toHaveText('我作的诗');
    await expect(detail.getByText('AI生成')).toHaveCount(2);
    expect(streams.count()).toBe(1);
    await settled(page);
    await shoot('ai_result_make');

    await detail.getByRole('button', { name: '复制' }).click();
    await expect(page.locator('.van-toast').getByText('已复制到剪切板')).toBeVisible();
    // The recorded texts are compared exactly, untrimmed, with one line break between title and
    // poem.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${poem.title}\n${poem.content}`);

    await detail.getByRole('button', { name: '诗友圈' }).click();
    await expect(page.locator('.van-toast').getByText('已发布，待审核')).toBeVisible();

    // Back to the home, then Mine → 我的作品: the work is listed and opens without a new stream.
    await page.goBack();
    await expect(routeLayer(page, '/aiWrite')).toBeVisible();
    await page.goBack();
    await expect(routeLayer(page, '/home')).toBeVisible();
    await openMyWorks(page);
    const card = routeLayer(page, '/poetList').getByTestId('poet-card').first();
    await expect(card).toContainText(poem.title.trim());
    await expect(card).toContainText('创作时间：');
    await expect(card.locator('.poet-card__tag').first()).toHaveCSS('color', 'rgba(244, 67, 54, 0.6)');
    await settled(page);
    await shoot('ai_my_works');

    await card.click();
    const reopened = routeLayer(page, '/poetDetail');
    await expect(reopened.getByTestId('poet-mode')).toHaveText('我作的诗');
    await expect(reopened.getByTestId('poet-title')).toHaveText(poem.title.trim());
    await expect(reopened.getByTestId('poet-explain')).toBeVisible();
    // An absent request gives nothing to wait for, so a short pause gives an unwanted one time to
    // show up before the count is read.
    await page.waitForTimeout(300);
    expect(streams.count(), 'a stored work opens without a new stream').toBe(1);
    await settled(page);
    await shoot('ai_result_stored');
  });

  test('search mode: find a poem by a line and reopen it from 我的作品', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    const streams = countStreamRequests(page);
    await openHome(page);

    await page.getByRole('button', { name: '搜索' }).click();
    const composer = routeLayer(page, '/aiWrite');
    await expect(composer.getByRole('heading', { name: '搜诗' })).toBeVisible();
    await expect(composer.getByRole('textbox', { name: '输入主题' })).toHaveAttribute('placeholder', /输入诗句/);
    await settled(page);
    await shoot('ai_composer_search');

    await composeAndStart(page, '明月', '开始搜诗');
    const poem = await expectStreamedPoem(page);
    await expect(routeLayer(page, '/poetDetail').getByTestId('poet-mode')).toHaveText('我搜到的诗');
    await settled(page);
    await shoot('ai_result_search');

    await page.goBack();
    await page.goBack();
    await expect(routeLayer(page, '/home')).toBeVisible();
    await openMyWorks(page);
    const card = routeLayer(page, '/poetList').getByTestId('poet-card').first();
    await expect(card).toContainText(poem.title.trim());
    await card.click();
    await expect(routeLayer(page, '/poetDetail').getByTestId('poet-mode')).toHaveText('我搜到的诗');
    await page.waitForTimeout(300);
    expect(streams.count()).toBe(1);
  });

  test('a logged-out start is sent to the login page', async ({ page, problems, shoot }) => {
    // The browser reports the refused stream request itself.
    problems.allow(/status of 401/);
    await openHome(page);
    await page.getByRole('button', { name: 'AI 写作' }).click();
    await composeAndStart(page, '春江', '开始写诗', { expectResult: false });
    // The stream answers 401: the result page closes and the login page opens.
    await expect(routeLayer(page, '/login')).toBeVisible();
    // The count is taken on the layer itself, so a result page that was only hidden under the
    // login page would fail here.
    await expect(page.locator('.nav-layer[data-route="/poetDetail"]')).toHaveCount(0);
    await settled(page);
    await shoot('ai_stream_401_login');
  });

  test('a failed stream shows the error view, and its retry streams the poem', async ({ page, request, problems, shoot }) => {
    problems.allow(/status of 500/);
    await loginThroughApi(page, request, uniquePhone());
    await openHome(page);
    await page.getByRole('button', { name: 'AI 写作' }).click();
    // The counter is compared before it is lowered: the first request sees 1 and gets the 500, the
    // retry sees 0 and goes on to the server.
    let failures = 1;
    await page.route(`**${STREAM_PATH}?*`, async (route) => {
      if (failures-- > 0) await route.fulfill({ status: 500, body: '' });
      else await route.fallback();
    });
    await composeAndStart(page, '春江花月', '开始写诗');
    const detail = routeLayer(page, '/poetDetail');
    await expect(detail.getByText('网络不给力')).toBeVisible();
    await settled(page);
    await shoot('ai_result_error');
    await detail.getByRole('button', { name: '重试' }).click();
    // The recording still holds the states of the failed attempt. They do not disturb the growth
    // count, which ignores empty texts.
    await expectStreamedPoem(page);
  });

  test('under review the home search tab composes, and the result page shows no share row', async ({
    page,
    request,
    shoot,
  }) => {
    // Registered before the page is opened, so that the first settings the app receives already
    // carry the flag.
    await page.route('**/home/init', (route) =>
      route.fulfill({ json: { code: 0, msg: '成功', data: { appConfig: { auditing: true } } } }),
    );
    await loginThroughApi(page, request, uniquePhone());
    await openHome(page);
    const bar = page.getByRole('navigation', { name: '主导航' });
    await expect(bar.getByRole('button', { name: '搜诗' })).toBeVisible();
    const tab = routeLayer(page, '/home').locator('.composer');
    await expect(tab.getByRole('heading', { name: '搜诗' })).toBeVisible();
    await expect(tab.getByRole('button', { name: '开始', exact: true })).toBeVisible();
    await expect(tab.locator('.box-app-bar__back')).toHaveCount(0);
    await settled(page);
    await shoot('ai_home_search_tab');

    // The form sits in the home tab here, so the tab is passed in place of the /aiWrite layer.
    await composeAndStart(page, '李白', '开始', { composer: tab });
    await expectStreamedPoem(page);
    const detail = routeLayer(page, '/poetDetail');
    await expect(detail.getByTestId('poet-mode')).toHaveText('我搜到的诗');
    // A count of 0 would also pass on a page not drawn yet; it means something only after the
    // whole poem has been shown.
    await expect(detail.getByTestId('poet-actions')).toHaveCount(0);
    await settled(page);
    await shoot('ai_result_under_review');
  });

  test('a theme photo alone writes a poem; without it the start is refused again', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    let streamUrl = '';
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === STREAM_PATH) streamUrl = r.url();
    });
    await openHome(page);
    await page.getByRole('button', { name: 'AI 写作' }).click();
    const composer = routeLayer(page, '/aiWrite');
    await expect(composer.getByRole('button', { name: '开始写诗' })).toBeVisible();

    // The listener is set before the taps because the file chooser opens only after the
    // explanation is accepted.
    page.once('filechooser', (chooser) => chooser.setFiles(join(repoRoot, 'app/public/assets/images/app/detail_bg.png')));
    await composer.getByRole('button', { name: '上传图片' }).click();
    // The browser has no storage permission to ask about, so the explanation comes first.
    await page.getByRole('button', { name: '继续使用' }).click();
    await expect(composer.locator('.file-edit__img')).toBeVisible();
    await settled(page);
    await shoot('ai_composer_photo');

    // The steps of composeAndStart are repeated by hand, since that helper would type a theme and
    // this request must carry the photo alone.
    await watchResultPage(page);
    await holdStreamRequests(page, 600);
    await composer.getByRole('button', { name: '开始写诗' }).click();
    await expectStreamedPoem(page);
    const query = new URL(streamUrl).searchParams;
    expect(query.get('opType')).toBe('1');
    // A missing parameter is null, which Number turns into 0, so absence fails this check too.
    expect(Number(query.get('promptImageAttId'))).toBeGreaterThan(0);
    expect(query.has('prompt'), 'no theme was typed').toBe(false);

    // Locators are looked up anew at each use, so the composer's locator still works after the
    // result page has closed.
    await page.goBack();
    await composer.getByRole('button', { name: '删除' }).click();
    await expect(composer.getByRole('button', { name: '上传图片' })).toBeVisible();
    await composer.getByRole('button', { name: '开始写诗' }).click();
    await expect(page.locator('.van-toast').getByText('请输入主题或选择主题照片')).toBeVisible();
    expect(await currentRoute(page)).toBe('/aiWrite');
  });

  test('a theme over 200 characters is refused before starting; one of 200 is written', async ({ page, request }) => {
    await loginThroughApi(page, request, uniquePhone());
    const streams = countStreamRequests(page);
    await openHome(page);
    await page.getByRole('button', { name: 'AI 写作' }).click();
    const composer = routeLayer(page, '/aiWrite');
    const field = composer.getByRole('textbox', { name: '输入主题' });
    // 201 is the first refused length and 200 the last accepted one, so the two halves of the test
    // pin the limit from both sides.
    await field.fill('月'.repeat(201));
    await composer.getByRole('button', { name: '开始写诗' }).click();
    await expect(page.locator('.van-toast').getByText('主题最多200字')).toBeVisible();
    expect(await currentRoute(page)).toBe('/aiWrite');
    expect(streams.count()).toBe(0);
    await expect(field, 'the text stays to be shortened').toHaveValue('月'.repeat(201));
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });

    await composeAndStart(page, '月'.repeat(200), '开始写诗');
    await expectStreamedPoem(page);
    expect(streams.count()).toBe(1);
  });

  test('every line of a seven-character regulated verse fits on one line', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openHome(page);
    await page.getByRole('button', { name: 'AI 写作' }).click();
    const composer = routeLayer(page, '/aiWrite');
    await composer.getByRole('radio', { name: '七言律诗' }).click();
    await composer.getByRole('textbox', { name: '输入主题' }).fill('江南春雨');
    await watchResultPage(page);
    await holdStreamRequests(page, 600);
    await composer.getByRole('button', { name: '开始写诗' }).click();
    await expectStreamedPoem(page);
    // Glyph widths decide where a line wraps, so measuring before the fonts have loaded could give
    // the wrong height.
    await page.evaluate(() => document.fonts.ready);
    const content = routeLayer(page, '/poetDetail').getByTestId('poet-content');
    // The box height divided by the line height gives the rows really drawn: at 40 px a row, 160
    // px is 4 rows, and one wrapped line makes it 200 px and 5. Rounding absorbs fractions of a
    // pixel. The line height must compute to a pixel length, as "normal" would parse to NaN.
    const { lines, drawnLines } = await content.evaluate((node) => {
      const lineHeight = Number.parseFloat(getComputedStyle(node).lineHeight);
      return {
        lines: (node.textContent ?? '').split('\n').filter((line) => line.trim() !== '').length,
        drawnLines: Math.round(node.getBoundingClientRect().height / lineHeight),
      };
    });
    // Fixing the count first keeps the next comparison from passing on an empty poem.
    expect(lines).toBe(4);
    expect(drawnLines, 'no line breaks before its last character').toBe(lines);
    await settled(page);
    await shoot('ai_result_qilv');
  });

  test('browser back during a stream closes the result page, cuts the stream and keeps the composer', async ({
    page,
    request,
    problems,
  }) => {
    // The browser reports the request it gave up.
    problems.allow(/ERR_ABORTED/);
    await loginThroughApi(page, request, uniquePhone());
    const slow = await startSlowStream();
    // The finally block stops the local server even when an expectation fails halfway.
    try {
      // The query is carried over to the local server without its leading "?", which the new
      // address already supplies. The page itself still sees its original address.
      await page.route(`**${STREAM_PATH}?*`, (route) => route.continue({ url: `${slow.url}?${new URL(route.request().url()).search.slice(1)}` }));
      await openHome(page);
      await page.getByRole('button', { name: 'AI 写作' }).click();
      const composer = routeLayer(page, '/aiWrite');
      await composer.getByRole('radio', { name: '山水' }).click();
      await composer.getByRole('textbox', { name: '输入主题' }).fill('春江');
      await composer.getByRole('button', { name: '开始写诗' }).click();
      const detail = routeLayer(page, '/poetDetail');
      // Two copies of the piece show that the stream is running, and as it has no end of its own,
      // going back is sure to interrupt it.
      await expect(detail.getByTestId('poet-content')).toContainText('春江潮水连海平，春江潮水连海平，');

      await page.goBack();
      await expect(composer).toBeVisible();
      await expect(page.locator('.nav-layer[data-route="/poetDetail"]')).toHaveCount(0);
      // The server learns of the closed connection a moment after the page has gone, hence the
      // polling.
      await expect.poll(() => slow.hungUp(), { message: 'the stream is cut when the page closes' }).toBe(true);
      await expect(composer.getByRole('textbox', { name: '输入主题' })).toHaveValue('春江');
      await expect(composer.getByRole('radio', { name: '山水' })).toHaveAttribute('aria-checked', 'true');
      // Nothing of the cut stream comes back: no toast, no page.
      await page.waitForTimeout(500);
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      expect(await currentRoute(page)).toBe('/aiWrite');
    } finally {
      await slow.close();
    }
  });

  test('a failed load of the composer shows the error view, and its retry brings the options', async ({ page, problems }) => {
    problems.allow(/ERR_CONNECTION_REFUSED/);
    // As with the failing stream, only the first load is refused; the retry finds the counter at 0
    // and reaches the server.
    let failures = 1;
    await page.route('**/poet/data/write', async (route) => {
      if (failures-- > 0) await route.abort('connectionrefused');
      else await route.fallback();
    });
    await openHome(page);
    await page.getByRole('button', { name: 'AI 写作' }).click();
    const composer = routeLayer(page, '/aiWrite');
    await expect(composer.getByText('网络不给力')).toBeVisible();
    // Checked after the error view is visible, because before anything is drawn the button would
    // be absent anyway.
    await expect(composer.getByRole('button', { name: '开始写诗' }), 'no start without the options').toHaveCount(0);
    await composer.getByRole('button', { name: '重试' }).click();
    await expect(composer.getByRole('radio', { name: '五言绝句' })).toHaveAttribute('aria-checked', 'true');
    await expect(composer.getByRole('button', { name: '开始写诗' })).toBeVisible();
  });

  test('我的作品 loads ten works a page as the reader scrolls, and ends after the last', async ({ page, request, shoot }) => {
    const login = await loginThroughApi(page, request, uniquePhone());
    // Newest first: the last theme heads the list, the first one ends it.
    const themes = ['春山', '夏雨', '秋月', '冬雪', '江南', '塞北', '渔舟', '古寺', '柳岸', '梅花', '竹林', '归雁'];
    await writeWorks(request, login.token, themes);
    // Collects the page number of each list request in order, so both a skipped and a repeated
    // page would show.
    const pages: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/poet/search') pages.push((r.postDataJSON() as { page: number }).page);
    });
    await openHome(page);
    await openMyWorks(page);
    const list = routeLayer(page, '/poetList');
    const cards = list.getByTestId('poet-card');
    await expect(cards).toHaveCount(10);
    expect(pages).toEqual([1]);
    await expect(cards.first()).toContainText('归雁');

    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(12);
    await expect(list.getByText('没有更多了')).toBeVisible();
    await expect(cards.last()).toContainText('春山');
    // Twelve works fill page 1 with ten and page 2 with two. The short second page does not end
    // the list; page 3, which has nothing left to hold, is still requested.
    expect(pages).toEqual([1, 2, 3]);
    await settled(page);
    await shoot('ai_my_works_end');
  });

  // Nothing is written for this freshly logged-in user before the list is opened, so the empty
  // view is the expected result.
  test('a user without works finds the empty view in 我的作品', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openHome(page);
    await openMyWorks(page);
    await expect(routeLayer(page, '/poetList').getByText('暂无数据')).toBeVisible();
    await settled(page);
    await shoot('ai_my_works_empty');
  });
});
