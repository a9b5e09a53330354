import { currentRoute, expect, routeLayer, test } from '../fixtures';

// A cold start: the splash (the app icon on paper tan) hands over to the home screen about two seconds later, and
// the back button cannot bring the splash back.

const SPLASH_COLOUR = 'rgb(206, 182, 149)'; // 0xFFCEB695

test('the splash shows the icon on paper tan and is replaced by the home screen about 2 s later', async ({
  page,
  shoot,
}) => {
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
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

  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  // The hand-over waits its two seconds; it never comes early.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1_800);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/home');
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
