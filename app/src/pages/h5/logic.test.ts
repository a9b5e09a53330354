// The three viewers read their address from the route's "params"; only http(s) ever reaches a frame, an image or a
// player, and every other address says why nothing is shown.

import { beforeEach, describe, expect, test } from 'vitest';
import { navigator } from '@/core/navigator';
import { PictureLogic } from '@/pages/picture_page/logic';
import { PlayVideoLogic } from '@/pages/play_video/logic';
import { open, registerRoutes, routeFor } from '@/test/login_kit';
import { frameSandbox, H5Logic, webAddressOf } from './logic';
import { textParam } from '@/pages/common/text_param';

// The navigator is one object shared by all tests here, so its state and the three viewer routes
// are set up again before each test. Each route gets a factory, so no controller state carries
// over.
beforeEach(() => {
  navigator.reset();
  registerRoutes([
    routeFor('/webview', H5Logic, () => new H5Logic()),
    routeFor('/picture', PictureLogic, () => new PictureLogic()),
    routeFor('/playVideo', PlayVideoLogic, () => new PlayVideoLogic()),
  ]);
  void navigator.toNamed('/home');
});

/**
 * The whole argument object travels as JSON text under one key: `params({ url: 5 })` gives `{
 * params: '{"url":5}' }`. Values keep their JSON type, which is how a number can reach
 * `textParam`.
 */
const params = (value: Record<string, unknown>): Record<string, string> => ({ params: JSON.stringify(value) });

describe('addresses', () => {
  // The first two rows stop at the empty check, since the address is trimmed first. The next four
  // fail the http(s) check, including the one with no scheme. The last row shows that plain http,
  // a bare IP and a port are all accepted.
  test.each([
    ['', 'invalid'],
    ['   ', 'invalid'],
    ['www.example.com/page', 'invalid'],
    ['javascript:alert(1)', 'invalid'],
    ['file:///etc/passwd', 'invalid'],
    ['data:text/html,<b>x</b>', 'invalid'],
    ['https://example.com/pages/agreement/2002', 'load'],
    ['http://127.0.0.1:8080/pages/privacy/2002', 'load'],
  ])('%j → %s', (url, kind) => {
    expect(webAddressOf(url).kind).toBe(kind);
  });

  test('an empty address and an unsafe one each say so in Chinese', () => {
    expect(webAddressOf('')).toEqual({ kind: 'invalid', message: '页面地址为空，无法打开' });
    expect(webAddressOf('ftp://x')).toEqual({ kind: 'invalid', message: '页面地址无效，无法打开' });
  });

  // Each malformed input gives '' instead of throwing: key absent, empty text, broken JSON, an
  // array, a value that is no string. `onInit` relies on this, because it passes the result
  // straight to `webAddressOf`, which turns '' into the empty-address message.
  test.each([
    [{}, ''],
    [{ params: '' }, ''],
    [{ params: 'not json' }, ''],
    [{ params: '["a"]' }, ''],
    [params({ url: 5 }), ''],
    [params({ url: 'https://a.b/c' }), 'https://a.b/c'],
  ])('parameters %j give the url %j', (parameters, url) => {
    expect(textParam(parameters, 'url')).toBe(url);
  });
});

describe('frame sandbox', () => {
  const app = 'https://app.example.com';
  // Origins are compared as scheme, host and port together. The second row differs from `app` only
  // in http against https and still counts as foreign; the third has exactly the origin of `app`,
  // so it loses the token.
  test.each([
    ['a page of another origin keeps its own origin', 'https://other.example.com/pages/agreement/2002', true],
    ['another scheme or port is another origin', 'http://app.example.com/pages/privacy/2002', true],
    ['a page of the app\'s own origin is kept away from the app\'s storage', 'https://app.example.com/pages/agreement/2002', false],
  ])('%s', (_name, url, sameOriginAllowed) => {
    const tokens = frameSandbox(url, app).split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(tokens.includes('allow-same-origin')).toBe(sameOriginAllowed);
    // Without this token the framed page cannot navigate the top window, which would replace the
    // whole app.
    expect(tokens).not.toContain('allow-top-navigation');
  });
});

describe('web page viewer', () => {
  test('shows the given title and loads the given address', async () => {
    const { logic } = await open('/webview', H5Logic, {
      parameters: params({ title: '用户协议', url: 'https://example.com/pages/agreement/2002' }),
    });
    expect(logic.title.value).toBe('用户协议');
    expect(logic.address.value).toEqual({ kind: 'load', url: 'https://example.com/pages/agreement/2002' });
    expect(logic.loading.value).toBe(true);
    // No real frame exists in this test, so its load report is made by hand; nothing else ends the
    // loading state.
    logic.onFrameLoaded();
    expect(logic.loading.value).toBe(false);
  });

  test('without "params" keeps empty texts and shows the message instead of a frame', async () => {
    const { logic } = await open('/webview', H5Logic);
    expect(logic.title.value).toBe('');
    expect(logic.address.value.kind).toBe('invalid');
    // No frame is shown for an invalid address, so no load report would ever come; loading must
    // start as false or it would never end.
    expect(logic.loading.value).toBe(false);
  });
});

describe('picture viewer', () => {
  test('loads an http(s) picture and reports a failure with a retry', async () => {
    const { logic } = await open('/picture', PictureLogic, { parameters: params({ url: 'https://img.example.com/1.jpg' }) });
    expect(logic.safeUrl).toBe('https://img.example.com/1.jpg');
    expect(logic.state.value).toBe('loading');
    logic.onFailed();
    expect(logic.state.value).toBe('failed');
    logic.retry();
    expect(logic.state.value).toBe('loading');
    logic.onLoaded();
    expect(logic.state.value).toBe('shown');
  });

  test('never hands another scheme to the image', async () => {
    const { logic } = await open('/picture', PictureLogic, { parameters: params({ url: 'javascript:alert(1)' }) });
    expect(logic.safeUrl).toBeNull();
    expect(logic.state.value).toBe('invalid');
    // A retry must not move an invalid address to 'loading': there is no url to load, so neither
    // outcome would follow.
    logic.retry();
    expect(logic.state.value).toBe('invalid');
  });
});

describe('video page', () => {
  test('plays an http(s) video; a failure offers a retry that rebuilds the player', async () => {
    const { logic } = await open('/playVideo', PlayVideoLogic, { parameters: params({ url: 'https://v.example.com/a.mp4' }) });
    expect(logic.url).toBe('https://v.example.com/a.mp4');
    expect(logic.state.value).toBe('loading');
    logic.onFailed();
    expect(logic.state.value).toBe('failed');
    logic.retry();
    // The url is the same after a retry, so `attempt` is what tells the second player from the
    // first: 1 after one retry.
    expect([logic.state.value, logic.attempt.value]).toEqual(['loading', 1]);
    logic.onReady();
    expect(logic.state.value).toBe('ready');
  });

  test.each(['', 'file:///sdcard/a.mp4', 'blob:x'])('refuses %j', async (url) => {
    const { logic } = await open('/playVideo', PlayVideoLogic, { parameters: params({ url }) });
    expect(logic.url).toBeNull();
    expect(logic.state.value).toBe('invalid');
  });
});
