// Layout math of the windowed list, kept apart from the component so it can be tested on its own.

/** Tops of n rows laid one after another; entry n is the total height. */
export function buildOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + Math.max(0, heightOf(i));
  return offsets;
}

/** The first row whose bottom lies below `y` (count when none). */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows to draw for a viewport [viewTop, viewTop + viewHeight) of the list, widened by `overscan` pixels on both
 * sides: [start, end). Always at least one row when the list has any, so that measuring can begin.
 */
export function visibleRange(
  offsets: Float64Array,
  viewTop: number,
  viewHeight: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count === 0) return { start: 0, end: 0 };
  const top = Math.max(0, viewTop - overscan);
  const bottom = Math.max(top, viewTop + viewHeight + overscan);
  const start = Math.min(rowAt(offsets, top), count - 1);
  let end = rowAt(offsets, bottom);
  if (end < count && offsets[end]! < bottom) end += 1;
  return { start, end: Math.max(end, start + 1) };
}
