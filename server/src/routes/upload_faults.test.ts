// Uploads against hostile or broken clients: malformed bodies are the client's fault (4001, a 4xx status, not a
// logged server error), nothing leaves a file without its row, quotas and rates per account, the start-up sweep.
import { afterEach, describe, expect, test } from 'vitest';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from '../test/harness.ts';
import { pngBytes, uploadFile } from '../test/multipart.ts';
import { sweepUploads } from './file.ts';

/**
 * One harness at a time, shared by the tests below. A test starts its own, so settings and clock
 * do not carry over, and the hook closes it even after a failed expectation. The optional call
 * covers a test that ended before its harness existed.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * readdirSync also lists names beginning with a dot, so an empty result rules out leftover
 * temporary files as well as finished uploads.
 */
const filesIn = (x: Harness) => readdirSync(x.ctx.uploadsDir);
const boundary = 'b0undary';
/**
 * Ends with the blank line that closes the part's headers. The caller appends the bytes and then
 * \r\n before the next boundary, whereas `field` brings its own closing \r\n.
 */
const fileHead = (name = 'file', filename = 'p.png') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`;
const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * latin1 maps one byte to one character, so binary data can be spliced into the text bodies and
 * turned back unchanged in `post`. With UTF-8 a byte such as 0x89 would become two.
 */
const png = pngBytes(2000).toString('latin1');

/**
 * Takes the content type as given, so a case can declare no boundary or a different one from the
 * body's. The default URL carries a valid source, leaving the multipart body as the sole reason
 * for a refusal.
 */
async function post(x: Harness, token: string, contentType: string, body: string, url = '/file/upload?source=5') {
  const res = await x.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, token }, payload: Buffer.from(body, 'latin1') });
  return { status: res.statusCode, json: res.json() as { code: number; msg: string } };
}

describe('malformed multipart', () => {
  // The third body stops after the file's bytes with no closing boundary, so the file part has
  // already started when the error shows. The garbage case never reaches a usable part.
  test.each([
    ['no boundary', 'multipart/form-data', `${fileHead()}${png}\r\n--${boundary}--\r\n`],
    ['a boundary other than the declared one', `multipart/form-data; boundary=${boundary}`, `--other\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n${png}\r\n--other--\r\n`],
    ['a body that ends inside the file', `multipart/form-data; boundary=${boundary}`, `${fileHead()}${png}`],
    ['garbage', `multipart/form-data; boundary=${boundary}`, '\u0000\u0001garbage\r\n\r\n--'],
  ])('%s answers 4001 with a 4xx status, is not logged as a server error and leaves no file', async (_name, contentType, body) => {
    h = await startHarness();
    const { token } = await h.login();
    const res = await post(h, token, contentType, body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect([4001, 4130]).toContain(res.json.code);
    // `printed` holds the server's own output. Lines with this prefix are logged errors; filtering
    // on it lets ordinary lines through.
    expect(h.printed.filter((l) => l.startsWith('[错误]'))).toEqual([]);
    expect(filesIn(h)).toEqual([]);
  });

  // A lone %, a cut-off escape and the non-hex %zz all make URI decoding fail. /quote/% checks the
  // same outside the uploads path.
  test.each(['/uploads/%', '/uploads/%E0%A4%A', '/uploads/a%zz.png', '/quote/%'])('the bad URL %s answers the envelope with a 4xx status', async (url) => {
    h = await startHarness();
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect([4001, 4004]).toContain((res.json() as { code: number }).code);
    expect(h.printed.filter((l) => l.startsWith('[错误]'))).toEqual([]);
  });

  test('a part with a broken header is skipped: the request has no file, which is bad input too', async () => {
    h = await startHarness();
    const { token } = await h.login();
    // The header lacks the colon after its name, but the body is properly closed, so unlike the
    // truncated case the request is read to its end and simply yields no file.
    const res = await post(h, token, `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition form-data\r\n${png}\r\n--${boundary}--\r\n`);
    expect(res.json).toEqual({ code: 4001, msg: '请选择要上传的文件' });
    expect(h.printed.filter((l) => l.startsWith('[错误]'))).toEqual([]);
    expect(filesIn(h)).toEqual([]);
  });
});

describe('no file without its row', () => {
  // In these bodies the file arrives complete before the part that spoils the request, so its
  // bytes may already be on disk when the refusal comes and have to be removed again.
  test.each([
    ['a second file part after the file', `${fileHead()}${png}\r\n${fileHead('file', 'q.png')}${png}\r\n--${boundary}--\r\n`],
    ['more than ten fields', `${fileHead()}${png}\r\n${Array.from({ length: 12 }, (_, i) => field(`f${i}`, 'x')).join('')}--${boundary}--\r\n`],
    ['an invalid source after the file', `${fileHead()}${png}\r\n${field('source', 'abc')}--${boundary}--\r\n`],
  ])('%s is refused and leaves nothing on disk', async (_name, body) => {
    h = await startHarness();
    const { token } = await h.login();
    // The query carries no source here, so the field with 'abc' in the third body is the one that
    // counts.
    const res = await post(h, token, `multipart/form-data; boundary=${boundary}`, body, '/file/upload');
    expect(res.json.code).not.toBe(0);
    expect(filesIn(h)).toEqual([]);
    // COUNT(*) without grouping gives one row even for an empty table, which is why [0]! holds.
    expect((await h.sql<{ n: number }>('SELECT COUNT(*) AS n FROM attachments'))[0]!.n).toBe(0);
  });

  test('the start-up sweep removes temporary files and files without a row, and keeps recent ones when asked', async () => {
    h = await startHarness();
    const { token } = await h.login();
    // The last segment of the returned URL is the file's name in the uploads directory, compared
    // with the listing further down.
    const kept = new URL((await uploadFile(h, token, { name: 'p.png', bytes: pngBytes(), source: 'query' })).json.data.url).pathname.split('/').pop()!;
    // utimesSync takes seconds, not milliseconds. One hour back lies well beyond the 60,000 ms age
    // passed to the first sweep.
    const old = Date.now() / 1000 - 3600;
    // One name has the temporary prefix, the other looks like a finished upload but has no row in
    // attachments.
    for (const name of ['.upload-1234', '0b6e4a2e-0000-4000-8000-000000000000.png']) {
      writeFileSync(join(h.ctx.uploadsDir, name), 'x');
      utimesSync(join(h.ctx.uploadsDir, name), old, old);
    }
    writeFileSync(join(h.ctx.uploadsDir, '.upload-recent'), 'x');
    // The two old files go. '.upload-recent' is younger than a minute, and the real upload has its
    // row.
    expect(await sweepUploads(h.ctx, 60_000)).toBe(2);
    expect(filesIn(h).sort()).toEqual(['.upload-recent', kept].sort());
    // With a minimum age of 0 the recent temporary file goes too, while the file with a row still
    // stays.
    expect(await sweepUploads(h.ctx, 0)).toBe(1);
    expect(filesIn(h)).toEqual([kept]);
  });
});

describe('quota and rate per account', () => {
  test('an account over its stored bytes is refused with 4130, and so is a request declaring too much', async () => {
    h = await startHarness({ VELMORA_UPLOAD_QUOTA_MB: '1' });
    const me = await h.login();
    // 600 KiB is 614,400 bytes: one fits into 1,048,576, two make 1,228,800 and do not.
    expect((await uploadFile(h, me.token, { name: 'a.png', bytes: pngBytes(600 * 1024), source: 'query' })).json.code).toBe(0);
    expect((await uploadFile(h, me.token, { name: 'b.png', bytes: pngBytes(600 * 1024), source: 'query' })).json).toEqual({ code: 4130, msg: '上传空间已用完，请删除部分动态后再试' });
    expect(filesIn(h)).toHaveLength(1);
    expect((await uploadFile(h, (await h.login()).token, { name: 'c.png', bytes: pngBytes(600 * 1024), source: 'query' })).json.code).toBe(0);
  });

  test('uploads per hour are limited per account', async () => {
    // The harness reads the clock through the closure, so adding to `now` moves server time
    // without waiting.
    let now = Date.parse('2026-03-05T10:00:00');
    h = await startHarness({ VELMORA_UPLOADS_PER_HOUR: '2' }, { now: () => now });
    const me = await h.login();
    for (let i = 0; i < 2; i++) expect((await uploadFile(h, me.token, { name: 'a.png', bytes: pngBytes(), source: 'query' })).json.code).toBe(0);
    expect((await uploadFile(h, me.token, { name: 'a.png', bytes: pngBytes(), source: 'query' })).json).toEqual({ code: 4130, msg: '上传太频繁，请稍后再试' });
    // Exactly one hour later the window has passed; the limit does not need an extra millisecond.
    now += 3600_000;
    expect((await uploadFile(h, me.token, { name: 'a.png', bytes: pngBytes(), source: 'query' })).json.code).toBe(0);
  });
});

describe('cancelling an account during an upload', () => {
  test('the upload finishing afterwards keeps neither row nor file', async () => {
    h = await startHarness();
    const me = await h.login();
    // A real socket is needed because inject hands over the whole body at once. Port 0 lets the
    // system pick a free one.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as AddressInfo).port;
    const head = Buffer.from(fileHead(), 'latin1');
    const bytes = pngBytes(200_000);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
    const answer = new Promise<{ code: number }>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1', port, method: 'POST', path: '/file/upload?source=5',
        headers: { token: me.token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + bytes.length + tail.length },
      }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { code: number }));
      });
      req.on('error', reject);
      // The content-length covers the whole body, so after these first 100,000 file bytes the
      // server keeps waiting for the rest.
      req.write(Buffer.concat([head, bytes.subarray(0, 100_000)]));
      // The pause gives the first half time to arrive. The remainder is sent after the
      // cancellation has been answered, so the upload cannot complete before the account is gone.
      setTimeout(async () => {
        expect((await h!.call('POST', '/user/cancel-account', {}, me.token)).json.code).toBe(0);
        req.end(Buffer.concat([bytes.subarray(100_000), tail]));
      }, 200);
    });
    expect((await answer).code).toBe(401);
    expect(filesIn(h)).toEqual([]);
    expect((await h.sql<{ n: number }>('SELECT COUNT(*) AS n FROM attachments'))[0]!.n).toBe(0);
  });
});

describe('the quota under parallel uploads', () => {
  test('twenty uploads of 200 kB at once against a 1 MB quota keep at most 1 MB, and the refused leave no file', async () => {
    h = await startHarness({ VELMORA_UPLOAD_QUOTA_MB: '1' });
    const me = await h.login();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => uploadFile(h!, me.token, { name: `p${i}.png`, bytes: pngBytes(200 * 1024), source: 'query' })));
    const kept = answers.filter((a) => a.json.code === 0);
    const refused = answers.filter((a) => a.json.code !== 0);
    expect(kept.length).toBeGreaterThan(0);
    // A file counts as 204,808 bytes here: five make 1,024,040 and fit, six make 1,228,848 and do
    // not. Checking the quota before a parallel upload is recorded would let more through.
    expect(kept.length * (200 * 1024 + 8)).toBeLessThanOrEqual(1024 * 1024);
    for (const a of refused) expect(a.json).toEqual({ code: 4130, msg: '上传空间已用完，请删除部分动态后再试' });
    expect(await h.ctx.stores.files.bytesOf(me.userId)).toBeLessThanOrEqual(1024 * 1024);
    // Exactly one file on disk per recorded upload.
    expect(filesIn(h).filter((f) => !f.startsWith('.'))).toHaveLength(kept.length);
  });
});
