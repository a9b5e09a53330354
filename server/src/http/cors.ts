// Cross-origin answers. The Android app's pages are served by its web view from a local origin of its own, so every
// call the web view makes to this server is cross-origin: the event stream and the uploads always, and the JSON
// requests too whenever they do not go through the native HTTP path (an older build, a browser). Each of those
// requests carries the app's own headers ("token", "uuid", …) and a JSON content type, which makes the browser ask
// a preflight first. The web view's origins are answered by default; VELMORA_CORS_ORIGINS adds others (the app's
// dev server on another port, a web build served elsewhere). Only exact listed origins are answered, never "*":
// the login travels in a header, not a cookie, so an answer grants a page nothing it could not send anyway, but a
// wildcard would still let every site on the web read the replies of a user's logged-in app session in a browser.
import type { FastifyInstance } from 'fastify';

/**
 * The origins of Capacitor's Android web view: `https://localhost` (the default scheme since Capacitor 6),
 * `http://localhost` (androidScheme "http") and `capacitor://localhost` (the iOS shell, for a build of the same
 * web code there).
 */
export const appWebViewOrigins: readonly string[] = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** Every header the app may send: its common headers, the JSON content type, and the stream's Accept. */
export const appRequestHeaders: readonly string[] = ['content-type', 'accept', 'token', 'uuid', 'os', 'v-name', 'v-code', 'channel', 'rt', 'appid'];

export const allowedMethods: readonly string[] = ['GET', 'POST', 'OPTIONS'];

/** The origins answered: the web view's own and the configured extras, each once. */
export function allowedOrigins(extra: readonly string[]): Set<string> {
  return new Set([...appWebViewOrigins, ...extra]);
}

/**
 * Adds the CORS answer to every request from an allowed origin and answers its preflights (204). Requests from
 * other origins, and requests without an origin (the native HTTP path, curl), get no CORS headers.
 * Every reply says `Vary: Origin`, also those without CORS headers: a shared cache that kept the plain reply to a
 * request without an origin would otherwise hand it to the web view, whose browser then refuses it.
 * The event stream writes its own response head; it copies the headers set here (see routes/poet.ts).
 */
export function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = allowedOrigins(extraOrigins);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && typeof req.headers['access-control-request-method'] === 'string') {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', allowedMethods.join(', '))
        .header('Access-Control-Allow-Headers', appRequestHeaders.join(', '))
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
