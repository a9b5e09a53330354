/*
 * Follows an attachment from picking a file to handing on the uploaded record, covering the small
 * helpers, the grid controller and the permission step before the picker opens. Covers, object
 * URLs and picking are fakes that log their calls, while uploads go to the test server except in
 * the progress test, which replaces the upload call. A picture takes one upload and a video two,
 * with the cover first. The checks then compare the grid, the records handed on, the overlay and
 * the released URLs.
 */
import { describe, expect, it, vi } from 'vitest';
import { Attachment } from '@/bean/quorl_attachments';
import { store, StoreKeys } from '@/core/store';
import { Api } from '@/net/api';
import type { PickedFile } from '@/platform/photo_picker';
import { fail, ok, useCircleServer } from '@/test/circle_server';
import { FileMoreEditLogic, pickedIsImage, uploadTip, type FileMoreEditDeps } from '@/pages/common/attachments_logic';
import { pickAttachmentFile, type PickingDeps } from '@/pages/common/attachment_picking';
import { coverFileName, coverSeekTime, coverSize } from '@/pages/common/video_cover';

const { server, overlay } = useCircleServer({ userId: 5, rootPage: false });

/**
 * The path plays the part of the object URL of the local file; tests look for it again in the
 * previews and in the logs of covers and released URLs. The byte count matters for the progress
 * text, which depends on the file's size.
 */
function picked(name: string, type = '', bytes = 16): PickedFile {
  return { file: new File([new Uint8Array(bytes)], name, { type }), name, path: `blob:local/${name}` };
}

interface FakeDeps extends FileMoreEditDeps {
  revoked: string[];
  covers: string[];
}

/**
 * The methods write into the arrays of the same object that is returned, so a test can read them
 * after the controller has run. With coverFails the source is logged first and then makeCover
 * rejects, as for a video that cannot be decoded.
 */
function fakeDeps(coverFails = false): FakeDeps {
  const deps: FakeDeps = {
    revoked: [],
    covers: [],
    async makeCover(source, name) {
      deps.covers.push(source);
      if (coverFails) throw new Error('cannot decode');
      return new File([new Uint8Array(8)], coverFileName(name), { type: 'image/jpeg' });
    },
    // Built from the cover's file name, so a preview of the cover can be told from one of the
    // picked file.
    createObjectUrl: (blob) => `blob:cover/${(blob as File).name}`,
    revokeObjectUrl: (url) => deps.revoked.push(url),
  };
  return deps;
}

/**
 * After initFileList the grid holds just the add tile; the length of 2 after one pick and the
 * checks for an emptied grid count on that.
 */
function picker(deps: FakeDeps = fakeDeps()): FileMoreEditLogic {
  const logic = new FileMoreEditLogic(deps);
  logic.initFileList();
  return logic;
}

/**
 * A record as the server returns it. Its attName, such as "f3", differs from the picked name on
 * purpose of the checks, which can then tell server fields from local ones.
 */
const stored = (id: number, mimeType: string) => ({
  id,
  url: `http://127.0.0.1/uploads/${id}`,
  mimeType,
  attName: `f${id}`,
  createDate: '2026-12-19 10:30:00',
});

/** The file name of each multipart upload, in order. */
function uploadedNames(): string[] {
  // latin1 maps each byte to one character, so the binary file content in the multipart body
  // cannot upset the decoding. An upload without a file name shows up as "?" instead of vanishing
  // from the list.
  return server.to('/file/upload').map((r) => /filename="([^"]*)"/.exec(r.body.toString('latin1'))?.[1] ?? '?');
}

describe('kind of a picked file', () => {
  // With an empty browser type the extension decides, in either case of letters; a name without an
  // extension is judged by the type.
  it.each<[string, string, boolean]>([
    ['IMG_1.JPG', '', true],
    ['a.webp', 'image/webp', true],
    ['clip.mp4', 'video/mp4', false],
    ['clip.MOV', '', false],
    ['photo', 'image/png', true],
    ['recording', 'video/webm', false],
  ])('%s (browser type "%s") is a picture: %s', (name, type, image) => {
    expect(pickedIsImage(picked(name, type))).toBe(image);
  });
});

