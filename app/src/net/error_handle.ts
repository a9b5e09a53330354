// Transport failures → a code and a Chinese message. Server-reported errors never come through here: the pipeline
// takes their code and message from the envelope (dio_net.ts), and 1001 / 1006 are produced by the pipeline itself.

import { AxiosError } from 'axios';
import { describe, printLine } from '@/core/log';

export const NetCode = {
  success: 0,
  /** Connection-level failure other than a socket or HTTP protocol failure. */
  networkError: 1000,
  /** Not logged in (HTTP 401 or body code 401); produced by the pipeline. */
  unauthorized: 1001,
  /** Socket failure: no network, connection refused or reset, host not found. */
  socketError: 1002,
  /** HTTP protocol failure. */
  httpError: 1003,
  /** Connect, send or receive timeout. */
  timeout: 1004,
  /** The request was cancelled. */
  cancel: 1005,
  /** Reply not decodable; produced by the pipeline. */
  parseError: 1006,
  unknown: 9999,
} as const;

export const NetMessage: Record<number, string> = {
  [NetCode.networkError]: '网络异常，请检查你的网络！',
  [NetCode.unauthorized]: '请登录',
  [NetCode.socketError]: '网络异常，请检查你的网络！',
  [NetCode.httpError]: '服务器异常！',
  [NetCode.timeout]: '连接超时！',
  [NetCode.cancel]: '取消请求',
  [NetCode.parseError]: '加载失败，请重试',
  [NetCode.unknown]: '未知异常',
};

/** A failure delivered to callers: an integer code and a text message. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}

  static of(code: number): NetError {
    return new NetError(code, NetMessage[code] ?? NetMessage[NetCode.unknown]);
  }
}

/**
 * The failure kinds of the HTTP client, as the rest of the app reasons about them. The browser and Node transports
 * report failures in their own terms; `toTransportError` names the kind.
 */
export type TransportKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  /** A failure of the HTTP client of no particular kind. */
  | 'unknown'
  /** Not a failure of the HTTP client at all (a bug, a failed callback). */
  | 'notTransport';

/** What lies under a connection-level failure. */
export type TransportCause = 'socket' | 'protocol' | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportKind,
    readonly rootCause: TransportCause,
    readonly original?: unknown,
  ) {
    super(`${kind}${original === undefined ? '' : `: ${describe(original)}`}`);
    this.name = 'TransportError';
  }
}

// Node socket error codes (also what axios's Node adapter puts in AxiosError.code): no network, refused, reset,
// host not found, unreachable, broken pipe.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

// TLS verification failures (Node / undici names). Dio calls these "bad certificate"; they are 9999.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
]);

function errorCode(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The innermost error code along a chain of `cause`s (undici and axios both wrap the socket error). */
function rootCode(error: unknown): string | undefined {
  let current: unknown = error;
  let found: string | undefined;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    found = errorCode(current) ?? found;
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

/**
 * Names the kind of a transport failure.
 *
 * Mapping (what each kind is recognised from):
 * - cancel (→ 1005): axios ERR_CANCELED (our cancel handle aborted the request), a fetch AbortError.
 * - connectionTimeout / receiveTimeout (→ 1004): our own watchdog (see DioNet), axios ECONNABORTED (its timeout
 *   fired) and ETIMEDOUT (the OS or axios's clarified timeout).
 * - connectionError with a socket cause (→ 1002): axios ERR_NETWORK (the browser reports no detail for a refused,
 *   reset or unresolvable connection, nor for being offline), Node ECONNREFUSED / ECONNRESET / ENOTFOUND /
 *   EAI_AGAIN / EHOSTUNREACH / ENETUNREACH / EPIPE, a fetch TypeError whose cause carries one of those codes, and a
 *   fetch TypeError without detail (the browser's "Failed to fetch").
 * - badResponse with a protocol cause (→ 1003): axios ERR_BAD_RESPONSE (a broken or oversized reply, a failed
 *   decompression), Node HTTP parser errors (HPE_*), ERR_FR_TOO_MANY_REDIRECTS.
 * - unknown with another cause (→ 1000): any other axios error (ERR_BAD_REQUEST, ERR_INVALID_URL, ERR_BAD_OPTION,
 *   ERR_NOT_SUPPORT, or none).
 * - badCertificate (→ 9999): TLS verification failures.
 * - notTransport (→ 9999): anything that is not a failure of the HTTP client.
 */
export function toTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const code = rootCode(error);
  const outer = errorCode(error);
  if (outer === AxiosError.ERR_CANCELED || (error instanceof Error && error.name === 'AbortError')) {
    return new TransportError('cancel', 'other', error);
  }
  if (outer === AxiosError.ECONNABORTED || outer === AxiosError.ETIMEDOUT || code === 'ETIMEDOUT') {
    return new TransportError('receiveTimeout', 'other', error);
  }
  if (code !== undefined && CERTIFICATE_CODES.has(code)) return new TransportError('badCertificate', 'other', error);
  if (code !== undefined && SOCKET_CODES.has(code)) return new TransportError('connectionError', 'socket', error);
  if (outer === AxiosError.ERR_NETWORK) return new TransportError('connectionError', 'socket', error);
  if (
    outer === AxiosError.ERR_BAD_RESPONSE ||
    outer === AxiosError.ERR_FR_TOO_MANY_REDIRECTS ||
    (code !== undefined && code.startsWith('HPE_'))
  ) {
    return new TransportError('badResponse', 'protocol', error);
  }
  if (error instanceof AxiosError) return new TransportError('unknown', 'other', error);
  if (error instanceof TypeError) {
    // fetch: "fetch failed" (Node) / "Failed to fetch" (browsers) is a network failure whose detail, when any, sits
    // in the cause and was looked at above.
    return new TransportError('connectionError', 'socket', error);
  }
  return new TransportError('notTransport', 'other', error);
}

export const ExceptionHandle = {
  /** Maps any failure of a request to the code and message callers receive. */
  handleException(error: unknown): NetError {
    printLine(describe(error));
    const failure = toTransportError(error);
    switch (failure.kind) {
      case 'unknown':
      case 'connectionError':
      case 'badResponse':
        if (failure.rootCause === 'socket') return NetError.of(NetCode.socketError);
        if (failure.rootCause === 'protocol') return NetError.of(NetCode.httpError);
        return NetError.of(NetCode.networkError);
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return NetError.of(NetCode.timeout);
      case 'cancel':
        return NetError.of(NetCode.cancel);
      default:
        return NetError.of(NetCode.unknown);
    }
  },
};
