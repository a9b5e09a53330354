// Draws a poem picture on a canvas from its layout: paper of our own (a warm ground, fibres and flecks from a seeded
// sequence, so the same poem always gets the same sheet), a thin double frame, the glyphs in the calligraphic face,
// a red seal cut by hand in code, and the app's name. Waits until the face has the glyphs the picture needs.

import { loadCalligraphyFont } from '@/res/fonts';
import { layoutPicture, type Glyph, type PictureLayout, type PicturePoem } from './layout';

export const PICTURE_FONT = 'CustomFontAlimamaDongFangDaKai';
const FALLBACK_FONTS = '"Noto Serif CJK SC", "Songti SC", serif';
/** The app's name at the foot of every picture. */
export const BRAND_NAME = 'Velmora';
/** The seal's characters, read top to bottom, right column first. */
export const SEAL_TEXT = ['诗', '韵'];
/** How long the picture waits for the calligraphic glyphs before it is drawn with what is there. */
const FONT_WAIT_MS = 8000;

const INK = '#1f1a17';
const META_INK = '#5b4a3a';
const SEAL_RED = '#b5322a';

/** A small seeded sequence (mulberry32), so the paper of one poem is the same sheet every time. */
function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** Every character the picture writes in the calligraphic face. */
export function pictureText(layout: PictureLayout): string {
  return [...new Set([...layout.poem, ...layout.meta].map((g) => g.ch).concat(SEAL_TEXT))].join('');
}

/** Loads the calligraphic face's glyphs for `text`; false when they are not there in time (the fallback draws). */
export async function waitForGlyphs(text: string, size = 64): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts) return false;
  const loaded = await loadCalligraphyFont();
  if (!loaded) return false;
  const load = document.fonts.load(`${size}px "${PICTURE_FONT}"`, text).then(
    (faces) => faces.length > 0,
    () => false,
  );
  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), FONT_WAIT_MS));
  return Promise.race([load, timeout]);
}

function drawPaper(ctx: CanvasRenderingContext2D, layout: PictureLayout, random: () => number): void {
  const { width, height } = layout;
  const ground = ctx.createLinearGradient(0, 0, width * 0.3, height);
  ground.addColorStop(0, '#f7f0e1');
  ground.addColorStop(0.55, '#f3e9d6');
  ground.addColorStop(1, '#eee1c8');
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, width, height);

  // Fibres: short, faint, slightly curved strokes in every direction, as in hand-made paper.
  ctx.lineCap = 'round';
  const fibres = Math.round((width * height) / 1800);
  for (let i = 0; i < fibres; i++) {
    const x = random() * width;
    const y = random() * height;
    const angle = random() * Math.PI * 2;
    const length = 6 + random() * 26;
    ctx.strokeStyle = random() < 0.5 ? `rgba(150, 120, 80, ${0.05 + random() * 0.07})` : `rgba(255, 252, 244, ${0.25 + random() * 0.3})`;
    ctx.lineWidth = 0.6 + random() * 1.1;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(
      x + Math.cos(angle + 0.4) * length * 0.5,
      y + Math.sin(angle + 0.4) * length * 0.5,
      x + Math.cos(angle) * length,
      y + Math.sin(angle) * length,
    );
    ctx.stroke();
  }
  // Flecks.
  for (let i = 0; i < fibres / 6; i++) {
    ctx.fillStyle = `rgba(120, 90, 55, ${0.04 + random() * 0.08})`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 0.6 + random() * 1.6, 0, Math.PI * 2);
    ctx.fill();
  }
  // The edges a little darker, as old paper is.
  const edge = ctx.createRadialGradient(width / 2, height / 2, Math.min(width, height) * 0.45, width / 2, height / 2, Math.max(width, height) * 0.75);
  edge.addColorStop(0, 'rgba(140, 105, 60, 0)');
  edge.addColorStop(1, 'rgba(140, 105, 60, 0.16)');
  ctx.fillStyle = edge;
  ctx.fillRect(0, 0, width, height);

  // A thin double frame.
  ctx.strokeStyle = 'rgba(130, 96, 60, 0.55)';
  ctx.lineWidth = 3;
  ctx.strokeRect(48, 48, width - 96, height - 96);
  ctx.lineWidth = 1.2;
  ctx.strokeRect(60, 60, width - 120, height - 120);
}