describe('upload progress text', () => {
  // The percentage comes from the sent and total bytes, not from the file size: 450,000 /
  // 1,000,000 gives 45%, where the file's 2,000,000 would give 22.5%. The size decides whether a
  // percentage appears, so the 10-byte file gets none, and neither does an upload with an unknown
  // total.
  it.each<[number, number | undefined, number, string]>([
    [50, 100, 10, '视频上传中'],
    [450_000, 1_000_000, 2_000_000, '视频上传中 45%'],
    [2_000_000, 2_000_000, 2_000_000, '视频上传中 100%'],
    [10, undefined, 2_000_000, '视频上传中'],
  ])('sent %s of %s for a file of %s bytes reads "%s"', (sent, total, size, tip) => {
    expect(uploadTip('视频上传中', sent, total, size)).toBe(tip);
  });
});

describe('video cover', () => {
  // The folder and the extension are dropped before "_cover.jpg" is added; a name without an
  // extension is kept whole.
  it.each<[string, string]>([
    ['/DCIM/VID_1.mp4', 'VID_1_cover.jpg'],
    ['clip.webm', 'clip_cover.jpg'],
    ['noext', 'noext_cover.jpg'],
  ])('names the cover of %s "%s"', (name, cover) => {
    expect(coverFileName(name)).toBe(cover);
  });

  it('keeps small frames and scales large ones to a long side of 1080', () => {
    expect(coverSize(640, 360)).toEqual({ width: 640, height: 360 });
    // The scale is 1080 / 1920 = 0.5625, so the height is 1080 * 0.5625 = 607.5, rounded to 608.
    // For the portrait frame below it is 1080 / 2400 = 0.45, which gives a width of 486.
    expect(coverSize(1920, 1080)).toEqual({ width: 1080, height: 608 });
    expect(coverSize(1080, 2400)).toEqual({ width: 486, height: 1080 });
  });

  it('takes the frame half a second in, or the first frame of a shorter or unknown-length clip', () => {
    expect(coverSeekTime(10)).toBe(0.5);
    expect(coverSeekTime(0.3)).toBe(0);
    // An infinite duration is longer than half a second, so a plain length comparison would pick
    // 0.5; it needs its own case to give 0.
    expect(coverSeekTime(Number.POSITIVE_INFINITY)).toBe(0);
  });
});

