import type { APIRequestContext, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { approve } from '../helpers/review';
import { loginThroughApi, serverLogin, uniquePhone } from '../helpers/session';
import { expectFingerSized } from '../helpers/touch';

// Touch: every control a finger aims at takes taps over at least 44 × 44 CSS px, also where it is drawn smaller (the
// drawing keeps its size), and a dialog or sheet takes taps on what it draws while it is still coming in.

/**
 * Waits until the top layer has come in and takes taps: its own motion has ended. A fixed pause instead would be
 * too short on a busy machine, where the motion ends late.
 */
async function layersAtRest(page: Page): Promise<void> {
  await expect(page.locator('.nav-layer--arriving, .nav-layer--settling')).toHaveCount(0);
}

/**
 * Runs `open`, then, at the first moment the new overlay is drawn while still coming in, tells whether a tap at the
 * centre of `selector` (inside it) reaches that control and whether a tap at `barrierPoint` reaches the overlay's
 * barrier (the dimmed area whose tap closes it).
 */
async function whileArriving(
  page: Page,
  open: () => Promise<void>,
  selector: string,
  barrierPoint: { x: number; y: number },
): Promise<{ control: boolean; barrier: boolean }> {
  const watching = page.evaluate(
    ({ selector, barrierPoint }) =>
      new Promise<{ control: boolean; barrier: boolean }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the overlay was never seen coming in')), 8_000);
        // Frame by frame until the control is drawn inside the window while its layer is still coming in.
        const frame = (): void => {
          const layer = document.querySelector('.nav-layer--arriving');
          const control = layer?.querySelector(selector);
          const r = control?.getBoundingClientRect();
          if (!layer || !control || !r || r.bottom > window.innerHeight || r.top < 0) {
            requestAnimationFrame(frame);
            return;
          }
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const outside = document.elementFromPoint(barrierPoint.x, barrierPoint.y);
          clearTimeout(timer);
          resolve({
            control: hit !== null && control.contains(hit),
            barrier: outside?.closest('.nav-barrier, [data-nav-barrier]') != null,
          });
        };
        requestAnimationFrame(frame);
      }),
    { selector, barrierPoint },
  );
  await open();
  return watching;
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('nav.home-bar').getByRole('button', { name: label }).click();
}

async function atHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
}

async function seedPostWithComment(request: APIRequestContext, commenterToken: string): Promise<number> {
  const author = await serverLogin(request, uniquePhone());
  const saved = await request.post('/circle/save', {
    headers: { token: author.token },
    data: { circle: { content: '触手可及：小楼一夜听春雨，深巷明朝卖杏花。' } },
  });
  const postId = ((await saved.json()) as { data: { id: number } }).data.id;
  approve(postId);
  const comment = await request.post('/comment/create', {
    headers: { token: commenterToken },
    data: { bizType: '4', bizId: String(postId), content: '好句', attId: '', pid: null },
  });
  expect(((await comment.json()) as { code: number }).code).toBe(0);
  return postId;
}

