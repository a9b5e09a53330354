/*
 * Covers the path of the system bar sizes from the native plugin to the page's styles. The first
 * group checks the build step that rewrites `env()` values to read the native CSS variables, the
 * second the writing of those variables, and the third the start-up that sets the bars and feeds
 * the insets in. `FakeBars` plays both plugins and logs each call in one list, so order across the
 * two can be asserted. Each test uses a detached element as root, so no variables leak between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { Style } from '@capacitor/status-bar';
import type { PluginListenerHandle } from '@capacitor/core';
import { widenSafeArea, nativeSafeAreaPostcss } from '@/platform/safe_area_css';
import { applyInsets, startSystemBars, type SafeAreaInsets, type StatusBarControl, type SystemBarsPlugin } from '@/platform/system_bars';

describe('widenSafeArea', () => {
  // Besides the plain forms, the rows cover an `env()` nested in `calc()`, two in one value, and
  // loose spacing, which comes out normalised. A given fallback keeps its spelling (`0px` stays
  // `0px`), while a missing one becomes `0PX`. Values without a safe-area inset pass through
  // untouched.
  it.each([
    ['env(safe-area-inset-top, 0PX)', 'max(env(safe-area-inset-top, 0PX), var(--native-safe-area-top, 0PX))'],
    ['env(safe-area-inset-bottom)', 'max(env(safe-area-inset-bottom, 0PX), var(--native-safe-area-bottom, 0PX))'],
    // A bare 0 beside a length would make max() invalid and void the declaration.
    ['env(safe-area-inset-bottom, 0)', 'max(env(safe-area-inset-bottom, 0PX), var(--native-safe-area-bottom, 0PX))'],
    [
      'calc(40px + env(safe-area-inset-bottom, 0px))',
      'calc(40px + max(env(safe-area-inset-bottom, 0px), var(--native-safe-area-bottom, 0PX)))',
    ],
    [
      '20px env(safe-area-inset-right,0px) 0 env( safe-area-inset-left )',
      '20px max(env(safe-area-inset-right, 0px), var(--native-safe-area-right, 0PX)) 0 max(env(safe-area-inset-left, 0PX), var(--native-safe-area-left, 0PX))',
    ],
    ['12px 0', '12px 0'],
    ['env(keyboard-inset-height, 0px)', 'env(keyboard-inset-height, 0px)'],
  ])('%s → %s', (value, widened) => {
    expect(widenSafeArea(value)).toBe(widened);
  });

  // The widened value still contains `env(safe-area-inset-bottom, 0PX)`, so a second pass would
  // match it and nest another `max()`. The `--native-safe-area-` name already in the value is what
  // stops that. PostCSS revisits a declaration after each change, so without a stable result the
  // build would keep rewriting it.
  it('changes nothing the second time (the build may visit a declaration again after changing it)', () => {
    const once = widenSafeArea('calc(122px + env(safe-area-inset-bottom, 0PX) - 30PX)');
    expect(widenSafeArea(once)).toBe(once);
    const decl = { value: once };
    nativeSafeAreaPostcss().Declaration(decl);
    expect(decl.value).toBe(once);
  });
});

describe('applyInsets', () => {
  it('writes each side as a CSS variable in px; odd values count as 0', () => {
    const root = document.createElement('div');
    // Sizes are rounded to two decimals: 24.727272 × 100 rounds to 2473, giving 24.73px.
    applyInsets(root, { top: 24.727272, bottom: 48, left: -3, right: Number.NaN });
    expect(root.style.getPropertyValue('--native-safe-area-top')).toBe('24.73px');
    expect(root.style.getPropertyValue('--native-safe-area-bottom')).toBe('48px');
    expect(root.style.getPropertyValue('--native-safe-area-left')).toBe('0px');
    expect(root.style.getPropertyValue('--native-safe-area-right')).toBe('0px');
    // An empty report still writes all four sides, so the earlier 24.73px is overwritten instead
    // of lingering.
    applyInsets(root, {});
    expect(root.style.getPropertyValue('--native-safe-area-top')).toBe('0px');
  });
});

class FakeBars implements SystemBarsPlugin, StatusBarControl {
  readonly calls: string[] = [];
  insets: Partial<SafeAreaInsets> = { top: 32, bottom: 24 };
  failing = new Set<string>();
  private listener: ((insets: Partial<SafeAreaInsets>) => void) | undefined;

  /**
   * The call is logged before it may fail, so a refused step still appears in `calls`. Names in
   * `failing` must match the logged text exactly, argument included, as in `style:DARK`.
   */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  }
  setOverlaysWebView(options: { overlay: boolean }): Promise<void> {
    return this.step(`overlay:${options.overlay}`);
  }
  setStyle(options: { style: Style }): Promise<void> {
    return this.step(`style:${options.style}`);
  }
  async getInsets(): Promise<Partial<SafeAreaInsets>> {
    await this.step('getInsets');
    return this.insets;
  }
  /**
   * The listener is kept only if the `listen` step succeeds; until then `emit` does nothing.
   */
  async addListener(_event: 'insetsChange', listener: (insets: Partial<SafeAreaInsets>) => void): Promise<PluginListenerHandle> {
    await this.step('listen');
    this.listener = listener;
    return { remove: async () => undefined };
  }
  emit(insets: Partial<SafeAreaInsets>): void {
    this.listener?.(insets);
  }
}

