// The viewers' pages as drawn: a frame, a picture or a player only for http(s) addresses, a clear message otherwise.

import { describe, expect, test } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import type { PictureLogic } from '@/pages/picture_page/logic';
import PicturePage from '@/pages/picture_page/view.vue';
import type { PlayVideoLogic } from '@/pages/play_video/logic';
import PlayVideoPage from '@/pages/play_video/view.vue';
import { H5Logic, webAddressOf } from './logic';
import H5Page from './view.vue';

/**
 * Stands in for VanLoading with a plain div that still renders its slot, so text handed to the
 * component stays in the drawn output where a test can read it.
 */
const stubs = { VanLoading: { template: '<div class="van-loading"><slot /></div>' } };

/**
 * Builds the real controller but fills its refs by hand, without running any start-up hook. The
 * address goes through the real `webAddressOf`, so these tests cover the address check together
 * with the view; `title` and `url` are taken as given.
 */
function h5Logic(title: string, url: string): H5Logic {
  const logic = new H5Logic();
  logic.title.value = title;
  logic.url.value = url;
  logic.address.value = webAddressOf(url);
  // Loading starts true only for an address of kind 'load'. Any other kind draws no frame, so no
  // load event could ever end the loading state.
  logic.loading.value = logic.address.value.kind === 'load';
  return logic;
}

