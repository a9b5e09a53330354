// One entry of the navigator's stack: a page opened by route name, or a dialog or bottom sheet drawn over it.

import { markRaw, type Component } from 'vue';
import { Scope } from '@/core/registry';

export type EntryKind = 'page' | 'dialog' | 'sheet';

export type Motion = 'page' | 'slideUp' | 'dialog' | 'sheet';

export type WillPopHook = () => boolean | Promise<boolean>;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: EntryKind;
  readonly arguments: unknown;
  readonly parameters: Record<string, string>;
  readonly scope: Scope;
}

/**
 * The registrations of one entry. It knows its entry, so that a controller created while its route's binding runs can
 * ask for that route's arguments (`routeArguments`) without the navigator keeping a global "route being opened".
 */
export class RouteScope extends Scope {
  constructor(
    name: string,
    readonly entry: RouteEntry,
  ) {
    super(name);
  }
}

/** One entry of the stack, with what the host needs to draw it. */
export class NavEntry implements RouteEntry {
  readonly scope: RouteScope;
  readonly result: Promise<unknown>;
  component: Component | null = null;
  readonly props: Record<string, unknown>;
  willPop: WillPopHook | null = null;
  removed = false;
  /** Overlays only: the barrier's CSS colour, when not the default dim. */
  barrierColor: string | undefined = undefined;
  private settleResult!: (value: unknown) => void;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly kind: EntryKind,
    readonly args: unknown,
    readonly parameters: Record<string, string>,
    readonly opaque: boolean,
    readonly motion: Motion,
    readonly barrierDismissible: boolean,
    props: Record<string, unknown> = {},
  ) {
    this.scope = new RouteScope(kind === 'page' ? name : `${kind}#${id}`, this);
    this.props = props;
    this.result = new Promise((resolve) => {
      this.settleResult = resolve;
    });
    markRaw(this);
  }

  get arguments(): unknown {
    return this.args;
  }

  /** The hash URL that shows this entry's route (debugging aid; a cold load ignores it). */
  get url(): string {
    const query = new URLSearchParams(this.parameters).toString();
    return `#${this.name}${query ? `?${query}` : ''}`;
  }

  settle(value: unknown): void {
    this.settleResult(value);
  }
}
