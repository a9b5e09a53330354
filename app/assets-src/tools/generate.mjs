#!/usr/bin/env node
// Writes the sources whose shapes are computed rather than typed: the app icon (brush-stroked 诗 inside an
// ensō) and its launcher variants, and the pictures built on ink-wash hills. Every other source in
// assets-src/ is plain hand-written SVG. Run `node assets-src/tools/generate.mjs` after changing this file,
// then `npm run assets -w app`; edits made by hand to the files written here are overwritten.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arc, polyline, press, stroke, taper } from './brush.mjs';
import { hills } from './hills.mjs';

/**
 * Resolved from this module's own location, one level above tools/, so the script writes to the
 * same folder whatever directory it is started from.
 */
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `name` may include a subfolder such as launcher/, which must already exist because writeFileSync
 * creates files but not folders. An existing file is replaced whole.
 */
const write = (name, svg) => writeFileSync(join(srcDir, name), svg);

/**
 * Fills the character and also draws the lines carved into the seal, so a change here recolours
 * both.
 */
const INK_PAPER = '#F6EEDF';
const GOLD = '#F8B36C';
/**
 * The darker end of the ensō's gradient, and on its own the colour of the borders, the key-fret
 * corners and the divider.
 */
const GOLD_DEEP = '#D4A373';

// ---------------------------------------------------------------------------------------------------------
// 诗 (poetry) on a 100-unit box, stroke by stroke in writing order. Corners are separate overlapping strokes
// with round ends: the small swelling where they meet is what a brush leaves when it turns.
const line = (pts, width) => stroke(polyline(pts, 16), width);
/**
 * Each entry is finished path data, computed once and reused at different scales by `glyph`. The
 * order of the two points matters, because the width profile runs from the first to the second:
 * the first dot starts with a half-width of 2.4 and ends at 5.4, so it is 10.8 units wide where it
 * lands. Reversing the points would put the heavy end at the top.
 */
const SHI = [
  line([[14, 11], [23, 21]], taper(2.4, 5.4)), // 讠 dot
  line([[6, 37], [21, 35]], press(3, 4.4, 4.2, 4.4)), // 讠 horizontal
  line([[21.5, 35.5], [21.5, 78]], press(4.6, 4.6, 4.4, 4.4)), // 讠 vertical
  line([[21.5, 78], [32, 67]], taper(4.4, 1.2)), // 讠 rising tick
  line([[47, 21], [83, 18]], press(3.2, 4.3, 4, 3.6)), // 土 short horizontal
  line([[65, 6], [65.5, 37]], press(3.4, 4.6, 4.4, 4)), // 土 vertical
  line([[39, 41], [93, 36.5]], press(3.4, 4.6, 4.2, 3.4)), // 土 long horizontal
  line([[36, 59], [96, 54]], press(3.4, 4.6, 4.2, 3.4)), // 寸 horizontal
  line([[80, 45], [80.5, 90]], press(4.4, 5, 4.8, 4.6)), // 寸 vertical
  line([[80.5, 90], [69, 83]], taper(4.6, 1.2)), // 寸 hook
  line([[52, 66], [60, 77]], taper(2.4, 5.4)), // 寸 dot
];

// The ensō: one turn of the brush, pressed in at the upper right, thinning as the ink runs out and
// leaving the circle open at the top.
const ensoWidth = (t) =>
  t < 0.08 ? 4 + 4.2 * (t / 0.08) : t < 0.7 ? 8.2 - 1.6 * ((t - 0.08) / 0.62) : 6.6 - 5.6 * ((t - 0.7) / 0.3);
/**
 * Sweeps 320 degrees, from -58 to 262, which leaves a 40 degree gap centred at 282, just right of
 * the top. `ensoWidth` gives half-widths: 4 at the start, 8.2 at 8 % of the length, 6.6 at 70 %
 * and 1 at the end. It does not scale with `r`, so a larger ring keeps the same brush thickness.
 * With r = 72, the wobble of 1.6 and the widest half-width keep the ink within 81.8 units of the
 * centre; the maskable icon's 0.78 scale brings that to about 64, inside its safe radius of 80.
 */
