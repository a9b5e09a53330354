import { ref, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { routeParameters } from '@/core/navigator';
import { isSafeHttpUrl } from '@/widget/load_image';
import { textParam } from '@/pages/common/text_param';

export type PictureState = 'loading' | 'shown' | 'failed' | 'invalid';

/** Controller of "/picture": one picture from the network, fitted into the screen. */
export class PictureLogic extends Logic {
  /** The picture's address from the route's "params". */
  readonly url: Ref<string> = ref('');
  readonly state: Ref<PictureState> = ref('invalid');

  override onInit(): void {
    this.url.value = textParam(routeParameters(), 'url').trim();
    this.state.value = isSafeHttpUrl(this.url.value) ? 'loading' : 'invalid';
  }

  /** Only http(s) addresses reach the image. */
  get safeUrl(): string | null {
    return isSafeHttpUrl(this.url.value) ? this.url.value : null;
  }

  onLoaded(): void {
    if (this.state.value === 'loading') this.state.value = 'shown';
  }

  onFailed(): void {
    if (this.safeUrl) this.state.value = 'failed';
  }

  /** Try the address again after a failure. */
  retry(): void {
    if (this.safeUrl) this.state.value = 'loading';
  }
}
