// Picture sources shared by every screen: asset paths, the safety check for network addresses, and the rule that
// decides what LoadImage shows for a given source text.

export type ImageFit = 'cover' | 'contain' | 'fill';

/** Asset names are plain file names; anything else (a path, a scheme, a query) is not one of our pictures. */
const ASSET_NAME = /^[A-Za-z0-9_-]+$/;

function appBase(): string {
  // "./" in a build (the app may live under any folder or inside the Android shell), "/" under the dev server.
  const base = import.meta.env.BASE_URL || '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/** The asset path of a picture: "assets/images/app/<name>.png" under the app's base. */
export function getImgPath(name: string, format = 'png'): string {
  return `${appBase()}assets/images/app/${name}.${format}`;
}

/** An asset picture as a CSS image value, for decoration backgrounds. */
export function getAssetImage(name: string, format = 'png'): string {
  return `url("${getImgPath(name, format)}")`;
}

/** True only for an absolute http: or https: address with a host. Everything else never reaches an image, a web view
 *  or a player: "javascript:", "data:", "file:", relative paths and malformed text are all refused. */
export function isSafeHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length === 0) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname.length > 0;
}

export function isAssetName(name: string): boolean {
  return ASSET_NAME.test(name);
}

export type ImageSource =
  | { kind: 'network'; url: string }
  | { kind: 'asset'; name: string; fallback: boolean };

/**
 * What a LoadImage shows for `src`: empty or "null" → the placeholder asset; text beginning with "http" → the network
 * picture, when it is a safe http(s) address (otherwise the placeholder); anything else → the asset of that name
 * (the placeholder when the text is not a plain asset name).
 */
export function resolveImageSource(src: string | null | undefined, placeholder = 'none'): ImageSource {
  const fallback: ImageSource = { kind: 'asset', name: placeholderName(placeholder), fallback: true };
  if (src === null || src === undefined || src === '' || src === 'null') return fallback;
  if (src.startsWith('http')) return isSafeHttpUrl(src) ? { kind: 'network', url: src } : fallback;
  return isAssetName(src) ? { kind: 'asset', name: src, fallback: false } : fallback;
}

export function placeholderName(placeholder: string): string {
  return isAssetName(placeholder) ? placeholder : 'none';
}

/** A design-unit length as CSS (the root font size is 75 design units). */
export function designLength(units: number | undefined): string | undefined {
  return units === undefined ? undefined : `${units / 75}rem`;
}

export const objectFit: Record<ImageFit, string> = { cover: 'cover', contain: 'contain', fill: 'fill' };

export const GAMMA_FILTER_ID = 'velmora-linear-to-srgb';

/**
 * Network pictures are drawn through a linear-to-sRGB transfer (they come out lighter, as the app has always shown
 * them). One shared SVG filter does it: per channel 1.055·c^(1/2.4) − 0.055, the sRGB curve without its tiny linear toe,
 * applied to the stored values (color-interpolation-filters sRGB), which is exactly what the curve expects.
 */
export function ensureGammaFilter(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(GAMMA_FILTER_ID)) return;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  const filter = doc.createElementNS(ns, 'filter');
  filter.setAttribute('id', GAMMA_FILTER_ID);
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const transfer = doc.createElementNS(ns, 'feComponentTransfer');
  for (const channel of ['feFuncR', 'feFuncG', 'feFuncB']) {
    const fn = doc.createElementNS(ns, channel);
    fn.setAttribute('type', 'gamma');
    fn.setAttribute('amplitude', '1.055');
    fn.setAttribute('exponent', String(1 / 2.4));
    fn.setAttribute('offset', '-0.055');
    transfer.appendChild(fn);
  }
  filter.appendChild(transfer);
  svg.appendChild(filter);
  (doc.body ?? doc.documentElement).appendChild(svg);
}
