// Controller of the single-picture picker (the composer's theme photo): one tile that is either the add tile or the
// uploaded picture with a delete mark.

import { shallowRef, type ShallowRef } from 'vue';
import { Attachment } from '@/bean/quorl_attachments';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { copyUploaded, type AttachmentAction } from '@/pages/common/attachments_logic';
import { pickAttachmentFile } from '@/pages/common/attachment_picking';
import type { PickedFile } from '@/platform/photo_picker';
import { AuthService } from '@/services/auth/auth_service';
import { JumpUtils } from '@/utils/jump_utils';
import { isSafeHttpUrl } from '@/widget/load_image';

export type { AttachmentAction };

export class FileEditLogic extends Logic {
  /** Kept to return to after a delete. */
  readonly emptyAttachment = new Attachment();
  // State.
  readonly attachment: ShallowRef<Attachment> = shallowRef(this.emptyAttachment);
  /** True while an upload is under way (a second pick waits for it). */
  private uploading = false;

  /** Whether the tile shows a picture (the add tile otherwise). */
  get hasPicture(): boolean {
    const current = this.attachment.value;
    return Boolean(current.path) || Boolean(current.url);
  }

  /** What the tile draws: the local file while it has one, else the stored picture (http(s) only). */
  get pictureSource(): string {
    const current = this.attachment.value;
    if (current.path) return current.path.startsWith('blob:') ? current.path : '';
    return isSafeHttpUrl(current.url) ? current.url : '';
  }

  /** Whether the picture on the tile is a local file (drawn with a border). */
  get isLocal(): boolean {
    return Boolean(this.attachment.value.path);
  }

  // Actions.

  /** A tap on the add tile: log in first, then pick a picture and upload it. */
  async startPicking(onAdd: AttachmentAction): Promise<void> {
    if (!AuthService.to.isLoggedIn.value) {
      toast('请先登录');
      void JumpUtils.jumpToNamed('/login');
      return;
    }
    if (this.uploading) return;
    // The theme photo is always a picture, so the picker offers pictures only.
    const picked = await pickAttachmentFile('image');
    if (picked) await this.onAddFile(picked, onAdd);
  }

  /** Uploads a picked picture; once stored it becomes the tile's picture and goes to `onAdd`. */
  async onAddFile(picked: PickedFile, onAdd: AttachmentAction): Promise<void> {
    this.uploading = true;
    showProgress({ tip: '文件上传中' });
    const attachment = new Attachment({ path: picked.path });
    let answered: Attachment | undefined;
    let failed = false;
    await Api.uploadAttachment(
      { file: picked.file, fileName: picked.name },
      {
        onSuccess: (answer) => {
          answered = answer;
        },
        onError: () => {
          failed = true;
        },
      },
    );
    this.uploading = false;
    dismissProgress();
    if (failed || !answered) {
      release(picked.path);
      toast('图片上传失败');
      return;
    }
    copyUploaded(attachment, answered);
    onAdd(attachment);
    this.attachment.value = attachment;
  }

  /** The delete mark: tell the owner and show the add tile again. */
  onDeleteFile(attachment: Attachment, onDelete: AttachmentAction): void {
    onDelete(attachment);
    if (attachment.path) release(attachment.path);
    this.attachment.value = this.emptyAttachment;
  }

  override onClose(): void {
    const path = this.attachment.value.path;
    if (path) release(path);
  }
}

function release(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
