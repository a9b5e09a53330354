// An axios adapter that sends a request through the phone's HTTP stack (platform/native_http.ts) instead of the web
// view's XMLHttpRequest. It sits under axios, so everything above the transport stays as it is: the header and
// logging interceptors run, the reply is handed over as text and decoded by the pipeline, every status is a reply,
// and a failure becomes the same transport kind, hence the same code, as on the web path.
//
// Timeouts: the phone keeps the connect timeout and the read timeout (the longest silence while reading) itself,
// with the same values and meaning as the web path's watchdog, which cannot see native progress and therefore does
// not time native requests (see DioNet._send). Cancelling rejects at once with axios's cancellation; the native
// request cannot be aborted and is left to finish unseen.

import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe } from '@/core/log';
import type { NativeHttp, NativeHttpFailure } from '@/platform/native_http';
import { TransportError } from './error_handle';

export interface NativeTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

// Java exceptions of a connection that could not be made or broke off: no network, unknown host, refused, reset.
const SOCKET_FAILURES = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'BindException',
  'ClosedChannelException',
]);

// TLS failures: an untrusted, expired or mismatched certificate.
const CERTIFICATE_FAILURES = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLException',
  'CertificateException',
  'CertPathValidatorException',
]);

// The reply broke the protocol or ended early.
const PROTOCOL_FAILURES = new Set(['ProtocolException', 'EOFException']);

/** Names a native failure as the transport kinds of the web path do (error_handle.ts maps kinds to codes). */
export function nativeTransportError(failure: unknown): TransportError {
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as NativeHttpFailure;
  const name = typeof code === 'string' ? code : '';
  if (name === 'SocketTimeoutException') {
    // "connect timed out" / "failed to connect to … after 20000ms" versus "Read timed out" / "timeout".
    const kind = typeof message === 'string' && /connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout';
    return new TransportError(kind, 'other', failure);
  }
  if (SOCKET_FAILURES.has(name)) return new TransportError('connectionError', 'socket', failure);
  if (CERTIFICATE_FAILURES.has(name)) return new TransportError('badCertificate', 'other', failure);
  if (PROTOCOL_FAILURES.has(name)) return new TransportError('badResponse', 'protocol', failure);
  return new TransportError('unknown', 'other', failure);
}

/** Header values as text, without the ones that are unset. */
function plainHeaders(headers: AxiosHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON() as Record<string, unknown>)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** The reply body as text: the plugin decodes JSON-labelled replies itself, the pipeline wants the text back. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  try {
    return JSON.stringify(data);
  } catch {
    return describe(data);
  }
}

function headerMap(headers: Record<string, string>): AxiosHeaders {
  const out = new AxiosHeaders();
  for (const [name, value] of Object.entries(headers)) {
    // The status line arrives under the name "null" from Java's header map.
    if (name === '' || name === 'null' || typeof value !== 'string') continue;
    out.set(name.toLowerCase(), value);
  }
  return out;
}

export function createNativeAdapter(http: NativeHttp, timeouts: NativeTimeouts): AxiosAdapter {
  return (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      // Forms are uploads: they stay on the web path with its progress (DioNet never routes them here).
      return Promise.reject(new AxiosError('form bodies are not sent natively', AxiosError.ERR_NOT_SUPPORT, config));
    }
    const headers = AxiosHeaders.from(config.headers);
    // Like XMLHttpRequest under axios: no body, no content type.
    const data: unknown = config.data;
    if (data === undefined || data === null) headers.delete('content-type');
    const request = {
      // The full URL with its query, serialised by axios exactly as its own transports do.
      url: axios.getUri(config),
      method: (config.method ?? 'get').toUpperCase(),
      headers: plainHeaders(headers),
      ...(data === undefined || data === null ? {} : { data: typeof data === 'string' ? data : bodyText(data) }),
      connectTimeout: timeouts.connectTimeoutMs,
      readTimeout: timeouts.receiveTimeoutMs,
    };

    return new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      const onAbort = (): void => reject(new CanceledError(undefined, undefined, config));
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      http.request(request).then(
        (reply) => {
          signal?.removeEventListener('abort', onAbort);
          if (signal?.aborted) return;
          const response: AxiosResponse = {
            data: bodyText(reply.data),
            status: reply.status,
            // The plugin hands over no reason phrase (HTTP/2 has none either).
            statusText: '',
            headers: headerMap(reply.headers),
            config,
            request: { native: true },
          };
          const valid = config.validateStatus;
          if (!valid || valid(reply.status)) resolve(response);
          else reject(new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, undefined, response));
        },
        (failure: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          if (signal?.aborted) return;
          reject(nativeTransportError(failure));
        },
      );
    });
  };
}
