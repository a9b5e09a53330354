// Uploads: one multipart part "file", its type decided by its first bytes (never by the client's name or header),
// stored under a generated name in the data directory and served back under /uploads/. A file is written under a
// temporary name and takes its served name only together with its row; whatever fails on the way removes it.
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { createWriteStream } from 'node:fs';
import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { join, basename } from 'node:path';
import { randomUUID } from 'node:crypto';
import { presenterFor, requireViewer, type AppContext } from '../http/context.ts';
import { ApiError, Code, badInput, notLoggedIn, ok } from '../http/envelope.ts';
import { Refusal } from '../failures.ts';
import { optionalInt } from '../http/input.ts';
import { OverQuota } from '../data/stores.ts';

export const maxImageBytes = 10 * 1024 * 1024;
export const maxVideoBytes = 100 * 1024 * 1024;

export interface FileKind {
  mimeType: string;
  ext: string;
  image: boolean;
}

/** Major brands of ISO media files that are still pictures (HEIF, AVIF) or sound (M4A, M4B, M4P), not videos. */
const notVideoBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis', 'M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

/** Recognises the picture and video formats we accept from their magic bytes; null for anything else. */
export function sniff(head: Buffer): FileKind | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mimeType: 'image/jpeg', ext: '.jpg', image: true };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mimeType: 'image/png', ext: '.png', image: true };
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { mimeType: 'image/gif', ext: '.gif', image: true };
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mimeType: 'image/webp', ext: '.webp', image: true };
  if (head.length >= 14 && ascii(0, 2) === 'BM' && head.readUInt32LE(2) >= 14) return { mimeType: 'image/bmp', ext: '.bmp', image: true };
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    // The same container holds HEIC/AVIF photos and M4A audio; those are not videos and would not play as one.
    if (notVideoBrands.has(brand)) return null;
    return brand === 'qt  ' ? { mimeType: 'video/quicktime', ext: '.mov', image: false } : { mimeType: 'video/mp4', ext: '.mp4', image: false };
  }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return { mimeType: 'video/webm', ext: '.webm', image: false };
  return null;
}

