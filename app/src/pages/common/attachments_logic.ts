// Controller of the multi-attachment picker of the post editor: the grid of picked files (always ending with the
// add tile), each uploaded right after it is picked. A picture is uploaded as it is; a video first gets a cover
// picture made from one of its frames, which is uploaded before the video itself. A tile whose upload fails leaves
// the grid again; only uploaded attachments reach the owner (the post editor) through the add action.

import { shallowRef, type ShallowRef } from 'vue';
import { Attachment } from '@/bean/quorl_attachments';
import { describe, log } from '@/core/log';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import type { PickedFile } from '@/platform/photo_picker';
import { makeVideoCover } from '@/pages/common/video_cover';

export type AttachmentAction = (attachment: Attachment) => void;

/** Files at least this large show how far their upload has got in the overlay text. */
export const PROGRESS_THRESHOLD_BYTES = 1024 * 1024;

/** The overlay text for an upload: the plain tip, with the percentage appended for a large file. */
export function uploadTip(tip: string, sent: number, total: number | undefined, size: number): string {
  if (size < PROGRESS_THRESHOLD_BYTES || !total || total <= 0) return tip;
  const percent = Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
  return `${tip} ${percent}%`;
}

/**
 * Whether a picked file is a picture. It has no MIME type from the server yet, so its name's extension decides;
 * a name without an extension falls back to the type the browser read from the file.
 */
export function pickedIsImage(picked: PickedFile): boolean {
  const name = picked.name;
  if (name.lastIndexOf('.') > 0) return Attachment.kindIsImage(undefined, name);
  return picked.file.type.startsWith('image/');
}

/** Copies what the server said about a stored file into the attachment that stands for it. */
export function copyUploaded(into: Attachment, answer: Attachment): void {
  into.url = answer.url;
  into.id = answer.id;
  into.mimeType = answer.mimeType;
  into.attName = answer.attName;
  into.createDate = answer.createDate;
}

