import { ref, type Ref } from 'vue';

/**
 * Which card of a horizontal pager is shown. It outlives the pager's view, so a tab that is hidden and shown again
 * opens on the card it was on.
 */
export class CardPageController {
  readonly page: Ref<number> = ref(0);
  private released = false;

  /** The pager moved to `index` (by a swipe or a jump). */
  onPageChanged(index: number): void {
    if (this.released || !Number.isInteger(index) || index < 0) return;
    this.page.value = index;
  }

  /** Keeps the page inside a list of `count` cards (a reload may bring fewer). */
  clampTo(count: number): void {
    if (count <= 0) this.page.value = 0;
    else if (this.page.value > count - 1) this.page.value = count - 1;
  }

  dispose(): void {
    this.released = true;
  }
}
