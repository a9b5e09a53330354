import { ref, type Ref } from 'vue';

/**
 * Which of a fixed number of tabs is selected. Listeners hear every change of the index (never a no-op move), after
 * `index` and `previousIndex` hold the new values; the view animates to the new index on its own.
 */
export class TabController {
  readonly index: Ref<number>;
  previousIndex: number;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (length < 1) throw new Error('A tab controller needs at least one tab');
    this.index = ref(this.clamp(initialIndex));
    this.previousIndex = this.index.value;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Select `index` (clamped to the tabs that exist). Does nothing when it is already selected or after `dispose`. */
  animateTo(index: number): void {
    const next = this.clamp(index);
    if (this.disposed || next === this.index.value) return;
    this.previousIndex = this.index.value;
    this.index.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private clamp(index: number): number {
    return Math.min(Math.max(0, Math.trunc(index)), this.length - 1);
  }
}
