// What a service or a limit says when it refuses a request: the kind of refusal and the words the user reads. They
// know nothing of HTTP; the HTTP layer gives each kind its envelope code in one place (http/envelope.ts).

export type RefusalKind =
  | 'badInput'
  | 'codeWrong'
  | 'codeExpired'
  | 'wechatUnavailable'
  | 'tooMany'
  /** Uploads refused for their pace: the app shows these as it shows an upload that is too large. */
  | 'uploadsTooMany'
  /** A service the server calls (WeChat) failed or answered nonsense. */
  | 'upstream';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (kind: RefusalKind, message: string): Refusal => new Refusal(kind, message);
