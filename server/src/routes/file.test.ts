// Uploads: content sniffing, size limits, generated names, and serving the stored file back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';
import { jpegBytes, mp4Bytes, pngBytes, uploadFile } from '../test/multipart.ts';
import { sniff } from './file.ts';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.login());
});
afterAll(async () => h.close());

describe('upload', () => {
  test('stores a picture under a generated name and serves it back at an absolute URL', async () => {
    const res = await uploadFile(h, token, { name: '../../etc/passwd.png', bytes: pngBytes(100), source: 'query' });
    expect(res.json.code).toBe(0);
    expect(typesOf(res.json.data)).toEqual({ attName: 'string', createDate: 'string', id: 'number', mimeType: 'string', url: 'string' });
    expect(res.json.data.attName).toBe('passwd.png');
    expect(res.json.data.mimeType).toBe('image/png');
    const url = new URL(res.json.data.url);
    expect(url.origin).toMatch(/^http:\/\//);
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    const served = await h.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(pngBytes(100))).toBe(true);
  });

  test('decides the type from the bytes, not from the name or the declared type', async () => {
    const disguised = await uploadFile(h, token, { name: 'photo.jpg', bytes: Buffer.from('<html><script>alert(1)</script></html>'), source: 'query', contentType: 'image/jpeg' });
    expect(disguised.json).toEqual({ code: 4150, msg: '只支持 jpg、png、gif、webp、bmp 图片和 mp4、webm、mov 视频' });
    const video = await uploadFile(h, token, { name: 'clip.bin', bytes: mp4Bytes(), source: 'query' });
    expect(video.json.data.mimeType).toBe('video/mp4');
  });

  test('refuses pictures over 10 MB but takes videos of that size', async () => {
    const big = 10 * 1024 * 1024 + 1;
    expect((await uploadFile(h, token, { name: 'big.jpg', bytes: jpegBytes(big), source: 'query' })).json).toEqual({ code: 4130, msg: '图片不能超过10MB' });
    expect((await uploadFile(h, token, { name: 'big.mp4', bytes: mp4Bytes(big), source: 'query' })).json.code).toBe(0);
    // Nothing half-written stays behind.
    expect(readdirSync(h.ctx.uploadsDir).filter((n) => n.startsWith('.upload-'))).toEqual([]);
  });

  test('an avatar upload (form field source "1") answers the file with its size and must be a picture', async () => {
    const avatar = await uploadFile(h, token, { name: 'me.png', bytes: pngBytes(10), source: 'field' });
    expect(avatar.json.data.size).toBe(18);
    expect((await uploadFile(h, token, { name: 'me.mp4', bytes: mp4Bytes(), source: 'field' })).json).toEqual({ code: 4150, msg: '头像只能是图片' });
  });

  test.each([
    ['an empty file', { name: 'e.png', bytes: Buffer.alloc(0) }, '文件为空'],
    ['a part not named "file"', { name: 'a.png', bytes: pngBytes(), fieldName: 'picture' }, '请选择要上传的文件'],
  ])('refuses %s', async (_n, input, msg) => {
    expect((await uploadFile(h, token, { source: 'query', ...input })).json.msg).toBe(msg);
  });

  test('a request that is not multipart is refused with a message', async () => {
    expect((await h.call('POST', '/file/upload', { file: 'x' }, token)).json).toEqual({ code: 4001, msg: '请以表单方式上传文件' });
  });

  test('uploaded files cannot be reached outside the uploads folder', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fvelmora.db' });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SQLite');
    expect(readdirSync(join(h.dataDir))).toContain('velmora.db');
  });
});

describe('sniff', () => {
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', jpegBytes(20), 'image/jpeg'],
    ['png', pngBytes(), 'image/png'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x00\x00\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['quicktime', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1'), 'video/quicktime'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'video/webm'],
    ['text', Buffer.from('hello world, not a picture'), null],
  ];
  test.each(cases)('recognises %s', (_n, bytes, mime) => {
    expect(sniff(bytes)?.mimeType ?? null).toBe(mime);
  });
});
