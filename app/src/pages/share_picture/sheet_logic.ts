// The preview sheet's state: the picture is drawn when the sheet opens; "保存图片" and "分享" hand the same PNG to the
// platform's share layer and say how it went. One action at a time: a second tap while one runs does nothing.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { describe, log } from '@/core/log';
import { toast } from '@/core/overlay';
import { pictureShare, type PictureShare } from '@/platform/picture_share';
import type { PictureLayout, PicturePoem } from './layout';

export type PictureState = 'drawing' | 'ready' | 'failed';

/** The file name of a poem's picture: its title (without characters file systems refuse) and a time stamp. */
export function pictureFileName(poem: PicturePoem, now = Date.now()): string {
  const title = (poem.title ?? '').replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 24) || '诗词';
  return `${title}-${now}.png`;
}

export class SharePictureLogic {
  readonly state: Ref<PictureState> = ref('drawing');
  /** An object URL of the PNG for the preview, while it is shown. */
  readonly previewUrl: Ref<string> = ref('');
  readonly busy: Ref<boolean> = ref(false);
  readonly png: ShallowRef<Blob | null> = shallowRef(null);
  /** The layout the picture was drawn from (how many columns, which mode). */
  readonly layout: ShallowRef<PictureLayout | null> = shallowRef(null);

  private closed = false;

  constructor(
    private readonly poem: PicturePoem,
    private readonly render: (poem: PicturePoem) => Promise<{ png: Blob; layout?: PictureLayout }>,
    private readonly share: PictureShare = pictureShare(),
  ) {}

  async draw(): Promise<void> {
    this.state.value = 'drawing';
    try {
      const { png, layout } = await this.render(this.poem);
      if (this.closed) return;
      this.png.value = png;
      this.layout.value = layout ?? null;
      this.releasePreview();
      this.previewUrl.value = URL.createObjectURL(png);
      this.state.value = 'ready';
    } catch (error) {
      log(`share picture: drawing failed: ${describe(error)}`, true);
      if (!this.closed) this.state.value = 'failed';
    }
  }

  async save(): Promise<void> {
    await this.run(async (png, name) => {
      const saved = await this.share.save(png, name);
      if (saved.outcome === 'saved') toast(saved.where ? `已保存到${saved.where}` : '已保存');
      else if (saved.outcome === 'downloaded') toast('图片已下载');
      else toast('保存失败');
    });
  }

  async shareNow(): Promise<void> {
    await this.run(async (png, name) => {
      const outcome = await this.share.share(png, name, this.poem.title ?? '诗词');
      if (outcome === 'downloaded') toast('图片已下载，可在相册或下载中分享');
      else if (outcome === 'failed') toast('分享失败');
    });
  }

  close(): void {
    this.closed = true;
    this.releasePreview();
  }

  private async run(action: (png: Blob, name: string) => Promise<void>): Promise<void> {
    const png = this.png.value;
    if (this.busy.value || png === null) return;
    this.busy.value = true;
    try {
      await action(png, pictureFileName(this.poem));
    } finally {
      this.busy.value = false;
    }
  }

  private releasePreview(): void {
    if (this.previewUrl.value) URL.revokeObjectURL(this.previewUrl.value);
    this.previewUrl.value = '';
  }
}
