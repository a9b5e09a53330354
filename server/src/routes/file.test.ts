// Uploads: content sniffing, size limits, generated names, and serving the stored file back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';
import { jpegBytes, mp4Bytes, pngBytes, uploadFile } from '../test/multipart.ts';
import { sniff } from './file.ts';

/**
 * The upload tests share this server and one logged-in user, so their accepted files add up
 * against the same upload quota.
 */
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  // On PostgreSQL the data folder holds no database file; a stand-in beside the uploads keeps the traversal
  // tests below meaningful (there is something to reach, and they must not reach it).
  const decoy = join(h.dataDir, 'velmora.db');
  // Written only when absent, so that a real database file is not overwritten. Its text contains
  // the word "SQLite", which the traversal tests search for in the replies.
  if (!existsSync(decoy)) writeFileSync(decoy, 'SQLite format 3\0');
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer token.
  ({ token } = await h.login());
});
afterAll(async () => h.close());

describe('upload', () => {
  test('stores a picture under a generated name and serves it back at an absolute URL', async () => {
    // The name carries directories on purpose: displayName keeps just the last segment,
    // "passwd.png", and that is used for display while the stored name is generated.
    const res = await uploadFile(h, token, { name: '../../etc/passwd.png', bytes: pngBytes(100), source: 'query' });
    expect(res.json.code).toBe(0);
    // An exact match of the fields: an ordinary upload is answered without the size that an avatar
    // reply carries.
    expect(typesOf(res.json.data)).toEqual({ attName: 'string', createDate: 'string', id: 'number', mimeType: 'string', url: 'string' });
    expect(res.json.data.attName).toBe('passwd.png');
    expect(res.json.data.mimeType).toBe('image/png');
    const url = new URL(res.json.data.url);
    expect(url.origin).toMatch(/^http:\/\//);
    // The 36 characters are a UUID with its dashes, and the extension comes from the detected
    // type.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    const served = await h.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(pngBytes(100))).toBe(true);
  });

  test('decides the type from the bytes, not from the name or the declared type', async () => {
    // These 38 bytes of markup exceed the 16 that sniff needs, so the type is decided, and
    // refused, on content despite the .jpg name and the image/jpeg header.
    const disguised = await uploadFile(h, token, { name: 'photo.jpg', bytes: Buffer.from('<html><script>alert(1)</script></html>'), source: 'query', contentType: 'image/jpeg' });
    expect(disguised.json).toEqual({ code: 4150, msg: '只支持 jpg、png、gif、webp、bmp 图片和 mp4、webm、mov 视频' });
    const video = await uploadFile(h, token, { name: 'clip.bin', bytes: mp4Bytes(), source: 'query' });
    expect(video.json.data.mimeType).toBe('video/mp4');
  });

  test('refuses pictures over 10 MB but takes videos of that size', async () => {
    // One byte over the limit, 10485761. The route compares with "greater than", so a picture of
    // exactly 10485760 bytes would still pass; the video limit is ten times higher.
    const big = 10 * 1024 * 1024 + 1;
    expect((await uploadFile(h, token, { name: 'big.jpg', bytes: jpegBytes(big), source: 'query' })).json).toEqual({ code: 4130, msg: '图片不能超过10MB' });
    expect((await uploadFile(h, token, { name: 'big.mp4', bytes: mp4Bytes(big), source: 'query' })).json.code).toBe(0);
    // Nothing half-written stays behind.
    expect(readdirSync(h.ctx.uploadsDir).filter((n) => n.startsWith('.upload-'))).toEqual([]);
  });

  test('an avatar upload (form field source "1") answers the file with its size and must be a picture', async () => {
    const avatar = await uploadFile(h, token, { name: 'me.png', bytes: pngBytes(10), source: 'field' });
    // 18 is the 8-byte PNG signature plus the 10 bytes asked for.
    expect(avatar.json.data.size).toBe(18);
    // A video passes the type check while it is received. The avatar rule is applied after all
    // parts are read, because the source field may follow the file in the form.
    expect((await uploadFile(h, token, { name: 'me.mp4', bytes: mp4Bytes(), source: 'field' })).json).toEqual({ code: 4150, msg: '头像只能是图片' });
  });

  // An empty file is tested for before its type is decided, so it gets its own message instead of
  // the one about formats. A part with another field name is skipped, which leaves the route with
  // no file at all.
  test.each([
    ['an empty file', { name: 'e.png', bytes: Buffer.alloc(0) }, '文件为空'],
    ['a part not named "file"', { name: 'a.png', bytes: pngBytes(), fieldName: 'picture' }, '请选择要上传的文件'],
  ])('refuses %s', async (_n, input, msg) => {
    expect((await uploadFile(h, token, { source: 'query', ...input })).json.msg).toBe(msg);
  });

  test('a request that is not multipart is refused with a message', async () => {
    // The harness call sends an ordinary body, so the route refuses it before it looks at the
    // quota or at any part.
    expect((await h.call('POST', '/file/upload', { file: 'x' }, token)).json).toEqual({ code: 4001, msg: '请以表单方式上传文件' });
  });

  test('uploaded files cannot be reached outside the uploads folder', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fvelmora.db' });
    // Either status will do; what matters is that the content stays out of the reply.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SQLite');
    // Confirms that the target was there, so the refusal above was not simply due to a missing
    // file.
    expect(readdirSync(join(h.dataDir))).toContain('velmora.db');
  });

  // Different spellings of the same step upwards: plain dots, encoded dots, an encoded slash, an
  // encoded backslash and double encoding. The last two ask for a name with the temporary prefix
  // and for the folder itself.
  test.each([
    '/uploads/../velmora.db',
    '/uploads/%2e%2e/velmora.db',
    '/uploads/%2e%2e%2fvelmora.db',
    '/uploads/..%5cvelmora.db',
    '/uploads/%252e%252e%252fvelmora.db',
    '/uploads/.upload-x',
    '/uploads/',
  ])('%s serves nothing from the data folder', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SQLite');
  });

  // Name, bytes, expected type and expected extension. The table is built while tests are
  // collected, before beforeAll runs, so it cannot use the harness. The BMP row needs a plausible
  // size field: 0x46 is 70, the 6 header bytes plus 64 zeros, and sniff requires at least 14.
  const kinds: [string, Buffer, string, string][] = [
    ['jpeg', jpegBytes(64), 'image/jpeg', '.jpg'],
    ['png', pngBytes(), 'image/png', '.png'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x00\x00\x00', 'latin1'), 'image/gif', '.gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 \x00\x00', 'latin1'), 'image/webp', '.webp'],
    ['bmp', Buffer.concat([Buffer.from('BM\x46\x00\x00\x00', 'latin1'), Buffer.alloc(64)]), 'image/bmp', '.bmp'],
    ['mp4', mp4Bytes(), 'video/mp4', '.mp4'],
    ['quicktime', Buffer.concat([Buffer.from('\x00\x00\x00\x14ftypqt  ', 'latin1'), Buffer.alloc(32)]), 'video/quicktime', '.mov'],
    ['webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(32)]), 'video/webm', '.webm'],
  ];
  test.each(kinds)('a %s upload is stored under a generated name and served back with its own type', async (_n, bytes, mime, ext) => {
    // Both the name and the declared type claim HTML for each format, so a pass shows that neither
    // one reaches the stored extension or the served header.
    const res = await uploadFile(h, token, { name: 'x.html', bytes, source: 'query', contentType: 'text/html' });
    expect(res.json.data.mimeType).toBe(mime);
    const path = new URL(res.json.data.url).pathname;
    expect(path.endsWith(ext)).toBe(true);
    const served = await h.app.inject({ method: 'GET', url: path });
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  test('markup hidden behind picture bytes is served as that picture, never as a page or a script', async () => {
    // sniff settles on JPEG from the first three bytes and does not look at what follows, so this
    // file is accepted. Protection therefore rests on how it is served.
    const polyglot = Buffer.concat([jpegBytes(3), Buffer.from('<html><svg onload="alert(1)"><script>alert(1)</script></svg></html>')]);
    const res = await uploadFile(h, token, { name: 'evil.svg', bytes: polyglot, source: 'query', contentType: 'image/svg+xml' });
    const served = await h.app.inject({ method: 'GET', url: new URL(res.json.data.url).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Keeps a browser from guessing a type of its own from the markup in the body.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // The HEIC bytes have "ftyp" at offset 4 just like an MP4, so they are refused by their brand;
  // the SVG is plain text and matches no signature.
  test.each([
    ['an HEIC photo', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', async (_n, bytes) => {
    expect((await uploadFile(h, token, { name: 'p', bytes, source: 'query' })).json.code).toBe(4150);
  });
});

describe('sniff', () => {
  // Calls sniff directly, without a server; null marks content it must not recognise. In the ISO
  // container the four bytes at offset 8 decide: "mp42" is not on the exclusion list and becomes
  // video/mp4, while "M4A ", with its trailing space, is listed and gives null.
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', jpegBytes(20), 'image/jpeg'],
    ['png', pngBytes(), 'image/png'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x00\x00\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['quicktime', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1'), 'video/quicktime'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'video/webm'],
    ['mp4 (mp42)', Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00', 'latin1'), 'video/mp4'],
    ['text', Buffer.from('hello world, not a picture'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    // Same container as mp4, but a photo or a sound: not accepted as a video.
    ['heic photo', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'), null],
    ['heif photo (mif1)', Buffer.from('\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00mif1heic', 'latin1'), null],
    ['avif photo', Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00avifmif1', 'latin1'), null],
    ['m4a sound', Buffer.from('\x00\x00\x00\x1cftypM4A \x00\x00\x00\x00M4A isom', 'latin1'), null],
  ];
  test.each(cases)('recognises %s', (_n, bytes, mime) => {
    // The optional chain yields undefined when sniff returns null, and toBe would not accept that
    // as null.
    expect(sniff(bytes)?.mimeType ?? null).toBe(mime);
  });
});
