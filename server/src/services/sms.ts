import { maskMobile } from '../text/mask.ts';

// SMS delivery is pluggable: the console sender (default) prints the code on the server console for the operator;
// the test sender keeps the last code per number in memory for browser tests. Neither ever puts a code in a reply.

export interface SmsSender {
  readonly kind: string;
  send(mobile: string, code: string): Promise<void>;
}

export class ConsoleSmsSender implements SmsSender {
  readonly kind = 'console';
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(mobile: string, code: string): Promise<void> {
    // The code is what an operator without an SMS gateway needs; the number stays masked like everywhere else.
    this.print(`[短信] 发送至 ${maskMobile(mobile)} 的登录验证码：${code}（5分钟内有效）`);
  }
}

export class TestSmsSender implements SmsSender {
  readonly kind = 'test';
  private readonly outbox = new Map<string, string>();

  async send(mobile: string, code: string): Promise<void> {
    this.outbox.set(mobile, code);
  }

  lastCode(mobile: string): string | undefined {
    return this.outbox.get(mobile);
  }
}
