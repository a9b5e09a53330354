// What the navigator's host draws: one layer per entry that is on screen or moving, each with its phase (coming in,
// shown, going out, or held under its successor), whether it is visible and whether it takes taps.
//
// The model knows nothing of routes or code loading: the navigator tells it which entries were added, started their
// motion or left, and hands it the stack when it asks for the layers. The motion timers live here.

import type { Component } from 'vue';
import type { EntryKind, Motion } from '@/core/nav_entry';

/** What the layer model needs to know of an entry. */
export interface LayerEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly opaque: boolean;
  readonly motion: Motion;
  /** Null while the entry's code is still loading: such an entry draws nothing yet. */
  readonly component: Component | null;
}

export type LayerPhase = 'entering' | 'shown' | 'leaving' | 'held';

/** How the host draws one entry. `held`: a replaced page kept visible until its successor has come in. */
export interface Layer<E extends LayerEntry = LayerEntry> {
  readonly entry: E;
  readonly phase: LayerPhase;
  readonly visible: boolean;
  /** The entry is the top of the stack (everything beneath it is inert, also where it shows through). */
  readonly top: boolean;
  /**
   * Whether the layer takes taps: only the top entry, and only once it has come in. The second tap of a quick double
   * tap would otherwise land on what the first one opened (closing a dialog through its barrier, or the comment list
   * through its dimmed strip) or on the page still visible beneath it (opening a second route).
   */
  readonly interactive: boolean;
  /**
   * The top entry is an overlay (a dialog, a sheet, or a page that rises over the one beneath it) still coming in.
   * What it draws is on screen and takes taps at once; only its barrier (the dimmed area around it, where a tap
   * closes it) waits until it is in, so that the second tap of a double tap cannot close what the first one opened.
   */
  readonly arriving: boolean;
}

/** How long each motion runs in the stylesheet of the host. */
export const MOTION_MS: Record<Motion, number> = { page: 260, slideUp: 300, dialog: 200, sheet: 260 };

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

interface LayerState<E> {
  entry: E;
  phase: LayerPhase;
  timer: ReturnType<typeof setTimeout> | null;
}

export class LayerModel<E extends LayerEntry> {
  /** Animations run in the browser; tests and reduced-motion users get instant changes. */
  animate = true;
  private states: LayerState<E>[] = [];

  /** `changed` runs whenever a motion ends by itself (its event or its timer), so the owner can redraw. */
  constructor(private readonly changed: () => void) {}

  /** A new entry's layer, `entering` (it moves in once it has something to draw) or already `shown`. */
  add(entry: E, phase: 'entering' | 'shown'): void {
    this.states.push({ entry, phase, timer: null });
  }

  /** The entry has something to draw now: let it come in (at once without animation). */
  start(entry: E): void {
    const state = this.stateOf(entry);
    if (!state || state.phase !== 'entering') return;
    if (!this.moving()) {
      this.finish(state);
      return;
    }
    this.arm(state);
  }

  /**
   * The entry left the stack. `leaving` animates it out, `held` keeps it under the page that replaced it until that
   * one has come in, `gone` drops it at once; an entry that never drew anything, or any entry without animation,
   * goes at once.
   */
  retire(entry: E, how: 'leaving' | 'held' | 'gone'): void {
    const state = this.stateOf(entry);
    if (!state) return;
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    if (how === 'gone' || !entry.component || !this.moving()) {
      this.states = this.states.filter((s) => s !== state);
    } else {
      state.phase = how;
      if (how === 'leaving') this.arm(state);
    }
  }

  /** Whether the entry's layer has fully come in. */
  isShown(entry: E): boolean {
    return this.stateOf(entry)?.phase === 'shown';
  }

  /** The host reports that an entry's enter or leave animation ended. */
  motionEnded(id: number): void {
    const state = this.states.find((s) => s.entry.id === id && (s.phase === 'entering' || s.phase === 'leaving'));
    if (state) this.finish(state);
  }

  /** Finish every running animation at once (tests). */
  finishAll(): void {
    for (const state of [...this.states]) {
      if (state.phase === 'entering' || state.phase === 'leaving') this.finish(state);
    }
  }

  clear(): void {
    for (const state of this.states) if (state.timer) clearTimeout(state.timer);
    this.states = [];
  }

  /** The layers for this stack (bottom first): which are visible, which is the top and whether it takes taps. */
  layers(stack: readonly E[]): Layer<E>[] {
    const states = this.states;
    const visible = new Set<LayerState<E>>();
    for (let i = states.length - 1; i >= 0; i--) {
      const state = states[i];
      if (state.phase === 'leaving' || state.phase === 'held') {
        visible.add(state);
        continue;
      }
      if (!state.entry.component) continue;
      visible.add(state);
      if (state.entry.kind === 'page' && state.entry.opaque && state.phase === 'shown') break;
    }
    const top = stack[stack.length - 1];
    const rootAlone = stack.length === 1 && top?.kind === 'page';
    return states.map((s) => ({
      entry: s.entry,
      phase: s.phase,
      visible: visible.has(s),
      top: s.entry === top,
      // A page that replaced the root (the home after the splash) takes taps while it comes in: nothing lies beneath
      // it that a stray second tap could reach, and what a first tap opens waits for its own motion as usual.
      interactive: s.entry === top && visible.has(s) && (s.phase === 'shown' || (s.phase === 'entering' && rootAlone)),
      arriving:
        s.entry === top &&
        s.phase === 'entering' &&
        visible.has(s) &&
        (s.entry.kind !== 'page' || !s.entry.opaque),
    }));
  }

  private moving(): boolean {
    return this.animate && !prefersReducedMotion();
  }

  private stateOf(entry: E): LayerState<E> | undefined {
    return this.states.find((s) => s.entry === entry);
  }

  private arm(state: LayerState<E>): void {
    if (state.timer) clearTimeout(state.timer);
    // The host reports `animationend`; the timer is the fallback when no animation event comes (hidden tab).
    state.timer = setTimeout(() => this.finish(state), MOTION_MS[state.entry.motion] + 120);
  }

  private finish(state: LayerState<E>): void {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    if (state.phase === 'leaving') {
      this.states = this.states.filter((s) => s !== state);
    } else if (state.phase === 'entering') {
      if (!state.entry.component) return;
      state.phase = 'shown';
      // A page that has come in fully covers what it replaced.
      this.states = this.states.filter((s) => s.phase !== 'held');
    }
    this.changed();
  }
}
