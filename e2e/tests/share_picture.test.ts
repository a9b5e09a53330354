import type { Locator, Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, routeLayer, SCREENS_DIR, test } from '../fixtures';
import { decodePng, inkColumns, inkRows, type DecodedPng } from '../helpers/png';

// "分享图片" on the poem detail: the poem drawn as a 1080 px wide picture in vertical columns read from right to left,
// title and poet in their own columns, on paper with a seal and the app's name; a short poem in a column per clause,
// a long 词 running on in smaller glyphs, a long song in lines of one length a line per column in registers one
// under the other (the picture grows rather than cut anything). The preview sheet saves the
// PNG (a download in a browser without file sharing) and hands it to the Web Share API where the browser takes files.

/** The text area of a picture: below the top margin, above the foot with seal and name. */
const TOP = 150;
const FOOT = 250;

async function openPoem(page: Page, keyword: string, title: string): Promise<Locator> {
  await page.goto('/');
  await expect(routeLayer(page, '/home')).toBeVisible({ timeout: 10_000 });
  await page.locator('nav.home-bar').getByRole('button', { name: '文案库' }).click();
  await routeLayer(page, '/home').getByRole('button', { name: '搜索诗词' }).click();
  const find = routeLayer(page, '/poemFind');
  const answered = page.waitForResponse((r) => r.url().endsWith('/quote/find') && (r.request().postDataJSON() as { keyword: string }).keyword === keyword);
  await find.getByRole('searchbox', { name: '搜索诗词' }).fill(keyword);
  await answered;
  await find.getByTestId('find-row').filter({ hasText: title }).first().click();
  const detail = routeLayer(page, '/poemDetail');
  await expect(detail.getByTestId('verse-title')).toHaveText(title);
  return detail;
}

/** Opens the sheet and waits for the picture; returns its decoded PNG and what the page says about its layout. */
async function picture(page: Page, detail: Locator): Promise<{ png: DecodedPng; file: Buffer; columns: number; metaColumns: number; mode: string; registers: number; sheet: Locator }> {
  await detail.getByRole('button', { name: '分享图片' }).click();
  const sheet = page.getByTestId('share-picture');
  await expect(sheet).toBeVisible();
  const image = sheet.getByTestId('share-picture-image');
  await expect(image).toBeVisible({ timeout: 15_000 });
  const base64 = await image.evaluate(async (img: HTMLImageElement) => {
    const blob = await (await fetch(img.src)).blob();
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
      reader.readAsDataURL(blob);
    });
  });
  const file = Buffer.from(base64, 'base64');
  const png = decodePng(file);
  return {
    png,
    file,
    registers: Number(await image.getAttribute('data-registers')),
    columns: Number(await image.getAttribute('data-columns')),
    metaColumns: Number(await image.getAttribute('data-meta-columns')),
    mode: (await image.getAttribute('data-mode')) ?? '',
    sheet,
  };
}

/** Distinct colours in a sample of the picture: a blank or one-colour picture has a handful. */
function colourCount(png: DecodedPng): number {
  const seen = new Set<number>();
  for (let i = 0; i < png.pixels.length; i += 4 * 97) seen.add((png.pixels[i]! << 16) | (png.pixels[i + 1]! << 8) | png.pixels[i + 2]!);
  return seen.size;
}

function seal(png: DecodedPng): number {
  let red = 0;
  for (let y = png.height - FOOT; y < png.height - 60; y++) {
    for (let x = 60; x < png.width / 2; x++) {
      const o = (y * png.width + x) * 4;
      if (png.pixels[o]! > 150 && png.pixels[o + 1]! < 80 && png.pixels[o + 2]! < 80) red += 1;
    }
  }
  return red;
}

