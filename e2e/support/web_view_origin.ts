// The Android web view's origin for a browser journey. Inside the app the built web code is served from
// "http(s)://localhost" by the web view itself, and the server lives elsewhere. Here a small HTTP proxy plays that
// part: a browser context that uses it as its proxy gets the built app (a folder of files) for every request to
// "http://localhost", and every other request is passed on unchanged to where it was going (the reference server).
// The page's origin is therefore exactly one of the web view's origins, on the standard port, and every request of
// the app to the server is cross-origin, as on the phone. Each passed-on request is recorded with its origin and the
// server's CORS answer, so a journey can show that the browser really asked and the server really answered.

import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** The page origin the app gets: Capacitor's Android origin with androidScheme "http". */
export const WEB_VIEW_ORIGIN = 'http://localhost';

export interface PassedRequest {
  method: string;
  /** The full URL requested. */
  url: string;
  /** The request's Origin header, if any. */
  origin: string | undefined;
  status: number;
  /** The server's Access-Control-Allow-Origin answer, if any. */
  allowOrigin: string | undefined;
}

export interface WebViewOrigin {
  /** The proxy to give a browser context ("http://127.0.0.1:PORT"). */
  readonly proxy: string;
  /** Requests passed on to other hosts, in order. */
  readonly passed: PassedRequest[];
  /** Paths of the app's own files that were asked for. */
  readonly served: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

function serveFile(root: string, path: string, res: http.ServerResponse): void {
  let relative: string;
  try {
    relative = decodeURIComponent(path.split('?')[0]);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const file = normalize(join(root, relative));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  // The app's own routes ("/", "/splash") are its index page, as on a web server of the app.
  const target = existsSync(file) && statSync(file).isFile() ? file : extname(relative) === '' ? join(root, 'index.html') : undefined;
  if (target === undefined) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  createReadStream(target).pipe(res);
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export async function startWebViewOrigin(appDir: string): Promise<WebViewOrigin> {
  const root = normalize(appDir);
  const passed: PassedRequest[] = [];
  const served: string[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    let target: URL;
    try {
      // A proxy receives the whole URL in the request line.
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (target.origin === WEB_VIEW_ORIGIN) {
      served.push(target.pathname);
      serveFile(root, target.pathname + target.search, res);
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(
      { host: target.hostname, port: target.port || 80, method: req.method, path: target.pathname + target.search, headers },
      (reply) => {
        passed.push({
          method: req.method ?? '',
          url: target.href,
          origin: header(req.headers.origin),
          status: reply.statusCode ?? 0,
          allowOrigin: header(reply.headers['access-control-allow-origin']),
        });
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        // Piped as it comes: the event stream reaches the page piece by piece.
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  // Playwright's own request context (the journey's helpers) tunnels through a proxy with CONNECT; those requests
  // are the test's, not the page's, and go through unrecorded.
  server.on('connect', (req: http.IncomingMessage, client: Socket, head: Buffer) => {
    const [host, port] = (req.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    proxy: `http://127.0.0.1:${port}`,
    passed,
    served,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
