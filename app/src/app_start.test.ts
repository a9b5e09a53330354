/*
 * Checks the order in which the app comes up, first through startShell alone and then through the
 * whole of bootstrap. Mocked services, a mocked splash controller and spies each push a label into
 * one shared array, and the tests compare that array with the expected sequence. The registry,
 * navigator and store are the real modules, so registrations and route entries can be checked as
 * well. Because the navigator and the array outlive a single test, the hooks reset them around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// Start-up is tested with stand-ins for the two services and a two-route table, so that the order of the steps is
// what is observed, not the services' own work.
const order: string[] = [];

// Vitest hoists vi.mock above the rest of the module, so the factory imports Logic itself. It
// touches the shared array only inside onInit, which runs long after that array exists.
vi.mock('@/services/init/init_service', async () => {
  const { Logic } = await import('@/core/registry');
  class InitService extends Logic {
    override onInit(): void {
      order.push('InitService.onInit');
    }
  }
  return { InitService };
});

vi.mock('@/services/auth/auth_service', async () => {
  const { Logic } = await import('@/core/registry');
  class AuthService extends Logic {
    override onInit(): void {
      order.push('AuthService.onInit');
    }
  }
  return { AuthService };
});

vi.mock('@/routes/app_pages', async () => {
  const { Logic, lazyPut } = await import('@/core/registry');
  class FakeSplashLogic extends Logic {
    override onInit(): void {
      order.push('splash opened');
    }
  }
  const Blank = defineComponent({ setup: () => () => h('div', { class: 'fake-splash' }) });
  return {
    Routes: { splash: '/splash', home: '/home' },
    AppPages: [
      {
        name: '/splash',
        page: () => Promise.resolve({ default: Blank }),
        binding: () => lazyPut(FakeSplashLogic, () => new FakeSplashLogic()),
        controller: FakeSplashLogic,
      },
      { name: '/home', page: () => Promise.resolve({ default: Blank }) },
    ],
  };
});

const { bootstrap } = await import('@/app_start');
const { startShell } = await import('@/shell');
const { navigator } = await import('@/core/navigator');
const { find, registry } = await import('@/core/registry');
const { store } = await import('@/core/store');
const { launchScreen } = await import('@/platform/launch_screen');
const { wechat } = await import('@/platform/wechat');
const { InitService } = await import('@/services/init/init_service');
const { AuthService } = await import('@/services/auth/auth_service');
const { config } = await import('@/config');

beforeEach(() => {
  // Emptied in place, since the mocked classes hold on to this same array.
  order.length = 0;
  navigator.reset();
  navigator.animate = false;
});

afterEach(() => {
  navigator.reset();
  document.body.innerHTML = '';
});

describe('shell start', () => {
  it('registers InitService under "init", then AuthService under "auth", then opens "/splash"', () => {
    startShell();
    // Compared straight after the call with no await, so startShell must finish all three steps
    // synchronously to pass.
    expect(order).toEqual(['InitService.onInit', 'AuthService.onInit', 'splash opened']);
    expect(find(InitService, 'init')).toBeInstanceOf(InitService);
    expect(find(AuthService, 'auth')).toBeInstanceOf(AuthService);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/splash']);
  });

  it('keeps both services when the splash route leaves', () => {
    startShell();
    void navigator.offNamed('/home');
    expect(registry.isRegistered(InitService, 'init')).toBe(true);
    expect(registry.isRegistered(AuthService, 'auth')).toBe(true);
  });
});

describe('bootstrap', () => {
  it('holds the launch screen, opens the store, registers WeChat unawaited, then mounts the shell', async () => {
    // The mount element has to exist before bootstrap runs, because app.mount looks up the
    // selector.
    document.body.innerHTML = '<div id="app"></div>';
    vi.spyOn(launchScreen, 'hold').mockImplementation(() => order.push('hold'));
    // The real method is bound before the spy replaces it; calling store.init inside the mock
    // would recurse without end.
    const init = store.init.bind(store);
    vi.spyOn(store, 'init').mockImplementation(async (backend) => {
      order.push('store.init start');
      await init(backend);
      // Pushed only once the real init has resolved, so finding "wechat.register" after it proves
      // that bootstrap awaited the store.
      order.push('store ready');
    });
    // A registration that never answers must not hold up start-up.
    const register = vi.spyOn(wechat, 'register').mockImplementation(() => {
      order.push('wechat.register');
      return new Promise(() => {});
    });
    const app = await bootstrap('#app');
    expect(order).toEqual([
      'hold',
      'store.init start',
      'store ready',
      'wechat.register',
      'InitService.onInit',
      'AuthService.onInit',
      'splash opened',
    ]);
    expect(register).toHaveBeenCalledWith({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink });
    expect(document.documentElement.style.fontSize).toMatch(/px$/);
    expect(document.querySelector('#app .app-frame .nav-host')).not.toBeNull();
    // Unmounts while the mount element is still in the page, before afterEach clears the body.
    app.unmount();
  });
});
