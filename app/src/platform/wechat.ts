// WeChat's SDK, reached through a Capacitor bridge on the phone. The app relies on six operations only: register,
// is-installed, login authorisation (answered later through a response), text sharing, and opening WeChat.
// In the browser WeChat is never "installed" (login shows "请安装微信"), authorisation does nothing, and text sharing
// falls back to the browser's own share sheet where there is one.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText, isNative } from '@/platform/native';
import { webShare } from '@/platform/web_share';

export interface WechatRegistration {
  appId: string;
  universalLink: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export type WechatScene = 'session' | 'timeline';

export interface WechatShareText {
  text: string;
  title: string;
  description: string;
  scene: WechatScene;
}

/** What the app reads of a response: its kind, and for an authorisation the optional code. */
export type WechatResponse = { kind: 'auth'; code?: string } | { kind: 'other' };

export type WechatResponseListener = (response: WechatResponse) => void;

export interface Wechat {
  register(options: WechatRegistration): Promise<void>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WechatAuthRequest): Promise<void>;
  addResponseListener(listener: WechatResponseListener): void;
  removeResponseListener(listener: WechatResponseListener): void;
  shareText(message: WechatShareText): Promise<void>;
  openWechat(): Promise<void>;
}

/** Native side. `register` enables the SDK on Android (and iOS, where the universal link is used). */
export interface WechatPlugin {
  register(options: { appId: string; universalLink: string; enableAndroid: boolean; enableIos: boolean }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: WechatAuthRequest): Promise<void>;
  shareText(options: WechatShareText): Promise<void>;
  openWechat(): Promise<void>;
  addListener(event: 'response', listener: (raw: unknown) => void): Promise<PluginListenerHandle>;
}

/** Reads a raw bridge event defensively: only a text code of an auth response is used. */
export function readWechatResponse(raw: unknown): WechatResponse {
  if (typeof raw !== 'object' || raw === null) return { kind: 'other' };
  const record = raw as { kind?: unknown; code?: unknown };
  if (record.kind !== 'auth') return { kind: 'other' };
  return typeof record.code === 'string' ? { kind: 'auth', code: record.code } : { kind: 'auth' };
}

class ResponseHub {
  private readonly listeners = new Set<WechatResponseListener>();

  add(listener: WechatResponseListener): void {
    this.listeners.add(listener);
  }

  remove(listener: WechatResponseListener): void {
    this.listeners.delete(listener);
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch (error) {
        console.log(`wechat: response listener failed (${errorText(error)})`);
      }
    }
  }
}

export class WebWechat implements Wechat {
  private readonly hub = new ResponseHub();

  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(): Promise<void> {
    // No WeChat in a browser; the login page never gets here because isInstalled() is false.
  }

  addResponseListener(listener: WechatResponseListener): void {
    this.hub.add(listener);
  }

  removeResponseListener(listener: WechatResponseListener): void {
    this.hub.remove(listener);
  }

  async shareText(message: WechatShareText): Promise<void> {
    await webShare.share({ title: message.title, text: message.text });
  }

  async openWechat(): Promise<void> {}
}

export class NativeWechat implements Wechat {
  private readonly plugin = registerPlugin<WechatPlugin>('VelmoraWechat');
  private readonly hub = new ResponseHub();
  private subscribed = false;

  register(options: WechatRegistration): Promise<void> {
    return this.plugin.register({ ...options, enableAndroid: true, enableIos: true });
  }

  async isInstalled(): Promise<boolean> {
    try {
      const answer = await this.plugin.isInstalled();
      return answer?.installed === true;
    } catch (error) {
      console.log(`wechat: isInstalled failed (${errorText(error)})`);
      return false;
    }
  }

  sendAuth(request: WechatAuthRequest): Promise<void> {
    return this.plugin.sendAuth(request);
  }

  addResponseListener(listener: WechatResponseListener): void {
    this.hub.add(listener);
    if (this.subscribed) return;
    this.subscribed = true;
    this.plugin.addListener('response', (raw) => this.hub.emit(readWechatResponse(raw))).catch((error: unknown) => {
      this.subscribed = false;
      console.log(`wechat: cannot listen to responses (${errorText(error)})`);
    });
  }

  removeResponseListener(listener: WechatResponseListener): void {
    this.hub.remove(listener);
  }

  shareText(message: WechatShareText): Promise<void> {
    return this.plugin.shareText(message);
  }

  openWechat(): Promise<void> {
    return this.plugin.openWechat();
  }
}

let implementation: Wechat | null = null;

function current(): Wechat {
  implementation ??= isNative() ? new NativeWechat() : new WebWechat();
  return implementation;
}

/** Replace the implementation (tests). Returns the previous one. */
export function setWechatImplementation(next: Wechat | null): Wechat | null {
  const previous = implementation;
  implementation = next;
  return previous;
}

// The app never waits on WeChat's answers beyond isInstalled and never reports a WeChat failure itself, so the
// fire-and-forget operations swallow their errors (logged for diagnosis).
function quietly(what: string, call: () => Promise<void>): Promise<void> {
  return call().catch((error: unknown) => console.log(`wechat: ${what} failed (${errorText(error)})`));
}

export const wechat: Wechat = {
  register: (options) => quietly('register', () => current().register(options)),
  isInstalled: () => current().isInstalled(),
  sendAuth: (request) => quietly('sendAuth', () => current().sendAuth(request)),
  addResponseListener: (listener) => current().addResponseListener(listener),
  removeResponseListener: (listener) => current().removeResponseListener(listener),
  shareText: (message) => quietly('shareText', () => current().shareText(message)),
  openWechat: () => quietly('openWechat', () => current().openWechat()),
};
