// The one door to the poem picture: `openSharePicture(poem)` shows the preview sheet with "保存图片" and "分享".
// The renderer, the sheet and the share layer are a chunk of their own, loaded at the first tap, so that none of it
// weighs on the pages that offer the tool.

import { loadChunk } from '@/core/chunk_load';
import { describe, log } from '@/core/log';
import { toast } from '@/core/overlay';
import type { PicturePoem } from './layout';

export type { PicturePoem } from './layout';

let attempts = 0;

export async function openSharePicture(poem: PicturePoem): Promise<void> {
  let sheet: typeof import('./sheet_entry');
  try {
    sheet = await loadChunk(() => import('./sheet_entry'), attempts, { mayReload: false });
  } catch (error) {
    attempts += 1;
    log(`share picture: code failed to load: ${describe(error)}`, true);
    toast('加载失败，请重试');
    return;
  }
  attempts = 0;
  await sheet.showSharePicture(poem);
}
