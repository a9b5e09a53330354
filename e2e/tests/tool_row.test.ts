import type { Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { writePoem } from '../helpers/compose';
import { expectFingerSized } from '../helpers/touch';

// The reading tool row over a poem (the library's detail and the composer's result) on the phone sizes readers hold,
// upright and on its side: every tool is on screen, on one line, nothing lies over it (a tap on it reaches it), and
// on the detail the row has room for one more tool.
// Headless Chromium has no voices: 朗读 keeps its label and says "本机没有中文朗读语音" when tapped.

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

async function openVerse(page: Page, keyword: string): Promise<Locator> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' }).click();
  const find = routeLayer(page, '/poemFind');
  await find.getByRole('searchbox', { name: '搜索诗词' }).fill(keyword);
  await find.getByTestId('find-row').filter({ hasText: keyword }).first().click();
  const detail = routeLayer(page, '/poemDetail');
  await expect(detail.getByTestId('verse-title')).toHaveText(keyword);
  return detail;
}

/** Whether a tap at the middle of the element lands on it (nothing drawn over it) and the middle is on screen. */
async function reachable(tool: Locator): Promise<boolean> {
  return tool.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.left < 0 || r.right > window.innerWidth || r.top < 0 || r.bottom > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

for (const size of sizes) {
  test.describe(`the tool row at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('every tool is on one line, on screen and takes its taps; 朗读 says there is no Chinese voice', async ({ page, shoot }) => {
      const detail = await openVerse(page, '静夜思');
      const row = detail.getByTestId('reading-tools');
      const tools = row.locator('button');
      await expect(tools.filter({ hasText: '分享图片' })).toBeVisible();
      const labels = await tools.allTextContents();
      expect(labels.map((l) => l.trim())).toEqual(['格律', '拼音', '繁体', '朗读', '背诵', '分享图片']);

      const tops = await tools.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
      expect(new Set(tops).size, 'one line of tools').toBe(1);
      // Polled: the page slides in over the one below it before it comes to rest.
      for (const tool of await tools.all()) {
        await expect.poll(() => reachable(tool), { message: `${await tool.textContent()} can be tapped where it is drawn` }).toBe(true);
      }
      await expectFingerSized(
        await Promise.all((await tools.all()).map(async (tool) => ({ name: `tool ${await tool.textContent()}`, target: tool }))),
      );
      await shoot(`tool-row-${size.width}x${size.height}`);

      // The row's sixth tool, 背诵, fits the line, clear of the share buttons (were it missing, a stand-in of its size).
      const roomy = await row.evaluate((el) => {
        const extra = el.querySelector('button')!.cloneNode(true) as HTMLElement;
        extra.textContent = '背诵';
        if (!el.querySelector('[data-tool="recite"]')) el.append(extra);
        const boxes = [...el.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        const oneLine = new Set(boxes.map((b) => Math.round(b.top))).size === 1;
        // Inside the screen and inside the row's own box (sideways the row would scroll what sticks out of it).
        const own = el.getBoundingClientRect();
        const inside = boxes.every((b) => b.left >= Math.max(0, own.left) - 0.5 && b.right <= Math.min(window.innerWidth, own.right) + 0.5);
        const hit = (b: DOMRect) => el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
        const clear = boxes.every(hit);
        extra.remove();
        return { oneLine, inside, clear, widths: boxes.map((b) => Math.round(b.right - b.left)), row: [Math.round(own.left), Math.round(own.right)] };
      });
      expect(roomy, JSON.stringify(roomy)).toMatchObject({ oneLine: true, inside: true, clear: true });

      // Tapping 朗读 without a Chinese voice: a toast says so, and the tool keeps its name.
      await row.locator('[data-tool="read"]').click();
      await expect(page.getByText('本机没有中文朗读语音')).toBeVisible();
      await expect(row.locator('[data-tool="read"]')).toHaveText('朗读');
      await expect(row.locator('[data-tool="read"]')).toHaveAttribute('aria-pressed', 'false');
    });

    test('on the result page of a written poem every tool is on screen and takes its taps', async ({ page, request, shoot }) => {
      const result = await writePoem(page, request, '江上明月');
      const row = result.getByTestId('reading-tools');
      await expect(row.getByRole('button', { name: '分享图片' })).toBeVisible({ timeout: 20_000 });
      const tools = row.locator('button');
      expect((await tools.allTextContents()).map((l) => l.trim())).toEqual(['格律', '拼音', '繁体', '朗读', '背诵', '分享图片']);
      const tops = await tools.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
      expect(new Set(tops).size, 'one line of tools').toBe(1);
      for (const tool of await tools.all()) {
        await expect.poll(() => reachable(tool), { message: `${await tool.textContent()} can be tapped where it is drawn` }).toBe(true);
      }
      await shoot(`tool-row-result-${size.width}x${size.height}`);
    });

    test('the last tool, 分享图片, opens the picture sheet', async ({ page }) => {
      const detail = await openVerse(page, '静夜思');
      await detail.getByTestId('reading-tools').getByRole('button', { name: '分享图片' }).click();
      await expect(page.getByTestId('share-picture')).toBeVisible();
    });
  });
}
