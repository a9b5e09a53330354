/*
 * Plays pointer sequences against the long-press directive on fake timers, counting how often its
 * handler ran and how many clicks reached a button outside the row. Setup builds a fresh row and
 * button and zeroes both counters. Dispatched pointer events bring no click of their own, so each
 * test calls click() where a browser would send one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, vLongPress } from '@/widget/long_press';

// A row with the directive, and a button elsewhere on the page standing for the dialog the press opens: the finger
// that held the row is lifted over it.
let wrapper: VueWrapper | null = null;
let overlayButton: HTMLButtonElement;
let pressed = 0;
let overlayTaps = 0;

function pointer(type: string, target: Element, init: { x?: number; y?: number } = {}): void {
  // A MouseEvent under a pointer event's name suffices: the directive reads its target,
  // coordinates and button, and ignores a pointerdown whose button is not 0.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: init.x ?? 10, clientY: init.y ?? 10, button: 0 });
  target.dispatchEvent(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  pressed = 0;
  overlayTaps = 0;
  const Row = defineComponent({
    setup: () => () => withDirectives(h('div', { class: 'row' }, 'a post'), [[vLongPress, () => (pressed += 1)]]),
  });
  // The row must be in the document, or its events would not reach the window listeners that
  // notice the lift.
  wrapper = mount(Row, { attachTo: document.body });
  overlayButton = document.createElement('button');
  overlayButton.addEventListener('click', () => (overlayTaps += 1));
  document.body.appendChild(overlayButton);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  overlayButton.remove();
  vi.useRealTimers();
});

const row = (): Element => wrapper!.element;

describe('long press', () => {
  it('fires after the hold and swallows the click of the lifted finger wherever it lands', () => {
    pointer('pointerdown', row());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).toBe(1);
    pointer('pointerup', overlayButton);
    overlayButton.click();
    expect(overlayTaps).toBe(0);
  });

  it('lets the next real tap through, even right after the long press', () => {
    pointer('pointerdown', row());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup', row());
    // No click came for the long press itself; the user's next tap on the dialog counts.
    pointer('pointerdown', overlayButton);
    pointer('pointerup', overlayButton);
    overlayButton.click();
    expect(overlayTaps).toBe(1);
  });

  it.each([
    ['a short tap', () => vi.advanceTimersByTime(LONG_PRESS_MS - 100)],
    ['a press that moves (a scroll)', () => {
      // From the default y of 10 to 40 is 30 px, beyond the 10 px tolerance, so the timer is
      // cancelled and the full hold afterwards fires nothing.
      pointer('pointermove', row(), { y: 40 });
      vi.advanceTimersByTime(LONG_PRESS_MS);
    }],
  ])('is not fired by %s, whose click goes through', (_, during) => {
    pointer('pointerdown', row());
    during();
    pointer('pointerup', row());
    overlayButton.click();
    expect(pressed).toBe(0);
    expect(overlayTaps).toBe(1);
  });

  it('stops swallowing shortly after the finger lifted when no click followed', () => {
    pointer('pointerdown', row());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup', row());
    // The lift restarts the countdown at 600 ms, so after 1000 ms the window listeners are gone.
    vi.advanceTimersByTime(1000);
    overlayButton.click();
    expect(overlayTaps).toBe(1);
  });
});
