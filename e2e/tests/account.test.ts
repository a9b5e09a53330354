/*
 * Drives a browser through the account journeys and checks what the pages show and, at several
 * points, what the server holds. Every test makes its own phone number, opens the Mine tab and
 * continues from the state its earlier steps left, so the steps inside a test cannot be reordered
 * freely. The small helpers look elements up within one route's layer, which keeps pages stacked
 * over each other apart. The token that a login leaves in localStorage links the two sides: tests
 * read it from the page and send it with direct requests to the server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { loginThroughUi, smsCodeFor } from '../helpers/login_ui';
import { uniquePhone } from '../helpers/session';
import { repoRoot } from '../support/settings';

// The account journeys against the reference server: SMS login through the login and code pages, the Mine page,
// profile editing, the settings with their switch, logout, and cancelling the account.

const AVATAR_FILE = join(repoRoot, 'app', 'public', 'assets', 'images', 'app', 'icon.png');

/**
 * Loads the app afresh and waits for the home layer before touching the tab bar; the longer limit
 * leaves room for the first load. It neither logs in nor out, so the caller gets the Mine page in
 * whatever login state the browser context has.
 */
async function openMine(page: Page): Promise<void> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '我的' }).click();
  await expect(mine(page)).toBeVisible();
}

/**
 * Returns a locator, not an element: it is looked up again at each use, so it stays usable after a
 * reload or after other pages have covered the tab.
 */
function mine(page: Page) {
  return routeLayer(page, '/home').locator('section[data-tab="mine"]');
}

function header(page: Page) {
  return mine(page).getByTestId('mine-header');
}

/** From the Mine page of a logged-out user: the header leads to the login page, and back after the login. */
async function loginFromMine(page: Page, phone: string): Promise<void> {
  // The caller must be logged out here. For a logged-in user the same click opens the profile
  // dialog instead of the login page.
  await header(page).click();
  await loginThroughUi(page, phone);
  await expect(mine(page)).toBeVisible();
}

/** The name the server holds for the logged-in user of this page. */
async function serverName(page: Page): Promise<string> {
  // The entry is JSON text, so a token abc is stored with its quotes and has to be parsed. Without
  // an entry the fallback 'null' parses to null, despite the cast to string.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:NEW_LOGIN_TOKEN') ?? 'null') as string);
  // localStorage is not sent with requests as cookies are, so the token is put in the header by
  // hand.
  const reply = await page.request.post('/user/profile', { headers: { token } });
  const body = (await reply.json()) as { data: { user: { userName: string } } };
  return body.data.user.userName;
}

/**
 * Clicks the back button of the given route's own layer, since layers below may have one too.
 * Waiting until the layer has left the DOM, not just until the click is done, keeps the next step
 * from acting on a page that is still closing.
 */
async function back(page: Page, route: string): Promise<void> {
  await routeLayer(page, route).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(`.nav-layer[data-route="${route}"]`)).toHaveCount(0);
}

