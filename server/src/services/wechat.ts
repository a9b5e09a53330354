// WeChat login exchanges the app's authorisation code for the user's openid on WeChat's open platform. Without an
// app id and secret in the settings it answers a clear error instead of pretending to log in.
import { refuse } from '../failures.ts';

export interface WechatSettings {
  appId: string;
  secret: string;
  apiBase: string;
}

export interface WechatIdentity {
  openid: string;
  nickname: string | null;
}

export class WechatLogin {
  constructor(
    private readonly settings: WechatSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  get configured(): boolean {
    return this.settings.appId !== '' && this.settings.secret !== '';
  }

  async identify(code: string): Promise<WechatIdentity> {
    if (!this.configured) throw refuse('wechatUnavailable', '暂未开通微信登录，请使用手机号登录');
    if (code.trim() === '') throw refuse('badInput', '微信授权未完成，请重试');
    const token = new URL(`${this.settings.apiBase}/sns/oauth2/access_token`);
    token.searchParams.set('appid', this.settings.appId);
    token.searchParams.set('secret', this.settings.secret);
    token.searchParams.set('code', code);
    token.searchParams.set('grant_type', 'authorization_code');
    const grant = await this.getJson(token);
    const openid = typeof grant.openid === 'string' ? grant.openid : '';
    const accessToken = typeof grant.access_token === 'string' ? grant.access_token : '';
    if (openid === '' || accessToken === '') throw refuse('upstream', '微信登录失败，请重试');
    const info = new URL(`${this.settings.apiBase}/sns/userinfo`);
    info.searchParams.set('access_token', accessToken);
    info.searchParams.set('openid', openid);
    // The nickname only seeds the new account's name; a failure here must not block the login.
    const profile = await this.getJson(info).catch(() => ({}) as Record<string, unknown>);
    const nickname = typeof profile.nickname === 'string' && profile.nickname.trim() !== '' ? profile.nickname.trim().slice(0, 20) : null;
    return { openid, nickname };
  }

  private async getJson(url: URL): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    } catch {
      throw refuse('upstream', '连接微信失败，请稍后再试');
    }
    const body = (await res.json().catch(() => null)) as unknown;
    if (!res.ok || typeof body !== 'object' || body === null) throw refuse('upstream', '微信登录失败，请重试');
    return body as Record<string, unknown>;
  }
}
