// Brush-stroke outlines for the hand-drawn sources. A stroke is a centre line plus a half-width profile
// over its length (0 at the start, 1 at the end); the outline walks down one side and back up the other,
// with round ends, so a press-and-lift of the brush becomes one filled path.

const fmt = (n) => String(Math.round(n * 10) / 10);

/** Points on a Catmull-Rom spline through `pts` (used for curved centre lines). */
export function spline(pts, seg = 12) {
  const out = [];
  const p = [pts[0], ...pts, pts[pts.length - 1]];
  for (let i = 1; i < p.length - 2; i++) {
    const [p0, p1, p2, p3] = [p[i - 1], p[i], p[i + 1], p[i + 2]];
    for (let s = 0; s < seg; s++) {
      const t = s / seg;
      const t2 = t * t;
      const t3 = t2 * t;
      out.push(
        [0, 1].map(
          (k) =>
            0.5 *
            (2 * p1[k] +
              (-p0[k] + p2[k]) * t +
              (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 +
              (-p0[k] + 3 * p1[k] - 3 * p2[k] + p3[k]) * t3),
        ),
      );
    }
  }
  out.push(pts[pts.length - 1]);
  return out;
}

/** Straight segments between the points, each cut into `seg` steps so the width can vary along them. */
export function polyline(pts, seg = 16) {
  const out = [];
  for (let i = 0; i < pts.length - 1; i++) {
    for (let s = 0; s < seg; s++) {
      const t = s / seg;
      out.push([pts[i][0] + (pts[i + 1][0] - pts[i][0]) * t, pts[i][1] + (pts[i + 1][1] - pts[i][1]) * t]);
    }
  }
  out.push(pts[pts.length - 1]);
  return out;
}

/** Points along a circular arc (degrees, clockwise on screen), with an optional slow wobble of the radius. */
export function arc(cx, cy, r, fromDeg, toDeg, steps = 48, wobble = 0) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = ((fromDeg + (toDeg - fromDeg) * t) * Math.PI) / 180;
    const rr = r + wobble * Math.sin(t * Math.PI * 3);
    out.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return out;
}

/** Outline of a stroke along the dense centre line `line` with half-width `width(t)`. */
export function stroke(line, width) {
  const len = [0];
  for (let i = 1; i < line.length; i++) {
    len.push(len[i - 1] + Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]));
  }
  const total = len[len.length - 1];
  const left = [];
  const right = [];
  for (let i = 0; i < line.length; i++) {
    const a = line[Math.max(0, i - 1)];
    const b = line[Math.min(line.length - 1, i + 1)];
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const nx = -(b[1] - a[1]) / d;
    const ny = (b[0] - a[0]) / d;
    const w = width(len[i] / total);
    left.push([line[i][0] + nx * w, line[i][1] + ny * w]);
    right.push([line[i][0] - nx * w, line[i][1] - ny * w]);
  }
  const end = width(1);
  const start = width(0);
  const last = right[right.length - 1];
  let d = `M${fmt(left[0][0])} ${fmt(left[0][1])}`;
  for (const p of left.slice(1)) d += `L${fmt(p[0])} ${fmt(p[1])}`;
  d += `A${fmt(end)} ${fmt(end)} 0 0 0 ${fmt(last[0])} ${fmt(last[1])}`;
  for (const p of right.slice(0, -1).reverse()) d += `L${fmt(p[0])} ${fmt(p[1])}`;
  d += `A${fmt(start)} ${fmt(start)} 0 0 0 ${fmt(left[0][0])} ${fmt(left[0][1])}Z`;
  return d;
}

/** Width profile: a linear change from `a` to `b`. */
export const taper = (a, b) => (t) => a + (b - a) * t;

/** Width profile of a firm stroke: press in (a → b), a slow change (b → c), and a lift at the end (c → d). */
export const press = (a, b, c, d) => (t) =>
  t < 0.12 ? a + (b - a) * (t / 0.12) : t < 0.85 ? b + (c - b) * ((t - 0.12) / 0.73) : c + (d - c) * ((t - 0.85) / 0.15);
