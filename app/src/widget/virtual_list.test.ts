/*
 * Checks the windowed list on two levels: first the pure offset and range functions with small
 * hand-computed tables, then the mounted component built around such a window. The component tests
 * supply their own layout, with a fixed viewport height, a scroll position kept in a variable and
 * a fake ResizeObserver that reports row heights on request. A test scrolls through the helper
 * first, which recomputes the range, and then reads the drawn rows, the paddings or the scroll
 * position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import VirtualList from './virtual_list.vue';
import { buildOffsets, rowAt, visibleRange } from './virtual_range';

describe('virtual range math', () => {
  // Row i covers offsets[i] up to but not including offsets[i + 1], so row 2 spans 30 to 60.
  const offsets = buildOffsets(5, (i) => [10, 20, 30, 40, 50][i]!);

  it('lays rows one after another', () => {
    expect(Array.from(offsets)).toEqual([0, 10, 30, 60, 100, 150]);
  });

  // A boundary belongs to the row that starts there: 10 gives row 1, since row 0's bottom is not
  // below it. At or past the total height of 150 the result is 5, the row count, which is not a
  // valid index.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [59, 2],
    [149, 4],
    [150, 5],
    [1e9, 5],
  ])('row at %d is %d', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // For top 35 and height 30 the bottom is 65: row 2 holds 35 and row 3 starts at 60, so the range
  // is 2 to 4. An overscan of 20 moves the top to 15, inside row 1. A viewport past the end, at
  // 500, is clamped to the last row.
  it.each([
    { top: 0, height: 25, overscan: 0, range: { start: 0, end: 2 } },
    { top: 35, height: 30, overscan: 0, range: { start: 2, end: 4 } },
    { top: 35, height: 30, overscan: 20, range: { start: 1, end: 4 } },
    { top: 140, height: 100, overscan: 0, range: { start: 4, end: 5 } },
    { top: 500, height: 100, overscan: 0, range: { start: 4, end: 5 } },
  ])('viewport $top+$height (overscan $overscan) draws $range', ({ top, height, overscan, range }) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('draws nothing for an empty list', () => {
    expect(visibleRange(buildOffsets(0, () => 0), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });
});

class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Delivers one measurement synchronously, as if the browser had laid the row out at blockSize
   * pixels high.
   */
  resize(el: Element, blockSize: number) {
    const entry = { target: el, borderBoxSize: [{ blockSize, inlineSize: 300 }] } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => vi.unstubAllGlobals());

interface Item {
  id: number;
}

/**
 * Ids equal indexes, so a cell's text is its row number, and each unmeasured row counts as 100
 * pixels.
 */
function mountList(count: number) {
  const items: Item[] = Array.from({ length: count }, (_, id) => ({ id }));
  const wrapper = mount(VirtualList<Item>, {
    props: { items, itemKey: (item: Item) => item.id, estimateHeight: 100, overscan: 200 },
    slots: { default: ({ item }: { item: Item }) => h('div', { class: 'cell' }, String(item.id)) },
    attachTo: document.body,
  });
  const scroller = wrapper.element as HTMLElement;
  let top = 0;
  // These properties are replaced after mounting, so the range from the first render does not
  // reflect them; tests call scrollTo before checking anything.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 800 });
  // The setter matters as much as the getter: when the component corrects the scroll position, the
  // new value lands in `top`, where getTop reads it.
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
  // Calls updateRange directly instead of dispatching a scroll event, then waits for Vue to patch
  // the DOM.
  const scrollTo = async (y: number) => {
    top = y;
    (wrapper.vm as unknown as { updateRange(): void }).updateRange();
    await nextTick();
  };
  const drawn = () => wrapper.findAll('.cell').map((c) => Number(c.text()));
  const content = () => wrapper.get('.virtual-list__content').element as HTMLElement;
  return { wrapper, scrollTo, drawn, content, getTop: () => top, rowObserver: () => FakeResizeObserver.all[0]! };
}

describe('VirtualList', () => {
  it('draws only the rows near the viewport, wherever it is scrolled', async () => {
    const { scrollTo, drawn, content } = mountList(10_000);
    await scrollTo(0);
    expect(drawn()[0]).toBe(0);
    expect(drawn().length).toBeLessThanOrEqual(11);
    await scrollTo(500_000);
    const rows = drawn();
    // 500000 less the 200 of overscan is 499800, the top of row 4998. By visibleRange's math the
    // bottom edge is 501000, so rows up to 5009 are drawn, 12 in all. The paddings stand in for
    // the undrawn rows, which keeps the scroll height constant.
    expect(rows[0]).toBe(4998);
    expect(rows.length).toBeLessThanOrEqual(13);
    expect(content().style.paddingTop).toBe(`${4998 * 100}px`);
    expect(parseFloat(content().style.paddingBottom)).toBe((10_000 - rows[rows.length - 1]! - 1) * 100);
  });

  it('keeps the reader in place when a row above the viewport grows, and not for one below', async () => {
    const { wrapper, scrollTo, getTop, rowObserver } = mountList(100);
    await scrollTo(1_000); // rows 8..19 drawn; 8 and 9 lie above the viewport
    const above = wrapper.find('[data-index="8"]').element;
    const below = wrapper.find('[data-index="15"]').element;
    // Row 8 was estimated at 100 and lies above the viewport, so measuring 160 pushes the visible
    // content down by 60 and scrollTop must follow, from 1000 to 1060. Row 15 starts below the
    // viewport's top edge, so its growth leaves the position alone.
    rowObserver().resize(above, 160);
    expect(getTop()).toBe(1_060);
    rowObserver().resize(below, 300);
    expect(getTop()).toBe(1_060);
  });

  it('stops observing rows that scrolled out of the DOM', async () => {
    const { scrollTo, rowObserver } = mountList(1_000);
    await scrollTo(0);
    const first = rowObserver().observed.size;
    await scrollTo(40_000);
    await Promise.resolve();
    await scrollTo(80_000);
    await Promise.resolve();
    // The allowance covers the overscan above the viewport, which does not exist at the top of the
    // list. Rows still observed after both jumps would add up well beyond it.
    expect(rowObserver().observed.size).toBeLessThanOrEqual(first + 4);
    for (const el of rowObserver().observed) expect(el.isConnected).toBe(true);
  });
});
