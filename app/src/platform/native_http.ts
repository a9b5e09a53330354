// The phone's own HTTP stack (Capacitor's HTTP plugin, `CapacitorHttp` of @capacitor/core). Inside the Android
// shell the page's origin is the web view's local host, so a request made by the web view to the server is
// cross-origin and lives on CORS: a server that does not answer it (the maker's server need not) is unreachable. A
// request made natively is an ordinary HTTP request without an origin, so it reaches any server.
//
// What the native path can and cannot do (Capacitor 7):
// - it sends a method, a URL, headers and a text body, and answers with the status, the headers and the whole body;
// - it keeps a connect timeout and a read timeout (the longest silence while reading) itself;
// - it buffers the whole reply before the page sees any of it: no event stream can be read through it;
// - it reports no upload or download progress, and a form body crosses the bridge as base64 text in memory;
// - a request cannot be aborted: a cancelled call is dropped on this side while the phone finishes it.
// The JSON requests therefore go natively (net/native_adapter.ts), while the event stream and the uploads stay on
// the web view's own fetch and XMLHttpRequest, which the reference server answers with CORS (server/src/http/cors.ts).
//
// `CapacitorHttp.enabled` stays false in capacitor.config.ts: when true, Capacitor replaces the page's fetch and
// XMLHttpRequest with buffering native versions, and the stream and the upload progress would be lost.

import { CapacitorHttp } from '@capacitor/core';
import { isNative } from '@/platform/native';

export interface NativeHttpRequest {
  /** Full URL, query included (already encoded). */
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text; absent for none. */
  data?: string;
  /** Milliseconds allowed to connect. */
  connectTimeout: number;
  /** Milliseconds of silence allowed while reading the reply. */
  readTimeout: number;
}

export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  /**
   * The body. The plugin decodes a reply labelled JSON itself and hands over the decoded value; any other reply,
   * and a JSON-labelled body that does not decode, arrives as text.
   */
  data: unknown;
}

/**
 * A failure as the native side reports it: `code` is the name of the Java exception ("SocketTimeoutException",
 * "UnknownHostException", …), `message` its text.
 */
export interface NativeHttpFailure {
  code?: string;
  message?: string;
}

export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpReply>;
}

class CapacitorNativeHttp implements NativeHttp {
  async request(request: NativeHttpRequest): Promise<NativeHttpReply> {
    const reply = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...(request.data !== undefined ? { data: request.data } : {}),
      connectTimeout: request.connectTimeout,
      readTimeout: request.readTimeout,
      responseType: 'text',
      // The URL arrives encoded by the web layer's own serializer; nothing is added to it.
      shouldEncodeUrlParams: false,
    });
    return { status: reply.status, headers: reply.headers ?? {}, data: reply.data };
  }
}

/** The native HTTP stack, or undefined in a browser (requests then go through the web transport). */
export function nativeHttp(): NativeHttp | undefined {
  return isNative() ? new CapacitorNativeHttp() : undefined;
}

/**
 * The web view's own fetch. Capacitor keeps the original as `CapacitorWebFetch` when it patches `window.fetch`
 * (only with `CapacitorHttp.enabled`), so the stream keeps reading piece by piece even if that is ever switched on.
 */
export function webFetch(): typeof fetch {
  const keep = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return typeof keep === 'function' ? keep : fetch;
}