const enso = (cx, cy, r) => stroke(arc(cx, cy, r, -58, 262, 120, 1.6), ensoWidth);

/**
 * The scale applies before the translation, so x and y are where the corner of the 100-unit box
 * lands in the parent's units. At (60, 57) with scale 0.8 the box covers 60 to 140 across and 57
 * to 137 down. Each stroke stays its own path in the one opaque fill, so overlaps merge without a
 * visible seam.
 */
const glyph = (x, y, scale, fill) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}">\n    ${SHI.map((d) => `<path d="${d}"/>`).join(
    '\n    ',
  )}\n  </g>`;

// Cinnabar seal carved with 日 (the day): the app's poems of the day.
const seal = (x, y) => `<g transform="translate(${x} ${y}) rotate(-4)">
    <rect width="20" height="24" rx="3" fill="#B4492F"/>
    <path d="M6 6h8v12H6zM6 12h8" stroke="${INK_PAPER}" stroke-width="1.8" stroke-linejoin="round" fill="none"/>
  </g>`;

/**
 * Pasted into each icon document, where url(#bg) and the other ids resolve, so renaming an id
 * means changing the templates that refer to it. The gradients use the default bounding-box units
 * and therefore stretch to whichever shape they fill.
 */
const iconDefs = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5A4A3B"/>
      <stop offset="1" stop-color="#3A3027"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GOLD}"/>
      <stop offset="1" stop-color="${GOLD_DEEP}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.6">
      <stop offset="0" stop-color="#6B5845" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#6B5845" stop-opacity="0"/>
    </radialGradient>
  </defs>`;

// Later elements paint over earlier ones, and the seal depends on that: its middle lies about 71
// units from the centre, right on the ring of radius 72, so it has to follow the ensō to sit on
// top of it.
write(
  'icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200">
  <!-- App icon: a gold ensō brushed around the character 诗 (poetry) on dark walnut, with a small
       cinnabar seal. Also the source of the launcher and PWA icons. Written by tools/generate.mjs. -->
  ${iconDefs}
  <rect width="200" height="200" rx="44" fill="url(#bg)"/>
  <rect width="200" height="200" rx="44" fill="url(#glow)"/>
  <rect x="7" y="7" width="186" height="186" rx="38" fill="none" stroke="${GOLD_DEEP}" stroke-opacity="0.28" stroke-width="1.5"/>
  <path d="${enso(100, 100, 72)}" fill="url(#gold)"/>
  ${glyph(60, 57, 0.8, INK_PAPER)}
  ${seal(141, 138)}
</svg>
`,
);

// Maskable launcher icon: full bleed (the launcher cuts its own shape), the mark scaled into the central
// safe circle of radius 40 % that every launcher keeps.
write(
  'launcher/maskable.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 200 200">
  <!-- Maskable launcher icon: the app icon's mark on a full-bleed walnut field, inside the safe zone.
       Written by tools/generate.mjs. -->
  ${iconDefs}
  <rect width="200" height="200" fill="url(#bg)"/>
  <rect width="200" height="200" fill="url(#glow)"/>
  <g transform="translate(100 100) scale(0.78) translate(-100 -100)">
    <path d="${enso(100, 100, 72)}" fill="url(#gold)"/>
    ${glyph(60, 57, 0.8, INK_PAPER)}
    ${seal(141, 138)}
  </g>
</svg>
`,
);

