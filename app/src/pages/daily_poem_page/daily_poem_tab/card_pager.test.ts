/*
 * Drives the card pager with synthetic touch events and checks the page the controller ends on and
 * the transform and transition of the track. drawn mounts four cards in a host component, and
 * swipe plays a whole gesture on the result. Timers are faked and the element width is fixed, so
 * the distance and duration of a drag are exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import CardPager from './card_pager.vue';
import { CardPageController } from './card_page_controller';

const WIDTH = 400;

/** A pager of four text cards on `start`, 400 px wide. */
function drawn(start: number) {
  const controller = new CardPageController();
  // Set before mounting, so the pager finds the page already there, as when a hidden tab is shown
  // again.
  controller.page.value = start;
  const Host = defineComponent({
    setup: () => () =>
      h(
        // A generic component: drawn here with text cards.
        CardPager as unknown as Component,
        { items: ['甲', '乙', '丙', '丁'], controller, itemKey: (item: unknown) => String(item) },
        { default: ({ item }: { item: string }) => h('p', { class: 'card' }, item) },
      ),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, controller, pager: wrapper.get('.card-pager') };
}

function touch(x: number, y: number): Touch {
  // Only the fields given here exist on the object; the cast hides the rest of Touch.
  return { clientX: x, clientY: y, identifier: 0 } as unknown as Touch;
}

/** A finger from (x0, y) along `moves` x positions (vertical offsets in `dy`), then lifted after `ms`. */
async function swipe(
  pager: ReturnType<VueWrapper['get']>,
  moves: number[],
  ms: number,
  dy = 0,
): Promise<void> {
  const el = pager.element as HTMLElement;
  const y = 300;
  el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(moves[0], y)], cancelable: true, bubbles: true }));
  // The vertical offset is spread evenly over the moves. With four x positions and dy 200, y goes
  // 300, 366.7, 433.3, 500 while x changes by only 15 px.
  for (const [i, x] of moves.slice(1).entries()) {
    const event = new TouchEvent('touchmove', {
      touches: [touch(x, y + (dy * (i + 1)) / (moves.length - 1))],
      cancelable: true,
      bubbles: true,
    });
    el.dispatchEvent(event);
  }
  // The moves themselves take no time on the faked clock; the whole duration passes here, before
  // the finger lifts.
  vi.advanceTimersByTime(ms);
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], cancelable: true, bubbles: true }));
  await nextTick();
}

const trackTransform = (pager: ReturnType<VueWrapper['get']>) =>
  (pager.get('.card-pager__track').element as HTMLElement).style.transform;

describe('the card pager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Every element reports 400 px, so half a card is 200 px in the cases below.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Clears what a test leaves attached when it fails before its own unmount.
    document.body.innerHTML = '';
  });

  it('opens on the remembered card, with only that card built until the first frame is painted', async () => {
    const { wrapper, pager } = drawn(2);
    // Each card takes 100% of the width, so page 2 puts the track at -200%.
    expect(trackTransform(pager)).toContain('-200%');
    expect(wrapper.findAll('.card').map((c) => c.text())).toEqual(['丙']);
    // Lets the postponed build of the neighbours run; 甲, two cards away from 丙, stays unbuilt.
    vi.advanceTimersByTime(50);
    await nextTick();
    expect(wrapper.findAll('.card').map((c) => c.text())).toEqual(['乙', '丙', '丁']);
    wrapper.unmount();
  });

  // The columns are name, start page, x positions, duration in ms, vertical offset and expected
  // page. 300 to 90 is 210 px, more than half a card, so page 1 becomes 2 even when slow. 300 to
  // 200 is only 100 px and slides back in 2000 ms, yet 40 px within 50 ms turns the page.
  it.each([
    ['a slow drag past half a card to the left', 1, [300, 250, 150, 90], 2000, 0, 2],
    ['a slow drag past half a card to the right', 1, [90, 150, 250, 300], 2000, 0, 0],
    ['a quick flick', 1, [300, 280, 260], 50, 0, 2],
    ['a slow short drag (it slides back)', 1, [300, 250, 200], 2000, 0, 1],
    ['a drag beyond the first card', 0, [90, 200, 350], 100, 0, 0],
    ['a drag beyond the last card', 3, [350, 200, 90], 100, 0, 3],
    ['a mostly vertical move (a scroll, not a swipe)', 1, [300, 296, 290, 285], 50, 200, 1],
  ])('%s: from card %i ends on the right card and reports it', async (_, start, moves, ms, dy, end) => {
    const { wrapper, pager, controller } = drawn(start);
    await swipe(pager, moves, ms, dy);
    expect(controller.page.value).toBe(end);
    // The pixel part must be back at 0 after the lift, leaving no drag offset. For page 0 the
    // product is -0, which the template prints as 0.
    expect(trackTransform(pager)).toBe(`translateX(calc(${-end * 100}% + 0px))`);
    wrapper.unmount();
  });

  it('follows the finger and keeps the page from scrolling only while it drags between cards', async () => {
    const { wrapper, pager } = drawn(0);
    const el = pager.element as HTMLElement;
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300, 300)], cancelable: true }));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const move = new TouchEvent('touchmove', { touches: [touch(240, 302)], cancelable: true });
    el.dispatchEvent(move);
    await nextTick();
    expect(move.defaultPrevented).toBe(true);
    // The finger went from 300 to 240, so the track is shifted by -60 px with no transition to lag
    // behind it.
    expect(trackTransform(pager)).toBe('translateX(calc(0% + -60px))');
    expect((pager.get('.card-pager__track').element as HTMLElement).style.transitionDuration).toBe('0ms');

    // Pulling the first card to the right is not the pager's: the page may use the gesture.
    const back = new TouchEvent('touchmove', { touches: [touch(360, 300)], cancelable: true });
    el.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(false);
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], cancelable: true }));
    await nextTick();
    // Once the finger is lifted the transition is back, so the track glides to its resting place.
    expect((pager.get('.card-pager__track').element as HTMLElement).style.transitionDuration).toBe('300ms');
    wrapper.unmount();
  });
});