test.describe('share as picture', () => {
  test('a short poem: a column per clause from the right, title and poet to the left, seal; saved as a PNG', async ({ page, shoot }) => {
    const detail = await openPoem(page, '静夜思', '静夜思');
    const { png, columns, metaColumns, mode, sheet } = await picture(page, detail);
    expect(png.width).toBe(1080);
    expect(png.height).toBeGreaterThanOrEqual(1440);
    expect(colourCount(png)).toBeGreaterThan(50);
    expect([mode, columns]).toEqual(['clause', 4]);
    expect(metaColumns).toBe(2);

    const runs = inkColumns(png, TOP, png.height - FOOT);
    expect(runs).toHaveLength(columns + metaColumns);
    // Right to left: the poem's four columns are the four rightmost runs, all as tall as a clause of five; the title
    // and the poet stand to their left, in smaller glyphs.
    const poem = runs.slice(-4);
    const meta = runs.slice(0, 2);
    const widthOf = (r: { from: number; to: number }) => r.to - r.from;
    for (const r of poem) expect(widthOf(r)).toBeGreaterThan(widthOf(meta[0]!));
    expect(Math.max(...meta.map((r) => r.to))).toBeLessThan(Math.min(...poem.map((r) => r.from)));
    const heights = poem.map((r) => r.lowest - r.highest);
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(40);
    expect(seal(png)).toBeGreaterThan(2000);
    await page.waitForTimeout(300);
    await shoot('share-picture-short');

    // In this browser files cannot be shared: "保存图片" downloads the PNG.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^静夜思-\d+\.png$/);
    const file = decodePng(readFileSync(await saved.path()));
    expect([file.width, file.height]).toEqual([png.width, png.height]);
    await expect(page.getByText('图片已下载')).toBeVisible();
  });

  test('a long 词 runs on from column to column and nothing is cut; "分享" hands the file to the Web Share API', async ({ page, shoot }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => Array.isArray(data.files), configurable: true });
      Object.defineProperty(navigator, 'share', {
        value: async (data: { files?: File[] }) => {
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size });
        },
        configurable: true,
      });
    });
    const detail = await openPoem(page, '莺啼序', '莺啼序·残寒正欺病酒');
    const { png, columns, metaColumns, mode, sheet } = await picture(page, detail);
    expect(png.width).toBe(1080);
    expect(mode).toBe('flow');
    expect(colourCount(png)).toBeGreaterThan(50);
    const runs = inkColumns(png, TOP, png.height - FOOT);
    expect(runs).toHaveLength(columns + metaColumns);
    const poem = runs.slice(metaColumns);
    // Every column lies inside the frame; the first (rightmost) is full, the last (leftmost) only as long as what is
    // left: the text runs from right to left.
    for (const r of runs) {
      expect(r.from).toBeGreaterThan(60);
      expect(r.to).toBeLessThan(png.width - 60);
      expect(r.highest).toBeGreaterThan(60);
    }
    const rightmost = poem[poem.length - 1]!;
    const leftmost = poem[0]!;
    expect(rightmost.lowest - rightmost.highest).toBeGreaterThan(leftmost.lowest - leftmost.highest);
    await page.waitForTimeout(300);
    await shoot('share-picture-long');

    await sheet.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [file] = await page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; size: number }[] }).__shared);
    expect(file!.type).toBe('image/png');
    expect(file!.name).toMatch(/^莺啼序·残寒正欺病酒-\d+\.png$/);
    expect(file!.size).toBeGreaterThan(10_000);
    // The sheet closes with the system back action.
    await page.goBack();
    await expect(page.getByTestId('share-picture')).toHaveCount(0);
    await expect(routeLayer(page, '/poemDetail')).toBeVisible();
  });

  test('长恨歌, a long song in lines of seven, is written a line per column in registers read one after the other', async ({ page, shoot }) => {
    const detail = await openPoem(page, '长恨歌', '长恨歌');
    const { png, file, columns, metaColumns, mode, registers } = await picture(page, detail);
    mkdirSync(SCREENS_DIR, { recursive: true });
    writeFileSync(join(SCREENS_DIR, 'share-picture-changhenge-full.png'), file);
    expect([png.width, mode, columns, metaColumns]).toEqual([1080, 'register', 120, 2]);
    expect(png.height).toBeGreaterThan(1440);
    // The bands of writing one under the other are the registers; no band of a column holds more than one line.
    const bands = inkRows(png, 110, png.width - 110).filter((b) => b.from > TOP && b.to < png.height - FOOT);
    expect(bands).toHaveLength(registers);
    const heights = bands.map((b) => b.to - b.from);
    // Every register is as tall as one line of seven (the signature below the last lines' tops is shorter still).
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(30);
    const first = inkColumns(png, bands[0]!.from, bands[0]!.to + 1);
    const lines = first.map((r) => r.lowest - r.highest);
    expect(first.length).toBeGreaterThanOrEqual(10);
    expect(Math.max(...lines) - Math.min(...lines)).toBeLessThan(30);
    // The gap between two registers is far wider than the space between two glyphs of a column.
    for (let i = 1; i < bands.length; i++) expect(bands[i]!.from - bands[i - 1]!.to).toBeGreaterThan(40);
    await page.waitForTimeout(300);
    await shoot('share-picture-changhenge');
  });
});
