// Pictures drawn by the server itself, as SVG: ink-wash landscapes for the placeholder service (a different one
// per "random" number) and the library covers (a landscape in the collection's tint with a red seal).
import { seedOf, seededRandom } from './daily.ts';

/**
 * Colours are written into SVG attributes as they stand, so they must be valid there; the two
 * paper colours are the top and bottom of the background gradient.
 */
interface Palette {
  paper: [string, string];
  ink: string;
  sun: string;
}

const defaultPalette: Palette = { paper: ['#f4efe3', '#e6ddc8'], ink: '#2b2b2b', sun: '#c8553d' };

/**
 * Numeric references need no entity table: & becomes &#38; and < becomes &#60;.
 */
const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A mountain ridge as a closed path: a sum of a few sine waves with random phases, closed along the bottom. */
function ridge(random: () => number, w: number, h: number, base: number, height: number): string {
  // Later waves are lower and tend to be quicker: their shares of the height start from 0.5, 0.25
  // and 0.17, each scaled by 0.6 to 1.4.
  const waves = Array.from({ length: 3 }, (_, i) => ({
    amp: height * (0.5 / (i + 1)) * (0.6 + random() * 0.8),
    freq: (i + 1) * (0.8 + random() * 1.6) * ((2 * Math.PI) / w),
    phase: random() * Math.PI * 2,
  }));
  const steps = 48;
  const points: string[] = [];
  for (let s = 0; s <= steps; s++) {
    const x = (w * s) / steps;
    // The sine is shifted into 0 to 1, so waves only lift the ridge above its base; y grows
    // downwards in SVG, hence the subtraction.
    const y = base - waves.reduce((sum, wv) => sum + wv.amp * (1 + Math.sin(x * wv.freq + wv.phase)) / 2, 0);
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return `M0,${h} L${points.join(' L')} L${w},${h} Z`;
}

/**
 * Every random choice draws from one sequence, so the same arguments give the same picture, and
 * adding or moving a draw changes what follows it. The extra markup is inserted unescaped; callers
 * must escape any text in it.
 */
export function landscapeSvg(width: number, height: number, seed: number, palette: Palette = defaultPalette, extra = ''): string {
  const random = seededRandom(seed);
  const w = width;
  const h = height;
  const layers = 3 + Math.floor(random() * 2);
  const sunX = w * (0.15 + random() * 0.7);
  const sunY = h * (0.15 + random() * 0.2);
  const sunR = Math.min(w, h) * (0.06 + random() * 0.05);
  const ridges: string[] = [];
  for (let i = 0; i < layers; i++) {
    // Runs from 0 for the farthest ridge to 1 for the nearest. With three layers the bases lie at
    // 0.55, 0.725 and 0.9 of the height and the opacities are 0.16, 0.42 and 0.68.
    const depth = i / Math.max(1, layers - 1);
    const base = h * (0.55 + depth * 0.35);
    const opacity = (0.16 + depth * 0.52).toFixed(2);
    const blur = i < layers - 1 ? ` filter="url(#mist${i})"` : '';
    ridges.push(`<path d="${ridge(random, w, h, base, h * (0.35 - depth * 0.12))}" fill="${palette.ink}" fill-opacity="${opacity}"${blur}/>`);
  }
  // One blur for each ridge but the nearest, with ids matching those used above; the blur weakens
  // towards the front: 2.5, 1.9, 1.3.
  const filters = Array.from({ length: layers - 1 }, (_, i) => `<filter id="mist${i}" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="${(2.5 - i * 0.6).toFixed(1)}"/></filter>`).join('');
  const birds = Array.from({ length: 2 + Math.floor(random() * 3) }, () => {
    const x = w * (0.2 + random() * 0.6);
    const y = h * (0.1 + random() * 0.25);
    const s = Math.min(w, h) * 0.015;
    return `<path d="M${(x - s).toFixed(1)},${y.toFixed(1)} q${(s / 2).toFixed(1)},${(-s / 2).toFixed(1)} ${s.toFixed(1)},0 q${(s / 2).toFixed(1)},${(-s / 2).toFixed(1)} ${s.toFixed(1)},0" fill="none" stroke="${palette.ink}" stroke-opacity="0.6" stroke-width="${Math.max(1, s / 5).toFixed(1)}"/>`;
  }).join('');
  // The boat draws last from the sequence, so whether it appears shifts no other element.
  const boat =
    random() < 0.6
      ? (() => {
          const x = w * (0.2 + random() * 0.6);
          const y = h * 0.7;
          const s = Math.min(w, h) * 0.04;
          return `<path d="M${(x - s).toFixed(1)},${y.toFixed(1)} q${s.toFixed(1)},${(s * 0.45).toFixed(1)} ${(2 * s).toFixed(1)},0 z" fill="${palette.ink}" fill-opacity="0.8"/><line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x + s * 0.3).toFixed(1)}" y2="${(y - s * 1.2).toFixed(1)}" stroke="${palette.ink}" stroke-width="${Math.max(1, s / 8).toFixed(1)}"/>`;
        })()
      : '';
  // SVG paints in document order: the fog lies over the ridges, while the boat and the extra
  // markup stay clear of it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.paper[0]}"/><stop offset="1" stop-color="${palette.paper[1]}"/></linearGradient>` +
    `<linearGradient id="fog" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient>${filters}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#paper)"/>` +
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${sunR.toFixed(1)}" fill="${palette.sun}" fill-opacity="0.55"/>` +
    birds +
    ridges.join('') +
    `<rect y="${(h * 0.62).toFixed(1)}" width="${w}" height="${(h * 0.16).toFixed(1)}" fill="url(#fog)"/>` +
    boat +
    extra +
    '</svg>'
  );
}

/**
 * A key without an entry gets the fallback ink in coverSvg.
 */
const coverTints: Record<string, string> = {
  tangshi: '#3a2e26',
  songci: '#27384a',
  shijing: '#2f4030',
  chuci: '#3b2f45',
  nalan: '#40343c',
  caocao: '#332a22',
  shuimo: '#222222',
  yuanqu: '#45352a',
};

/** A square cover: a landscape in the collection's ink with a red seal carrying the collection's first character. */
export function coverSvg(key: string, name: string): string {
  const size = 360;
  // Array.from takes a whole code point, so a character outside the basic plane is not cut in
  // half; an empty name gets the default character.
  const seal = Array.from(name)[0] ?? '诗';
  const sealSize = 64;
  // 360 - 64 - 24 = 272, which leaves the same margin of 24 at the right as at the top.
  const x = size - sealSize - 24;
  const y = 24;
  const stamp =
    `<rect x="${x}" y="${y}" width="${sealSize}" height="${sealSize}" rx="6" fill="#b3262a" fill-opacity="0.9"/>` +
    `<text x="${x + sealSize / 2}" y="${y + sealSize / 2}" text-anchor="middle" dominant-baseline="central" font-size="40" fill="#f7eee3" font-family="'LXGW WenKai','KaiTi','STKaiti','Noto Serif CJK SC','serif'">${escapeXml(seal)}</text>`;
  // The seed depends on the key alone, so a renamed collection keeps its landscape and changes
  // only its seal.
  return landscapeSvg(size, size, seedOf(`cover:${key}`), { paper: ['#f5f0e4', '#e3d9c3'], ink: coverTints[key] ?? '#2b2b2b', sun: '#c8553d' }, stamp);
}
