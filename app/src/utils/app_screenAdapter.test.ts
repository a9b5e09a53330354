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
    expect(designToPx(200, 390)).toBeCloseTo(104, 10);
    expect(designToPx(750, 1920)).toBe(480);
  });

  describe('in the page', () => {
    let stop: (() => void) | null = null;
    afterEach(() => {
      stop?.();
      stop = null;
      document.documentElement.style.fontSize = '';
    });

    it('sets the root font size and the frame width before anything is drawn', () => {
      applyScreenAdapter();
      const width = document.documentElement.clientWidth || window.innerWidth;
      expect(document.documentElement.style.fontSize).toBe(`${rootFontSize(width)}px`);
      expect(document.documentElement.style.getPropertyValue('--app-frame-width')).toBe(`${frameWidth(width)}px`);
    });

    it('follows the viewport after a resize', async () => {
      stop = installScreenAdapter();
      document.documentElement.style.fontSize = '1px';
      window.dispatchEvent(new Event('resize'));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      expect(document.documentElement.style.fontSize).not.toBe('1px');
    });
  });
});
