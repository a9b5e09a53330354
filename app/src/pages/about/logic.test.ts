/*
 * Exercises the About controller and the customer service controller, and renders the About page.
 * The first tests reach AboutLogic through a registered route, so the navigator builds it and runs
 * its lifecycle; the page tests construct it directly and pass it in as a prop, which lets them
 * choose the settings. Before each test the navigator is reset and "/home" is opened, giving
 * "/about" a page to sit on.
 */
import { beforeEach, describe, expect, it, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { config } from '@/config';
import { installFakeWechat, open, registerRoutes, routeFor, settle } from '@/test/login_kit';
import { recordOverlay } from '@/test/overlay_recorder';
import { ServiceLogic } from '@/pages/service/logic';
import { AboutLogic } from './logic';
import AboutPage from './view.vue';

beforeEach(() => {
  navigator.reset();
  registerRoutes([routeFor('/about', AboutLogic, () => new AboutLogic())]);
  void navigator.toNamed('/home');
});

test('the version comes from the build once the platform answers', async () => {
  const { logic } = await open('/about', AboutLogic);
  // onInit starts the version lookup without awaiting it, so the ref can still hold '' when open()
  // returns.
  await settle();
  expect(logic.version.value).toBe(config.versionName);
  expect(logic.version.value).not.toBe('');
  expect(logic.filingNumber).toBe(config.filingNumber);
});

test('the filing line opens the registry in a new window, never the app itself', async () => {
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  const { logic } = await open('/about', AboutLogic);
  logic.openFilingRegistry();
  expect(opened).toHaveBeenCalledWith(config.filingRegistryUrl, '_blank', 'noopener,noreferrer');
});

test('customer service leaves for WeChat when it is installed, and says so when it is not', async () => {
  const overlay = recordOverlay();
  const wechat = installFakeWechat();
  const logic = new ServiceLogic();
  await logic.contact();
  expect(wechat.opened).toBe(0);
  expect(overlay.toasts).toEqual(['请安装微信']);
  wechat.installed = true;
  await logic.contact();
  expect(wechat.opened).toBe(1);
});

describe('the About page', () => {
  const settings = { companyName: 'Velmora 诗词工作室', filingRegistryUrl: 'https://beian.miit.gov.cn/' };

  // The constructor trims the number, so three blanks become '' and must hide the line just as an
  // unset number does.
  it.each([
    { filingNumber: '京ICP备12345678号-1', line: '备案号:京ICP备12345678号-1' },
    { filingNumber: '', line: null },
    { filingNumber: '   ', line: null },
  ])('with the filing number $filingNumber shows the filing line $line', ({ filingNumber, line }) => {
    const logic = new AboutLogic({ ...settings, filingNumber });
    const page = mount(AboutPage, { props: { logic } });
    const filing = page.find('.about-page__filing');
    if (line === null) expect(filing.exists()).toBe(false);
    else expect(filing.text()).toBe(line);
    expect(page.find('.about-page__company').text()).toBe('Velmora 诗词工作室');
    page.unmount();
  });

  it('never shows a made-up filing number when the build sets none', () => {
    // Without an argument the controller reads the real config, so this holds only while
    // config.filingNumber is blank in the build under test.
    const page = mount(AboutPage, { props: { logic: new AboutLogic() } });
    expect(page.text()).not.toContain('备案号');
    page.unmount();
  });
});
