// Design units. Every size in the pages is written in units of a 750-wide design (1624 high); CSS `px` values are
// turned into rem at build time (postcss-pxtorem, rootValue 75), so setting the root font size to
// frameWidth / 750 × 75 px scales the whole app to the device. On screens wider than a phone the app is drawn in a
// centred frame capped at MAX_FRAME_WIDTH, and the units follow the frame, not the window.

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;
/** postcss-pxtorem's rootValue: design px per rem. */
export const DESIGN_ROOT_VALUE = 75;
/** Widest frame the app is drawn in (CSS px). */
export const MAX_FRAME_WIDTH = 480;

/** Width of the app's frame for a viewport of that width. */
export function frameWidth(viewportWidth: number): number {
  return Math.min(Math.max(viewportWidth, 0), MAX_FRAME_WIDTH);
}

/** Root font size (CSS px) for a viewport of that width. */
export function rootFontSize(viewportWidth: number): number {
  return (frameWidth(viewportWidth) / DESIGN_WIDTH) * DESIGN_ROOT_VALUE;
}

/** CSS px of a length given in design units, at the current frame width. */
export function designToPx(units: number, viewportWidth: number = currentViewportWidth()): number {
  return (units * frameWidth(viewportWidth)) / DESIGN_WIDTH;
}

function currentViewportWidth(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH / 2;
  // clientWidth leaves out a desktop scroll bar; innerWidth is the fallback before layout exists.
  return document.documentElement.clientWidth || window.innerWidth;
}

/** Set the root font size (and the frame width as a CSS variable) for the current viewport. */
export function applyScreenAdapter(): void {
  const width = currentViewportWidth();
  const root = document.documentElement;
  root.style.fontSize = `${rootFontSize(width)}px`;
  root.style.setProperty('--app-frame-width', `${frameWidth(width)}px`);
}

/** Apply now and after every resize or rotation. Returns the function that stops following the viewport. */
export function installScreenAdapter(): () => void {
  applyScreenAdapter();
  let frame = 0;
  const onResize = (): void => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(applyScreenAdapter);
  };
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  return () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
  };
}
