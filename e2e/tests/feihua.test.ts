/*
 * Plays the 飞花令 game through the browser and checks the page's text alongside the server's own
 * answers. The game tests log in through the API, go from home to the setup screen with openGame,
 * choose the character with startWith and then send lines with say, whose returned verdict and
 * reply steer the next step. That order matters, because each of these helpers ends by waiting for
 * what the following one needs.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { loginThroughApi, uniquePhone, type ServerLogin } from '../helpers/session';
import { smallCorpusBaseURL } from '../helpers/small_corpus';

// 飞花令 against the reference server on a small fixed corpus (every line it could say is known here): a game played
// to its end (the server runs out of lines holding 炬 and gives up), the end's list of lines (one opens its poem) and its post to the circle; a wrong line, a
// slip one character off a real line and a hint; the ring running out; and no entry on a server without the game.

function game(page: Page): Locator {
  return routeLayer(page, '/feihua');
}

/**
 * beforeTap runs while home is on screen and is awaited before the tap, so a screenshot taken
 * there can't catch the next page. Left out, it is skipped.
 */
async function openGame(page: Page, beforeTap?: () => Promise<unknown>): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await beforeTap?.();
  await routeLayer(page, '/home').getByRole('button', { name: '飞花令' }).click();
  await expect(game(page).getByRole('button', { name: '开始' })).toBeVisible();
}

async function startWith(page: Page, char: string): Promise<void> {
  await game(page).getByLabel('任选一个令字').fill(char);
  await game(page).getByRole('button', { name: '开始' }).click();
  await expect(game(page).getByText('请你先出一句')).toBeVisible();
}

/**
 * Holds both sides' lines in the order said: one accepted line and the server's reply make two
 * items.
 */
function lines(page: Page): Locator {
  return game(page).getByRole('list', { name: '已出诗句' }).getByRole('listitem');
}

/** Types a line and sends it; resolves with the server's judgement once it has arrived. */
async function say(page: Page, text: string): Promise<{ verdict: string; reply: { text: string } | null }> {
  const field = game(page).getByLabel('你的诗句');
  await field.fill(text);
  // The wait is set up before the click; set up afterwards, it could miss a quick answer and hang
  // until the timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/game/feihua/say'));
  await game(page).getByRole('button', { name: '出句' }).click();
  const body = (await (await answered).json()) as { data: { verdict: string; reply: { text: string } | null } };
  return body.data;
}

/**
 * Expects the page to be at 390x844 already, since the first shot is taken without resizing, and
 * puts that size back for the steps that follow. The short pauses give the layout time to adapt.
 */
