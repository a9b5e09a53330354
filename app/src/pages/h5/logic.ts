import { ref, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { routeParameters } from '@/core/navigator';
import { isSafeHttpUrl } from '@/widget/load_image';
import { textParam } from '@/pages/common/text_param';

/** What the viewer does with an address: load it, or say why it cannot. */
export type WebAddress = { kind: 'load'; url: string } | { kind: 'invalid'; message: string };

export function webAddressOf(url: string): WebAddress {
  const trimmed = url.trim();
  if (trimmed === '') return { kind: 'invalid', message: '页面地址为空，无法打开' };
  if (!isSafeHttpUrl(trimmed)) return { kind: 'invalid', message: '页面地址无效，无法打开' };
  return { kind: 'load', url: trimmed };
}

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/**
 * The frame's sandbox for `url`. A page of another origin keeps its own origin (its scripts and storage work, and it
 * still cannot reach the app). A page of the app's own origin is framed without it: scripts together with the app's
 * origin could lift the sandbox and read the app's stored login.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return FRAME_SANDBOX;
  }
  return origin === appOrigin ? FRAME_SANDBOX : `${FRAME_SANDBOX} allow-same-origin`;
}

/** Controller of "/webview": a titled page showing one web address. */
export class H5Logic extends Logic {
  readonly title: Ref<string> = ref('');
  readonly url: Ref<string> = ref('');
  /** What the body shows. */
  readonly address: Ref<WebAddress> = ref(webAddressOf(''));
  /** True until the frame reports that the page has loaded. */
  readonly loading: Ref<boolean> = ref(true);

  override onInit(): void {
    const parameters = routeParameters();
    this.title.value = textParam(parameters, 'title');
    this.url.value = textParam(parameters, 'url');
    this.address.value = webAddressOf(this.url.value);
    this.loading.value = this.address.value.kind === 'load';
  }

  onFrameLoaded(): void {
    this.loading.value = false;
  }
}
