import { ref, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { routeParameters } from '@/core/navigator';
import { isSafeHttpUrl } from '@/widget/load_image';
import { textParam } from '@/pages/common/text_param';

export type VideoState = 'loading' | 'ready' | 'failed' | 'invalid';

/** Controller of "/playVideo": plays the video at the address of the route's "params". */
export class PlayVideoLogic extends Logic {
  /** The address, when it is http(s); anything else never reaches the player. */
  readonly url: string | null;
  readonly state: Ref<VideoState>;
  /** Bumped by a retry so the view rebuilds the player. */
  readonly attempt: Ref<number> = ref(0);

  constructor() {
    super();
    const url = textParam(routeParameters(), 'url').trim();
    this.url = isSafeHttpUrl(url) ? url : null;
    this.state = ref(this.url ? 'loading' : 'invalid');
  }

  /** The player has enough data to show the first frame. */
  onReady(): void {
    if (this.state.value === 'loading') this.state.value = 'ready';
  }

  onFailed(): void {
    if (this.url) this.state.value = 'failed';
  }

  retry(): void {
    if (!this.url) return;
    this.state.value = 'loading';
    this.attempt.value += 1;
  }
}