// Favicon: shown at 16 to 32 px, so no hairline border and no seal; the glyph is a little larger.
write(
  'launcher/favicon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 200 200">
  <!-- Favicon: the app icon without its finest details. Written by tools/generate.mjs. -->
  ${iconDefs}
  <rect width="200" height="200" rx="44" fill="url(#bg)"/>
  <path d="${enso(100, 100, 76)}" fill="url(#gold)"/>
  ${glyph(54, 52, 0.92, INK_PAPER)}
</svg>
`,
);

// ---------------------------------------------------------------------------------------------------------
const fade = (id, color, top, bottom) => `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${top}" x2="0" y2="${bottom}">
      <stop offset="0" stop-color="${color}"/>
      <stop offset="1" stop-color="${color}" stop-opacity="0"/>
    </linearGradient>`;

// The braces give each picture its own scope, which lets names such as `far` be declared again
// further down.
{
  // The range runs from -10 to 760 on a page 750 wide, so its vertical closing edges fall outside
  // the picture. A peak is [centre, height, width], and one width away from its centre it has
  // dropped to half: the first is 150 high at x = 70 and 75 at x = 130. The ripple shifts the
  // outline by less than 4 units here.
  const far = hills({ x0: -10, x1: 760, base: 1450, bottom: 1624, phase: 1, ripple: 2.5,
    peaks: [[70, 150, 60], [250, 100, 55], [470, 200, 65], [650, 140, 55]] });
  // A different phase keeps this ripple from running parallel to the range behind it. The peaks at
  // 0 and 740 sit by the page edges, so the hills appear to continue beyond them.
  const mid = hills({ x0: -10, x1: 760, base: 1520, bottom: 1624, phase: 2, ripple: 3,
    peaks: [[0, 120, 70], [190, 80, 60], [360, 130, 60], [560, 90, 55], [740, 150, 65]] });
  const near = hills({ x0: -10, x1: 760, base: 1590, bottom: 1624, phase: 3, ripple: 2,
    peaks: [[130, 55, 90], [340, 30, 70], [540, 65, 90], [720, 40, 60]] });
  // `base` equals `bottom`, so this range stands on a flat line at 385 in the middle of the page.
  // Its ink has to be fully faded by that height, or the straight cut would show.
  const distant = hills({ x0: 280, x1: 760, base: 385, bottom: 385, phase: 4, ripple: 1.2,
    peaks: [[500, 110, 38], [610, 160, 42], [730, 115, 40]] });
  // The y values given to `fade` are page coordinates tied to the ranges above. The far range's
  // tallest peak tops out near 1450 - 200 = 1250, where farInk starts; midInk at 1370 and distInk
  // at 225 match in the same way. Raising a peak or moving a base calls for the matching `fade`
  // numbers to move too. The sun is painted before the distant peaks so that they cover its lower
  // part, and the ranges go from far to near for the same reason.
  write(
    'poet_bg.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">
  <!-- Full-page background: pale xuan paper; ink-wash hills along the foot that fade into mist, a hazy
       sun over distant peaks, a pair of birds and two mist bands. Everything stays within a few shades of
       the paper, so text laid on top keeps its contrast. Written by tools/generate.mjs. -->
  <defs>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FBF7EF"/>
      <stop offset="0.6" stop-color="#F8F1E6"/>
      <stop offset="1" stop-color="#F2E9DA"/>
    </linearGradient>
    ${fade('farInk', '#DFD2BC', 1250, 1560)}
    ${fade('midInk', '#D5C6AC', 1370, 1610)}
    ${fade('nearInk', '#CBB99C', 1500, 1660)}
    ${fade('distInk', '#E9DFCF', 225, 385)}
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#F4DDBC" stop-opacity="0.75"/>
      <stop offset="0.7" stop-color="#F4DDBC" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#F4DDBC" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#paper)"/>
  <circle cx="590" cy="215" r="84" fill="url(#sun)"/>
  <path d="${distant}" fill="url(#distInk)"/>
  <g fill="#F1E8DA">
    <path d="M360 398c46-14 104-16 160-7 44 7 92 8 134-2 24-5 48-2 62 6-34 10-82 14-138 12-70-3-128-8-218-9z"/>
    <path d="M24 610c34-10 76-11 116-4 28 5 58 5 84-2 14-3 28-1 36 4-22 7-52 10-88 9-48-2-92-5-148-7z" opacity="0.8"/>
  </g>
  <g fill="none" stroke="#CDBDA3" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M470 170q7-7 13 0q6-7 13 0"/>
    <path d="M505 196q5-5 9 0q4-5 9 0"/>
  </g>
  <path d="${far}" fill="url(#farInk)"/>
  <path d="${mid}" fill="url(#midInk)"/>
  <path d="${near}" fill="url(#nearInk)"/>
</svg>
`,
  );
}

