/*
 * Mounts the app bar and checks what it draws from its props and slot, and that its button goes
 * through the shared navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { navigator } from '@/core/navigator';
import BoxAppBar from './app_bar.vue';

describe('BoxAppBar', () => {
  it('shows the title and a back arrow that closes the current route', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => {});
    const wrapper = mount(BoxAppBar, { props: { title: '我的作品' }, slots: { actions: () => h('span', '发布') } });
    expect(wrapper.get('h1').text()).toBe('我的作品');
    expect(wrapper.text()).toContain('发布');
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    // An empty argument list is part of the check: a handler that passed the click event on to
    // `back` would fail here.
    expect(back).toHaveBeenCalledWith();
  });

  it('has no back arrow when showBackBtn is false', () => {
    const wrapper = mount(BoxAppBar, { props: { title: '文案库', showBackBtn: false } });
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
