import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { approve } from '../helpers/review';
import { loginThroughApi, serverLogin, uniquePhone, type ServerLogin } from '../helpers/session';

// The poetry circle against the reference server: publishing a post with a picture and a video (its cover made from
// the video in the page), review by the admin command, likes, comments and replies, a report, a block, my reports,
// and deleting the own post.

async function envelopeData<T>(response: { json(): Promise<unknown> }): Promise<T> {
  const body = (await response.json()) as { code: number; msg?: string; data: T };
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

/** Another user's post, published and approved through the API. */
async function publishAsOther(request: APIRequestContext, author: ServerLogin, content: string): Promise<number> {
  const post = await envelopeData<{ id: number }>(
    await request.post('/circle/save', { headers: { token: author.token }, data: { circle: { content } } }),
  );
  approve(post.id);
  return post.id;
}

/** A small picture and a short real video, both made in the page (a canvas, and a MediaRecorder recording it). */
async function makeMedia(page: Page): Promise<{ png: Buffer; webm: Buffer }> {
  const media = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    const draw = (t: number): void => {
      g.fillStyle = `hsl(${(30 + t * 8) % 360}, 45%, ${55 + t}%)`;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#5b4630';
      g.font = '64px serif';
      g.fillText(t === 0 ? '春' : '燕', 120, 150);
    };
    draw(0);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    recorder.start();
    for (let t = 1; t <= 12; t++) {
      draw(t);
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
    await new Promise((resolve) => {
      recorder.onstop = resolve;
      recorder.stop();
    });
    const base64 = async (blob: Blob): Promise<string> => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    };
    return { png: await base64(png), webm: await base64(new Blob(chunks, { type: 'video/webm' })) };
  });
  return { png: Buffer.from(media.png, 'base64'), webm: Buffer.from(media.webm, 'base64') };
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text);
}

function feed(page: Page): Locator {
  return routeLayer(page, '/home').locator('section[data-tab="friend"]');
}

function postCard(scope: Locator, id: number): Locator {
  return scope.locator(`article[data-post-id="${id}"]`);
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('nav.home-bar').getByRole('button', { name: label }).click();
}

