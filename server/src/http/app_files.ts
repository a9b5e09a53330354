// How the built app's files and the JSON replies travel: compressed, and with cache rules that match how each file
// changes.
//
// - The app's text files come precompressed from its build (x.br, x.gz beside x); the brotli or gzip copy is sent
//   by Accept-Encoding, the plain file otherwise. Nothing is compressed per request for them.
// - Files the build names by their content hash (assets/name-HASH.ext) never change under their URL: they may be
//   kept for a year without asking again. Everything else of the app (index.html, the manifest, the service worker,
//   the public pictures) keeps its URL across builds, so a browser must revalidate it on every use.
// - A font range file asked for with `?text=` comes cut down to those characters (see ../fonts/glyphs.ts).
// - Replies built per request (JSON, the drawn SVG pictures, the app's page for a route path) are compressed on the
//   fly once they are large enough to gain from it. The poem event stream is written to the socket directly and is
//   never buffered by this.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';
import type { GlyphCutter } from '../fonts/glyphs.ts';
import { Code } from './envelope.ts';

/** Replies smaller than this go out as they are: a compressed copy would save less than a packet. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite writes its output files flat into assets/ with an 8-character content hash; public files keep sub-folders. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The Cache-Control of an app file, by its path relative to the app's folder (forward slashes). */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath.replace(/\.(?:br|gz)$/, '');
  return HASHED_ASSET.test(logical) ? IMMUTABLE : REVALIDATE;
}

/** On-the-fly compression of replies above the threshold; register before the routes (it hooks each new route). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
}

/** `/assets/<file>.woff2?text=…`: the asset's file name and the characters, or null for any other request. */
function glyphRequest(url: string): { file: string; text: string } | null {
  const query = url.indexOf('?');
  if (query < 0 || !url.startsWith('/assets/')) return null;
  const file = url.slice('/assets/'.length, query);
  if (!file.endsWith('.woff2')) return null;
  const text = new URLSearchParams(url.slice(query + 1)).get('text');
  return text === null ? null : { file, text };
}

/**
 * Serves the built app from `appDir` at the root, precompressed copies first; `glyphs` cuts the font files asked for
 * with `?text=` (its cuts run off the event loop, see ../fonts/).
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string, glyphs: GlyphCutter): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const asked = glyphRequest(req.url);
    if (!asked) return;
    const answer = await glyphs.subset(asked.file, asked.text, req.ip);
    if (answer.kind === 'whole') return;
    if (answer.kind === 'bad') {
      return reply.status(400).send({ code: Code.BAD_INPUT, msg: '字体文字应为1到256个字符' });
    }
    // The app draws the text in its other faces meanwhile and asks again on the next screen.
    if (answer.kind === 'busy') {
      return reply.status(503).header('Retry-After', '1').send({ code: Code.UNAVAILABLE, msg: '服务繁忙，请稍后再试' });
    }
    if (answer.kind === 'limited') {
      return reply.status(429).header('Retry-After', '1').send({ code: Code.TOO_MANY, msg: '请求太频繁，请稍后再试' });
    }
    return reply.header('Cache-Control', IMMUTABLE).type('font/woff2').send(answer.body);
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: 'index.html',
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('Cache-Control', cacheControlFor(relative(appDir, path).split(sep).join('/')));
    },
  });
}
