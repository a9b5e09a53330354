/*
 * Checks which code and message callers receive for each kind of request failure. Two helpers
 * build errors shaped like those of axios and Node, and a table pairs them with expected results.
 * Each row goes through handleException, so classification by toTransportError and the choice of
 * message are tested together.
 */
import { AxiosError } from 'axios';
import { expect, test } from 'vitest';
import { ExceptionHandle, TransportError } from './error_handle';

function axiosError(code: string | undefined, cause?: Error): AxiosError {
  const error = new AxiosError('failed', code);
  // rootCode follows this property and lets the innermost code win over the outer one.
  if (cause !== undefined) error.cause = cause;
  return error;
}

function nodeError(code: string): Error {
  // The code must be a property, because errorCode never reads the message.
  return Object.assign(new Error(code), { code });
}

// Codes 1000 and 1002 share one message, so only the number tells them apart. The certificate row
// has no outer code: CERT_HAS_EXPIRED is found in the cause and matched before the general
// AxiosError fallback, giving 9999 instead of 1000.
test.each([
  { name: 'browser network error', error: axiosError(AxiosError.ERR_NETWORK), code: 1002, msg: '网络异常，请检查你的网络！' },
  { name: 'connection refused', error: axiosError('ECONNREFUSED', nodeError('ECONNREFUSED')), code: 1002, msg: '网络异常，请检查你的网络！' },
  { name: 'connection reset', error: axiosError('ECONNRESET'), code: 1002, msg: '网络异常，请检查你的网络！' },
  { name: 'host not found', error: axiosError('ENOTFOUND'), code: 1002, msg: '网络异常，请检查你的网络！' },
  { name: 'fetch failure with a socket cause', error: Object.assign(new TypeError('fetch failed'), { cause: nodeError('ECONNREFUSED') }), code: 1002, msg: '网络异常，请检查你的网络！' },
  { name: 'axios timeout', error: axiosError(AxiosError.ECONNABORTED), code: 1004, msg: '连接超时！' },
  { name: 'clarified timeout', error: axiosError(AxiosError.ETIMEDOUT), code: 1004, msg: '连接超时！' },
  { name: 'watchdog connect timeout', error: new TransportError('connectionTimeout', 'other'), code: 1004, msg: '连接超时！' },
  { name: 'watchdog receive timeout', error: new TransportError('receiveTimeout', 'other'), code: 1004, msg: '连接超时！' },
  { name: 'cancel', error: axiosError(AxiosError.ERR_CANCELED), code: 1005, msg: '取消请求' },
  { name: 'fetch abort', error: new DOMException('stop', 'AbortError'), code: 1005, msg: '取消请求' },
  { name: 'bad response', error: axiosError(AxiosError.ERR_BAD_RESPONSE), code: 1003, msg: '服务器异常！' },
  { name: 'HTTP parser error', error: axiosError(undefined, nodeError('HPE_INVALID_CONSTANT')), code: 1003, msg: '服务器异常！' },
  { name: 'other client error', error: axiosError(AxiosError.ERR_BAD_REQUEST), code: 1000, msg: '网络异常，请检查你的网络！' },
  { name: 'bad certificate', error: axiosError(undefined, nodeError('CERT_HAS_EXPIRED')), code: 9999, msg: '未知异常' },
  { name: 'not a client failure', error: new RangeError('bug'), code: 9999, msg: '未知异常' },
  { name: 'not even an error', error: 'text', code: 9999, msg: '未知异常' },
])('$name → $code', ({ error, code, msg }) => {
  // toEqual ignores the class, so a NetError matches a plain object; toStrictEqual would fail
  // here.
  expect(ExceptionHandle.handleException(error)).toEqual({ code, msg });
});
