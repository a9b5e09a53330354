import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/log';
import { analytics, setAnalyticsSink, type AnalyticsSink } from '@/platform/analytics';
import { copyText } from '@/platform/clipboard';
import { nativeChannel } from '@/platform/native_channel';
import { packageInfo } from '@/platform/package_info';
import { storagePermissionGranted } from '@/platform/permission';
import { acceptAttribute, pickOne } from '@/platform/photo_picker';
import { readWechatResponse, wechat, WebWechat, setWechatImplementation } from '@/platform/wechat';
import { config } from '@/config';

afterEach(() => {
  setAnalyticsSink(null);
  setWechatImplementation(null);
});

describe('wechat', () => {
  // An unusable code is dropped while the kind stays: `{ kind: 'auth', code: 42 }` reads as `{
  // kind: 'auth' }`. An event of another kind loses its code as well, and null or a bare string
  // gives `other` rather than an error.
  it.each([
    [{ kind: 'auth', code: 'abc' }, { kind: 'auth', code: 'abc' }],
    [{ kind: 'auth' }, { kind: 'auth' }],
    [{ kind: 'auth', code: 42 }, { kind: 'auth' }],
    [{ kind: 'share', code: 'abc' }, { kind: 'other' }],
    [null, { kind: 'other' }],
    ['auth', { kind: 'other' }],
  ])('reads the bridge event %j as %j', (raw, expected) => {
    expect(readWechatResponse(raw)).toEqual(expected);
  });

  it('is never installed in a browser, and registering or sharing there fails nothing', async () => {
    await expect(wechat.register({ appId: 'wx', universalLink: '' })).resolves.toBeUndefined();
    await expect(wechat.isInstalled()).resolves.toBe(false);
    await expect(
      wechat.shareText({ text: '床前明月光', title: '床前明月光', description: '床前明月光', scene: 'session' }),
    ).resolves.toBeUndefined();
  });

  it('swallows a failing share so the caller never sees a WeChat failure', async () => {
    // Only this instance's `shareText` is replaced, so the rejection comes from the implementation
    // and the facade `wechat` is what has to absorb it.
    const failing = new WebWechat();
    vi.spyOn(failing, 'shareText').mockRejectedValue(new Error('sdk error'));
    setWechatImplementation(failing);
    await expect(
      wechat.shareText({ text: 't', title: 't', description: 't', scene: 'timeline' }),
    ).resolves.toBeUndefined();
  });
});

describe('analytics', () => {
  it('logs what it would report in the browser', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await analytics.start({ androidKey: 'k1', iosKey: 'k2', channel: 'umeng' });
    await analytics.setManualPageCollection();
    await analytics.pageStart('homeView');
    await analytics.pageEnd('homeView');
    // Lets one more microtask turn pass before the collected lines are read.
    await Promise.resolve();
    expect(lines).toEqual([
      '** analytics: start, channel umeng. isError: [false]',
      '** analytics: manual page collection. isError: [false]',
      '** analytics: page start homeView. isError: [false]',
      '** analytics: page end homeView. isError: [false]',
    ]);
    // The keys passed to `start` must stay out of the log; only the channel may appear there.
    expect(lines.join('\n')).not.toContain('k1');
  });

  it('never lets a failing sink reach the caller', async () => {
    // Covers both ways a sink can fail: `start` returns a rejected promise, while
    // `setManualPageCollection` throws before there is any promise. A `.catch` on the returned
    // value alone would miss the second.
    const failing: AnalyticsSink = {
      start: () => Promise.reject(new Error('down')),
      setManualPageCollection: () => {
        throw new Error('sync failure');
      },
      pageStart: () => Promise.resolve(),
      pageEnd: () => Promise.resolve(),
    };
    setAnalyticsSink(failing);
    await expect(analytics.start({ androidKey: '', iosKey: '', channel: 'umeng' })).resolves.toBeUndefined();
    await expect(analytics.setManualPageCollection()).resolves.toBeUndefined();
  });
});

describe('browser answers of the native layers', () => {
  it('has no native channel, no storage permission, and the build’s version', async () => {
    await expect(nativeChannel.getChannel()).resolves.toBeUndefined();
    await expect(storagePermissionGranted()).resolves.toBe(false);
    await expect(packageInfo()).resolves.toEqual({ versionName: config.versionName, buildNumber: config.versionCode });
  });

  it.each([
    ['image', 'image/*'],
    ['imageOrVideo', 'image/*,video/*'],
  ] as const)('offers %s files to the picker as %s', (accept, attribute) => {
    expect(acceptAttribute(accept)).toBe(attribute);
  });

  it('copies through the async clipboard when it is there', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // `clipboard` is a read-only getter on the real navigator, so the whole global is swapped for
    // a plain object that carries the fake.
    vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard: { writeText } });
    await copyText('春眠不觉晓');
    expect(writeText).toHaveBeenCalledWith('春眠不觉晓');
    vi.unstubAllGlobals();
  });

  it('resolves the picked file, or null when the picker is cancelled', async () => {
    // Stands in for the user choosing a file. The event fires synchronously inside `click()`,
    // which works only because `pickOne` attaches its listeners before clicking. `files` is
    // defined on the element because its setter takes only a `FileList`; a plain array is enough,
    // as `pickOne` reads just index 0.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const file = new File(['x'], 'moon.png', { type: 'image/png' });
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    const picked = await pickOne({ accept: 'image' });
    expect(picked?.name).toBe('moon.png');
    expect(picked?.file.type).toBe('image/png');
    // `pickOne` appends its input to the body and must take it out again once settled, or every
    // pick would leave one behind.
    expect(document.querySelector('input[type=file]')).toBeNull();

    // From here a click means the user backed out: the `cancel` event alone has to settle the
    // promise, with null.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickOne({ accept: 'imageOrVideo' })).resolves.toBeNull();
  });
});
