/*
 * Clicks a counter page twice, makes the wrapper inactive and active again, and compares what is
 * left with the keepAlive flag on and off.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import KeepAliveWrapper from './keep_alive_wrapper.vue';

/** A tab page with state of its own: a counter that survives only while the page stays mounted. */
const Page = defineComponent({
  setup() {
    const taps = ref(0);
    return () => h('button', { class: 'page', onClick: () => taps.value++ }, String(taps.value));
  },
});

async function leaveAndReturn(keepAlive: boolean) {
  const wrapper = mount(KeepAliveWrapper, { props: { keepAlive, active: true }, slots: { default: () => h(Page) } });
  await wrapper.get('.page').trigger('click');
  await wrapper.get('.page').trigger('click');
  await wrapper.setProps({ active: false });
  // Must be read before the wrapper turns active again, or a removed page would already be back.
  const mountedWhileAway = wrapper.find('.page').exists();
  await wrapper.setProps({ active: true });
  // A kept page still shows 2; one that was removed runs `setup` afresh and shows 0.
  return { mountedWhileAway, shown: wrapper.get('.page').text() };
}

describe('KeepAliveWrapper', () => {
  it('keeps the page and its state while the flag is true', async () => {
    expect(await leaveAndReturn(true)).toEqual({ mountedWhileAway: true, shown: '2' });
  });

  it('lets the page go when the flag is false', async () => {
    expect(await leaveAndReturn(false)).toEqual({ mountedWhileAway: false, shown: '0' });
  });
});
