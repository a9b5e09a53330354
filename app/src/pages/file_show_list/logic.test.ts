/*
 * Checks the rules of the published-post grid without rendering anything: how attachments fall
 * into rows, which of them count as pictures and which address a cell may draw. Attachments are
 * built from partial field sets, so a case names just the fields that decide its outcome. The two
 * opening functions run against a mocked navigation helper, whose recorded calls reveal the route
 * and its parameters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Attachment, type AttachmentFields } from '@/bean/quorl_attachments';
import { JumpUtils } from '@/utils/jump_utils';
import { attachmentIsImage, cellPictureUrl, gridRows, openPicture, openVideo } from './logic';

// Vitest hoists this call above the imports, so `./logic` receives the fake `jumpToNamed` as well
// and no route has to exist.
vi.mock('@/utils/jump_utils', () => ({ JumpUtils: { jumpToNamed: vi.fn(async () => undefined) } }));

const att = (fields: AttachmentFields = {}): Attachment => new Attachment(fields);

describe('attachment grid rows', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 2],
    [2, 1, 1],
    [3, 1, 0],
    [4, 2, 2],
    [7, 3, 2],
  ])('lays out %i attachments in %i rows of three, %i of them empty', (count, rowCount, empties) => {
    // Distinct ids let the final comparison notice a lost, repeated or swapped attachment. With 7
    // items the rows start at 0, 3 and 6, and the last holds one item and two nulls.
    const items = Array.from({ length: count }, (_, i) => att({ id: i }));
    const rows = gridRows(items);
    expect(rows).toHaveLength(rowCount);
    for (const row of rows) expect(row).toHaveLength(3);
    expect(rows.flat().filter((cell) => cell === null)).toHaveLength(empties);
    expect(rows.flat().filter((cell) => cell !== null)).toEqual(items);
  });
});

describe('kind of an attachment', () => {
  // The blank type is two spaces, not an empty string, so a plain truthiness check in place of a
  // trimmed one would fail that row.
  it.each<[string, AttachmentFields, boolean]>([
    ['an image MIME type whatever the path says', { mimeType: 'image/png', path: '/x/clip.mp4' }, true],
    ['a video MIME type whatever the path says', { mimeType: 'video/mp4', path: '/x/pic.jpg' }, false],
    ['a capitalised JPG extension without MIME type', { path: '/DCIM/IMG_1.JPG' }, true],
    ['a webp extension', { path: 'a.b.webp' }, true],
    ['an mp4 extension', { path: '/DCIM/VID_1.mp4' }, false],
    ['a blank MIME type falls back to the extension', { mimeType: '  ', path: 'p.png' }, true],
    ['neither MIME type nor path', {}, false],
  ])('%s', (_, fields, expected) => {
    expect(attachmentIsImage(att(fields))).toBe(expected);
  });
});

describe('picture of a published cell', () => {
  // The script and data rows carry an image type, so their address is selected like that of a
  // picture and it is the scheme check that turns it into the empty text.
  it.each<[string, AttachmentFields, string]>([
    ['a picture shows its own address', { mimeType: 'image/jpeg', url: 'https://s.example/a.jpg' }, 'https://s.example/a.jpg'],
    [
      'a video shows its cover',
      { mimeType: 'video/mp4', url: 'https://s.example/v.mp4', coverAtt: att({ url: 'http://s.example/c.jpg' }) },
      'http://s.example/c.jpg',
    ],
    ['a video without a cover shows nothing', { mimeType: 'video/mp4', url: 'https://s.example/v.mp4' }, ''],
    ['a script address is never shown', { mimeType: 'image/png', url: 'javascript:alert(1)' }, ''],
    ['a data address is never shown', { mimeType: 'image/png', url: 'data:image/png;base64,AAAA' }, ''],
    [
      'a device path of the poster is not used',
      { mimeType: 'image/png', url: 'https://s.example/a.png', path: '/storage/emulated/0/a.png' },
      'https://s.example/a.png',
    ],
  ])('%s', (_, fields, expected) => {
    expect(cellPictureUrl(att(fields))).toBe(expected);
  });
});

describe('opening an attachment', () => {
  it('opens the viewer and the player with the address as the "url" parameter, empty when missing', async () => {
    await openPicture(att({ url: 'https://s.example/a.jpg' }));
    await openVideo(att({}));
    // Comparing the full call list also fixes the order and number of jumps. A missing address
    // must arrive as an empty string; `undefined` would not match.
    expect(vi.mocked(JumpUtils.jumpToNamed).mock.calls).toEqual([
      ['/picture', { url: 'https://s.example/a.jpg' }],
      ['/playVideo', { url: '' }],
    ]);
  });
});
