// SMS login: four-digit codes that expire after five minutes and allow five tries, with limits per number on how
// often a code may be asked for. Only a hash of the code is stored.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Stores } from '../data/stores.ts';
import type { SmsSender } from './sms.ts';
import { refuse } from '../failures.ts';
import type { Limits } from '../limits/policy.ts';

export const codeLifetimeMs = 5 * 60_000;
export const maxCodeAttempts = 5;

export interface LoginLimits {
  intervalSeconds: number;
  maxPerHour: number;
}

const hashCode = (mobile: string, code: string): string => createHash('sha256').update(`${mobile}:${code}`).digest('hex');

/**
 * Accepts what the app's own check accepts (optional plus signs, an area code in parentheses, digits with blanks,
 * hyphens, dots or slashes, 9 to 16 characters) and keeps only the plus sign and the digits, so that one phone
 * number typed two ways is one account. A mainland number with its country code ("+86 138-0000-0003",
 * "0086…", "86…" before eleven digits starting with 1) is the same number without it.
 */
export function normaliseMobile(raw: unknown): string {
  if (typeof raw !== 'string') throw refuse('badInput', '请输入正确的手机号');
  const text = raw.trim();
  const length = Array.from(text).length;
  if (length < 9 || length > 20 || !/^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/.test(text)) throw refuse('badInput', '请输入正确的手机号');
  const digits = text.replace(/\D/g, '');
  if (digits.length < 6 || digits.length > 16) throw refuse('badInput', '请输入正确的手机号');
  const mainland = /^(?:00)?86(1\d{10})$/.exec(digits);
  if (mainland && (text.startsWith('+') || digits.length === 13 || digits.startsWith('0086'))) return mainland[1]!;
  return text.startsWith('+') ? `+${digits}` : digits;
}

export class SmsLogin {
  constructor(
    private readonly stores: Stores,
    private readonly sender: SmsSender,
    private readonly limits: LoginLimits,
    private readonly shared: Limits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a code to a (normalised) number for a client at `address`. */
  async sendCode(mobile: string, address: string): Promise<void> {
    const at = this.now();
    const rules = { intervalMs: this.limits.intervalSeconds * 1000, maxPerWindow: this.limits.maxPerHour, windowMs: 3600_000 };
    this.refuseSend(await this.stores.sms.sendsSince(mobile, at - rules.windowMs + 1), at);
    // Counted only once the number itself may have a code, so that retries against its wait do not use up the
    // client's share.
    await this.shared.smsSend(address);
    // The check above only spares the store a write; this step decides, atomically, when two requests for one
    // number arrive together (through two instances, say): one is recorded, the other waits like any other.
    const reserved = await this.stores.sms.tryRecordSend(mobile, at, rules);
    if (!reserved.recorded) {
      this.refuseSend(reserved.sends, at);
      throw refuse('tooMany', '发送太频繁，请稍后再试');
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    try {
      await this.sender.send(mobile, code);
    } catch (error) {
      await this.stores.sms.forgetSend(mobile, at);
      throw error;
    }
    await this.stores.sms.saveCode({ mobile, codeHash: hashCode(mobile, code), sentAt: at, expiresAt: at + codeLifetimeMs, attempts: 0 });
  }

  /** Throws the refusal the number's earlier sends (within the last hour, oldest first) call for, if any. */
  private refuseSend(lastHour: number[], at: number): void {
    const last = lastHour[lastHour.length - 1];
    if (last !== undefined && at - last < this.limits.intervalSeconds * 1000) {
      const wait = Math.ceil((this.limits.intervalSeconds * 1000 - (at - last)) / 1000);
      throw refuse('tooMany', `发送太频繁，请${wait}秒后再试`);
    }
    if (lastHour.length >= this.limits.maxPerHour) throw refuse('tooMany', '该号码获取验证码次数过多，请一小时后再试');
  }

  /**
   * Checks a code; a right code is used up, a wrong one counts as a try. The try is taken before the comparison,
   * in one step with reading the code, so that guesses sent in parallel get no more tries than guesses in a row.
   */
  async verify(mobile: string, code: string): Promise<void> {
    if (!/^\d{4}$/.test(code)) throw refuse('codeWrong', '请输入4位数字验证码');
    const stored = await this.stores.sms.takeAttempt(mobile);
    if (!stored) throw refuse('codeExpired', '请先获取验证码');
    if (this.now() > stored.expiresAt) {
      await this.stores.sms.deleteCode(mobile);
      throw refuse('codeExpired', '验证码已过期，请重新获取');
    }
    if (stored.attempts >= maxCodeAttempts) {
      await this.stores.sms.deleteCode(mobile);
      throw refuse('codeExpired', '验证码错误次数过多，请重新获取');
    }
    const given = Buffer.from(hashCode(mobile, code), 'hex');
    const want = Buffer.from(stored.codeHash, 'hex');
    if (given.length !== want.length || !timingSafeEqual(given, want)) {
      const left = maxCodeAttempts - stored.attempts - 1;
      throw refuse('codeWrong', left > 0 ? `验证码错误，还可再试${left}次` : '验证码错误次数过多，请重新获取');
    }
    await this.stores.sms.deleteCode(mobile);
  }
}
