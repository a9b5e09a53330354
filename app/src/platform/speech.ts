// Reading text aloud. In browsers the Web Speech API with a Chinese (zh-CN) voice; in the Android shell the
// @capacitor-community/text-to-speech plugin (the phone's own TTS engine). Both are reached through `speechEngine()`,
// which loads the native bridge only inside the shell. Tests put a recording engine in with `setSpeechEngine`.

import { isNative } from './native';

export interface SpeechEngine {
  /** Whether the device can speak Chinese at all; false when it has no Chinese voice. */
  hasChineseVoice(): Promise<boolean>;
  /** Speaks one text; resolves when it has been spoken or was stopped, rejects when the engine fails. */
  speak(text: string, options: { rate: number }): Promise<void>;
  /** Stops whatever is being spoken (the pending `speak` resolves). */
  stop(): Promise<void>;
}

/** The language tags a Chinese voice may carry ("zh-CN", "zh_CN", "cmn-Hans-CN", "zh-TW", …), best first. */
export function chineseVoiceRank(lang: string): number {
  const tag = lang.replace('_', '-').toLowerCase();
  if (tag === 'zh-cn' || tag === 'cmn-cn' || tag === 'cmn-hans-cn' || tag === 'zh-hans-cn') return 0;
  if (tag.startsWith('zh') || tag.startsWith('cmn')) return 1;
  return -1;
}

/** Web Speech API. Voices may arrive a moment after the page loads ("voiceschanged"), so the first look waits. */
export class WebSpeechEngine implements SpeechEngine {
  private voice: SpeechSynthesisVoice | null | undefined;

  constructor(private readonly voiceWaitMs = 1500) {}

  private get synth(): SpeechSynthesis | undefined {
    return typeof globalThis.speechSynthesis === 'object' ? globalThis.speechSynthesis : undefined;
  }

  async hasChineseVoice(): Promise<boolean> {
    return (await this.chineseVoice()) !== null;
  }

  async speak(text: string, options: { rate: number }): Promise<void> {
    const synth = this.synth;
    const voice = await this.chineseVoice();
    if (!synth || !voice || typeof globalThis.SpeechSynthesisUtterance !== 'function') {
      throw new Error('no Chinese voice');
    }
    await new Promise<void>((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      utterance.rate = options.rate;
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // Cancelling (our own stop, or another page's) ends an utterance with "interrupted" or "canceled".
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`speech failed: ${event.error}`));
      };
      synth.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  private async chineseVoice(): Promise<SpeechSynthesisVoice | null> {
    if (this.voice !== undefined && this.voice !== null) return this.voice;
    const synth = this.synth;
    if (!synth) return (this.voice = null);
    let voices = synth.getVoices();
    if (voices.length === 0) {
      voices = await new Promise<SpeechSynthesisVoice[]>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve(synth.getVoices());
        };
        const timer = setTimeout(done, this.voiceWaitMs);
        synth.addEventListener('voiceschanged', done);
      });
    }
    const ranked = voices
      .map((voice) => ({ voice, rank: chineseVoiceRank(voice.lang) }))
      .filter((v) => v.rank >= 0)
      .sort((a, b) => a.rank - b.rank || Number(b.voice.localService) - Number(a.voice.localService));
    // Not remembered when absent: voices can still be installed or arrive later.
    this.voice = ranked[0]?.voice ?? null;
    return this.voice;
  }
}

let engine: SpeechEngine | undefined;
let pending: Promise<SpeechEngine> | undefined;

/** The engine of this platform, created on first use. */
export function speechEngine(): Promise<SpeechEngine> {
  if (engine) return Promise.resolve(engine);
  pending ??= (isNative()
    ? import('./speech_native').then((m) => m.createNativeSpeechEngine())
    : Promise.resolve<SpeechEngine>(new WebSpeechEngine())
  ).then((made) => (engine = made));
  return pending;
}

/** Replaces the engine (tests); `undefined` goes back to the platform's own. */
export function setSpeechEngine(next: SpeechEngine | undefined): void {
  engine = next;
  pending = undefined;
}
