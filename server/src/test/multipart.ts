// Builds multipart upload requests for inject(), and tiny but real picture and video headers.
import type { Harness } from './harness.ts';

/**
 * `extra` counts only the filler after the 8 signature bytes, so the default gives 72 bytes in
 * all.
 */
export function pngBytes(extra = 64): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(extra, 1)]);
}

/**
 * Here `size` is the whole length, the three leading bytes included, so it should be at least 3.
 */
export function jpegBytes(size: number): Buffer {
  const b = Buffer.alloc(size, 7);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  return b;
}

export function mp4Bytes(size = 256): Buffer {
  const b = Buffer.alloc(size, 0);
  // Written at offset 4, after the four-byte box length, which stays zero; the text fills bytes 4
  // to 11, so a `size` below 12 cuts it short.
  b.write('ftypisom', 4, 'latin1');
  return b;
}

export interface UploadInput {
  /**
   * Placed unescaped inside a quoted header value, so it must hold no double quote or line break.
   */
  name: string;
  bytes: Buffer;
  /** "query": ?source=5 (post attachments, theme photo); "field": form field source=1 (avatar). */
  source: 'query' | 'field' | 'none';
  fieldName?: string;
  contentType?: string;
}

export async function uploadFile(h: Harness, token: string, input: UploadInput) {
  // Fixed, so `bytes` must not contain it.
  const boundary = '----velmora-test-boundary';
  const parts: Buffer[] = [];
  // Precedes the file, so a parser reading parts in order has the source before the file's bytes.
  if (input.source === 'field') parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="source"\r\n\r\n1\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${input.fieldName ?? 'file'}"; filename="${input.name}"\r\nContent-Type: ${input.contentType ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    input.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await h.app.inject({
    method: 'POST',
    url: input.source === 'query' ? '/file/upload?source=5' : '/file/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat(parts),
  });
  return { status: res.statusCode, json: res.json() as { code: number; msg?: string; data?: any } };
}