describe('adding files to the post', () => {
  it('shows a picture at once, uploads it with source 5 under its name, and hands it on with the server fields', async () => {
    server.on('/file/upload', ok(stored(3, 'image/jpeg')));
    const logic = picker();
    const added: Attachment[] = [];
    // Not awaited yet, so the checks up to the await see the tile while the upload is still under
    // way.
    const adding = logic.onAddFile(picked('IMG_1.JPG', 'image/jpeg'), (a) => added.push(a));
    expect(logic.fileList.value).toHaveLength(2);
    expect(logic.fileList.value[0]!.path).toBe('blob:local/IMG_1.JPG');
    expect(logic.previewOf(logic.fileList.value[0]!)).toBe('blob:local/IMG_1.JPG');
    expect(logic.isImage(logic.fileList.value[0]!)).toBe(true);
    await adding;
    expect(server.to('/file/upload').map((r) => r.query.get('source'))).toEqual(['5']);
    expect(uploadedNames()).toEqual(['IMG_1.JPG']);
    expect(added).toHaveLength(1);
    // The id, type and name come from the server's record, while the path stays the local one, so
    // the tile keeps showing the picked file.
    expect(added[0]).toMatchObject({ id: 3, mimeType: 'image/jpeg', attName: 'f3', path: 'blob:local/IMG_1.JPG' });
    expect(logic.fileList.value[logic.fileList.value.length - 1]).toBe(logic.addTile);
    expect(overlay.tips).toEqual(['文件上传中']);
    expect(overlay.progressVisible).toBe(false);
  });

  it('uploads a video\'s cover first and then the video, and hands on the video with its cover', async () => {
    // Counts the uploads: the first gets the picture record 10 and the second the video record 11.
    // Uploading in the other order would swap the two records and fail the checks on ids and
    // types.
    let n = 0;
    server.on('/file/upload', () => (++n === 1 ? ok(stored(10, 'image/jpeg')) : ok(stored(11, 'video/mp4'))));
    const deps = fakeDeps();
    const logic = picker(deps);
    const added: Attachment[] = [];
    await logic.onAddFile(picked('clip.mp4', 'video/mp4'), (a) => added.push(a));
    expect(deps.covers).toEqual(['blob:local/clip.mp4']);
    expect(uploadedNames()).toEqual(['clip_cover.jpg', 'clip.mp4']);
    expect(overlay.tips).toEqual(['文件上传中', '视频上传中']);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ id: 11, mimeType: 'video/mp4' });
    expect(added[0]!.coverAtt).toMatchObject({ id: 10, mimeType: 'image/jpeg' });
    // A video's tile previews the local URL of its cover, although the attachment itself is not a
    // picture.
    expect(logic.previewOf(added[0]!)).toBe('blob:cover/clip_cover.jpg');
    expect(logic.isImage(added[0]!)).toBe(false);
  });

  // The columns are the case, the replies in upload order and the number of uploads expected. A
  // refused cover has to stop after 1, before the video is sent; a refused video comes after its
  // cover, so it makes 2.
  it.each<[string, unknown[], number]>([
    ['a refused picture', [fail(500, '文件过大')], 1],
    ['a picture accepted without a record', [ok()], 1],
    ['a refused cover', [fail(500)], 1],
    ['a refused video after its cover', [ok(stored(10, 'image/jpeg')), fail(500)], 2],
  ])('removes the tile of %s and hands nothing on', async (name, replies, uploads) => {
    let n = 0;
    // The index stops at the last reply, so an unexpected extra upload would get that one again
    // and be caught by the upload count.
    server.on('/file/upload', () => replies[Math.min(n++, replies.length - 1)]);
    const deps = fakeDeps();
    const logic = picker(deps);
    const added: Attachment[] = [];
    // The word "picture" in the row's name chooses the file, so renaming a row can change which
    // path it tests.
    const file = name.includes('picture') ? picked('a.png', 'image/png') : picked('v.mp4', 'video/mp4');
    await logic.onAddFile(file, (a) => added.push(a));
    expect(server.to('/file/upload')).toHaveLength(uploads);
    expect(added).toEqual([]);
    expect(logic.fileList.value).toEqual([logic.addTile]);
    expect(deps.revoked).toContain(file.path);
    expect(overlay.progressVisible).toBe(false);
  });

  it('shows how far a large file has got in the overlay, and a late progress event does not bring it back', async () => {
    let late: (() => void) | undefined;
    // Replaces the real upload so that the progress events are fixed: 45% of the size, then all of
    // it. The last call is also kept as a closure, to be fired once the upload is over.
    vi.spyOn(Api, 'uploadAttachment').mockImplementation(async (args, callbacks) => {
      const size = args.file.size;
      args.onProgress?.(size * 0.45, size);
      args.onProgress?.(size, size);
      late = () => args.onProgress?.(size, size);
      callbacks.onSuccess?.(new Attachment(stored(3, 'image/png')));
    });
    const logic = picker();
    // 3 * 1024 * 1024 is 3,145,728 bytes, large enough for the text to carry a percentage.
    await logic.onAddFile(picked('big.png', 'image/png', 3 * 1024 * 1024), () => {});
    late?.();
    // Three tips in all: the late event must neither add a fourth nor show the overlay again.
    expect(overlay.tips).toEqual(['文件上传中', '文件上传中 45%', '文件上传中 100%']);
    expect(overlay.progressVisible).toBe(false);
  });

  // makeCover rejects before the first upload, so neither the cover nor the video reaches the
  // server.
  it('removes a video whose cover cannot be made, uploading nothing', async () => {
    const logic = picker(fakeDeps(true));
    await logic.onAddFile(picked('broken.mp4', 'video/mp4'), () => {});
    expect(server.to('/file/upload')).toHaveLength(0);
    expect(logic.fileList.value).toEqual([logic.addTile]);
    expect(overlay.toasts).toContain('无法读取该视频');
  });

  it('deletes a tile from the grid and the post without telling the server', async () => {
    server.on('/file/upload', ok(stored(3, 'image/png')));
    const deps = fakeDeps();
    const logic = picker(deps);
    const post: Attachment[] = [];
    await logic.onAddFile(picked('a.png', 'image/png'), (a) => post.push(a));
    // The add tile stays at the end of the grid, so the file just added is at index 0.
    const tile = logic.fileList.value[0]!;
    logic.onDeleteFile(tile, (a) => post.splice(post.indexOf(a), 1));
    expect(post).toEqual([]);
    expect(logic.fileList.value).toEqual([logic.addTile]);
    expect(server.to('/file/upload')).toHaveLength(1);
    // Comparing the whole log also shows that the URL is released once, not twice.
    expect(deps.revoked).toEqual(['blob:local/a.png']);
  });

  it('releases every local file it still shows when it closes', async () => {
    server.on('/file/upload', ok(stored(3, 'image/png')));
    const deps = fakeDeps();
    const logic = picker(deps);
    await logic.onAddFile(picked('a.png', 'image/png'), () => {});
    logic.onClose();
    expect(deps.revoked).toEqual(['blob:local/a.png']);
  });
});

