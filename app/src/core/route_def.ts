// What the app tells the navigator: its routes (a page, the binding that registers its controllers, how it comes
// in), the options of an opening, and the views of dialogs and sheets that load when they first open.

import type { Component } from 'vue';
import type { Logic, Type } from '@/core/registry';

export interface RouteDef {
  name: string;
  /** Lazy import of the page component. */
  page: () => Promise<{ default: Component }>;
  /** Registers the route's controllers; runs inside the route's scope. */
  binding?: () => void;
  /** Looked up after the binding ran; handed to the page as its `logic` prop. */
  controller?: Type<Logic>;
  /**
   * Lazy import of the route directory's binding.ts, for a route whose controllers come with its page's code: fetched
   * alongside the page (in the same wait), then run and looked up as `binding` and `controller` are.
   */
  loadBinding?: () => Promise<{ binding: Bindings }>;
  /** Default true. A non-opaque page keeps the page below it visible. */
  opaque?: boolean;
  /** Default 'page' (a short slide from the right); 'slideUp' rises from the bottom. */
  transition?: 'page' | 'slideUp';
}

/** What a route directory's binding.ts exports: the controller the page gets and how to register it. */
export interface Bindings {
  readonly controller?: Type<Logic>;
  dependencies(): void;
}

export const LAZY_VIEW = Symbol('velmora.lazyView');

/** A dialog's or bottom sheet's view whose code loads when it first opens (see `lazyView`). */
export interface LazyView {
  readonly [LAZY_VIEW]: () => Promise<{ default: Component }>;
}

/**
 * Declare an overlay's view to be loaded on its first opening (`lazyView(() => import('./view.vue'))`), so that a
 * screen offering a dialog does not carry the dialog's code. `openDialog` and `openBottomSheet` take it where they take
 * a component: the overlay's entry is on the stack at once (what lies beneath takes no taps), and it comes in once its
 * view has loaded; a view that cannot be loaded closes the overlay again with the network toast.
 */
export function lazyView(load: () => Promise<{ default: Component }>): LazyView {
  return { [LAZY_VIEW]: load };
}

export function isLazyView(view: Component | LazyView): view is LazyView {
  return typeof view === 'object' && LAZY_VIEW in view;
}

export interface OpenOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}

export interface OverlayOptions {
  /** A tap on the dimmed barrier closes the overlay with undefined. Default true. */
  barrierDismissible?: boolean;
  /** The barrier's colour (any CSS colour); 'transparent' for a popup menu that dims nothing. Default a dark dim. */
  barrierColor?: string;
}
