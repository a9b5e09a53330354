/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * Merges into Vite's own ImportMetaEnv, which works only while this file has no top-level import
 * or export. Settings are optional text: code reading them must handle undefined and convert a
 * number such as VITE_SPLASH_MS itself.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_UMENG_ANDROID_KEY?: string;
  readonly VITE_UMENG_IOS_KEY?: string;
  readonly VITE_PLACEHOLDER_IMAGE_BASE?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_FILING_NUMBER?: string;
  readonly VITE_FILING_REGISTRY_URL?: string;
  readonly VITE_NATIVE_CHANNEL?: string;
  readonly VITE_SPLASH_MS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
