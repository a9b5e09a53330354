// The layer rules on their own: entries in, layers out, no routes and no code loading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { LayerModel, MOTION_MS, type LayerEntry } from '@/core/layer_model';
import type { EntryKind, Motion } from '@/core/nav_entry';

/**
 * The model tests `component` only for null and never renders it, so a component that draws
 * nothing is enough to count as loaded.
 */
const View = defineComponent({ render: () => null });

class Entry implements LayerEntry {
  /**
   * Writable here, though `LayerEntry` declares it readonly, so a test can set it to null and play
   * an entry whose code has not arrived.
   */
  component: Component | null = View;
  constructor(
    readonly id: number,
    readonly kind: EntryKind = 'page',
    readonly opaque = true,
    readonly motion: Motion = 'page',
  ) {}
}

let changes = 0;
let model: LayerModel<Entry>;

beforeEach(() => {
  changes = 0;
  // Only `finish` runs this callback, so `changes` counts completed motions. Adding, arming a
  // timer or retiring leaves it alone.
  model = new LayerModel<Entry>(() => void (changes += 1));
  // With this off, `start` finishes an entry within the same call. Tests about motion turn it back
  // on.
  model.animate = false;
});

afterEach(() => {
  // Cancels fallback timers that animated tests leave armed. It runs before the real clock
  // returns, because fake timers have to be cleared on the fake clock.
  model.clear();
  vi.useRealTimers();
});

/** One compact row per layer: id, phase, and v(isible) t(op) i(nteractive) a(rriving) where they hold. */
function rows(stack: Entry[]): string[] {
  // Rows follow the order in which entries were added, not the stack passed in, so a retired entry
  // that is still moving keeps its row.
  return model.layers(stack).map((l) => {
    const flags = `${l.visible ? 'v' : ''}${l.top ? 't' : ''}${l.interactive ? 'i' : ''}${l.arriving ? 'a' : ''}`;
    return `${l.entry.id}:${l.phase}:${flags}`;
  });
}

describe('what is visible', () => {
  it('shows the top page and stops at the first opaque page beneath what shows through', () => {
    const home = new Entry(1);
    const list = new Entry(2);
    const rising = new Entry(3, 'page', false, 'slideUp');
    const dialog = new Entry(4, 'dialog', false, 'dialog');
    for (const e of [home, list, rising, dialog]) {
      model.add(e, 'entering');
      model.start(e);
    }
    // The walk runs downwards from 4: a dialog does not stop it, 3 is not opaque, and 2 is a shown
    // opaque page and ends it. 1 is never reached and gets no `v`.
    expect(rows([home, list, rising, dialog])).toEqual(['1:shown:', '2:shown:v', '3:shown:v', '4:shown:vti']);
  });

  it('draws nothing for an entry whose code is still loading, and keeps what lies beneath on screen', () => {
    const home = new Entry(1);
    const loading = new Entry(2);
    loading.component = null;
    model.add(home, 'shown');
    model.add(loading, 'entering');
    model.start(loading);
    // `finish` returns early for a null component, so 2 stays `entering`. It is the top yet not
    // visible, and therefore not interactive either.
    expect(rows([home, loading])).toEqual(['1:shown:v', '2:entering:t']);
  });
});

describe('motions', () => {
  it('brings an entry in at once without animation, and tells the owner', () => {
    const home = new Entry(1);
    const page = new Entry(2);
    model.add(home, 'shown');
    model.add(page, 'entering');
    model.start(page);
    expect(rows([home, page])).toEqual(['1:shown:', '2:shown:vti']);
    expect(changes).toBe(1);
  });

  it('with animation, waits for the host’s report or, failing that, the motion’s time and a margin', () => {
    vi.useFakeTimers();
    model.animate = true;
    const home = new Entry(1);
    const sheet = new Entry(2, 'sheet', false, 'sheet');
    const page = new Entry(3);
    model.add(home, 'shown');
    model.add(sheet, 'entering');
    model.start(sheet);
    // The sheet is visible but has no `i`: with two entries in the stack, the exception for a lone
    // root page does not apply.
    expect(rows([home, sheet])).toEqual(['1:shown:v', '2:entering:vta']);
    model.motionEnded(2);
    expect(rows([home, sheet])).toEqual(['1:shown:v', '2:shown:vti']);

    model.add(page, 'entering');
    model.start(page);
    // The fallback fires at 260 + 120 = 380 ms. This stops at 379, and the single millisecond
    // below completes it.
    vi.advanceTimersByTime(MOTION_MS.page + 119);
    expect(model.isShown(page)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.isShown(page)).toBe(true);
  });

  it('keeps a leaving entry on screen until its motion ends, and a held page until its successor is in', () => {
    vi.useFakeTimers();
    model.animate = true;
    const home = new Entry(1);
    const old = new Entry(2);
    const next = new Entry(3);
    const dialog = new Entry(4, 'dialog', false, 'dialog');
    model.add(home, 'shown');
    model.add(old, 'shown');
    model.add(dialog, 'shown');
    model.retire(dialog, 'leaving');
    expect(rows([home, old])).toEqual(['1:shown:', '2:shown:vti', '4:leaving:v']);
    model.motionEnded(4);
    expect(rows([home, old])).toEqual(['1:shown:', '2:shown:vti']);

    // A held layer gets no timer of its own. It goes when `next` finishes coming in.
    model.retire(old, 'held');
    model.add(next, 'entering');
    model.start(next);
    // Nothing opaque has fully come in above the home yet, so it stays drawn too.
    expect(rows([home, next])).toEqual(['1:shown:v', '2:held:v', '3:entering:vt']);
    model.finishAll();
    expect(rows([home, next])).toEqual(['1:shown:', '3:shown:vti']);
  });

  it.each([
    ['gone', 'page that is dropped', true],
    ['leaving', 'page that never drew anything', false],
  ] as const)('drops a %s %s at once', (how, _, drew) => {
    model.animate = true;
    const home = new Entry(1);
    const page = new Entry(2);
    // Without a component there is nothing to animate out, so `retire` drops the layer even for
    // `leaving` with animation on.
    if (!drew) page.component = null;
    model.add(home, 'shown');
    model.add(page, 'shown');
    model.retire(page, how);
    expect(rows([home])).toEqual(['1:shown:vti']);
  });
});

describe('which layer takes taps', () => {
  it('lets a page that replaced the root alone take taps while it comes in, but not one over another page', () => {
    model.animate = true;
    const root = new Entry(1);
    const over = new Entry(2);
    model.add(root, 'entering');
    model.start(root);
    expect(rows([root])).toEqual(['1:entering:vti']);
    model.add(over, 'entering');
    model.start(over);
    // `over` is not `shown` yet, so the walk continues to the root and keeps it visible. The root
    // lost its taps when the stack grew to two.
    expect(rows([root, over])).toEqual(['1:entering:v', '2:entering:vt']);
  });
});
