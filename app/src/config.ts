// Build settings. Each comes from a Vite env variable (VITE_*) read at build time, with the default shown.
// Pages read these values from here only; nothing else in the app spells an address or key.

const env = import.meta.env;

function pageOrigin(): string {
  // In a browser the app and its reference server share one origin. Inside the Android shell the page origin is
  // the local WebView host, so a native build must set VITE_API_BASE to the real server.
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

const apiBase = trimSlash(env.VITE_API_BASE || pageOrigin());

/** A duration in ms from a build setting: a whole number ≥ 0, else the default. */
function durationMs(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

export const config = {
  /** Server base address; every API path is appended to it. Default: the page's own origin. */
  apiBase,
  /** The app's number at the server ("appid" header, agreement page paths). */
  appNumber: '2002',
  /** WeChat Open Platform app id and universal link (iOS). Default: empty, WeChat features then report "not installed". */
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  /** Analytics (Umeng) app keys. Default: empty; the web sink only logs. */
  umengAndroidKey: env.VITE_UMENG_ANDROID_KEY ?? '',
  umengIosKey: env.VITE_UMENG_IOS_KEY ?? '',
  /** Placeholder picture service; asked as `${base}/600/300?random=N`. Default: the API server's own "/placeholder". */
  placeholderImageBase: trimSlash(env.VITE_PLACEHOLDER_IMAGE_BASE || `${apiBase}/placeholder`),
  /** Shown on the About page. The filing number has no default: until a build sets one, the page has no filing line. */
  companyName: env.VITE_COMPANY_NAME ?? 'Velmora 诗词工作室',
  filingNumber: env.VITE_FILING_NUMBER ?? '',
  filingRegistryUrl: env.VITE_FILING_REGISTRY_URL ?? 'https://beian.miit.gov.cn/',
  /** Name of the app's own native method channel (answers "getChannel"). */
  nativeChannelName: env.VITE_NATIVE_CHANNEL ?? 'VelmoraChannel',
  /**
   * How long the splash stays up once version and channel are recorded. Default: 2000. The start-up bench also builds
   * the app with 0, to show what of the start-up lies beyond the wait.
   */
  splashDurationMs: durationMs(env.VITE_SPLASH_MS, 2000),
  /** App version from package.json, build number from VELMORA_BUILD_NUMBER at build time. */
  versionName: __APP_VERSION__,
  versionCode: __APP_BUILD__,
} as const;

/** Address of one of the server's web pages (user agreement, privacy policy). */
export function serverPage(path: string): string {
  return `${config.apiBase}${path}`;
}

export const agreementPageUrl = (): string => serverPage(`/pages/agreement/${config.appNumber}`);
export const privacyPageUrl = (): string => serverPage(`/pages/privacy/${config.appNumber}`);
