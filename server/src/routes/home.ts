// Start-up configuration: the review-mode flag ("auditing"). The admin command stores an override in the
// database; without one the VELMORA_AUDITING setting decides.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { ok } from '../http/envelope.ts';
import serverPackage from '../../package.json' with { type: 'json' };

/**
 * Additions announced in `/home/init`: "find" is `POST /quote/find`, "recite" the `/recite/` routes (背诵), "feihua"
 * the game routes `/game/feihua/*`, "author" the poet pages (`/author/*`).
 */
export const serverFeatures = ['find', 'recite', 'feihua', 'author'];

export async function auditingOf(ctx: AppContext): Promise<boolean> {
  const stored = await ctx.stores.settings.get('auditing');
  return stored === null ? ctx.settings.auditing : stored === '1';
}

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  // `features` names the additions this server offers beyond the base contract, so an app can show them only here.
  app.get('/home/init', async () =>
    ok({ appConfig: { auditing: await auditingOf(ctx), features: serverFeatures }, newVersion: serverPackage.version }),
  );
}
