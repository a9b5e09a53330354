// The calligraphic font ("CustomFontAlimamaDongFangDaKai") is a large CJK face split by unicode range. Its stylesheet
// is loaded after the first paint so that start-up never waits for it; each range file then loads only when a glyph
// in it is drawn.

// A glob instead of a plain dynamic import: a build without the generated stylesheet still succeeds and simply keeps
// the serif fallback.
const sheets = import.meta.glob('./calligraphy.css');

let loading: Promise<boolean> | null = null;

/** Loads the calligraphic font's stylesheet once. Resolves true when it is in place, false when it is not available. */
export function loadCalligraphyFont(): Promise<boolean> {
  if (loading) return loading;
  const load = sheets['./calligraphy.css'];
  loading = load
    ? load().then(
        () => true,
        () => false,
      )
    : Promise.resolve(false);
  return loading;
}

export const CALLIGRAPHY_FAMILY = 'CustomFontAlimamaDongFangDaKai';

/**
 * Fetches the font's range files that drawing `text` needs, ahead of the screen that draws it, so its first frame
 * uses the calligraphic face instead of showing the stand-in and then swapping. Resolves when they are in place, or
 * when they cannot be (no stylesheet, a failed file): the screen then swaps as usual.
 */
export async function preloadCalligraphyGlyphs(text: string): Promise<void> {
  if (text === '' || typeof document === 'undefined' || !document.fonts) return;
  if (!(await loadCalligraphyFont())) return;
  try {
    await document.fonts.load(`50px "${CALLIGRAPHY_FAMILY}"`, text);
  } catch {
    // Nothing to do: the text shows in the stand-in until the face arrives.
  }
}
