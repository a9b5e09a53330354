// The safe area inside the Android shell. The page is drawn edge to edge, under the status and navigation bars (as
// Android 15 draws every app), and pads itself with `env(safe-area-inset-*)`. Android web views do not all report
// the system bars in those values (many report only a display cutout), so the shell's own plugin hands the bars'
// sizes over as CSS variables (platform/system_bars.ts), and the build turns every
//   env(safe-area-inset-top, F)
// of the app's styles into
//   max(env(safe-area-inset-top, F), var(--native-safe-area-top, 0PX))
// so whichever is larger wins. In a browser the variables are unset and the values are what they were.
// No imports: the build's configuration (vite.config.ts) loads this file too.

export type SafeAreaSide = 'top' | 'right' | 'bottom' | 'left';

export const SAFE_AREA_SIDES: readonly SafeAreaSide[] = ['top', 'right', 'bottom', 'left'];

/** The CSS variable holding the native inset of one side, in CSS pixels. */
export function nativeSafeAreaVariable(side: SafeAreaSide): string {
  return `--native-safe-area-${side}`;
}

const ENV_INSET = /env\(\s*safe-area-inset-(top|right|bottom|left)\s*(?:,\s*([^()]*?)\s*)?\)/g;

/** One declaration value with each safe-area `env()` widened by the native inset. Applying it twice changes nothing. */
export function widenSafeArea(value: string): string {
  if (!value.includes('safe-area-inset-') || value.includes('--native-safe-area-')) return value;
  return value.replace(ENV_INSET, (_whole, side: string, fallback: string | undefined) => {
    // A bare 0 is a number, not a length: inside max() beside a length it would void the whole declaration.
    const length = fallback === undefined || fallback === '' || fallback === '0' ? '0PX' : fallback;
    return `max(env(safe-area-inset-${side}, ${length}), var(${nativeSafeAreaVariable(side as SafeAreaSide)}, 0PX))`;
  });
}

/** The PostCSS step of the build that applies `widenSafeArea` to every declaration. */
export function nativeSafeAreaPostcss(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'velmora-native-safe-area',
    Declaration(decl) {
      const widened = widenSafeArea(decl.value);
      if (widened !== decl.value) decl.value = widened;
    },
  };
}
