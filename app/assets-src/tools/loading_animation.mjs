#!/usr/bin/env node
// Writes public/assets/lottie/lottie_loading.json, the loading animation of the progress view.
//
// A brush ensō writes itself round a pale track and is wiped away by its own tail, a thin gold trail
// follows just inside the ink, and a gold drop breathes at the centre. 1.8 s at 30 fps on a 540 × 540
// canvas; the last frame looks exactly like the first (nothing drawn, drop at its smallest), so the loop has
// no seam. Only shape layers, ellipses, strokes, fills and trim paths: no expressions, images or text, so
// lottie-web's light build (svg renderer) plays it.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'lottie', 'lottie_loading.json');
const FR = 30, OP = 54, C = 270;
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const soft = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const kf = (pairs, e = ease) => ({ a: 1, k: pairs.map(([t, v], n) => (n < pairs.length - 1 ? { t, s: Array.isArray(v) ? v : [v], ...e } : { t, s: Array.isArray(v) ? v : [v] })) });
const still = (v) => ({ a: 0, k: v });
const rgba = (hex, a = 1) => [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(a);
const transform = (extra = {}) => ({ o: still(100), r: still(0), p: still([C, C, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...extra });
const groupTr = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0), nm: 'transform' };
const ring = (nm, d, items) => ({ ty: 'gr', nm, it: [{ ty: 'el', nm: 'circle', d: 1, s: still([d, d]), p: still([0, 0]) }, ...items, groupTr] });
const strokeOf = (hex, w, o = 100) => ({ ty: 'st', nm: 'stroke', c: still(rgba(hex)), o: still(o), w: still(w), lc: 2, lj: 2, ml: 4 });
const layer = (ind, nm, shapes, ks) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip: 0, op: OP, st: 0, bm: 0 });
// The ink turns a little more than once per loop so every pass starts somewhere new.
const spin = kf([[0, -80], [OP, 220]], { i: { x: [0.6], y: [1] }, o: { x: [0.4], y: [0] } });
const trim = (lag) => ({ ty: 'tm', nm: 'write', m: 1, o: still(0),
  e: kf([[0 + lag, 0], [30 + lag, 100]]), s: kf([[18 + lag, 0], [OP, 100]], soft) });
const anim = {
  v: '5.7.4', fr: FR, ip: 0, op: OP, w: 540, h: 540, nm: 'velmora_loading', ddd: 0, assets: [], markers: [],
  layers: [
    layer(1, 'drop', [ring('drop', 30, [{ ty: 'fl', nm: 'fill', c: still(rgba('#F8B36C')), o: still(100), r: 1 }])],
      transform({ s: kf([[0, [70, 70, 100]], [27, [110, 110, 100]], [OP, [70, 70, 100]]], soft), o: kf([[0, 55], [27, 100], [OP, 55]], soft) })),
    layer(2, 'gold trail', [ring('trail', 172, [trim(3), strokeOf('#D4A373', 4)])], transform({ r: spin })),
    layer(3, 'ink', [ring('ink', 200, [trim(0), strokeOf('#45392D', 17)])], transform({ r: spin })),
    layer(4, 'track', [ring('track', 200, [strokeOf('#E7DCCC', 17, 70)])], transform()),
  ],
};
writeFileSync(target, JSON.stringify(anim));
console.log(`wrote public/assets/lottie/lottie_loading.json (${JSON.stringify(anim).length} bytes)`);