test('small controls take taps over at least 44 × 44 px while their drawings keep their size', async ({ page, request, shoot }) => {
  test.setTimeout(120_000);
  const me = await loginThroughApi(page, request, uniquePhone());
  const postId = await seedPostWithComment(request, me.token);
  await atHome(page);
  const home = routeLayer(page, '/home');

  // The daily page: the tab labels, then the ten sentences' action row.
  const tabs = home.getByRole('tab');
  await expectFingerSized([
    { name: '每日诗词 label', target: tabs.nth(0), drawn: [67, 37] },
    { name: '每日十句 label', target: tabs.nth(1), drawn: [67, 37] },
  ]);
  await tabs.nth(1).click();
  const sentenceRow = home.locator('section[aria-label="每日十句"] .sentence-card__actions').first();
  await expect(sentenceRow).toBeVisible();
  await expectFingerSized([
    { name: 'sentence copy', target: sentenceRow.getByRole('button', { name: '复制' }) },
    { name: 'sentence like', target: sentenceRow.locator('[data-action="like"]') },
    { name: 'sentence collect', target: sentenceRow.locator('[data-action="collect"]') },
    { name: 'sentence comments', target: sentenceRow.locator('[data-action="comments"]') },
  ]);
  await shoot('touch_sentence_row');

  // The circle: the publish button and a post's like, comment and report.
  await openTab(page, '诗友圈');
  const feed = home.locator('section[data-tab="friend"]');
  const post = feed.locator(`article[data-post-id="${postId}"]`);
  await expect(post).toBeVisible();
  await expectFingerSized([
    { name: '发布诗友圈', target: feed.getByRole('button', { name: '发布诗友圈' }), drawn: [73, 33] },
    { name: 'post like', target: post.locator('.post-card__like'), drawn: [32, 29] },
    { name: 'post 评论', target: post.locator('.post-card__comment'), drawn: [49, 26] },
    { name: 'post 举报', target: post.locator('.post-card__report'), drawn: [42, 26] },
  ]);
  await shoot('touch_feed');

  // The report dialog's two buttons.
  await post.locator('.post-card__report').click();
  const dialog = page.locator('.wheel-dialog');
  await expect(dialog).toBeVisible();
  await layersAtRest(page);
  await expectFingerSized([
    { name: 'report 取消', target: dialog.getByRole('button', { name: '取消' }), drawn: [33, 32] },
    { name: 'report 举报', target: dialog.getByRole('button', { name: '举报' }), drawn: [33, 32] },
  ]);
  await shoot('touch_report_dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // The comment list: its close button, a comment's like and reply.
  await post.locator('.post-card__comment').click();
  const comments = routeLayer(page, '/commentList');
  const comment = comments.locator('.comment-item').first();
  await expect(comment).toBeVisible();
  await layersAtRest(page);
  await expectFingerSized([
    { name: 'comment list close', target: comments.getByRole('button', { name: '关闭' }), drawn: [26, 30] },
    { name: 'comment like', target: comment.locator('.comment-item__like'), drawn: [33, 27] },
    { name: 'comment reply', target: comment.locator('.comment-item__reply'), drawn: [43, 24] },
  ]);
  await shoot('touch_comment_list');
  await comments.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(0);

  // The editor's picture tile and its delete mark.
  await feed.getByRole('button', { name: '发布诗友圈' }).click();
  const editor = routeLayer(page, '/friendSocialEdit');
  await expect(editor).toBeVisible();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '点击上传' }).click();
  await page.getByRole('dialog', { name: '申请照片权限' }).getByRole('button', { name: '继续使用' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  await expect(editor.locator('.file-more-edit__tile')).toHaveCount(1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expectFingerSized([{ name: 'picture delete', target: editor.getByRole('button', { name: '删除' }), drawn: [21, 21] }]);
  await shoot('touch_picture_delete');
  await page.goBack();
  await expect(page.locator('.nav-layer[data-route="/friendSocialEdit"]')).toHaveCount(0);

  // Settings: the switch.
  await openTab(page, '我的');
  await home.locator('section[data-tab="mine"]').getByRole('button', { name: '设置' }).click();
  const more = routeLayer(page, '/more');
  await expect(more).toBeVisible();
  await expectFingerSized([{ name: 'settings switch', target: more.getByRole('switch'), drawn: [51, 30] }]);
  await shoot('touch_settings');
});

test('the login agreement and the error view\'s retry take taps over at least 44 × 44 px', async ({ page, problems, shoot }) => {
  // The day's poems fail to load: the daily tab shows the error view (and the browser logs the failed request).
  problems.allow(/ERR_FAILED/);
  await page.route('**/quote/daily', (route) => route.abort());
  await atHome(page);
  const retry = routeLayer(page, '/home').getByRole('button', { name: '重试' }).first();
  await expect(retry).toBeVisible();
  await expectFingerSized([{ name: '重试', target: retry, drawn: [104, 36] }]);
  await shoot('touch_retry');

  // Logged out, "我的收藏" leads to the login page.
  await openTab(page, '我的');
  await routeLayer(page, '/home').locator('section[data-tab="mine"]').getByRole('button', { name: '我的收藏' }).click();
  const login = routeLayer(page, '/login');
  await expect(login).toBeVisible();
  await expectFingerSized([
    { name: 'agreement check box', target: login.getByRole('checkbox'), drawn: [21, 21] },
    { name: '《用户协议》', target: login.getByRole('link', { name: '《用户协议》' }), drawn: [81, 15] },
    { name: '《隐私政策》', target: login.getByRole('link', { name: '《隐私政策》' }), drawn: [81, 15] },
  ]);
  await shoot('touch_login_agreement');
});

test('a dialog and the comment list take taps on what they draw while they come in; their barrier waits', async ({
  page,
  request,
}) => {
  const me = await loginThroughApi(page, request, uniquePhone());
  const postId = await seedPostWithComment(request, me.token);
  await atHome(page);
  await openTab(page, '诗友圈');
  const post = routeLayer(page, '/home').locator(`section[data-tab="friend"] article[data-post-id="${postId}"]`);
  await expect(post).toBeVisible();

  // The report dialog pops up: its "取消" answers at once, the dimmed page around it does not yet.
  const report = await whileArriving(page, () => post.locator('.post-card__report').click(), '.wheel-dialog__cancel', { x: 10, y: 10 });
  expect(report).toEqual({ control: true, barrier: false });
  await page.locator('.wheel-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.wheel-dialog')).toHaveCount(0);

  // The comment list rises: its close button answers at once, its dimmed strip does not yet.
  const sheet = await whileArriving(page, () => post.locator('.post-card__comment').click(), '.comment-list__close', { x: 195, y: 40 });
  expect(sheet).toEqual({ control: true, barrier: false });
  // Once in, the strip closes it as before.
  const comments = routeLayer(page, '/commentList');
  await expect(comments.locator('.comment-item').first()).toBeVisible();
  await layersAtRest(page);
  await page.mouse.click(195, 40);
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(0);
});
