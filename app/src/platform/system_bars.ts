// The system bars inside the Android shell. Every screen draws a dark or coloured band under the status bar (the
// splash colour, the dark top bars of the home tabs, the app bars over their background pictures), so the status
// bar is transparent with light icons throughout (@capacitor/status-bar, also set at launch in capacitor.config.ts).
// The navigation bar has dark icons over the page; the home paints #F9FFFF beneath it (pages/home/view.vue).
// The app's own native plugin "VelmoraSystemBars" (android/…/SystemBarsPlugin.java) draws the window edge to edge on
// every Android version, sets the navigation bar's icons and hands the bars' sizes to the page, which pads itself
// with them (platform/safe_area_css.ts). The browser has no system bars: nothing happens there.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { errorText, isNative } from '@/platform/native';
import { nativeSafeAreaVariable, SAFE_AREA_SIDES, type SafeAreaSide } from '@/platform/safe_area_css';

/** The bars' sizes on each side, in CSS pixels (the plugin divides device pixels by the density). */
export type SafeAreaInsets = Record<SafeAreaSide, number>;

export interface SystemBarsPlugin {
  getInsets(): Promise<Partial<SafeAreaInsets>>;
  addListener(event: 'insetsChange', listener: (insets: Partial<SafeAreaInsets>) => void): Promise<PluginListenerHandle>;
}

/** What the layer needs of the status bar plugin. */
export interface StatusBarControl {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setStyle(options: { style: Style }): Promise<void>;
}

export const NATIVE_PLUGIN_NAME = 'VelmoraSystemBars';

/** Writes the insets as the page's CSS variables; a missing, negative or non-finite side counts as 0. */
export function applyInsets(root: HTMLElement, insets: Partial<SafeAreaInsets>): void {
  for (const side of SAFE_AREA_SIDES) {
    const value = insets[side];
    const px = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value * 100) / 100 : 0;
    root.style.setProperty(nativeSafeAreaVariable(side), `${px}px`);
  }
}

export interface SystemBarsDeps {
  native: boolean;
  statusBar: StatusBarControl;
  plugin: () => SystemBarsPlugin;
  root: () => HTMLElement;
  report: (line: string) => void;
}

/** Sets the bars up and keeps the page's insets current. Never throws: a failing step is reported and skipped. */
export async function startSystemBars(deps: SystemBarsDeps): Promise<void> {
  if (!deps.native) return;
  const attempt = async (what: string, step: () => Promise<unknown>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      deps.report(`system bars: ${what} failed (${errorText(error)})`);
    }
  };
  await attempt('status bar overlay', () => deps.statusBar.setOverlaysWebView({ overlay: true }));
  // Style.Dark is the style for dark backgrounds: light icons.
  await attempt('status bar style', () => deps.statusBar.setStyle({ style: Style.Dark }));
  const plugin = deps.plugin();
  // Listen first, so a change between the two calls is not lost.
  await attempt('insets listener', () => plugin.addListener('insetsChange', (insets) => applyInsets(deps.root(), insets)));
  await attempt('insets', async () => applyInsets(deps.root(), await plugin.getInsets()));
}

let plugin: SystemBarsPlugin | undefined;

export const systemBars = {
  start(): Promise<void> {
    return startSystemBars({
      native: isNative(),
      statusBar: StatusBar,
      plugin: () => (plugin ??= registerPlugin<SystemBarsPlugin>(NATIVE_PLUGIN_NAME)),
      root: () => document.documentElement,
      report: (line) => console.log(line),
    });
  },
};
