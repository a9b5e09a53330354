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
