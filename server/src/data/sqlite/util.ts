// Helpers shared by the SQLite stores. Every value reaches SQL as a bound parameter; only the number of "?"
// placeholders is built here, from the length of a list.
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Splits id lists so that one statement never exceeds SQLite's parameter limit. */
export function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function offsetOf(page: number, size: number): number {
  return (Math.max(1, page) - 1) * size;
}