/** A display name from the client's file name: no directories, no control characters, at most 100 characters. */
export function displayName(raw: string | undefined, ext: string): string {
  const name = basename((raw ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name === '' ? `upload${ext}` : Array.from(name).slice(0, 100).join('');
}

const sniffBytes = 16;

/** Files being written carry this prefix until their row exists; the start-up sweep removes any left behind. */
export const tempPrefix = '.upload-';

interface Received {
  /** Where the bytes are, under the temporary name. */
  tmpPath: string;
  kind: FileKind;
  size: number;
  attName: string;
}

/**
 * Errors of the multipart body itself (no or a wrong boundary, a body that ends early, garbage) come from the
 * parser as plain errors; they are the client's, answered with 4001 and a 400 status. Errors of our own disk
 * carry a system call and stay server errors.
 */
function malformedBody(error: unknown): unknown {
  if (error instanceof ApiError || error instanceof Refusal) return error;
  const e = error as { syscall?: unknown; statusCode?: unknown };
  if (typeof e?.syscall === 'string' || typeof e?.statusCode === 'number') return error;
  return new ApiError(Code.BAD_INPUT, '上传内容格式不正确，请重新选择文件', 400);
}

/** Writes one file part under a temporary name, deciding its type from its first bytes. */
async function receive(part: MultipartFile, dir: string): Promise<Received> {
  const tmpPath = join(dir, `${tempPrefix}${randomUUID()}`);
  const out = createWriteStream(tmpPath);
  let head = Buffer.alloc(0);
  let kind: FileKind | null = null;
  let size = 0;
  const decide = () => {
    kind = sniff(head);
    if (!kind) throw new ApiError(Code.FILE_TYPE, '只支持 jpg、png、gif、webp、bmp 图片和 mp4、webm、mov 视频');
  };
  try {
    const source = (part.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    for (;;) {
      let step: IteratorResult<Buffer>;
      try {
        step = await source.next();
      } catch (error) {
        throw malformedBody(error);
      }
      if (step.done) break;
      const chunk = step.value;
      size += chunk.length;
      if (kind === null) {
        head = Buffer.concat([head, chunk]).subarray(0, sniffBytes);
        if (head.length >= sniffBytes) decide();
      }
      const k = kind as FileKind | null;
      if (k && size > (k.image ? maxImageBytes : maxVideoBytes)) {
        throw new ApiError(Code.FILE_TOO_LARGE, k.image ? '图片不能超过10MB' : '视频不能超过100MB');
      }
      if (!out.write(chunk)) await once(out, 'drain');
    }
    if (part.file.truncated) throw new ApiError(Code.FILE_TOO_LARGE, '视频不能超过100MB');
    if (size === 0) throw badInput('文件为空');
    if (kind === null) decide();
    out.end();
    await once(out, 'finish');
    const found = kind as unknown as FileKind;
    return { tmpPath, kind: found, size, attName: displayName(part.filename, found.ext) };
  } catch (error) {
    await discard(out, tmpPath);
    // Read the rest of the part so that the reply can still be written on this connection.
    part.file.resume();
    throw error;
  }
}

/** Closes a write stream and removes its file. The stream opens its file asynchronously: wait until it is closed. */
async function discard(out: ReturnType<typeof createWriteStream>, path: string): Promise<void> {
  out.destroy();
  if (!out.closed) await once(out, 'close').catch(() => undefined);
  await unlink(path).catch(() => undefined);
}

export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/file/upload', async (req) => {
    const viewerId = requireViewer(req);
    if (!req.isMultipart()) throw badInput('请以表单方式上传文件');
    const query = req.query as Record<string, unknown>;
    let source = optionalInt(query, 'source', '来源', { min: 0, max: 100 });
    const quota = ctx.limits.uploadQuotaBytes;
    const used = await ctx.stores.files.bytesOf(viewerId);
    // Refused before a byte is read when the declared length alone is over the quota.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (used >= quota || (Number.isFinite(declared) && used + declared > quota + 64 * 1024)) throw quotaFull();
    await ctx.limits.upload(viewerId);

    let received: Received | null = null;
    try {
      const parts = req.parts()[Symbol.asyncIterator]();
      for (;;) {
        let step: IteratorResult<Awaited<ReturnType<typeof parts.next>>['value']>;
        try {
          step = await parts.next();
        } catch (error) {
          throw malformedBody(error);
        }
        if (step.done) break;
        const part = step.value;
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || received !== null) {
            part.file.resume();
            continue;
          }
          received = await receive(part, ctx.uploadsDir);
        } else if (part.fieldname === 'source') {
          source ??= optionalInt({ source: part.value }, 'source', '来源', { min: 0, max: 100 });
        }
      }
      if (!received) throw badInput('请选择要上传的文件');
      const avatar = source === 1;
      if (avatar && !received.kind.image) throw new ApiError(Code.FILE_TYPE, '头像只能是图片');
      // A cheap early refusal; the quota that holds is the one checked as the row is written, below.
      if ((await ctx.stores.files.bytesOf(viewerId)) + received.size > quota) throw quotaFull();
      // The file takes its served name just before its row is written; a crash in between leaves a file without
      // a row, which the next start removes.
      const fileName = `${randomUUID()}${received.kind.ext}`;
      const finalPath = join(ctx.uploadsDir, fileName);
      await rename(received.tmpPath, finalPath);
      received.tmpPath = finalPath;
      // Uploads of one account finishing at the same moment all passed the check above; the row is written only
      // while the bytes with it stay within the quota (a refused one's file goes in the finally below).
      const file = await ctx.stores.files
        .create({ userId: viewerId, fileName, attName: received.attName, mimeType: received.kind.mimeType, size: received.size, source: source ?? 5 }, quota)
        .catch((error: unknown) => {
          throw error instanceof OverQuota ? quotaFull() : error;
        });
      // null: the account was cancelled while the file was arriving; nothing of it is kept.
      if (file === null) throw notLoggedIn();
      received = null;
      const presenter = presenterFor(req, ctx);
      return ok(avatar ? presenter.uploadFile(file) : presenter.attachment(file), '上传成功');
    } finally {
      if (received) await unlink(received.tmpPath).catch(() => undefined);
    }
  });
}

const quotaFull = () => new ApiError(Code.FILE_TOO_LARGE, '上传空间已用完，请删除部分动态后再试');

/**
 * Removes what uploads left behind: temporary files and files without a row (a crash between writing and
 * recording). Files younger than `graceMs` are kept, for instances that share one uploads folder.
 */
export async function sweepUploads(ctx: Pick<AppContext, 'stores' | 'uploadsDir'>, graceMs: number, now = Date.now()): Promise<number> {
  const names = await readdir(ctx.uploadsDir);
  const candidates: string[] = [];
  for (const name of names) {
    const info = await stat(join(ctx.uploadsDir, name)).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < graceMs) continue;
    candidates.push(name);
  }
  const known = await ctx.stores.files.existingNames(candidates.filter((n) => !n.startsWith(tempPrefix)));
  let removed = 0;
  for (const name of candidates) {
    if (known.has(name)) continue;
    await unlink(join(ctx.uploadsDir, name)).then(() => (removed += 1), () => undefined);
  }
  return removed;
}
