// The photo explanation as each caller opens it: what it says the photos are for, the role it is found by, and
// what each button closes it with. It speaks of the app by the name its users know, never by an internal one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import PhotoPermissionDialog from '@/widget/photo_permission_dialog.vue';
import { AVATAR_EXPLANATION } from '@/pages/user_info_modify/logic';

afterEach(() => vi.restoreAllMocks());

describe('PhotoPermissionDialog', () => {
  it.each([
    { caller: 'attachments', props: {}, text: '将用于Velmora上传服务', role: 'dialog', answers: { 继续使用: true, 不使用: false } },
    {
      caller: 'avatar',
      props: AVATAR_EXPLANATION,
      text: '将用于头像设置',
      role: 'alertdialog',
      answers: { 继续使用: 'continue', 不使用: 'decline' },
    },
  ])('for $caller: says what the photos are for, is a $role and closes with its answers', async ({ props, text, role, answers }) => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const dialog = mount(PhotoPermissionDialog, { props });
    expect(dialog.text()).toContain(`我们需要您的照片读取权限，${text}`);
    expect(dialog.text()).not.toMatch(/quorl/i);
    const root = dialog.get('.permission-dialog');
    expect(root.attributes('role')).toBe(role);
    expect(dialog.get(`#${root.attributes('aria-labelledby')}`).text()).toBe('申请照片权限');
    for (const [label, answer] of Object.entries(answers)) {
      back.mockClear();
      await dialog.findAll('button').find((b) => b.text() === label)!.trigger('click');
      expect(back.mock.calls).toEqual([[answer]]);
    }
    dialog.unmount();
  });
});