{
  // Stands on the bottom edge of the inner gold rule, 32 + 936 = 968. The tallest peak reaches
  // about 878, just below 870, where the hill gradient begins.
  const foot = hills({ x0: 30, x1: 660, base: 968, bottom: 968, phase: 1.5, ripple: 1.5,
    peaks: [[120, 70, 45], [260, 40, 40], [470, 90, 50], [600, 55, 40]] });
  // Key-fret corner, drawn for the top left and mirrored into the other three corners.
  const corner = `<path d="M0 60V0h60" fill="none" stroke-width="3"/>
      <path d="M12 46V12h34v20H26v-8" fill="none" stroke-width="2"/>`;
  // The corner carries no stroke colour and takes it from the surrounding group. A scale of -1
  // flips it about its own origin, so the mirrored copies are anchored at 690 - 40 = 650 and 1000
  // - 40 = 960. The rules follow the hills and stay visible across them.
  write(
    'detail_bg.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="1380" height="2000" viewBox="0 0 690 1000">
  <!-- Panel behind a poem: a sheet of xuan paper with a double gold rule, key-fret corners and faint hills
       along its foot. The middle stays plain for the text. Written by tools/generate.mjs. -->
  <defs>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFCF6"/>
      <stop offset="1" stop-color="#F8EFE0"/>
    </linearGradient>
    ${fade('hill', '#EFE3CF', 870, 968)}
  </defs>
  <rect x="2" y="2" width="686" height="996" rx="20" fill="url(#paper)" stroke="#E4D4B8" stroke-width="2"/>
  <path d="${foot}" fill="url(#hill)"/>
  <rect x="24" y="24" width="642" height="952" rx="6" fill="none" stroke="${GOLD_DEEP}" stroke-opacity="0.55" stroke-width="1.6"/>
  <rect x="32" y="32" width="626" height="936" rx="4" fill="none" stroke="${GOLD_DEEP}" stroke-opacity="0.28" stroke-width="1"/>
  <g stroke="${GOLD_DEEP}" stroke-opacity="0.8" stroke-linecap="square">
    <g transform="translate(40 40)">${corner}</g>
    <g transform="translate(650 40) scale(-1 1)">${corner}</g>
    <g transform="translate(40 960) scale(1 -1)">${corner}</g>
    <g transform="translate(650 960) scale(-1 -1)">${corner}</g>
  </g>
</svg>
`,
  );
}

{
  // `from` is the thin outer end: the half-width grows from 0.2 there to 1.8 at `to`. The
  // right-hand rule is therefore drawn leftwards, 580 to 338, mirroring 20 to 262 about x = 300.
  const rule = (from, to) => stroke(polyline([[from, 20], [to, 20]], 30), (t) => 0.2 + 1.6 * t);
  // Gradient l fades in from the left and r from the right, so both rules are transparent at their
  // thin ends. These bounding-box gradients need a shape with some height, which the filled brush
  // outline has and a bare horizontal line would not.
  write(
    'detail_div.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="80" viewBox="0 0 600 40">
  <!-- Ornamental divider: two brush rules that swell towards a gold lozenge between two beads.
       Written by tools/generate.mjs. -->
  <defs>
    <linearGradient id="l" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${GOLD_DEEP}" stop-opacity="0"/>
      <stop offset="1" stop-color="${GOLD_DEEP}"/>
    </linearGradient>
    <linearGradient id="r" x1="1" y1="0" x2="0" y2="0">
      <stop offset="0" stop-color="${GOLD_DEEP}" stop-opacity="0"/>
      <stop offset="1" stop-color="${GOLD_DEEP}"/>
    </linearGradient>
  </defs>
  <path d="${rule(20, 262)}" fill="url(#l)"/>
  <path d="${rule(580, 338)}" fill="url(#r)"/>
  <circle cx="276" cy="20" r="3" fill="${GOLD_DEEP}"/>
  <circle cx="324" cy="20" r="3" fill="${GOLD_DEEP}"/>
  <path d="M300 7l13 13-13 13-13-13z" fill="none" stroke="${GOLD_DEEP}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M300 13.5l6.5 6.5-6.5 6.5-6.5-6.5z" fill="${GOLD}"/>
</svg>
`,
  );
}

