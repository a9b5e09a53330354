// Reading a poem aloud, one clause at a time at a recitation pace, through the platform's speech engine. One poem
// at a time in the whole app: starting another stops the first, and a page that goes away stops its own.

import { ref, type Ref } from 'vue';
import { describe, log } from '@/core/log';
import { speechEngine, type SpeechEngine } from '@/platform/speech';
import type { Clause } from './clauses';

/** Slower than conversation: verse is recited. */
export const RECITATION_RATE = 0.8;

export class ReadAloud {
  /** Key of the poem being read (its page chooses it), or null. */
  readonly owner: Ref<string | null> = ref(null);
  /** Index of the clause being read, -1 when none. */
  readonly clause = ref(-1);
  /** Known to have no Chinese voice (after a check or a start). */
  readonly noVoice = ref(false);

  private run = 0;
  private engine: SpeechEngine | undefined;
  private unload: (() => void) | undefined;

  constructor(private readonly engineOf: () => Promise<SpeechEngine> = speechEngine) {}

  /** Asks the engine whether a Chinese voice exists; the answer also sets `noVoice`. */
  async check(): Promise<boolean> {
    try {
      const has = await (await this.getEngine()).hasChineseVoice();
      this.noVoice.value = !has;
      return has;
    } catch (error) {
      log(`read aloud: no engine: ${describe(error)}`);
      this.noVoice.value = true;
      return false;
    }
  }

  isReading(key: string): boolean {
    return this.owner.value === key;
  }

  /** Reads the clauses of one poem from the first; stops any other poem first. */
  async start(key: string, clauses: readonly Clause[]): Promise<void> {
    await this.stop();
    const run = ++this.run;
    if (!(await this.check()) || run !== this.run) return;
    const engine = await this.getEngine();
    this.owner.value = key;
    this.watchUnload();
    try {
      for (let i = 0; i < clauses.length; i++) {
        const spoken = clauses[i]?.spoken ?? '';
        if (spoken === '') continue;
        if (run !== this.run) return;
        this.clause.value = i;
        await engine.speak(spoken, { rate: RECITATION_RATE });
      }
    } catch (error) {
      log(`read aloud failed: ${describe(error)}`, true);
    }
    if (run === this.run) this.finish();
  }

  /** Stops reading; with a key, only when that poem is the one being read. */
  async stop(key?: string): Promise<void> {
    if (key !== undefined && this.owner.value !== key) return;
    const wasReading = this.owner.value !== null;
    this.run++;
    this.finish();
    if (wasReading && this.engine) {
      try {
        await this.engine.stop();
      } catch (error) {
        log(`read aloud: stop failed: ${describe(error)}`);
      }
    }
  }

  toggle(key: string, clauses: readonly Clause[]): Promise<void> {
    return this.isReading(key) ? this.stop(key) : this.start(key, clauses);
  }

  private finish(): void {
    this.owner.value = null;
    this.clause.value = -1;
    this.unload?.();
    this.unload = undefined;
  }

  /** The platform's engine (it keeps its own); remembered as the one to stop. */
  private async getEngine(): Promise<SpeechEngine> {
    this.engine = await this.engineOf();
    return this.engine;
  }

  // Closing the tab or leaving the web app does not always silence the browser's speech by itself.
  private watchUnload(): void {
    if (this.unload || typeof window === 'undefined') return;
    const onHide = (): void => void this.stop();
    window.addEventListener('pagehide', onHide);
    this.unload = () => window.removeEventListener('pagehide', onHide);
  }
}

/** The app's one reader. */
export const readAloud = new ReadAloud();
