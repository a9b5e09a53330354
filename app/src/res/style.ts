// Named text styles. Sizes are design units of the 750-wide design; in CSS they are rem (75 units = 1 rem, the root
// font size the screen adapter sets), so they scale with the screen width like every other size.
import './style.css';

export interface TextStyle {
  readonly color: string;
  readonly fontSize: string;
}

function units(n: number): string {
  return `${n / 75}rem`;
}

function style(color: string, size: number): TextStyle {
  return Object.freeze({ color, fontSize: units(size) });
}

export const sp24Comment = style('#666666', 24);
export const sp24White = style('#ffffff', 24);
export const sp26 = style('#000000', 26);
export const sp28 = style('#000000', 28);
export const sp30 = style('#000000', 30);
export const sp30White = style('#ffffff', 30);
export const sp32 = style('#000000', 32);
export const sp32White = style('#ffffff', 32);
export const sp36 = style('#000000', 36);

/** The same styles by name; each also exists as a CSS class of that name (see style.css). */
export const TextStyles = { sp24Comment, sp24White, sp26, sp28, sp30, sp30White, sp32, sp32White, sp36 } as const;
export type TextStyleName = keyof typeof TextStyles;

/** The default body font size and design-unit conversions. */
export const DoScreenAdapter = {
  /** Design units of the default body text. */
  bodyFontUnits: 28,
  /** The default body font size in CSS px at the current screen width (28 design units, scaled). */
  fs(): number {
    return DoScreenAdapter.px(DoScreenAdapter.bodyFontUnits);
  },
  /** A design-unit length in CSS px at the current screen width. */
  px(designUnits: number): number {
    return (designUnits * rootFontPx()) / 75;
  },
  /** A design-unit length as a CSS length that follows later width changes. */
  rem(designUnits: number): string {
    return units(designUnits);
  },
};

function rootFontPx(): number {
  if (typeof document === 'undefined') return 16;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}