describe('starting to pick', () => {
  // The three fakes share one log, so a test can check which steps ran and in what order.
  function pickingDeps(granted: boolean, accepts: boolean) {
    const calls: string[] = [];
    const deps: PickingDeps = {
      pickOne: async ({ accept }) => {
        calls.push(`pick:${accept}`);
        return picked('a.png', 'image/png');
      },
      storagePermissionGranted: async () => {
        calls.push('permission');
        return granted;
      },
      confirmExplanation: async () => {
        calls.push('explain');
        return accepts;
      },
    };
    return { deps, calls };
  }

  // After the title come the stored flag, the system's permission, the answer to the explanation,
  // the expected calls and whether the flag is stored afterwards. A granted permission opens the
  // picker without storing the flag, so the next pick asks the system again. Declining stores
  // nothing either, so the explanation can return.
  it.each<[string, boolean | undefined, boolean, boolean, string[], boolean]>([
    ['opens the picker at once once the explanation was accepted before', true, false, false, ['pick:imageOrVideo'], true],
    ['opens the picker when the system grants the permission', undefined, true, false, ['permission', 'pick:imageOrVideo'], false],
    ['explains, stores the answer and opens the picker on "继续使用"', undefined, false, true, ['permission', 'explain', 'pick:imageOrVideo'], true],
    ['explains and ends on "不使用"', undefined, false, false, ['permission', 'explain'], false],
  ])('%s', async (_, showFiles, granted, accepts, expected, storedAfter) => {
    // undefined leaves the key unwritten, as before a first pick.
    if (showFiles !== undefined) store.write(StoreKeys.showFiles, showFiles);
    const { deps, calls } = pickingDeps(granted, accepts);
    const file = await pickAttachmentFile('imageOrVideo', deps);
    expect(calls).toEqual(expected);
    // The expected null follows from the call list: a file can come back only if the picker ran.
    expect(file !== null).toBe(expected.some((c) => c.startsWith('pick')));
    expect(store.readBool(StoreKeys.showFiles) === true).toBe(storedAfter);
  });
});