async function shootBoth(page: Page, shoot: (name: string) => Promise<string>, name: string): Promise<void> {
  await shoot(`${name}-390x844`);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(300);
  await shoot(`${name}-360x640`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

test.describe('飞花令', () => {
  test.use({ baseURL: smallCorpusBaseURL() });

  test('a game to its end: the server gives up, the lines open their poems, and the game goes to the circle', async ({ page, request, shoot }) => {
    const login: ServerLogin = await loginThroughApi(page, request, uniquePhone());
    await openGame(page, () => shoot('feihua-home-entry'));
    await shoot('feihua-setup');
    await startWith(page, '炬');
    await expect(game(page).getByText('第1句 · 须含「炬」')).toBeVisible();

    // The corpus holds three lines with 炬: the reader says one, the server another, the reader the third, and the
    // server has none left.
    const all = ['蜡炬成灰泪始干', '独宿江城蜡炬残', '汉宫传蜡炬'];
    const first = await say(page, all[0]!);
    expect(first.verdict).toBe('ok');
    // Either of the two remaining lines is a valid reply, so the test doesn't depend on which one
    // the server picks.
    expect(all.slice(1)).toContain(first.reply?.text);
    await expect(lines(page)).toHaveCount(2);
    await expect(lines(page).nth(1)).toContainText(first.reply!.text);
    // Takes whichever line is still unsaid: if the server replied 独宿江城蜡炬残, this is 汉宫传蜡炬.
    const last = all.find((l) => l !== all[0] && l !== first.reply!.text)!;
    const end = await say(page, last);
    expect(end.reply).toBeNull();

    await expect(game(page).getByText('AI 认输了，你赢了！')).toBeVisible();
    // Not limited to the list named 已出诗句, unlike lines(). Two lines from the reader and one from
    // the server give the three rows.
    const rows = game(page).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText(all[0]!);
    await expect(rows.nth(0)).toContainText('李商隐《无题·相见时难别亦难》');
    await expect(game(page).getByText('你接了2句 · AI 接了1句')).toBeVisible();
    await shootBoth(page, shoot, 'feihua-end');

    await rows.nth(0).getByRole('button').click();
    const detail = routeLayer(page, '/poemDetail');
    await expect(detail).toBeVisible();
    await expect(detail.getByText('无题').first()).toBeVisible();
    // Going back has to bring up the finished game again, as the share button is pressed from
    // there.
    await page.goBack();
    await expect(game(page).getByText('AI 认输了，你赢了！')).toBeVisible();

    await game(page).getByRole('button', { name: '发到诗友圈' }).click();
    await expect(page.getByText('已发布，待审核')).toBeVisible();
    // Reads the post back from the server as its author, using the token from the API login.
    const mine = await request.post('/circle/search', {
      headers: { token: login.token },
      data: { page: 1, currentUserId: String(login.user.id), userId: String(login.user.id) },
    });
    const posts = ((await mine.json()) as { data: { content: string }[] }).data;
    expect(posts[0]!.content).toContain('飞花令·「炬」（飞花令）');
    expect(posts[0]!.content).toContain(`我：${all[0]}（唐·李商隐《无题·相见时难别亦难》）`);
    expect(posts[0]!.content).toContain('AI 认输了');
  });

  test('a slip one character off is offered and said by a tap; a wrong line and a hint each cost a life', async ({ page, request, shoot }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openGame(page);
    await startWith(page, '月');

    const slip = await say(page, '床前明月亮');
    expect(slip.verdict).toBe('near');
    const offer = game(page).getByRole('button', { name: '你是不是想说：床前明月光' });
    await expect(offer).toBeVisible();
    // A near miss costs nothing: all three lives are left, and the slip itself never enters the
    // list, whose first item is the corrected line.
    await expect(game(page).getByLabel('剩余3条命')).toBeVisible();
    await offer.click();
    await expect(lines(page)).toHaveCount(2);
    await expect(lines(page).nth(0)).toContainText('床前明月光');
    await expect(lines(page).nth(0)).toContainText('李白《静夜思》');

    // This line does contain 月, so it is refused for being absent from the corpus, not for lacking
    // the character.
    const wrong = await say(page, '月亮照着我家门');
    expect(wrong.verdict).toBe('notLine');
    await expect(game(page).getByText('诗词库里没有这一句')).toBeVisible();
    await expect(game(page).getByLabel('剩余2条命')).toBeVisible();

    await game(page).getByRole('button', { name: '提示（用去一条命）' }).click();
    // Two or three characters are revealed and at least one □ hides the rest.
    await expect(game(page).getByText(/^提示：[\u4e00-\u9fff]{2,3}□+$/)).toBeVisible();
    await expect(game(page).getByLabel('剩余1条命')).toBeVisible();
    // Typed but not sent, so the screenshots show a half-written line.
    await game(page).getByLabel('你的诗句').fill('海上生');
    await shootBoth(page, shoot, 'feihua-playing');

    await game(page).getByRole('button', { name: '认输' }).click();
    await expect(game(page).getByText('你认输了')).toBeVisible();
    await game(page).getByRole('button', { name: '再来一局' }).click();
    await expect(game(page).getByRole('button', { name: '开始' })).toBeVisible();
  });

  test('the ring: when it runs out a life is lost and it starts again; the third time ends the game', async ({ page, request }) => {
    // Installed before the page loads, so that the game's countdown runs on the controlled clock.
    await page.clock.install();
    await loginThroughApi(page, request, uniquePhone());
    await openGame(page);
    await startWith(page, '春');
    const ring = game(page).getByRole('timer');
    await expect(ring).toHaveAccessibleName('剩余30秒');
    await page.clock.fastForward(12_000);
    // 30 − 12 leaves 18; 19 is accepted as well, in case the display is a second behind.
    await expect(ring).toHaveAccessibleName(/剩余(18|19)秒/);

    // The message is the same on both rounds, so the life count tells them apart. The third lapse
    // stays outside the loop because the ring doesn't restart after it.
    for (const lives of [2, 1]) {
      const lapse = page.waitForResponse((r) => r.url().endsWith('/game/feihua/timeout'));
      // One second more than a full ring, so it runs out even when it has only just restarted.
      await page.clock.fastForward(31_000);
      await lapse;
      await expect(game(page).getByText('时间到了')).toBeVisible();
      await expect(game(page).getByLabel(`剩余${lives}条命`)).toBeVisible();
      await expect(ring).toHaveAccessibleName('剩余30秒');
    }
    await page.clock.fastForward(31_000);
    await expect(game(page).getByText('三条命用完，本局结束')).toBeVisible();
  });

  test('against a server without the game there is no entry', async ({ page }) => {
    // Registered before goto, so the page's first init request already gets this answer, which
    // announces a feature but not the game.
    await page.route('**/home/init', (route) =>
      route.fulfill({ json: { code: 0, msg: '成功', data: { appConfig: { auditing: false, features: ['find'] }, newVersion: '1.0.0' } } }),
    );
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
    // Waiting for a neighbouring button first shows that the entries are drawn; otherwise the zero
    // count could pass on a page still loading.
    await expect(routeLayer(page, '/home').getByRole('button', { name: 'AI 写作' })).toBeVisible();
    await expect(routeLayer(page, '/home').getByRole('button', { name: '飞花令' })).toHaveCount(0);
  });
});