test('logs in with an SMS code through the login and code pages; the Mine page then shows the name', async ({
  page,
  shoot,
}) => {
  const phone = uniquePhone();
  await openMine(page);
  await expect(header(page)).toContainText('登录/注册');
  await expect(header(page).locator('img').first()).toHaveAttribute('src', /avatar_default\.png$/);
  await shoot('mine-logged-out');

  await header(page).click();
  const login = routeLayer(page, '/login');
  await expect(login).toBeVisible();
  await expect(login.getByText('—— 其他方式登录 ——')).toBeVisible();

  // Checks made before anything is sent.
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.van-toast').getByText('请输入正确的手机号')).toBeVisible();
  // Types key by key, so the field's input handling runs for each digit as it does for a user.
  await login.getByPlaceholder('请输入手机号').pressSequentially(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.van-toast').getByText('请先同意协议')).toBeVisible();
  // WeChat login has its own consent message, so it is tried once without the tick and once with
  // it. With the tick it gets past consent and stops at the missing WeChat app.
  await login.getByRole('button', { name: '微信登录' }).click();
  await expect(page.locator('.van-toast').getByText('请勾选下方“同意用户协议与隐私政策”')).toBeVisible();
  await login.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await login.getByRole('button', { name: '微信登录' }).click();
  await expect(page.locator('.van-toast').getByText('请安装微信')).toBeVisible();
  await shoot('login');

  // The refused attempts must not have cleared the number. With the number and the tick both in
  // place, the same button now goes on to the code page.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const codePage = routeLayer(page, '/phone');
  await expect(codePage).toBeVisible();
  // The number is shown masked: 13800001234 gives slice(0, 3) = 138 and slice(7) = 1234, so the
  // text ends in 138****1234.
  await expect(codePage.getByText(`验证码已发送至 ${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible();
  // The countdown may already have ticked once when this looks, so both 60 and 59 are accepted.
  await expect(codePage.getByText(/^(60|59)秒后重新获取验证码$/)).toBeVisible();
  await expect(codePage.getByRole('link', { name: '重新获取' })).toHaveCount(0);

  // Three digits send nothing; the fourth logs in at once.
  const code = await smsCodeFor(page.request, phone);
  const field = codePage.getByLabel('验证码');
  await field.pressSequentially(code.slice(0, 3));
  await shoot('login-code');
  // Still on the code page after three digits, which shows that an incomplete code does not
  // submit.
  await expect(codePage).toBeVisible();
  await field.pressSequentially(code.slice(3));
  await expect(page.locator('.van-toast').getByText('登录成功')).toBeVisible();
  // Both layers must be gone: a successful login closes the login page beneath as well as the code
  // page.
  await expect(page.locator('.nav-layer[data-route="/phone"]')).toHaveCount(0);
  await expect(page.locator('.nav-layer[data-route="/login"]')).toHaveCount(0);

  await expect(mine(page)).toBeVisible();
  const name = await serverName(page);
  // An empty name would make the next check pass on whatever text the header has, so it is ruled
  // out first.
  expect(name).not.toBe('');
  await expect(header(page)).toContainText(name);
  await shoot('mine-logged-in');

  // The login survives a restart.
  await page.reload();
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  // Selects the tab again, as the reload restarts the app while localStorage keeps the login.
  await page.locator('nav.home-bar').getByRole('button', { name: '我的' }).click();
  await expect(header(page)).toContainText(name);
});

test('edits the name and the avatar in the profile dialog', async ({ page, shoot }) => {
  const phone = uniquePhone();
  await openMine(page);
  await loginFromMine(page, phone);

  await header(page).click();
  const dialog = page.getByRole('dialog', { name: '修改个人信息' });
  await expect(dialog).toBeVisible();
  // Confirming with neither a new name nor a new picture is refused, and the dialog stays open for
  // the steps that follow.
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-toast').getByText('请设置新用户名或者选择新头像')).toBeVisible();

  // First the explanation of the photo access (a browser has no storage permission), then the picker.
  await dialog.getByRole('button', { name: '更换头像' }).click();
  const explanation = page.getByRole('alertdialog', { name: '申请照片权限' });
  await expect(explanation).toBeVisible();
  await expect(explanation).toContainText('我们需要您的照片读取权限，将用于头像设置');
  await shoot('profile-photo-permission');
  // The wait has to start before the click that opens the picker, or the event could be missed. It
  // is not awaited yet, because the click that ends it comes afterwards.
  const chooser = page.waitForEvent('filechooser');
  await explanation.getByRole('button', { name: '继续使用' }).click();
  await (await chooser).setFiles(AVATAR_FILE);
  // A blob: address means the dialog previews the picked file from the browser's memory.
  await expect(dialog.locator('img.user-info-modify__picked')).toHaveAttribute('src', /^blob:/);

  // The last four digits make the name vary with the number: 13800001234 gives 墨客1234.
  const newName = `墨客${phone.slice(-4)}`;
  await dialog.getByLabel('新用户名').fill(newName);
  await shoot('profile-dialog');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(header(page)).toContainText(newName);
  // After saving, the picture must come from the server's uploads folder and no longer from the
  // local blob.
  await expect(header(page).locator('.load-image[data-source="network"] img')).toHaveAttribute(
    'src',
    /^https?:\/\/.+\/uploads\//,
  );
  // Asks the server as well, so a name changed merely on the page would not pass.
  expect(await serverName(page)).toBe(newName);
  await shoot('mine-edited');

  // The explanation is not shown again; closing without saving changes nothing.
  await header(page).click();
  await expect(dialog).toBeVisible();
  // This time the picker is expected straight from the first button, with no explanation to
  // confirm in between.
  const again = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '更换头像' }).click();
  // An empty list stands for a picker closed without a choice.
  await (await again).setFiles([]);
  await expect(explanation).toHaveCount(0);
  // Clicks near the barrier's corner, because the default click point is its centre, which the
  // dialog can cover.
  await page.locator('[data-testid="nav-barrier"]').click({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);
  await expect(header(page)).toContainText(newName);
});

test('opens each of the "我的…" entries, the settings and customer service', async ({ page, shoot }) => {
  const phone = uniquePhone();
  await openMine(page);
  await loginFromMine(page, phone);

  // Each round ends back on the Mine page, so the next entry's button can be reached. "as const"
  // keeps the pairs as fixed title and route tuples.
  for (const [title, route] of [
    ['我的作品', '/poetList'],
    ['我的举报', '/myReport'],
    ['我的收藏', '/myCollect'],
    ['我的发布', '/myFriendSocial'],
    ['设置', '/more'],
  ] as const) {
    await mine(page).getByRole('button', { name: title }).click();
    await expect(routeLayer(page, route)).toBeVisible();
    await back(page, route);
    await expect(mine(page)).toBeVisible();
  }

  await mine(page).getByRole('button', { name: '联系客服' }).click();
  const service = page.getByRole('dialog', { name: '联系客服' });
  await expect(service).toBeVisible();
  await expect(service).toContainText('微信扫一扫联系客服');
  // "complete" is also true for an image that failed to load; a natural width above 0 shows that
  // it was really decoded.
  await expect
    .poll(() => service.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shoot('customer-service');
  // Searched inside the dialog, since the Mine page has a button with the same name.
  await service.getByRole('button', { name: '联系客服' }).click();
  await expect(page.locator('.van-toast').getByText('请安装微信')).toBeVisible();
  await page.locator('[data-testid="nav-barrier"]').click({ position: { x: 20, y: 20 } });
  await expect(service).toHaveCount(0);
  expect(await page.evaluate(() => location.hash)).toBe('#/home');
});

test('settings: the agreement pages, the ads switch kept off, About, logout; then cancelling the account', async ({
  page,
  shoot,
}) => {
  const phone = uniquePhone();
  await openMine(page);
  await mine(page).getByRole('button', { name: '设置' }).click();
  const more = routeLayer(page, '/more');
  await expect(more).toBeVisible();
  // Logged out: only the four rows.
  await expect(more.getByRole('button', { name: '用户注销' })).toHaveCount(0);
  await expect(more.getByRole('button', { name: '退出登录' })).toHaveCount(0);

  await more.getByRole('button', { name: '用户协议' }).click();
  const web = routeLayer(page, '/webview');
  await expect(web.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/pages\/agreement\/2002$/);
  // Looks into the frame's document, because a correct src alone would not show that the agreement
  // page loaded.
  await expect(web.frameLocator('iframe').locator('body')).toContainText(/协议/);
  await shoot('webview-agreement');
  await back(page, '/webview');
  await more.getByRole('button', { name: '隐私政策' }).click();
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/pages\/privacy\/2002$/);
  await back(page, '/webview');

  const adSwitch = more.getByRole('switch');
  await expect(adSwitch).toHaveAttribute('aria-checked', 'true');
  await adSwitch.click();
  await expect(adSwitch).toHaveAttribute('aria-checked', 'false');
  // Leaves and reopens the settings to show that the switch's new state is kept beyond the open
  // page.
  await back(page, '/more');
  await mine(page).getByRole('button', { name: '设置' }).click();
  await expect(more.getByRole('switch')).toHaveAttribute('aria-checked', 'false');

  await more.getByRole('button', { name: '关于' }).click();
  const about = routeLayer(page, '/about');
  await expect(about.getByText(/^版本V\d+\.\d+\.\d+$/)).toBeVisible();
  // This build sets no filing number: the page leaves the filing line out instead of showing a made-up one.
  await expect(about.getByText('Velmora 诗词工作室')).toBeVisible();
  await expect(about.getByRole('link', { name: /^备案号:/ })).toHaveCount(0);
  await shoot('about');
  await back(page, '/about');
  await back(page, '/more');

  // Logged in, the account rows appear; logout goes back to the Mine page.
  await loginFromMine(page, phone);
  await mine(page).getByRole('button', { name: '设置' }).click();
  // Logging in must not turn the switch back on.
  await expect(more.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await shoot('settings');
  await more.getByRole('button', { name: '退出登录' }).click();
  // Logout closes the settings page by itself, so no back step follows. Cancelling the account,
  // further down, returns to the settings instead and does need one.
  await expect(page.locator('.nav-layer[data-route="/more"]')).toHaveCount(0);
  await expect(header(page)).toContainText('登录/注册');

  // Log in again and cancel the account. The server allows one code per number and minute, so this login uses a
  // second number rather than waiting out the interval.
  await loginFromMine(page, uniquePhone());
  // Read before cancelling, while the page is still logged in, because the last check needs the
  // old token.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:NEW_LOGIN_TOKEN') ?? 'null') as string);
  await mine(page).getByRole('button', { name: '设置' }).click();
  await more.getByRole('button', { name: '用户注销' }).click();
  const cancel = routeLayer(page, '/cancelAccount');
  await expect(cancel.getByText('我们遗憾地告知您，注销VelmoraApp账号是不可恢复的操作。')).toBeVisible();
  await expect(cancel.getByRole('heading', { name: '账号归属确认' })).toBeVisible();
  await shoot('cancel-account');
  await cancel.getByRole('button', { name: '确认注销' }).click();
  await expect(page.locator('.nav-layer[data-route="/cancelAccount"]')).toHaveCount(0);
  await expect(more).toBeVisible();
  await expect(more.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(more.getByRole('button', { name: '用户注销' })).toHaveCount(0);
  await back(page, '/more');
  await expect(header(page)).toContainText('登录/注册');

  // The server no longer knows the old login.
  const reply = await page.request.post('/user/profile', { headers: { token } });
  // The refusal may come as HTTP 401 or as code 401 in a JSON body. If the body is not JSON, the
  // HTTP status takes the place of the code; a 200 reply with code 0 fails the check.
  const body = (await reply.json().catch(() => ({ code: reply.status() }))) as { code: number };
  expect(reply.status() === 401 || body.code === 401).toBe(true);
});

/** A short WebM clip made in the page itself (a canvas animation recorded with MediaRecorder), as bytes. */
async function recordClip(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    let frame = 0;
    const draw = (): void => {
      // The hue moves 9 degrees a frame and wraps after 40 frames. A canvas stream takes new
      // frames when the canvas is redrawn, so the picture has to keep changing.
      ctx.fillStyle = `hsl(${(frame * 9) % 360}, 45%, 55%)`;
      ctx.fillRect(0, 0, 320, 240);
      ctx.fillStyle = '#ffffff';
      ctx.font = '48px sans-serif';
      ctx.fillText(`诗 ${frame}`, 90, 140);
      frame += 1;
    };
    draw();
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is set before stop() is called. The recorder delivers its last data before the
    // stop event, so once this resolves the chunks are complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // One drawing every 40 ms matches the 25 frames a second asked of the stream (1000 / 25).
    const timer = setInterval(draw, 40);
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // One character per byte, because btoa accepts just the codes 0 to 255. The bytes travel as
    // base64 since evaluate returns serialisable values, and the Buffer below undoes it.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a post\'s picture opens in the picture viewer and its video plays on the video page', async ({ page, shoot }) => {
  const phone = uniquePhone();
  await openMine(page);
  await loginFromMine(page, phone);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:NEW_LOGIN_TOKEN') ?? 'null') as string);

  // A post of this user with one picture and one video (the feed shows one's own posts while they await review).
  const upload = async (name: string, mimeType: string, buffer: Buffer) => {
    const reply = await page.request.post('/file/upload?source=5', {
      headers: { token },
      multipart: { file: { name, mimeType, buffer } },
    });
    const body = (await reply.json()) as { code: number; data: Record<string, unknown> };
    expect(body.code, `upload of ${name}`).toBe(0);
    // The server's description of the stored file is handed back untouched and becomes an
    // attachment of the post.
    return body.data;
  };
  const picture = await upload('icon.png', 'image/png', readFileSync(AVATAR_FILE));
  const video = await upload('clip.webm', 'video/webm', await recordClip(page));
  const saved = await page.request.post('/circle/save', {
    headers: { token },
    data: { circle: { content: `观画听泉 ${phone.slice(-4)}`, attachments: [picture, video] } },
  });
  expect(((await saved.json()) as { code: number }).code).toBe(0);

  await page.locator('nav.home-bar').getByRole('button', { name: '诗友圈' }).click();
  const feed = routeLayer(page, '/home').locator('section[data-tab="friend"]');
  // Relies on the post just saved being the topmost one with files.
  const post = feed.locator('.file-show-list').first();
  await expect(post).toBeVisible({ timeout: 10_000 });

  await post.locator('[data-kind="image"]').first().click();
  const viewer = routeLayer(page, '/picture');
  await expect(viewer.getByRole('heading', { name: '大图' })).toBeVisible();
  const image = viewer.getByRole('img', { name: '大图' });
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // A picture smaller than the screen keeps its own size.
  const { naturalWidth, shownWidth } = await image.evaluate((img: HTMLImageElement) => ({
    naturalWidth: img.naturalWidth,
    shownWidth: Math.min(img.clientWidth, img.naturalWidth * (img.clientHeight / img.naturalHeight)),
  }));
  expect(shownWidth).toBeLessThanOrEqual(naturalWidth);
  await shoot('picture-viewer');
  await back(page, '/picture');

  await post.getByRole('button', { name: '播放视频' }).first().click();
  const player = routeLayer(page, '/playVideo');
  await expect(player.getByRole('heading', { name: '视频播放' })).toBeVisible();
  const element = player.locator('video');
  await expect(element).toHaveAttribute('src', /^https?:\/\/.+\/uploads\/.+\.webm$/);
  // A readyState of 2 means that the frame at the current position is decoded.
  await expect.poll(() => element.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await expect(player.getByRole('status')).toHaveCount(0);
  await element.evaluate(async (v: HTMLVideoElement) => {
    // Browsers commonly refuse scripted playback with sound when there was no user gesture, so the
    // video is muted first.
    v.muted = true;
    await v.play();
  });
  // An advancing time shows that it really plays; 0.2 seconds lies well within the clip of about
  // 1.5 seconds.
  await expect.poll(() => element.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await shoot('video-page');
  await back(page, '/playVideo');
});