/**
 * Pass your own `lines` array to read what was reported; the default one is out of the test's
 * reach.
 */
function deps(bars: FakeBars, root: HTMLElement, native = true, lines: string[] = []) {
  return { native, statusBar: bars, plugin: () => bars, root: () => root, report: (line: string) => lines.push(line) };
}

describe('startSystemBars', () => {
  it('inside the shell: overlays the status bar with light icons and keeps the page insets current', async () => {
    const bars = new FakeBars();
    const root = document.createElement('div');
    await startSystemBars(deps(bars, root));
    // The order matters: listening before the first `getInsets` means a change between the two
    // calls is not missed.
    expect(bars.calls).toEqual(['overlay:true', `style:${Style.Dark}`, 'listen', 'getInsets']);
    expect(Style.Dark).toBe('DARK');
    expect(root.style.getPropertyValue('--native-safe-area-top')).toBe('32px');
    expect(root.style.getPropertyValue('--native-safe-area-bottom')).toBe('24px');
    // The phone turns, or the navigation mode changes: the bars move and the page follows.
    bars.emit({ left: 40, bottom: 0, top: 0 });
    // A later event goes through the same `applyInsets`, so bottom drops from 24px to 0px.
    expect(root.style.getPropertyValue('--native-safe-area-left')).toBe('40px');
    expect(root.style.getPropertyValue('--native-safe-area-bottom')).toBe('0px');
  });

  it('in a browser does nothing', async () => {
    const bars = new FakeBars();
    const root = document.createElement('div');
    await startSystemBars(deps(bars, root, false));
    expect(bars.calls).toEqual([]);
    // An empty string means the variable was never set, so the styles use their own `0PX`
    // fallback.
    expect(root.style.getPropertyValue('--native-safe-area-top')).toBe('');
  });

  it('goes on past a failing step and reports it', async () => {
    const bars = new FakeBars();
    bars.failing.add(`style:${Style.Dark}`);
    const root = document.createElement('div');
    const lines: string[] = [];
    await expect(startSystemBars(deps(bars, root, true, lines))).resolves.toBeUndefined();
    expect(bars.calls).toEqual(['overlay:true', `style:${Style.Dark}`, 'listen', 'getInsets']);
    // Exactly one line is expected: each step is caught separately, so the refused style neither
    // stops the listener and insets steps nor rejects the start.
    expect(lines).toEqual(['system bars: status bar style failed (style:DARK refused)']);
    expect(root.style.getPropertyValue('--native-safe-area-top')).toBe('32px');
  });
});
