// The login pages and the Mine tab as drawn, with the server calls replaced by fakes.

import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { HomeMineLogic } from '@/pages/home/home_mine/logic';
import HomeMinePage from '@/pages/home/home_mine/view.vue';
import { LoginPhoneLogic } from '@/pages/login_phone/logic';
import LoginPhonePage from '@/pages/login_phone/view.vue';
import { LoginLogic } from './logic';
import LoginPage from './view.vue';
import { installFakeWechat, makeLogin } from '@/test/login_kit';

// vi.mock is hoisted above the imports, so the pages and controllers mounted below get these
// fakes. Each one resolves without calling its callbacks, which means no login, profile or SMS
// reply ever changes the state; the tests set the state themselves.
vi.mock('@/net/api', () => ({
  Api: {
    homeInit: vi.fn(async () => {}),
    userProfile: vi.fn(async () => {}),
    sendSms: vi.fn(async () => {}),
    login: vi.fn(async () => {}),
  },
}));

/**
 * The pull-refresh stub still renders its slot, because the header and cards being checked are
 * looked up as real elements. The animation needs no such care and becomes an empty placeholder.
 */
const stubs = {
  VanPullRefresh: { template: '<div class="van-pull-refresh"><slot /></div>' },
  LottieView: true,
};

// New service objects are put before each test, since the tests below write isAuditing and log in
// through them. The fake WeChat is installed first, so it is already there when the services are
// constructed.
beforeEach(() => {
  navigator.reset();
  installFakeWechat();
  registry.put(new InitService(), { tag: InitService.tag });
  registry.put(new AuthService(), { tag: AuthService.tag });
});

describe('login page', () => {
  test.each([
    [false, true],
    [true, false],
  ])('under review %s the WeChat way is shown: %s; the agreement row always is', (auditing, shown) => {
    // The flag is set before mounting because nothing is awaited afterwards: the first render must
    // already show the right state. With true, both the heading and the WeChat icon are gone,
    // while the agreement text stays.
    InitService.to.isAuditing.value = auditing;
    const logic = registry.put(new LoginLogic());
    const wrapper = mount(LoginPage, { props: { logic } });
    expect(wrapper.text().includes('—— 其他方式登录 ——')).toBe(shown);
    expect(wrapper.find('[aria-label="微信登录"]').exists()).toBe(shown);
    expect(wrapper.text()).toContain('我已阅读并同意《用户协议》和《隐私政策》');
  });

  test('the check box inverts the agreement and the field admits 11 characters', async () => {
    const logic = registry.put(new LoginLogic());
    const wrapper = mount(LoginPage, { props: { logic } });
    const box = wrapper.find('[role="checkbox"]');
    expect(box.attributes('aria-checked')).toBe('false');
    // Awaiting the trigger waits for Vue's next render. The controller's value changes with the
    // click, but aria-checked follows only once the page is redrawn.
    await box.trigger('click');
    expect(logic.agreement.value).toBe(true);
    expect(box.attributes('aria-checked')).toBe('true');
    const input = wrapper.find('input');
    expect(input.attributes('maxlength')).toBe('11');
    expect(input.attributes('placeholder')).toBe('请输入手机号');
    // The maxlength attribute limits only what a user types, not a value set by script, so all 15
    // characters reach the input handling. Cutting "138001380001234" to its first 11 gives
    // "13800138000".
    await input.setValue('138001380001234');
    expect(logic.phone.value).toBe('13800138000');
  });
});

describe('code page', () => {
  test('shows the masked number and the countdown, then the resend link; a paste asks first', async () => {
    // The number normally comes from the route's arguments.
    const logic = registry.put(Object.assign(new LoginPhoneLogic(), { phone: '13800138000' }));
    // The spy replaces the confirmation, so no dialog opens and the code field is not filled; only
    // the handover of the pasted text is checked.
    const paste = vi.spyOn(logic, 'pasteWithConfirmation').mockResolvedValue();
    const wrapper = mount(LoginPhonePage, { props: { logic } });
    // maskPhone keeps the first three characters and everything from index 7: "138" + "****" +
    // "8000".
    expect(wrapper.text()).toContain('验证码已发送至 138****8000');
    expect(wrapper.text()).toContain('60秒后重新获取验证码');
    expect(wrapper.findAll('.login-phone__box')).toHaveLength(4);

    // Setting 0 directly stands for a countdown that has run out: countdownText then returns null
    // and the link takes its place after the next render.
    logic.countdown.value = 0;
    await flushPromises();
    expect(wrapper.find('.login-phone__resend').text()).toBe('重新获取');

    // A plain event with clipboardData defined on it acts as the paste. It has to be cancelable,
    // or preventDefault would have no effect and defaultPrevented would stay false.
    const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => '5678' } });
    wrapper.find('input').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(paste).toHaveBeenCalledWith('5678');
  });
});

describe('Mine tab', () => {
  test('logged out: the default avatar and "登录/注册", both sections', () => {
    const logic = registry.put(new HomeMineLogic());
    const wrapper = mount(HomeMinePage, { props: { logic }, global: { stubs } });
    expect(wrapper.find('[data-testid="mine-header"]').text()).toContain('登录/注册');
    expect(wrapper.find('[data-testid="mine-header"] img').attributes('src')).toMatch(/avatar_default\.png$/);
    // Six rows in two cards, with no divider after a card's last row, make 6 - 2 = 4 dividers.
    expect(wrapper.findAll('.home-mine__card')).toHaveLength(2);
    expect(wrapper.findAll('.home-mine__row').map((r) => r.text())).toEqual([
      '我的作品', '我的举报', '我的收藏', '我的发布', '设置', '联系客服',
    ]);
    // A thin divider between rows, none after the last row of a card.
    expect(wrapper.findAll('.home-mine__divider')).toHaveLength(4);
  });

  test('logged in without a name or avatar: "匿名登录" and the default avatar; under review only "我的作品"', async () => {
    // An avatar of three spaces is not an empty string, yet it must count as no picture; otherwise
    // the page would try to load a blank address.
    AuthService.to.login(makeLogin({ user: { userName: undefined, avatar: '   ' } }));
    // Under review three of the six rows disappear: "我的举报", "我的收藏" and "我的发布". The settings and
    // customer service rows remain.
    InitService.to.isAuditing.value = true;
    const logic = registry.put(new HomeMineLogic());
    const wrapper = mount(HomeMinePage, { props: { logic }, global: { stubs } });
    await flushPromises();
    expect(wrapper.find('[data-testid="mine-header"]').text()).toContain('匿名登录');
    expect(wrapper.find('[data-testid="mine-header"] img').attributes('src')).toMatch(/avatar_default\.png$/);
    expect(wrapper.findAll('.home-mine__row').map((r) => r.text())).toEqual(['我的作品', '设置', '联系客服']);
  });

  test('logged in with an avatar address: the network picture', async () => {
    AuthService.to.login(makeLogin({ user: { userName: '李白', avatar: 'https://img.example.com/li.png' } }));
    const logic = registry.put(new HomeMineLogic());
    const wrapper = mount(HomeMinePage, { props: { logic }, global: { stubs } });
    await flushPromises();
    expect(wrapper.find('[data-testid="mine-header"]').text()).toContain('李白');
    // The address is compared in full and looked up inside the load-image element, so the default
    // avatar cannot satisfy this check.
    expect(wrapper.find('[data-testid="mine-header"] .load-image img').attributes('src')).toBe('https://img.example.com/li.png');
  });
});
