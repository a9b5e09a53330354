/*
 * Checks the conversion from viewport width to frame width, root font size and pixels, first as
 * plain arithmetic and then through the styles set on the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyScreenAdapter, designToPx, frameWidth, installScreenAdapter, rootFontSize } from '@/utils/app_screenAdapter';

describe('screen adapter', () => {
  it.each([
    // viewport width, frame width, root font size (px per 75 design units)
    [390, 390, 39],
    [375, 375, 37.5],
    [320, 320, 32],
    [480, 480, 48],
    [1280, 480, 48],
  ])('a %i px wide viewport draws a %i px frame with a %f px root', (viewport, frame, root) => {
    expect(frameWidth(viewport)).toBe(frame);
    expect(rootFontSize(viewport)).toBeCloseTo(root, 10);
  });

  it('spans the frame with the 750-unit design', () => {
    expect(designToPx(750, 390)).toBe(390);
    // 200 × 390 / 750 = 104.
    expect(designToPx(200, 390)).toBeCloseTo(104, 10);
    expect(designToPx(750, 1920)).toBe(480);
  });

  describe('in the page', () => {
    let stop: (() => void) | null = null;
    afterEach(() => {
      stop?.();
      // Cleared so that a later test which installs nothing does not call an old stop function
      // again.
      stop = null;
      document.documentElement.style.fontSize = '';
    });

    const setViewport = (width: number): void => {
      (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
        width,
        height: 844,
      });
    };

    it.each([
      [390, '39px', '390px'],
      [1280, '48px', '480px'],
    ])('sets the root font size and the frame width for a %i px viewport', (width, root, frame) => {
      setViewport(width);
      applyScreenAdapter();
      expect(document.documentElement.style.fontSize).toBe(root);
      expect(document.documentElement.style.getPropertyValue('--app-frame-width')).toBe(frame);
    });

    it('follows the viewport after a resize', async () => {
      setViewport(390);
      stop = installScreenAdapter();
      expect(document.documentElement.style.fontSize).toBe('39px');
      setViewport(320);
      window.dispatchEvent(new Event('resize'));
      // The resize handler defers its work to an animation frame. This callback is requested after
      // that one, so the new size is applied before the promise resolves.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      expect(document.documentElement.style.fontSize).toBe('32px');
    });
  });
});
