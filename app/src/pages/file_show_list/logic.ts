// The attachment grid of a published post: which picture each cell shows and how the cells fall into rows.
// Kept apart from the view so the rules can be tested without rendering.

import { Attachment } from '@/bean/quorl_attachments';
import { isSafeHttpUrl } from '@/widget/load_image';
import { JumpUtils } from '@/utils/jump_utils';

/** Cells per row; the last row is padded with empty cells so the columns stay aligned. */
export const GRID_COLUMNS = 3;

/** Splits the attachments into rows of `columns` cells, padding the last row with `null`. No attachments: no rows. */
export function gridRows<T>(items: readonly T[], columns: number = GRID_COLUMNS): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: (T | null)[] = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** Whether the attachment counts as a picture (a non-blank MIME type decides, else the path's extension). */
export function attachmentIsImage(attachment: Attachment): boolean {
  return Attachment.kindIsImage(attachment.mimeType, attachment.path);
}

/**
 * The network picture a published attachment's cell shows: the picture itself, or a video's cover. Only http(s)
 * addresses are ever shown; anything else (a missing cover, a `javascript:` text) gives the empty text, and the
 * cell then shows no picture.
 *
 * A published post's `path` names a file on the phone that posted it, which does not exist on this device, so the
 * grid of published posts always draws from the server's address.
 */
export function cellPictureUrl(attachment: Attachment): string {
  const url = attachmentIsImage(attachment) ? attachment.url : attachment.coverAtt?.url;
  return url !== undefined && isSafeHttpUrl(url) ? url : '';
}

/** Opens the picture viewer for a picture cell. */
export function openPicture(attachment: Attachment): Promise<unknown> {
  return JumpUtils.jumpToNamed('/picture', { url: attachment.url ?? '' });
}

/** Opens the video player from a video cell's play button. */
export function openVideo(attachment: Attachment): Promise<unknown> {
  return JumpUtils.jumpToNamed('/playVideo', { url: attachment.url ?? '' });
}
