/*
 * Runs the share sheet's controller without a canvas or the real platform layer. Each case passes
 * its own render function and a fake share layer, draws, then saves, shares or closes, and reads
 * the state and the recorded toasts. The overlay recorder and the object URL stubs are set up
 * before each case, and the spies are restored after it. Drawing has to come first, because `save`
 * and `shareNow` return early while no PNG is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureShare } from '@/platform/picture_share';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { pictureFileName, SharePictureLogic } from './sheet_logic';

let overlay: OverlayRecorder;
beforeEach(() => {
  overlay = recordOverlay();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const poem = { title: '静夜思', content: '床前明月光' };

function fakeShare(over: Partial<PictureShare> = {}): PictureShare & { saved: string[]; shared: string[] } {
  const saved: string[] = [];
  const shared: string[] = [];
  return {
    saved,
    shared,
    // The comma expression notes the file name and then yields the outcome, so a test can count
    // how often the action really ran.
    save: async (_png, name) => (saved.push(name), { outcome: 'downloaded' }),
    share: async (_png, name) => (shared.push(name), 'shared'),
    ...over,
  };
}

describe('SharePictureLogic', () => {
  it('shows the drawn picture, and a failed drawing offers its retry', async () => {
    let fail = true;
    const logic = new SharePictureLogic(poem, async () => {
      if (fail) throw new Error('no canvas');
      return { png };
    }, fakeShare());
    await logic.draw();
    expect(logic.state.value).toBe('failed');
    // The same instance draws again: the render function is called anew and now resolves, so a
    // failure is not final.
    fail = false;
    await logic.draw();
    expect([logic.state.value, logic.previewUrl.value]).toEqual(['ready', 'blob:preview']);
  });

  it.each([
    ['a download', { outcome: 'downloaded' as const }, '图片已下载'],
    ['the phone', { outcome: 'saved' as const, where: '文档/Velmora' }, '已保存到文档/Velmora'],
    ['nowhere', { outcome: 'failed' as const }, '保存失败'],
  ])('saving to %s says so', async (_case, answer, text) => {
    const logic = new SharePictureLogic(poem, async () => ({ png }), fakeShare({ save: async () => answer }));
    await logic.draw();
    await logic.save();
    expect(overlay.toasts).toEqual([text]);
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['downloaded', ['图片已下载，可在相册或下载中分享']],
    ['failed', ['分享失败']],
  ] as const)('sharing that ends %s shows %j', async (outcome, toasts) => {
    const logic = new SharePictureLogic(poem, async () => ({ png }), fakeShare({ share: async () => outcome }));
    await logic.draw();
    await logic.shareNow();
    expect(overlay.toasts).toEqual(toasts);
  });

  it('does nothing before the picture is there, and one action at a time', async () => {
    let release!: () => void;
    const share = fakeShare({
      // Keeps the share pending until `release` is called, so `busy` stays true in between and the
      // save below is dropped, not queued.
      share: () => new Promise((resolve) => (release = () => resolve('shared'))),
    });
    const logic = new SharePictureLogic(poem, async () => ({ png }), share);
    await logic.save();
    expect(share.saved).toEqual([]);
    await logic.draw();
    const first = logic.shareNow();
    await logic.save();
    expect(share.saved).toEqual([]);
    release();
    await first;
    await logic.save();
    expect(share.saved).toHaveLength(1);
  });

  it('a sheet closed while drawing shows nothing afterwards', async () => {
    let finish!: () => void;
    const logic = new SharePictureLogic(poem, () => new Promise((resolve) => (finish = () => resolve({ png }))), fakeShare());
    const drawing = logic.draw();
    logic.close();
    finish();
    await drawing;
    // After its await, `draw` finds `closed` set and returns before touching the state, so no
    // object URL is made that nobody would revoke.
    expect(logic.state.value).toBe('drawing');
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('pictureFileName', () => {
  // 'a/b:c*?' loses / : * and ? and keeps 'abc'; a missing title becomes empty and falls back to
  // '诗词'. The second argument fixes the time stamp at 5.
  it.each([
    [{ title: '静夜思' }, '静夜思-5.png'],
    [{ title: 'a/b:c*?' }, 'abc-5.png'],
    [{}, '诗词-5.png'],
  ])('%j', (p, name) => {
    expect(pictureFileName(p, 5)).toBe(name);
  });
});