/** Cover maker and uploader; tests hand in fakes. */
export interface FileMoreEditDeps {
  makeCover(source: string, videoName: string): Promise<File>;
  /** Object URL for a locally made file (the cover preview). */
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

const browserDeps: FileMoreEditDeps = {
  makeCover: makeVideoCover,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

export class FileMoreEditLogic extends Logic {
  // State.
  /** The grid's tiles; the last one is always the add tile (an empty attachment). */
  readonly fileList: ShallowRef<Attachment[]> = shallowRef([]);

  /** What a local tile draws: the picked picture itself, or the cover made from a picked video. */
  private readonly previews = new Map<Attachment, string>();
  /** Object URLs made here (covers) or handed over by the picker; released when their tile goes or the picker closes. */
  private readonly ownedUrls = new Map<Attachment, string[]>();
  private readonly pickedKinds = new WeakMap<Attachment, boolean>();
  private closed = false;

  constructor(private readonly deps: FileMoreEditDeps = browserDeps) {
    super();
  }

  /** The add tile: the one empty attachment at the end of the grid. */
  get addTile(): Attachment | undefined {
    return this.fileList.value[this.fileList.value.length - 1];
  }

  /** The local picture a tile shows ("" while a video's cover is being made, or for a tile without a local file). */
  previewOf(attachment: Attachment): string {
    return this.previews.get(attachment) ?? '';
  }

  /**
   * Whether a tile is a picture: the kind decided from the picked file's name while it uploads (a browser's local
   * path is an object URL without an extension), then the rule of the published grid.
   */
  isImage(attachment: Attachment): boolean {
    return this.pickedKinds.get(attachment) ?? Attachment.kindIsImage(attachment.mimeType, attachment.path);
  }

  // Actions.

  /** The view starts: an empty grid holding only the add tile. */
  initFileList(): void {
    this.fileList.value = [new Attachment()];
  }

  /** A file was picked: show it at once, upload it, and hand it to `onAdd` once the server has it. */
  async onAddFile(picked: PickedFile, onAdd: AttachmentAction): Promise<void> {
    showProgress({ tip: '文件上传中' });
    const isImage = pickedIsImage(picked);
    const attachment = new Attachment({ path: picked.path });
    this.pickedKinds.set(attachment, isImage);
    this.own(attachment, picked.path);
    if (isImage) this.previews.set(attachment, picked.path);
    this.insertBeforeAddTile(attachment);

    let upload: File;
    if (isImage) {
      upload = picked.file;
    } else {
      try {
        upload = await this.deps.makeCover(picked.path, picked.name);
      } catch (error) {
        log(`video cover failed: ${describe(error)}`, true);
        dismissProgress();
        this.removeTile(attachment);
        toast('无法读取该视频');
        return;
      }
      const coverUrl = this.deps.createObjectUrl(upload);
      this.own(attachment, coverUrl);
      this.previews.set(attachment, coverUrl);
      this.touch();
    }

    const { answered, failed } = await this.upload(upload, upload === picked.file ? picked.name : upload.name, '文件上传中');
    if (this.closed) return;
    if (failed) {
      this.removeTile(attachment);
      return;
    }
    if (isImage) {
      if (!answered) {
        this.removeTile(attachment);
        return;
      }
      copyUploaded(attachment, answered);
      onAdd(attachment);
      return;
    }
    if (!answered) {
      // The cover was accepted without a record to point at: the video cannot be shown with a cover, so it is not
      // uploaded and does not join the post; its tile goes, so nothing on screen looks attached that is not.
      this.removeTile(attachment);
      return;
    }
    attachment.coverAtt = answered;
    await this._onAddVideoFile(picked, attachment, onAdd);
  }

  /** The user removed a tile: tell the owner, and drop it from the grid. The server keeps the file. */
  onDeleteFile(attachment: Attachment, onDelete: AttachmentAction): void {
    onDelete(attachment);
    this.removeTile(attachment);
  }

  /** The picker goes away: release every local file it still shows. */
  override onClose(): void {
    this.closed = true;
    for (const urls of this.ownedUrls.values()) for (const url of urls) this.release(url);
    this.ownedUrls.clear();
    this.previews.clear();
  }

  // Transitions.

  /** Second step for a video whose cover is stored: upload the video itself. */
  async _onAddVideoFile(picked: PickedFile, attachment: Attachment, onAdd: AttachmentAction): Promise<void> {
    showProgress({ tip: '视频上传中' });
    const { answered, failed } = await this.upload(picked.file, picked.name, '视频上传中');
    if (this.closed) return;
    if (failed || !answered) {
      this.removeTile(attachment);
      return;
    }
    copyUploaded(attachment, answered);
    onAdd(attachment);
  }

  /**
   * One upload with "source" 5; the overlay (already showing `tip`) follows a large file's progress and is closed
   * when the upload ends, whatever its outcome.
   */
  private async upload(file: Blob, fileName: string, tip: string): Promise<{ answered?: Attachment; failed: boolean }> {
    let answered: Attachment | undefined;
    let failed = false;
    // A progress event that arrives after the reply must not bring the closed overlay back.
    let active = true;
    await Api.uploadAttachment(
      {
        file,
        fileName,
        onProgress: (sent, total) => {
          if (active && !this.closed && file.size >= PROGRESS_THRESHOLD_BYTES) {
            showProgress({ tip: uploadTip(tip, sent, total, file.size) });
          }
        },
      },
      {
        onSuccess: (answer) => {
          answered = answer;
        },
        onError: () => {
          failed = true;
        },
      },
    );
    active = false;
    dismissProgress();
    return { answered, failed };
  }

  private insertBeforeAddTile(attachment: Attachment): void {
    const list = this.fileList.value.slice();
    list.splice(Math.max(0, list.length - 1), 0, attachment);
    this.fileList.value = list;
  }

  private removeTile(attachment: Attachment): void {
    this.fileList.value = this.fileList.value.filter((a) => a !== attachment);
    this.previews.delete(attachment);
    for (const url of this.ownedUrls.get(attachment) ?? []) this.release(url);
    this.ownedUrls.delete(attachment);
  }

  private touch(): void {
    this.fileList.value = this.fileList.value.slice();
  }

  private own(attachment: Attachment, url: string): void {
    const urls = this.ownedUrls.get(attachment) ?? [];
    urls.push(url);
    this.ownedUrls.set(attachment, urls);
  }

  private release(url: string): void {
    if (!url.startsWith('blob:')) return;
    try {
      this.deps.revokeObjectUrl(url);
    } catch {
      // Already released.
    }
  }
}
