// The photo explanation speaks of the app by the name its users know, never by an internal one.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PhotoPermissionDialog from '@/widget/photo_permission_dialog.vue';

describe('PhotoPermissionDialog', () => {
  it('says the photos are for Velmora\'s upload service', () => {
    const dialog = mount(PhotoPermissionDialog);
    expect(dialog.text()).toContain('我们需要您的照片读取权限，将用于Velmora上传服务');
    expect(dialog.text()).not.toMatch(/quorl/i);
    dialog.unmount();
  });
});