function font(size: number, weight = 400): string {
  return `${weight} ${size}px "${PICTURE_FONT}", ${FALLBACK_FONTS}`;
}

function drawGlyph(ctx: CanvasRenderingContext2D, g: Glyph, color: string, weight = 400): void {
  ctx.fillStyle = color;
  ctx.font = font(g.size, weight);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (g.turned) {
    ctx.save();
    ctx.translate(g.x, g.y);
    ctx.rotate(Math.PI / 2);
    ctx.fillText(g.ch, 0, 0);
    ctx.restore();
    return;
  }
  ctx.fillText(g.ch, g.x, g.y);
}

/** A square seal with uneven edges and worn spots, its two characters cut out white (a yin seal). */
function drawSeal(ctx: CanvasRenderingContext2D, layout: PictureLayout, random: () => number): void {
  const { x, y, size } = layout.seal;
  ctx.save();
  ctx.fillStyle = SEAL_RED;
  ctx.beginPath();
  const steps = 9;
  const corners: [number, number][] = [
    [x, y],
    [x + size, y],
    [x + size, y + size],
    [x, y + size],
  ];
  corners.forEach(([cx, cy], i) => {
    const [nx, ny] = corners[(i + 1) % 4]!;
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const jitter = (random() - 0.5) * 3.2;
      const px = cx + (nx - cx) * t + (i % 2 === 0 ? 0 : jitter);
      const py = cy + (ny - cy) * t + (i % 2 === 0 ? jitter : 0);
      if (i === 0 && s === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
  });
  ctx.closePath();
  ctx.fill();
  // The characters, cut out of the red.
  ctx.fillStyle = '#f6eddc';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const glyph = size * 0.4;
  ctx.font = font(glyph, 700);
  SEAL_TEXT.forEach((ch, i) => ctx.fillText(ch, x + size / 2, y + size * (0.28 + i * 0.44)));
  // Worn spots where the paste did not take.
  for (let i = 0; i < 26; i++) {
    ctx.fillStyle = `rgba(246, 237, 220, ${0.35 + random() * 0.5})`;
    ctx.beginPath();
    ctx.arc(x + random() * size, y + random() * size, 0.8 + random() * 2.2, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

function drawBrand(ctx: CanvasRenderingContext2D, layout: PictureLayout): void {
  const { x, y, size } = layout.brand;
  ctx.fillStyle = 'rgba(91, 74, 58, 0.8)';
  ctx.font = `600 ${size}px Georgia, "Times New Roman", serif`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.fillText(BRAND_NAME, x, y - size * 0.35);
  ctx.fillStyle = 'rgba(91, 74, 58, 0.6)';
  ctx.font = font(Math.round(size * 0.7));
  ctx.fillText('读诗 · 写诗', x, y + size * 0.7);
}

/** Draws the picture of `poem` on `canvas` (resized to the layout) and returns the layout used. */
export async function drawPicture(canvas: HTMLCanvasElement, poem: PicturePoem): Promise<PictureLayout> {
  const layout = layoutPicture(poem);
  await waitForGlyphs(pictureText(layout));
  canvas.width = layout.width;
  canvas.height = layout.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d context unavailable');
  const random = sequence(seedOf(`${poem.title ?? ''}|${poem.author ?? ''}|${poem.content ?? ''}`));
  drawPaper(ctx, layout, random);
  // The rules between registers: a faint hairline, as between the tiers of a printed page.
  ctx.strokeStyle = 'rgba(130, 96, 60, 0.35)';
  ctx.lineWidth = 1.5;
  for (const rule of layout.rules) {
    ctx.beginPath();
    ctx.moveTo(rule.x1, rule.y);
    ctx.lineTo(rule.x2, rule.y);
    ctx.stroke();
  }
  for (const g of layout.poem) drawGlyph(ctx, g, INK, 500);
  for (const g of layout.meta) drawGlyph(ctx, g, META_INK);
  drawSeal(ctx, layout, random);
  drawBrand(ctx, layout);
  return layout;
}

/** The canvas as a PNG file's bytes. */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/png');
  });
}

/** Renders a poem picture as PNG bytes. */
export async function renderPicture(poem: PicturePoem): Promise<{ png: Blob; layout: PictureLayout }> {
  const canvas = document.createElement('canvas');
  const layout = await drawPicture(canvas, poem);
  return { png: await canvasPng(canvas), layout };
}
