// Inside the picture chunk: opens the preview sheet over the current page.
import { navigator } from '@/core/navigator';
import type { PicturePoem } from './layout';
import SharePictureSheet from './sheet.vue';

export async function showSharePicture(poem: PicturePoem): Promise<void> {
  await navigator.openBottomSheet(SharePictureSheet, { poem: { title: poem.title, author: poem.author, dynasty: poem.dynasty, content: poem.content } });
}
