// Pictures the server draws: the placeholder landscapes and the library covers. Both are deterministic for their
// parameters, so they are cached for a day and carry an ETag.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { AppContext } from '../http/context.ts';
import { notFound } from '../http/envelope.ts';
import { coverSvg, landscapeSvg } from '../services/pictures.ts';
import { seedOf } from '../services/daily.ts';

/**
 * Applies to each side on its own, so the largest placeholder is 2000 by 2000.
 */
const maxSide = 2000;

function sendSvg(req: FastifyRequest, reply: FastifyReply, svg: string): FastifyReply {
  const etag = `"${createHash('sha1').update(svg).digest('hex').slice(0, 20)}"`;
  // Set before the comparison, so the 304 answer carries the same caching headers as the full
  // picture. The quotes are part of the tag and must match too.
  reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag).type('image/svg+xml; charset=utf-8');
  if (req.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.send(svg);
}

export function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/placeholder/:w/:h', async (req, reply) => {
    const { w, h } = req.params as { w: string; h: string };
    const width = Number(w);
    const height = Number(h);
    // The digits are tested as text because Number would also accept forms like "1e3". The range
    // then shuts out 0 and anything above 2000.
    if (!/^\d{1,4}$/.test(w) || !/^\d{1,4}$/.test(h) || width < 1 || height < 1 || width > maxSide || height > maxSide) {
      throw notFound('图片尺寸应为 1 到 2000 之间的整数');
    }
    // Size and this value alone decide the drawing. Values that agree in their first 40 characters
    // give the same picture.
    const random = String((req.query as Record<string, unknown>).random ?? '0').slice(0, 40);
    return sendSvg(req, reply, landscapeSvg(width, height, seedOf(`placeholder:${random}`)));
  });

  app.get('/static/covers/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const key = name.endsWith('.svg') ? name.slice(0, -4) : '';
    // The drawing uses the category found, never the name from the address.
    const category = (await ctx.stores.verses.categories()).find((c) => c.key === key);
    if (!category) throw notFound('封面不存在');
    return sendSvg(req, reply, coverSvg(category.key, category.nameCn));
  });
}
