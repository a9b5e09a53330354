// Ink-wash hill outlines. Each peak is a bell h / (1 + ((x - c) / w)^2): round on top with long soft
// slopes, like washes of diluted ink; a range takes the highest peak at each x and adds a slight ripple so
// slopes are not machine-smooth. The path closes down to `bottom`.

const fmt = (n) => String(Math.round(n * 10) / 10);

export function hills({ x0, x1, base, bottom, peaks, ripple = 3, step = 5, phase = 0 }) {
  let d = `M${x0} ${bottom}`;
  for (let x = x0; x <= x1; x += step) {
    let h = 0;
    for (const [c, height, w] of peaks) h = Math.max(h, height / (1 + ((x - c) / w) ** 2));
    const y = base - h - ripple * (Math.sin(x / 23 + phase) + 0.5 * Math.sin(x / 9 + phase * 2));
    d += `L${fmt(x)} ${fmt(y)}`;
  }
  return `${d}L${x1} ${bottom}Z`;
}
