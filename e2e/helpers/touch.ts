import { expect, type Locator } from '@playwright/test';

// Fingertip-sized controls: where a tap lands on a control, measured with the browser's own hit test.

const MIN = 44;

export interface Extent {
  /** The element's own box, as drawn. */
  drawn: { width: number; height: number };
  /** How far taps reach the element along the lines through its centre. */
  hit: { width: number; height: number };
}

/**
 * Measures where a tap lands on the element: from its centre outwards, pixel by pixel, until the browser's hit test
 * (the one a tap uses) answers something else.
 */
export async function extentOf(target: Locator): Promise<Extent> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const lands = (x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const reach = (dx: number, dy: number): number => {
      let n = 0;
      while (n < 120 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    if (!lands(cx, cy)) return { drawn: { width: r.width, height: r.height }, hit: { width: 0, height: 0 } };
    return {
      drawn: { width: r.width, height: r.height },
      hit: { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 },
    };
  });
}

/** Each control's hit area is at least 44 × 44; where `drawn` is given, the control is still drawn at that size. */
export async function expectFingerSized(cases: { name: string; target: Locator; drawn?: [number, number] }[]): Promise<void> {
  for (const { name, target, drawn } of cases) {
    const extent = await extentOf(target);
    expect(extent.hit.width, `${name}: hit width`).toBeGreaterThanOrEqual(MIN);
    expect(extent.hit.height, `${name}: hit height`).toBeGreaterThanOrEqual(MIN);
    if (drawn) {
      expect(Math.abs(extent.drawn.width - drawn[0]), `${name}: drawn width ${extent.drawn.width}`).toBeLessThanOrEqual(2);
      expect(Math.abs(extent.drawn.height - drawn[1]), `${name}: drawn height ${extent.drawn.height}`).toBeLessThanOrEqual(2);
    }
  }
}

