/*
 * Mounts the dialog with one fixed set of delete texts and checks what it draws and which callback
 * each button runs. The mount helper takes only the callbacks, so the cases differ in nothing
 * else.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CommonDialog from './common_dialog.vue';
import { getAssetImage } from './load_image';

function mountDelete(actions: { onCancel?: () => void; onConfirm?: () => void } = {}) {
  return mount(CommonDialog, {
    props: { title: '删除诗友圈', content: '确定删除本条吗？相关数据均删除', cancelText: '取消', confirmText: '删除', ...actions },
  });
}

describe('CommonDialog', () => {
  it('shows the band, title, content and the two labels in order', () => {
    const wrapper = mountDelete();
    expect((wrapper.get('.common-dialog__band').element as HTMLElement).style.backgroundImage).toBe(getAssetImage('quorl_top_bg'));
    expect(wrapper.get('.common-dialog__title').text()).toBe('删除诗友圈');
    expect(wrapper.get('.common-dialog__content').text()).toBe('确定删除本条吗？相关数据均删除');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '删除']);
  });

  it.each([
    ['取消', 'onCancel'],
    ['删除', 'onConfirm'],
  ] as const)('"%s" runs only %s', async (label, action) => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const wrapper = mountDelete({ onCancel, onConfirm });
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
    // Both spies are counted in both rows: 1 and 0 for the cancel label, 0 and 1 for the delete
    // label. A button that ran both callbacks would fail.
    expect(onCancel).toHaveBeenCalledTimes(action === 'onCancel' ? 1 : 0);
    expect(onConfirm).toHaveBeenCalledTimes(action === 'onConfirm' ? 1 : 0);
  });
});
