import { beforeEach, expect, test, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { config } from '@/config';
import { installFakeWechat, open, registerRoutes, routeFor, settle } from '@/pages/login/test_kit';
import { recordOverlay } from '@/test/overlay_recorder';
import { ServiceLogic } from '@/pages/service/logic';
import { AboutLogic } from './logic';

beforeEach(() => {
  navigator.reset();
  registerRoutes([routeFor('/about', AboutLogic, () => new AboutLogic())]);
  void navigator.toNamed('/home');
});

test('the version comes from the build once the platform answers', async () => {
  const { logic } = await open('/about', AboutLogic);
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
