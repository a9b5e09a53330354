// A long press on a row (posts in the feed, comments in the comment list): held for half a second without moving.
// The click that ends a long press is swallowed, so the press does not also count as a tap on what lies under the
// finger. A press that moves (a scroll) is no long press.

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
