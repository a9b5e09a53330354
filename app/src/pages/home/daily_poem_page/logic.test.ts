/*
 * Checks the daily page's controller without its view: the tab order, the index that follows a
 * selection, and the composer modes opened from the top bar. Each test starts a fresh controller
 * through `onInit`, which creates the tab controller that `selectTab` depends on. Log output goes
 * to an array emptied before each test, so expected lines belong to that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLogLine, setLogSink } from '@/core/log';
import { navigator } from '@/core/navigator';
import { DailyPoemPageLogic } from './logic';

let lines: string[];

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

function started(): DailyPoemPageLogic {
  const logic = new DailyPoemPageLogic();
  logic.onInit();
  return logic;
}

describe('daily page tabs', () => {
  it('opens on "每日诗词" with both tabs in order', () => {
    const logic = started();
    expect(logic.pages.value.map((p) => p.label)).toEqual(['每日诗词', '每日十句']);
    expect(logic.tabController?.length).toBe(2);
    expect(logic.currentIndex.value).toBe(0);
  });

  it('follows a selected tab and logs the index', async () => {
    const logic = started();
    logic.selectTab(1);
    expect(logic.currentIndex.value).toBe(1);
    logic.selectTab(0);
    expect(logic.currentIndex.value).toBe(0);
    await Promise.resolve();
    // The listener logs only when the index differs from `currentIndex`: 0 to 1 gives the first
    // line, 1 back to 0 the second, and the opening index gives none.
    expect(lines).toEqual([formatLogLine('index:1'), formatLogLine('index:0')]);
  });

  it('changes nothing when the label of the shown tab is tapped', async () => {
    const logic = started();
    logic.selectTab(0);
    await Promise.resolve();
    expect(logic.currentIndex.value).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe('top bar shortcuts', () => {
  it.each([
    ['the sparkle button', (logic: DailyPoemPageLogic) => logic.onTapAiWrite(), 'make', '点击了 AI 写作按钮'],
    ['the search button', (logic: DailyPoemPageLogic) => logic.onTapSearch(), 'search', '点击了搜索按钮'],
  ])('%s opens the composer with "%s"', async (_name, tap, mode, line) => {
    // Replaces the navigation, so no route is opened and the handler's `await` ends at once.
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    await tap(started());
    expect(toNamed).toHaveBeenCalledWith('/aiWrite', { arguments: mode });
    expect(lines).toContain(formatLogLine(line));
  });
});
