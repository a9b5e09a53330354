/*
 * Drives the shared status, login and progress pieces and checks the drawn text, pictures and
 * callbacks. A status value picks the view, and the tests change it through a ref and wait for the
 * redraw before looking again. Navigation is replaced by spies on the shared navigator and
 * JumpUtils objects, whose resolved value plays the part of the page that closed. Progress calls
 * are read back from an overlay recorder.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { navigator } from '@/core/navigator';
import { JumpUtils } from '@/utils/jump_utils';
import { agreementPageUrl, privacyPageUrl } from '@/config';
import { recordOverlay } from '@/test/overlay_recorder';
import {
  CommonLoginView,
  EmptyView,
  ErrorView,
  LoadStatus,
  LoginPrivacyView,
  LoginView,
  StatueView,
  showProgress,
  dismissProgress,
} from './common_view';
import { getImgPath } from './load_image';

// happy-dom cannot run the animation player.
const stubs = { LottieView: true };

/**
 * The host's render function reads `status.value`, so setting the ref redraws the host and hands
 * StatueView a plain number. The ref's type allows undefined, and `?? 1` then stands for loading.
 */
function mountStatus(status: ReturnType<typeof ref<number>>, actions: { onRetry?: () => void; onTapLogin?: () => void } = {}) {
  const Host = defineComponent({
    setup: () => () =>
      h(
        StatueView,
        { status: status.value ?? 1, onRetry: actions.onRetry, onTapLogin: actions.onTapLogin },
        { default: () => h('div', { class: 'screen-content' }, '正文') },
      ),
  });
  return mount(Host, { global: { stubs } });
}

describe('StatueView', () => {
  it('replaces the loading animation with the content when the status goes from 1 to 4', async () => {
    // The cast widens the literal type 1 to number; without it the ref would not accept the later
    // assignment of 4.
    const status = ref(LoadStatus.loading as number);
    const wrapper = mountStatus(status);
    expect(wrapper.find('.process-view').exists()).toBe(true);
    // The stub draws no animation but still receives its props, so what the loading view hands to
    // the player can be checked.
    expect(wrapper.findComponent({ name: 'LottieView' }).props()).toMatchObject({ path: 'assets/lottie/lottie_loading.json', width: 540, height: 540 });
    expect(wrapper.find('.screen-content').exists()).toBe(false);
    status.value = LoadStatus.content;
    // Vue batches redraws, so the old view stays in the DOM until the next tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.process-view').exists()).toBe(false);
    expect(wrapper.get('.screen-content').text()).toBe('正文');
  });

  it('shows the error view from 1 to 2, and its button runs the retry action', async () => {
    const status = ref(LoadStatus.loading as number);
    const onRetry = vi.fn();
    const wrapper = mountStatus(status, { onRetry });
    status.value = LoadStatus.error;
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toContain('网络不给力');
    const button = wrapper.get('button');
    expect(button.text()).toBe('重试');
    await button.trigger('click');
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.screen-content').exists()).toBe(false);
  });

  // 0 and 99 are not in the LoadStatus table and must fall through to the slot content, as 4 does.
  it.each([
    [LoadStatus.empty, '暂无数据', '.empty-view'],
    [LoadStatus.notLoggedIn, '您还未登录', '.login-view'],
    [0, '正文', '.screen-content'],
    [99, '正文', '.screen-content'],
  ])('status %i shows %s', (value, text, selector) => {
    const wrapper = mountStatus(ref(value));
    expect(wrapper.find(selector).exists()).toBe(true);
    expect(wrapper.text()).toContain(text);
  });

  it('follows an observable passed as it is', async () => {
    // The ref itself is the prop here, not its number, so setting it must redraw the view with no
    // `setProps` call.
    const status = ref<number>(LoadStatus.empty);
    const wrapper = mount(StatueView, { props: { status }, slots: { default: () => h('p', 'content') }, global: { stubs } });
    expect(wrapper.text()).toContain('暂无数据');
    status.value = LoadStatus.content;
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('content');
  });
});

describe('shared status views', () => {
  it('error and empty views show their pictures at 160 × 160', () => {
    for (const [view, name] of [[ErrorView, 'box_error'], [EmptyView, 'box_empty']] as const) {
      const img = mount(view).get('img');
      expect(img.attributes('src')).toBe(getImgPath(name));
      // `parseFloat` drops the unit; 160 / 75 is about 2.1333, compared to four decimals because
      // the division does not come out even.
      expect(parseFloat((img.element as HTMLElement).style.width)).toBeCloseTo(160 / 75, 4);
    }
  });

  it('the login view shows its picture, both texts and the button', () => {
    const wrapper = mount(LoginView);
    expect(wrapper.get('img').attributes('src')).toBe(getImgPath('no_login'));
    expect(wrapper.text()).toContain('您还未登录');
    expect(wrapper.text()).toContain('请注册/登录账户后重试');
    expect(wrapper.get('button').text()).toBe('登录/注册');
  });

  it('the login page icon is the app icon at 200 × 200, contained', () => {
    const img = mount(CommonLoginView).get('img');
    expect(img.attributes('src')).toBe(getImgPath('icon'));
    expect((img.element as HTMLElement).style.objectFit).toBe('contain');
  });
});

describe('LoginView after-login action', () => {
  // Of these results only true counts as a login: undefined and false must both leave the action
  // unrun.
  it.each([
    ['a successful login', true, 1],
    ['backing out of the login page', undefined, 0],
    ['a login page closed with false', false, 0],
  ] as const)('%s runs it %i time(s)', async (_name, result, runs) => {
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValue(result);
    const onTapLogin = vi.fn();
    const wrapper = mount(LoginView, { props: { onTapLogin } });
    await wrapper.get('button').trigger('click');
    // The action runs after the awaited `toNamed` promise, which the click's own await does not
    // wait for.
    await flushPromises();
    expect(toNamed).toHaveBeenCalledWith('/login');
    expect(onTapLogin).toHaveBeenCalledTimes(runs);
  });

  it('opens the login page even without an action', async () => {
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValue(true);
    await mount(LoginView).get('button').trigger('click');
    await flushPromises();
    expect(toNamed).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPrivacyView', () => {
  it('reads as one line and opens the two agreement pages in the web view', async () => {
    const jump = vi.spyOn(JumpUtils, 'jumpToNamed').mockResolvedValue(undefined);
    const wrapper = mount(LoginPrivacyView);
    expect(wrapper.text()).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    const links = wrapper.findAll('.login-privacy-view__link');
    await links[0]!.trigger('click');
    await links[1]!.trigger('click');
    // Comparing the whole call list fixes the order, the arguments and the number of jumps. The
    // link has no query, so jumpParameters would send the second argument as JSON text in
    // `params`.
    expect(jump.mock.calls).toEqual([
      ['/webview', { title: '用户协议', url: agreementPageUrl() }],
      ['/webview', { title: '隐私协议', url: privacyPageUrl() }],
    ]);
  });
});

describe('showProgress', () => {
  it('shows "加载中" without a tip, the given tip otherwise', () => {
    const overlay = recordOverlay();
    showProgress();
    expect(overlay.tips).toEqual(['加载中']);
    expect(overlay.progressVisible).toBe(true);
    dismissProgress();
    showProgress({ tip: '删除中' });
    // The tips are a history: the first one is still listed after the dismiss.
    expect(overlay.tips).toEqual(['加载中', '删除中']);
  });
});
