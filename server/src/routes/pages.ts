// The user agreement and the privacy policy, as plain HTML pages for the app's web viewer.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { framedPagePolicy } from '../http/security.ts';
import { agreementPage, notFoundPage, privacyPage } from '../services/pages.ts';

/** The app's number at this server; other numbers have no pages. */
const appNumber = '2002';

export function pageRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get('/pages/:kind/:appId', async (req, reply) => {
    const { kind, appId } = req.params as { kind: string; appId: string };
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', framedPagePolicy)
      .header('X-Frame-Options', 'SAMEORIGIN');
    if (appId === appNumber && kind === 'agreement') return reply.send(agreementPage());
    if (appId === appNumber && kind === 'privacy') return reply.send(privacyPage());
    return reply.status(404).send(notFoundPage());
  });
}
