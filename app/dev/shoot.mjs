// Dev-only: screenshots of the gallery views at 390 × 844 (mobile emulation) with Debian's Chromium, plus the paged
// list's later states (inline retry, end row, pull-to-refresh header) and a DOM-size check of the windowed list.
// Usage: node app/dev/shoot.mjs [baseUrl] [outDir] [view …]   (start `npx vite` in app/ first)
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';

/**
 * Opens each named gallery view in one mobile-sized browser page and saves a PNG of it. The list
 * view is then driven on through its failed page, its end and a pull to refresh, and the virtual
 * view is scrolled deep to count its DOM rows. Page errors and failed responses gather in problems
 * and are printed last. Arguments are positional, so naming views requires the address and folder
 * first.
 */
const [base = 'http://127.0.0.1:5173', out = '/work/screens/shared', ...only] = process.argv.slice(2);
const views = only.length
  ? only
  : ['loading', 'error', 'empty', 'login', 'appbar', 'images', 'dialog', 'loginparts', 'styles', 'list', 'listend', 'grid', 'virtual'];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const page = await context.newPage();
const problems = [];
page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
page.on('response', (r) => r.status() >= 400 && !r.url().includes('missing-picture') && problems.push(`${r.status()} ${r.url()}`));

/**
 * Waits for the fonts, which the gallery loads without holding back its first render.
 */
const shot = async (name) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log(`${out}/${name}.png`);
};
/**
 * Each new page moves the end further down, hence several rounds. The 600 ms pause outlasts the
 * gallery's default 300 ms page delay.
 */
const toEnd = async () => {
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      const el = document.querySelector('.paged-list');
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(600);
  }
};

for (const view of views) {
  await page.goto(`${base}/dev/gallery.html?view=${view}`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(view === 'loading' ? 900 : 1200);
  await shot(view);
  if (view === 'list') {
    await toEnd();
    await shot('list_retry');
    await page.locator('.paged-list__retry').click();
    await page.waitForTimeout(600);
    await toEnd();
    await shot('list_end');
    await page.evaluate(() => (document.querySelector('.paged-list').scrollTop = 0));
    const cdp = await context.newCDPSession(page);
    // The raw protocol is used because a drag needs separate start, move and end events; touchEnd
    // must carry an empty list of points.
    const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 150);
    for (let y = 160; y <= 400; y += 20) {
      await touch('touchMove', y);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 400);
    // Shorter than the 300 ms page delay, so the picture catches the refresh still running.
    await page.waitForTimeout(150);
    await shot('list_refreshing');
  }
  if (view === 'virtual') {
    let loaded = 0;
    // Stops once the last row's index reaches 1000, or after 400 rounds if loading stalls. The
    // index counts from zero, hence the + 1 in the report.
    for (let i = 0; i < 400 && loaded < 1000; i++) {
      loaded = await page.evaluate(() => {
        const el = document.querySelector('.paged-list');
        el.scrollTop = el.scrollHeight;
        return Number(document.querySelector('.virtual-list__row:last-child')?.getAttribute('data-index') ?? 0);
      });
      await page.waitForTimeout(40);
    }
    const info = await page.evaluate(() => ({
      rowsInDom: document.querySelectorAll('.virtual-list__row').length,
      elementsInDocument: document.querySelectorAll('*').length,
    }));
    console.log(`windowed list: ${loaded + 1} rows loaded, ${info.rowsInDom} rows and ${info.elementsInDocument} elements in the DOM`);
    await shot('virtual_deep');
  }
}
if (problems.length) console.log(problems.join('\n'));
await browser.close();
