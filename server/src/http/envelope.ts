// Every JSON reply is the envelope {"code", "msg", "data"}. Failures are thrown as ApiError from anywhere in a
// route and turned into an envelope by the error handler of app.ts; a route never builds an error reply itself.
// Services and limits throw a `Refusal` instead (failures.ts), which the same handler maps here.

import type { Refusal, RefusalKind } from '../failures.ts';

export const Code = {
  OK: 0,
  NOT_LOGGED_IN: 401,
  BAD_INPUT: 4001,
  FORBIDDEN: 4003,
  NOT_FOUND: 4004,
  CODE_WRONG: 4010,
  CODE_EXPIRED: 4011,
  WECHAT_UNAVAILABLE: 4013,
  TOO_MANY: 4029,
  FILE_TOO_LARGE: 4130,
  FILE_TYPE: 4150,
  UPSTREAM: 5020,
  INTERNAL: 5000,
  /** A part the server needs (database, Redis) is unreachable, or the server is too busy for this request now. */
  UNAVAILABLE: 5030,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** The envelope code of each kind of refusal a service or a limit may throw (see failures.ts). */
const REFUSAL_CODES: Record<RefusalKind, number> = {
  badInput: Code.BAD_INPUT,
  codeWrong: Code.CODE_WRONG,
  codeExpired: Code.CODE_EXPIRED,
  wechatUnavailable: Code.WECHAT_UNAVAILABLE,
  tooMany: Code.TOO_MANY,
  uploadsTooMany: Code.FILE_TOO_LARGE,
  upstream: Code.UPSTREAM,
};

/** A refusal as the error the HTTP layer answers with. */
export function apiErrorOf(refusal: Refusal): ApiError {
  return new ApiError(REFUSAL_CODES[refusal.kind], refusal.message);
}

export const notLoggedIn = (): ApiError => new ApiError(Code.NOT_LOGGED_IN, '请登录');
export const badInput = (msg: string): ApiError => new ApiError(Code.BAD_INPUT, msg);
export const notFound = (msg = '内容不存在或已删除'): ApiError => new ApiError(Code.NOT_FOUND, msg);
export const forbidden = (msg: string): ApiError => new ApiError(Code.FORBIDDEN, msg);

export interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}

export function ok<T>(data?: T, msg = '成功'): Envelope<T> {
  return data === undefined ? { code: Code.OK, msg } : { code: Code.OK, msg, data };
}
