import { currentRoute, expect, routeLayer, test } from '../fixtures';

// A cold start: the splash (the app icon on paper tan) hands over to the home screen two seconds later, and the back
// button cannot bring the splash back.

const SPLASH_COLOUR = 'rgb(206, 182, 149)'; // 0xFFCEB695

test('the splash shows the icon on paper tan and is replaced by the home screen 2 s later', async ({ page, shoot }) => {
  // The page's clock stands still until the test moves it, so the two seconds are counted out, not waited for.
  const start = new Date('2025-03-01T08:00:00+08:00').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 10);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  // The launch screen fades out on a transition (real time), with a timer as its fallback.
  await page.clock.runFor(500);
  await expect(page.locator('#launch-screen')).toHaveCount(0);

  await expect(splash).toHaveCSS('background-color', SPLASH_COLOUR);
  const icon = splash.locator('img');
  await expect(icon).toHaveAttribute('src', /assets\/images\/app\/icon\.png$/);
  await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // 200 of 750 design units across a 390 px wide phone, centred.
  const box = (await icon.boundingBox())!;
  expect(box.width).toBeCloseTo(104, 0);
  expect(box.height).toBeCloseTo(104, 0);
  expect(box.x + box.width / 2).toBeCloseTo(195, 0);
  expect(box.y + box.height / 2).toBeCloseTo(422, 0);
  expect(await currentRoute(page)).toBe('/splash');
  await shoot('splash');

  // The timer was set before the splash was first drawn (version and channel take no time in the browser): 2 s from
  // then, and not a moment earlier, the home route replaces the splash.
  await page.clock.runFor(2_000 - 500 - 1);
  expect(await currentRoute(page)).toBe('/splash');
  await page.clock.runFor(1);
  await expect.poll(() => currentRoute(page)).toBe('/home');
  await page.clock.runFor(1_000);
  await expect(routeLayer(page, '/home')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.locator('.nav-layer').count()).toBe(1);
});

test('back on the home screen does not return to the splash', async ({ page, shoot }) => {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.nav-layer')).toHaveCount(1);
  await shoot('home');

  await page.evaluate(() => history.back());
  // The back press lands on the guard entry under the root and is undone: the app stays where it was.
  await expect.poll(() => page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(1);
  await expect(routeLayer(page, '/home')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/home');
});

test('a reload starts at the splash whatever the address says', async ({ page }) => {
  await page.goto('/#/myCollect?needLogin=true');
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await currentRoute(page)).toBe('/splash');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
});

test('the shell is a Chinese page titled Velmora', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmora');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
});

test('on a wide screen the app is drawn in a centred frame 480 px wide, sized by the frame', async ({ page, shoot }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  const frame = (await page.locator('#app-frame').boundingBox())!;
  expect(frame.width).toBe(480);
  expect(frame.x).toBe((1280 - 480) / 2);
  expect(frame.height).toBe(800);
  // Design units follow the frame: 750 of them across 480 px.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('48px');
  await shoot('wide_home');
});

test('the first card is drawn in the calligraphic face from glyphs cut to its text, without any whole range file', async ({ page }) => {
  const fonts: string[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.endsWith('.woff2')) fonts.push(request.url());
  });
  await page.goto('/');
  const text = page.locator('[elementtiming="first-card-text"]').first();
  await expect(text).toBeVisible({ timeout: 15_000 });
  const first = await text.evaluate((el) => el.textContent ?? '');
  // When the card is shown, every character of its first column is served by a loaded face of the family.
  const uncovered = await page.evaluate((chars) => {
    const loaded = Array.from(document.fonts).filter(
      (face) => face.status === 'loaded' && face.family.replace(/"/g, '') === 'CustomFontAlimamaDongFangDaKai',
    );
    const covers = (face: FontFace, cp: number) =>
      Array.from(face.unicodeRange.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)).some(
        (m) => cp >= parseInt(m[1]!, 16) && cp <= parseInt(m[2] ?? m[1]!, 16),
      );
    return Array.from(chars).filter((ch) => !loaded.some((face) => covers(face, ch.codePointAt(0)!)));
  }, first);
  expect(uncovered).toEqual([]);
  const asked = fonts.filter((url) => new URL(url).searchParams.has('text'));
  expect(fonts.filter((url) => !new URL(url).searchParams.has('text'))).toEqual([]);
  const served = asked.map((url) => new URL(url).searchParams.get('text')).join('');
  for (const ch of first) expect(served).toContain(ch);
});