/**
 * Holds a finger on an element for longer than a long press, then lifts it. A touch, not a mouse: the phone's click
 * at the lift lands on whatever is under the finger by then (the dialog the press opened), which a mouse never does.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 10) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function back(page: Page, route: string): Promise<void> {
  await routeLayer(page, route).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(`.nav-layer[data-route="${route}"]`)).toHaveCount(0);
}

test('publishes a post with a picture and a video, and lives through review, comments, a report, a block and deletion', async ({
  page,
  request,
  shoot,
}) => {
  test.setTimeout(180_000);
  const me = await loginThroughApi(page, request, uniquePhone());
  const other = await serverLogin(request, uniquePhone());
  const otherPostId = await publishAsOther(request, other, '他人之作：孤帆远影碧空尽，唯见长江天际流。');

  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await openTab(page, '诗友圈');
  await expect(postCard(feed(page), otherPostId)).toBeVisible();
  await shoot('circle-feed');

  // The editor checks attachments before text.
  await feed(page).getByRole('button', { name: '发布诗友圈' }).click();
  const editor = routeLayer(page, '/friendSocialEdit');
  await expect(editor).toBeVisible();
  await shoot('circle-editor-empty');
  await editor.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '请上传图片或者视频')).toBeVisible();

  // First pick: the photo explanation (the web has no storage permission), then the picker.
  const media = await makeMedia(page);
  await editor.getByRole('button', { name: '点击上传' }).click();
  const explanation = page.getByRole('dialog', { name: '申请照片权限' });
  await expect(explanation).toContainText('我们需要您的照片读取权限，将用于Velmora上传服务');
  await shoot('circle-photo-permission');
  const pictureChooser = page.waitForEvent('filechooser');
  await explanation.getByRole('button', { name: '继续使用' }).click();
  await (await pictureChooser).setFiles({ name: 'spring.png', mimeType: 'image/png', buffer: media.png });
  const tiles = editor.locator('.file-more-edit__tile');
  await expect(tiles).toHaveCount(1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  // "请填写内容" once a picture is there.
  await editor.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '请填写内容')).toBeVisible();

  // Second pick: no explanation any more; the video's cover goes up first, then the video.
  const uploads: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/file/upload')) return;
    const body = (await response.json()) as { data?: { attName?: string; mimeType?: string } };
    uploads.push(`${body.data?.attName} ${body.data?.mimeType}`);
  });
  const videoChooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '点击上传' }).click();
  await (await videoChooser).setFiles({ name: 'swallow.webm', mimeType: 'video/webm', buffer: media.webm });
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(1)).toHaveAttribute('data-kind', 'video');
  await expect(tiles.nth(1).locator('img.file-more-edit__img')).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => uploads).toEqual(['swallow_cover.jpg image/jpeg', 'swallow.webm video/webm']);
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  const text = '春日即事：花开满园，燕子归来。';
  // The whole text card takes the tap, not only the line the text starts on.
  const textField = editor.getByPlaceholder('作一首诗...');
  await editor.locator('.post-editor__text').click({ position: { x: 40, y: 70 } });
  await expect(textField).toBeFocused();
  await textField.fill(text);
  await shoot('circle-editor-files');
  await editor.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '已发布，待审核')).toBeVisible();

  // The editor gives way to "我的发布", where the new post waits for review.
  const mine = routeLayer(page, '/myFriendSocial');
  await expect(mine).toBeVisible();
  await expect(page.locator('.nav-layer[data-route="/friendSocialEdit"]')).toHaveCount(0);
  const myCard = mine.locator('article.my-post').filter({ hasText: text });
  await expect(myCard).toContainText('审核中');
  const myPostId = Number(await myCard.getAttribute('data-post-id'));
  expect(myPostId).toBeGreaterThan(0);
  await expect(myCard.locator('[data-kind="image"] img.file-show-list__img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\//);
  await expect(myCard.locator('[data-kind="video"] img.file-show-list__img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\//);
  await shoot('circle-my-posts-review');

  // Approved by the admin command, the post shows in the feed after the tab is selected again.
  approve(myPostId);
  await back(page, '/myFriendSocial');
  await openTab(page, '首页');
  await openTab(page, '诗友圈');
  const myPost = postCard(feed(page), myPostId);
  await expect(myPost).toBeVisible();
  await expect(myPost).toContainText(text);
  const cover = myPost.locator('[data-kind="video"] img.file-show-list__img');
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // Its picture opens in the viewer with the server's address.
  await myPost.locator('button[data-kind="image"]').click();
  await expect(routeLayer(page, '/picture')).toBeVisible();
  expect(JSON.parse(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('params') ?? '{}'))).toEqual({
    url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//),
  });
  await page.goBack();
  await expect(page.locator('.nav-layer[data-route="/picture"]')).toHaveCount(0);

  // Like it.
  await myPost.getByRole('button', { name: '点赞' }).click();
  await expect(myPost.getByRole('button', { name: '取消点赞' })).toContainText('1');
  await shoot('circle-feed-own-post');

  // Someone else comments on it first.
  await envelopeData(
    await request.post('/comment/create', {
      headers: { token: other.token },
      data: { bizType: '4', attId: '', bizId: String(myPostId), content: '他人的评论：好一派春光', pid: null, userId: String(other.user.id) },
    }),
  );

  // Comments: the list rises over the feed; write a comment and a reply, like a comment.
  await myPost.getByRole('button', { name: '评论' }).click();
  const comments = routeLayer(page, '/commentList');
  await expect(comments).toBeVisible();
  await expect(comments.getByText('全部评论')).toBeVisible();
  await expect(comments.getByText('他人的评论：好一派春光')).toBeVisible();
  // The sheet opens with the keyboard's focus; the back key puts it away and the sheet closes, sending nothing.
  await comments.getByRole('button', { name: '说点什么吧' }).click();
  const field = page.getByRole('textbox', { name: '评论内容' });
  await expect(field).toBeFocused();
  await field.pressSequentially('写了一半');
  await page.goBack();
  await expect(field).toHaveCount(0);
  await expect(comments).toBeVisible();
  await expect(comments.getByText('写了一半')).toHaveCount(0);

  await comments.getByRole('button', { name: '说点什么吧' }).click();
  await expect(field).toBeFocused();
  await field.pressSequentially('好诗，意境清远。');
  await shoot('circle-comment-sheet');
  await field.press('Enter');
  const mineComment = comments.locator('.comment-item').filter({ hasText: '好诗，意境清远。' }).first();
  await expect(mineComment).toBeVisible();
  await expect(field).toHaveCount(0);

  await mineComment.getByRole('button', { name: '回复' }).click();
  await expect(field).toBeFocused();
  await field.pressSequentially('自己补一句：燕子归时。');
  await field.press('Enter');
  const reply = comments.locator('.comment-child').filter({ hasText: '自己补一句：燕子归时。' });
  await expect(reply).toBeVisible();

  const theirs = comments.locator('.comment-item').filter({ hasText: '他人的评论：好一派春光' }).first();
  const like = theirs.locator('.comment-item__like').first();
  await expect(like).toContainText('0');
  await like.click();
  await expect(like).toContainText('1');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await shoot('circle-comments');

  // Report the other user's comment with a long press.
  await longPress(page, theirs.locator('.comment-item__content').first());
  const report = page.getByRole('dialog').filter({ hasText: '我不喜欢' });
  await expect(report).toBeVisible();
  // The lifted finger did not pick another reason on the wheel that opened under it.
  await expect(report.locator('.van-picker-column__item--selected')).toHaveText('我不喜欢');
  await shoot('circle-report-dialog');
  await report.getByRole('button', { name: '举报', exact: true }).click();
  await expect(toast(page, '举报成功，审核中')).toBeVisible();
  await expect(report).toHaveCount(0);

  // Closing the list refreshes the badge: one comment of theirs, one of mine and my reply.
  await comments.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.nav-layer[data-route="/commentList"]')).toHaveCount(0);
  await expect(myPost.locator('.post-card__badge')).toHaveText('3');

  // Block the other author with a long press on their post: the feed reloads without them.
  await longPress(page, postCard(feed(page), otherPostId).locator('.post-card__content'));
  const block = page.getByRole('dialog').filter({ hasText: '屏蔽此用户内容' });
  await expect(block).toBeVisible();
  await shoot('circle-block-dialog');
  await block.getByRole('button', { name: '屏蔽', exact: true }).click();
  await expect(toast(page, '屏蔽成功')).toBeVisible();
  await expect(postCard(feed(page), otherPostId)).toHaveCount(0);
  await expect(postCard(feed(page), myPostId)).toBeVisible();
  await shoot('circle-feed-after-block');

  // My reports list the comment report under review.
  await openTab(page, '我的');
  await routeLayer(page, '/home').getByText('我的举报').click();
  const reports = routeLayer(page, '/myReport');
  await expect(reports).toBeVisible();
  const row = reports.locator('.report-row').filter({ hasText: '他人的评论：好一派春光' });
  await expect(row).toContainText('举报类型：评论');
  await expect(row).toContainText('举报原因：我不喜欢');
  await expect(row).toContainText('举报进度：举报审核中');
  await shoot('circle-my-reports');
  await back(page, '/myReport');

  // Delete the own post from "我的发布"; the list reloads empty.
  await routeLayer(page, '/home').getByText('我的发布').click();
  const minePage = routeLayer(page, '/myFriendSocial');
  const card = minePage.locator(`article[data-post-id="${myPostId}"]`);
  await expect(card).toBeVisible();
  await expect(card).not.toContainText('审核中');
  await card.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除诗友圈' });
  await expect(confirm).toContainText('确定删除本条吗？相关数据均删除');
  await shoot('circle-delete-dialog');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(confirm).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await expect(minePage.getByText('暂无数据')).toBeVisible();
  expect(me.user.id).toBeGreaterThan(0);
});

test('"发布诗友圈" while logged out asks for a login; backing out opens no editor', async ({ page }) => {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await openTab(page, '诗友圈');
  await feed(page).getByRole('button', { name: '发布诗友圈' }).click();
  await expect(routeLayer(page, '/login')).toBeVisible();
  await back(page, '/login');
  await expect(feed(page)).toBeVisible();
  await expect(page.locator('.nav-layer[data-route="/friendSocialEdit"]')).toHaveCount(0);
});
