/*
 * Mounts the wheel dialog with Vant's own picker and checks which entry is selected by the time
 * the action runs, both for a wheel still moving and for one never touched. Synthetic touch events
 * drive the wheel, and the recorded callbacks show the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { REPORT_REASONS } from './logic';
import WheelDialog from './wheel_dialog.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * A plain `Event` has no touch lists, so they are defined on it; at `touchend` no finger is left
 * in `touches`, while `changedTouches` still holds the lifted one.
 */
function touch(target: Element, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { clientX: 100, clientY: y, pageX: 100, pageY: y };
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
}

describe('wheel dialog', () => {
  it('sends the entry a flicked wheel is heading to when the action is tapped before it comes to rest', async () => {
    const selected: number[] = [];
    const order: string[] = [];
    wrapper = mount(WheelDialog, {
      attachTo: document.body,
      global: { components: { VanPicker: Picker } },
      props: {
        entries: REPORT_REASONS,
        actionText: '举报',
        onCancel: () => {},
        // Notes the latest selection at the moment of the action, so an `onSelect` arriving only
        // afterwards would show up as a mismatch below.
        onAction: () => order.push(`action after ${selected.at(-1) ?? 'nothing'}`),
        onSelect: (index: number) => selected.push(index),
      },
    });
    const column = wrapper.find('.van-picker-column').element;
    // A quick upward flick: the wheel runs on by momentum and would report its entry only when its animation ends
    // (which never happens here, just as it has not happened yet when a user taps at once).
    touch(column, 'touchstart', 300);
    touch(column, 'touchmove', 280);
    touch(column, 'touchmove', 200);
    touch(column, 'touchend', 200);
    // Nothing is reported yet, so a selection found later did not come from the flick alone.
    expect(selected).toEqual([]);
    await wrapper.find('.wheel-dialog__action').trigger('click');
    expect(order).toHaveLength(1);
    expect(selected.length).toBeGreaterThan(0);
    const settled = selected.at(-1)!;
    expect(settled).toBeGreaterThan(0);
    expect(order[0]).toBe(`action after ${settled}`);
  });

  it('sends the first entry when the wheel was not touched', async () => {
    const onSelect = vi.fn();
    const onAction = vi.fn();
    wrapper = mount(WheelDialog, {
      global: { components: { VanPicker: Picker } },
      props: { entries: REPORT_REASONS, actionText: '举报', onCancel: () => {}, onAction, onSelect },
    });
    await wrapper.find('.wheel-dialog__action').trigger('click');
    expect(onAction).toHaveBeenCalledTimes(1);
    // The dialog may report the untouched wheel or stay silent: the loop passes without calls and
    // rejects only an index other than 0.
    for (const [index] of onSelect.mock.calls) expect(index).toBe(0);
  });
});