{
  // With a step of 4 the last sampled x is 578, not 580, so the outline closes with a slightly
  // slanted edge. It lies beyond the 570-unit width and is never seen.
  const far = hills({ x0: 330, x1: 580, base: 112, bottom: 112, step: 4, phase: 2, ripple: 1,
    peaks: [[400, 36, 22], [470, 58, 26], [540, 42, 22]] });
  // The heart is a third of the petal radius, rounded to one decimal: a radius of 5 gives 1.7.
  // Both circles are centred on the translated origin.
  const blossom = (x, y, r, petal) =>
    `<g transform="translate(${x} ${y})"><circle r="${r}" fill="${petal}"/><circle r="${(r / 3).toFixed(1)}" fill="#C9553C"/></g>`;
  // The twigs come first so the blossoms cover their ends; the one at (517, 26), for example,
  // hides the tip at (518, 26). The main branch starts at x = 574 and the upper left stroke at -4,
  // outside the view box, so their round caps are cut off and they seem to enter from the edge.
  write(
    'quorl_top_bg.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="1140" height="240" viewBox="0 0 570 120">
  <!-- Header band of the white dialogs: a warm wash that melts into the white card, far hills to the right
       and a sprig of plum blossom from the top corner. The centre stays quiet for the title.
       Written by tools/generate.mjs. -->
  <defs>
    <linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F6E4C8"/>
      <stop offset="0.55" stop-color="#FBF2E4"/>
      <stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    ${fade('hill', '#EAD6B6', 50, 112)}
  </defs>
  <rect width="570" height="120" fill="url(#wash)"/>
  <path d="${far}" fill="url(#hill)"/>
  <g fill="none" stroke="#8A7152" stroke-linecap="round">
    <path d="M574 6c-24 6-40 16-52 32" stroke-width="3"/>
    <path d="M540 20c-8-2-16 0-22 6" stroke-width="2"/>
    <path d="M530 30c-2 8-8 13-14 15" stroke-width="1.6"/>
  </g>
  ${blossom(517, 26, 6, '#F3B995')}
  ${blossom(514, 46, 5, '#F8C9A8')}
  ${blossom(545, 13, 4.5, '#F3B995')}
  <circle cx="530" cy="40" r="2.6" fill="#E9A27A"/>
  <path d="M-4 10c18 2 34 0 50-8" fill="none" stroke="#EAD6B6" stroke-width="6" stroke-linecap="round"/>
  <path d="M10 30c14 0 26-3 36-9" fill="none" stroke="#F0E0C6" stroke-width="4" stroke-linecap="round"/>
</svg>
`,
  );
}

// Reached only when all the writes succeeded, since writeFileSync throws on failure. The list is
// typed by hand and has to be kept in step with the `write` calls.
console.log('wrote icon.svg, launcher/maskable.svg, launcher/favicon.svg, poet_bg.svg, detail_bg.svg, detail_div.svg, quorl_top_bg.svg');