describe('web page viewer', () => {
  test('an http(s) address goes into a sandboxed frame under the title, with a loading state until it loads', async () => {
    const wrapper = mount(H5Page, {
      props: { logic: h5Logic('用户协议', 'https://example.com/pages/agreement/2002') },
      global: { stubs },
    });
    expect(wrapper.find('h1').text()).toBe('用户协议');
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('https://example.com/pages/agreement/2002');
    // This is a substring check on the whole attribute, so it also rules out longer tokens that
    // begin the same way, such as `allow-top-navigation-by-user-activation`.
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation');
    expect(wrapper.find('[role="status"]').text()).toBe('加载中');
    // `trigger` resolves after Vue's next tick, so the awaited line also waits for the redraw that
    // removes the status element.
    await frame.trigger('load');
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });

  test('frames a page of the app\'s own origin without that origin, one of another origin with its own', () => {
    // A framed page that shares the app's origin and keeps it could reach the app's storage and,
    // with scripts allowed, lift its own sandbox. The address is built from
    // `window.location.origin` so that it matches whatever origin the test DOM runs under.
    const own = mount(H5Page, {
      props: { logic: h5Logic('用户协议', `${window.location.origin}/pages/agreement/2002`) },
      global: { stubs },
    });
    // Splitting on spaces compares whole sandbox tokens rather than parts of the string.
    expect(own.find('iframe').attributes('sandbox')?.split(' ')).not.toContain('allow-same-origin');
    const other = mount(H5Page, {
      props: { logic: h5Logic('隐私政策', 'https://example.com/pages/privacy/2002') },
      global: { stubs },
    });
    expect(other.find('iframe').attributes('sandbox')?.split(' ')).toContain('allow-same-origin');
  });

  // A script address and an address without a scheme share one message: neither is an absolute
  // http(s) address. `%j` prints the address and the message as JSON strings in the test name.
  test.each([
    ['', '页面地址为空，无法打开'],
    ['javascript:alert(1)', '页面地址无效，无法打开'],
    ['example.com/page', '页面地址无效，无法打开'],
  ])('%j shows no frame but %j', (url, message) => {
    const wrapper = mount(H5Page, { props: { logic: h5Logic('隐私政策', url) }, global: { stubs } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('[role="alert"]').text()).toBe(message);
  });
});

/**
 * A fixed snapshot instead of a working controller: the handlers do nothing, so the state stays as
 * passed in. Address and state are independent here, and the caller must choose a pair that fits,
 * such as null with 'invalid'.
 */
function pictureLogic(url: string | null, state: PictureLogic['state']['value']): PictureLogic {
  return { safeUrl: url, state: ref(state), onLoaded() {}, onFailed() {}, retry() {} } as unknown as PictureLogic;
}

describe('picture viewer', () => {
  test('shows the picture under the title "大图"', () => {
    const wrapper = mount(PicturePage, { props: { logic: pictureLogic('https://img.example.com/a.jpg', 'shown') }, global: { stubs } });
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example.com/a.jpg');
    expect(wrapper.find('h1').text()).toBe('大图');
  });

  // `as const` keeps each state a literal type, so the rows fit the `state` parameter. Retry is
  // offered only where an address exists to load again; the failed row has a valid address and
  // still must draw no picture.
  test.each([
    [null, 'invalid', '图片地址无效', false],
    ['https://img.example.com/a.jpg', 'failed', '图片加载失败', true],
  ] as const)('%j in state %s says %j (retry offered: %s)', (url, state, message, retry) => {
    const wrapper = mount(PicturePage, { props: { logic: pictureLogic(url, state) }, global: { stubs } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[role="alert"] p').text()).toBe(message);
    expect(wrapper.find('button.picture-page__retry').exists()).toBe(retry);
  });
});

/**
 * A small working model of the controller: a null address starts in 'invalid', any other in
 * 'loading', and the handlers move the state as playback events arrive. They refer to `logic`
 * rather than `this`, so they keep working when passed on as bare functions.
 */
function videoLogic(url: string | null): PlayVideoLogic & { failures: number; readies: number } {
  const logic = {
    url,
    state: ref(url ? 'loading' : 'invalid'),
    attempt: ref(0),
    failures: 0,
    readies: 0,
    onReady() {
      logic.readies += 1;
      logic.state.value = 'ready';
    },
    onFailed() {
      logic.failures += 1;
      logic.state.value = 'failed';
    },
    // Retrying keeps the same address: the state returns to 'loading' and `attempt` goes up by
    // one, from 0 to 1 on the first retry.
    retry() {
      logic.state.value = 'loading';
      logic.attempt.value += 1;
    },
  };
  return logic as unknown as PlayVideoLogic & { failures: number; readies: number };
}

describe('video page', () => {
  test('plays an http(s) video inline with the platform controls, and says when it cannot', async () => {
    const logic = videoLogic('https://v.example.com/a.mp4');
    const wrapper = mount(PlayVideoPage, { props: { logic }, global: { stubs } });
    const video = wrapper.find('video');
    expect(video.attributes('src')).toBe('https://v.example.com/a.mp4');
    // Boolean attributes are rendered with an empty value, so their presence is checked rather
    // than their content.
    expect(video.attributes()).toHaveProperty('controls');
    expect(video.attributes()).toHaveProperty('playsinline');
    expect(wrapper.find('[role="status"]').text()).toBe('视频加载中');
    await video.trigger('loadeddata');
    expect(wrapper.find('[role="status"]').exists()).toBe(false);

    // The error arrives after the video was already ready, so this also covers a failure in the
    // middle of playback: the player must give way to the alert.
    await wrapper.find('video').trigger('error');
    expect(wrapper.find('video').exists()).toBe(false);
    expect(wrapper.find('[role="alert"] p').text()).toBe('视频无法播放，请稍后重试');
    await wrapper.find('button.play-video__retry').trigger('click');
    // Lets pending promises and the redraw finish before looking for the player that the retry
    // brings back.
    await flushPromises();
    expect(wrapper.find('video').exists()).toBe(true);
  });

  test('an address that is not http(s) never reaches a player', () => {
    // Null stands for an address already refused, so this checks only what the page draws in the
    // 'invalid' state, not how an address is judged.
    const wrapper = mount(PlayVideoPage, { props: { logic: videoLogic(null) }, global: { stubs } });
    expect(wrapper.find('video').exists()).toBe(false);
    expect(wrapper.find('[role="alert"] p').text()).toBe('视频地址无效');
  });
});
