/*
 * Runs the browser side of saving and sharing against a faked Web Share API and checks both the
 * outcome it reports and the files it downloads. Object URLs and link clicks are replaced by
 * spies, so a download shows up only as a name in the shared `downloads` list. A test that wants a
 * share sheet installs one through `withShare` before calling `share`; without that call the code
 * takes the download path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webPictureShare } from './picture_share';

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const nav = globalThis.navigator as unknown as Record<string, unknown>;
let downloads: string[];

beforeEach(() => {
  downloads = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Has to be a `function`, not an arrow, so that `this` is the clicked link and its `download`
  // name can be recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes spies only. These two were put on with `defineProperty`, and deleting
  // them works because they are `configurable`.
  delete nav.share;
  delete nav.canShare;
});

/**
 * The returned array is filled when `share` is called, before the given callback settles, so read
 * it after awaiting the share.
 */
function withShare(share: (data: { files: File[] }) => Promise<void>, canShare = true): File[] {
  const seen: File[] = [];
  Object.defineProperty(nav, 'canShare', { value: () => canShare, configurable: true });
  Object.defineProperty(nav, 'share', {
    value: async (data: { files: File[] }) => {
      seen.push(...data.files);
      await share(data);
    },
    configurable: true,
  });
  return seen;
}

describe('the web share layer', () => {
  it('hands the PNG to the share sheet as a file where files can be shared', async () => {
    const seen = withShare(async () => {});
    expect(await webPictureShare.share(png, '静夜思.png', '静夜思')).toBe('shared');
    expect(seen.map((f) => [f.name, f.type, f.size])).toEqual([['静夜思.png', 'image/png', 4]]);
    expect(downloads).toEqual([]);
  });

  // A null kind installs nothing. Only an `AbortError` counts as cancelled and leaves no download;
  // the `NotAllowedError` row falls back to one.
  it.each([
    ['no Web Share API', null, 'downloaded', ['a.png']],
    ['a browser that cannot share files', 'cannot', 'downloaded', ['a.png']],
    ['the user closing the sheet', 'abort', 'cancelled', []],
    ['a refused share', 'refuse', 'downloaded', ['a.png']],
  ] as const)('with %s', async (_case, kind, outcome, files) => {
    if (kind === 'cannot') withShare(async () => {}, false);
    if (kind === 'abort') withShare(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    if (kind === 'refuse') withShare(async () => Promise.reject(new DOMException('no', 'NotAllowedError')));
    expect(await webPictureShare.share(png, 'a.png', 't')).toBe(outcome);
    expect(downloads).toEqual(files);
  });

  it('saving downloads the file under its name', async () => {
    expect(await webPictureShare.save(png, '静夜思-1.png')).toEqual({ outcome: 'downloaded' });
    expect(downloads).toEqual(['静夜思-1.png']);
  });
});
