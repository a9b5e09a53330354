// A long press on a row (posts in the feed, comments in the comment list): held for half a second without moving.
// The click that ends a long press is swallowed, so the press does not also count as a tap on what lies under the
// finger. A press that moves (a scroll) is no long press.
//
// The press opens a dialog while the finger is still down, so when it lifts, the phone's click lands on the dialog,
// not on the row: on the barrier (which would close the dialog at once), on a wheel entry (which would pick another
// reason) or on a button. That one click is swallowed wherever it lands, as is the system menu of the same press.

import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

interface PressState {
  handler: () => void;
  timer: ReturnType<typeof setTimeout> | null;
  startX: number;
  startY: number;
  fired: boolean;
  cleanup: () => void;
}

const states = new WeakMap<HTMLElement, PressState>();

/** How long after the finger lifts the click of a fired long press may still arrive. */
const TRAILING_CLICK_MS = 600;

/**
 * Swallows the next click (and context menu) anywhere in the page, up to shortly after the pointer is lifted. A new
 * press starts a new gesture, so it ends the swallowing at once: the user's next real tap always counts.
 */
function swallowTrailingClick(): void {
  if (typeof window === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lifted = false;
  const stop = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('contextmenu', swallowMenu, true);
    window.removeEventListener('pointerup', lift, true);
    window.removeEventListener('pointercancel', lift, true);
    window.removeEventListener('pointerdown', press, true);
  };
  const swallow = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const swallowMenu = (event: Event): void => {
    event.preventDefault();
  };
  const lift = (): void => {
    lifted = true;
    if (timer) clearTimeout(timer);
    timer = setTimeout(stop, TRAILING_CLICK_MS);
  };
  const press = (): void => {
    // The finger that made the long press is still down until it lifts; only a press after that is a new gesture.
    if (lifted) stop();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('contextmenu', swallowMenu, true);
  window.addEventListener('pointerup', lift, true);
  window.addEventListener('pointercancel', lift, true);
  window.addEventListener('pointerdown', press, true);
  // A lift that never reaches the page (the pointer left the window) must not leave clicks swallowed for good.
  timer = setTimeout(stop, LONG_PRESS_MS * 10);
}

function attach(el: HTMLElement, handler: () => void): PressState {
  const state: PressState = { handler, timer: null, startX: 0, startY: 0, fired: false, cleanup: () => {} };
  const cancel = (): void => {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
  };
  const down = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    // A press that starts inside a nested long-press area (a reply inside a comment) belongs to that area.
    const owner = (event.target as HTMLElement | null)?.closest?.('[data-long-press]');
    if (owner && owner !== el) return;
    cancel();
    state.fired = false;
    state.startX = event.clientX;
    state.startY = event.clientY;
    state.timer = setTimeout(() => {
      state.timer = null;
      state.fired = true;
      swallowTrailingClick();
      state.handler();
    }, LONG_PRESS_MS);
  };
  const move = (event: PointerEvent): void => {
    if (!state.timer) return;
    if (Math.abs(event.clientX - state.startX) > MOVE_TOLERANCE_PX || Math.abs(event.clientY - state.startY) > MOVE_TOLERANCE_PX) {
      cancel();
    }
  };
  const click = (event: MouseEvent): void => {
    if (!state.fired) return;
    state.fired = false;
    event.stopPropagation();
    event.preventDefault();
  };
  const menu = (event: Event): void => {
    // The system's own long-press menu (copy, save picture) would cover our dialog.
    event.preventDefault();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move, { passive: true });
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('pointerleave', cancel);
  el.addEventListener('click', click, true);
  el.addEventListener('contextmenu', menu);
  el.dataset.longPress = '';
  state.cleanup = () => {
    cancel();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', cancel);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('pointerleave', cancel);
    el.removeEventListener('click', click, true);
    el.removeEventListener('contextmenu', menu);
  };
  return state;
}

/** `v-long-press="handler"`. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    states.set(el, attach(el, binding.value));
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    states.get(el)?.cleanup();
    states.delete(el);
  },
};
