import type { Locator, Page } from '@playwright/test';
import { expect, routeLayer, test } from '../fixtures';
import { writePoem } from '../helpers/compose';
import { loginThroughApi, uniquePhone } from '../helpers/session';
import { openLibraryVerse } from '../helpers/library';

// The reading tools of the poem pages: 格律 (tones, rhyme feet, form and rhyme group, the rhyme book switch), pinyin
// over the text, 简/繁 across the app's classical texts, and read aloud through the browser's speech API (a
// recording stand-in with one Chinese voice: headless Chromium has no voices of its own). Preferences are kept in
// the store and survive a reload. 登鹳雀楼 is on the first page of the first category of the seeded corpus.

const POEM = '登鹳雀楼';
const FIRST_LINE = '白日依山尽';

/** Text and fonts drawn, so a screenshot shows the page as the reader sees it. */
async function settle(page: Page): Promise<void> {
  // The empty then drops the FontFaceSet, so only undefined has to cross back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

function detail(page: Page): Locator {
  return routeLayer(page, '/poemDetail');
}

/**
 * Scoped to a layer because the verse detail and the result page each have their own row of tools.
 */
function tool(layer: Locator, key: string): Locator {
  return layer.getByTestId('reading-tools').locator(`[data-tool="${key}"]`);
}

function openVerse(page: Page): Promise<void> {
  return openLibraryVerse(page, FIRST_LINE, POEM);
}

/** A Web Speech API that records what it is asked to say and "speaks" each text in a short while. */
async function installRecordingSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the first goto. Every load starts with an empty log.
  await page.addInitScript(() => {
    interface FakeUtterance {
      text: string;
      lang: string;
      rate: number;
      onend?: () => void;
      onerror?: (e: { error: string }) => void;
    }
    const log: string[] = [];
    (window as unknown as { __speech: string[] }).__speech = log;
    const voice = { lang: 'zh-CN', name: '测试语音', localService: true, default: true, voiceURI: 'test' };
    // The utterance being spoken, or null. There is no queue: a second speak simply replaces the
    // first, whose timer then finds another value here and stays silent.
    let current: FakeUtterance | null = null;
    const synth = {
      getVoices: () => [voice],
      addEventListener: () => {},
      removeEventListener: () => {},
      speak(u: FakeUtterance) {
        log.push(`speak ${u.text} ${u.lang} ${u.rate}`);
        current = u;
        setTimeout(() => {
          // A cancelled or replaced utterance must not report a normal end, or the app would take
          // the clause as finished.
          if (current !== u) return;
          current = null;
          u.onend?.();
        }, 700);
      },
      cancel() {
        log.push('cancel');
        const u = current;
        // Cleared before the handler runs, so an utterance started from inside onerror is not
        // wiped out afterwards.
        current = null;
        u?.onerror?.({ error: 'interrupted' });
      },
    };
    // The browser's speechSynthesis is a read-only property, so plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    // A plain function rather than an arrow, because it is called with new and needs its own this.
    // Only the text is set here; language, rate and handlers are left to whoever creates the
    // utterance.
    (window as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = function (
      this: FakeUtterance,
      text: string,
    ) {
      this.text = text;
    };
  });
}

async function spoken(page: Page): Promise<string[]> {
  // The result is a copy taken at this moment, so later entries need another call.
  return page.evaluate(() => (window as unknown as { __speech: string[] }).__speech);
}

test.describe('reading tools on a verse', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('格律: tones, rhyme feet and the form named; the rhyme book switch is kept', async ({ page, shoot }) => {
    await openVerse(page);
    await tool(detail(page), 'metre').click();
    const sheet = page.getByTestId('metre-sheet');
    await expect(sheet.getByTestId('metre-label')).toHaveText('五言绝句 · 仄起首句不入韵 · 平水韵 下平十一尤');
    const lines = sheet.getByTestId('metre-lines').locator('.metre-sheet__line');
    await expect(lines).toHaveCount(4);
    await expect(lines.nth(0).locator('.metre-sheet__mark')).toHaveText(['●', '●', '○', '○', '●']);
    await expect(lines.nth(3).locator('.metre-sheet__mark')).toHaveText(['◐', '●', '●', '○', '○']);
    await expect(sheet.locator('.metre-sheet__cell--foot .metre-sheet__char')).toHaveText(['流', '楼']);
    await expect(sheet.getByTestId('metre-note')).toHaveText('全诗合律');
    await expect(sheet.locator('.metre-sheet__cell--fault')).toHaveCount(0);
    // A 诗 offers the classical and the modern book; 词林正韵 is for 词.
    await expect(sheet.getByRole('radio')).toHaveText(['平水韵', '中华新韵']);
    await settle(page);
    await shoot('reading-metre');

    await sheet.getByRole('radio', { name: '中华新韵' }).click();
    await expect(sheet.getByTestId('metre-label')).toHaveText('五言绝句 · 仄起首句不入韵 · 中华新韵 七尤');
    // 白 is an entering tone (仄) in 平水韵 but level in today's speech.
    await expect(lines.nth(0).locator('.metre-sheet__mark').first()).toHaveText('○');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    // The choice survives a restart.
    await openVerse(page);
    await tool(detail(page), 'metre').click();
    await expect(page.getByRole('radio', { name: '中华新韵' })).toHaveAttribute('aria-checked', 'true');
  });

  test('拼音 over every character, words deciding the reading; kept on after a restart', async ({ page, shoot }) => {
    await openVerse(page);
    const content = detail(page).getByTestId('verse-content');
    await expect(content.locator('rt')).toHaveCount(0);
    await tool(detail(page), 'pinyin').click();
    await expect(tool(detail(page), 'pinyin')).toHaveAttribute('aria-pressed', 'true');
    await expect(content.locator('rt')).toHaveCount(20);
    await expect(content.locator('rt').first()).toHaveText('bái');
    // 更上一层楼: 更 read gèng; verse gives 一 its own tone, yī.
    await expect(content.locator('ruby').filter({ hasText: '更' }).locator('rt')).toHaveText('gèng');
    await settle(page);
    await shoot('reading-pinyin');

    await openVerse(page);
    await expect(detail(page).getByTestId('verse-content').locator('rt')).toHaveCount(20);
    await tool(detail(page), 'pinyin').click();
    await expect(detail(page).getByTestId('verse-content').locator('rt')).toHaveCount(0);
  });

  test('繁体 on every classical text; copies follow what is shown, the circle post stays as stored', async ({
    page,
    request,
    shoot,
  }) => {
    await loginThroughApi(page, request, uniquePhone());
    await openVerse(page);
    await tool(detail(page), 'script').click();
    await expect(tool(detail(page), 'script')).toHaveAttribute('aria-pressed', 'true');
    await expect(detail(page).getByTestId('verse-title')).toHaveText('登鸛雀樓', { timeout: 20_000 });
    await expect(detail(page).getByTestId('verse-content')).toHaveText(/^白日依山盡，黃河入海流。\s*欲窮千里目，更上一層樓。$/);
    await settle(page);
    await shoot('reading-traditional');

    await detail(page).getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^登鸛雀樓\n白日依山盡/);

    const posted = page.waitForRequest((r) => r.url().endsWith('/circle/save'));
    await detail(page).getByRole('button', { name: '诗友圈' }).click();
    expect((await posted).postData() ?? '').toContain('白日依山尽');

    // The list under the detail is drawn in 繁 too, and so is everything after a restart.
    await page.goBack();
    const list = routeLayer(page, '/poemList');
    await expect(list.getByTestId('verse-card').filter({ hasText: '白日依山盡' })).toBeVisible();
    await page.goto('/');
    await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
    await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
    await routeLayer(page, '/home').getByTestId('category-cell').first().click();
    await expect(routeLayer(page, '/poemList').getByTestId('verse-card').filter({ hasText: '登鸛雀樓' })).toBeVisible({
      timeout: 20_000,
    });
  });

  test('朗读 reads clause by clause with the clause highlighted, and stops when the page closes', async ({
    page,
    shoot,
  }) => {
    await installRecordingSpeech(page);
    await openVerse(page);
    const read = tool(detail(page), 'read');
    await expect(read).toHaveText('朗读');
    await read.click();
    await expect(read).toHaveText('停止');
    const reading = detail(page).getByTestId('verse-content').locator('[data-reading="true"]');
    await expect(reading).toHaveText('白日依山尽，');
    await expect(reading).toHaveText('黄河入海流。\n');
    await settle(page);
    await shoot('reading-aloud');
    expect((await spoken(page)).slice(0, 2)).toEqual(['speak 白日依山尽 zh-CN 0.8', 'speak 黄河入海流 zh-CN 0.8']);

    // Closing the page stops the reading.
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect.poll(() => spoken(page)).toContain('cancel');
    const after = (await spoken(page)).length;
    await page.waitForTimeout(1600);
    expect((await spoken(page)).length).toBe(after);
  });

  test('朗读 says so when the device has no Chinese voice', async ({ page }) => {
    // Headless Chromium has no voices at all: the tool keeps its name, and a tap says there is no voice.
    await openVerse(page);
    await expect(tool(detail(page), 'read')).toHaveText('朗读');
    await tool(detail(page), 'read').click();
    await expect(page.getByText('本机没有中文朗读语音')).toBeVisible();
  });
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
]) {
  test.describe(`reading tools at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the result page offers 格律 and 朗读 once the whole poem has arrived', async ({ page, request, shoot }) => {
      await installRecordingSpeech(page);
      const result = await writePoem(page, request, '江上明月');
      await expect(result.getByTestId('poet-content')).toBeVisible();
      // While the poem streams in, only the tools that follow a growing text are offered.
      await expect(tool(result, 'pinyin')).toBeVisible();
      await expect(tool(result, 'metre')).toHaveCount(0);
      await expect(tool(result, 'metre')).toBeVisible({ timeout: 20_000 });
      await expect(tool(result, 'read')).toHaveText('朗读');

      await tool(result, 'pinyin').click();
      await expect(result.getByTestId('poet-content').locator('rt').first()).toBeVisible();
      await settle(page);
      await shoot(`reading-result-${size.width}`);

      await tool(result, 'metre').click();
      const sheet = page.getByTestId('metre-sheet');
      await expect(sheet.getByTestId('metre-label')).toHaveText(/^(五言|七言|古体诗|词|其他)/);
      await settle(page);
      await shoot(`reading-result-metre-${size.width}`);
      await sheet.getByRole('button', { name: '关闭' }).click();

      await tool(result, 'read').click();
      await expect(result.getByTestId('poet-content').locator('[data-reading="true"]')).toBeVisible();
      await expect(tool(result, 'read')).toHaveText('停止');
      await tool(result, 'read').click();
      await expect(tool(result, 'read')).toHaveText('朗读');
      await expect(result.getByTestId('poet-content').locator('[data-reading="true"]')).toHaveCount(0);
    });

    test('the verse detail with its tools, pinyin and 格律 fits the screen', async ({ page, shoot }) => {
      await openVerse(page);
      await settle(page);
      await shoot(`reading-detail-${size.width}`);
      const row = await detail(page).getByTestId('reading-tools').boundingBox();
      expect(row && row.x >= 0 && row.x + row.width <= size.width).toBe(true);
      await tool(detail(page), 'pinyin').click();
      await tool(detail(page), 'script').click();
      await expect(detail(page).getByTestId('verse-title')).toHaveText('登鸛雀樓', { timeout: 20_000 });
      await settle(page);
      await shoot(`reading-detail-pinyin-traditional-${size.width}`);
      await tool(detail(page), 'metre').click();
      await expect(page.getByTestId('metre-label')).toBeVisible();
      await settle(page);
      await shoot(`reading-detail-metre-${size.width}`);
    });
  });
}
