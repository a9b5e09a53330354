// A small PNG reader for checking pictures the app draws: 8-bit RGB or RGBA, not interlaced (what a canvas gives).
import { inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  pixels: Uint8Array;
}

/**
 * Walks the chunks for the header and the compressed data, inflates that data, then undoes each
 * row's filter from the rows already rebuilt and widens the result to RGBA.
 */
export function decodePng(file: Buffer): DecodedPng {
  if (file.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.subarray(at + 4, at + 8).toString('latin1');
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colour = data[9];
      if (depth !== 8 || data[12] !== 0 || (colour !== 6 && colour !== 2)) throw new Error(`unsupported PNG (depth ${depth}, colour ${colour})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each around the data: a 13-byte IHDR starting at 8
    // puts the next chunk at 33.
    at += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row's data. With a stride of 8, row 1 has its filter at 9 and
    // its data at 10 to 17.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const current = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // Neighbours are whole pixels away and already unfiltered: left, above, above left. Outside
      // the picture they count as 0.
      const a = i >= channels ? current[i - channels]! : 0;
      const b = previous[i]!;
      const c = i >= channels ? previous[i - channels]! : 0;
      let value = line[i]!;
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour nearest to a + b - c, ties going to a, then b. With a 50, b
        // 60, c 40, p is 70 and b wins at distance 10.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      current[i] = value & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = current[x * channels]!;
      out[o + 1] = current[x * channels + 1]!;
      out[o + 2] = current[x * channels + 2]!;
      out[o + 3] = channels === 4 ? current[x * channels + 3]! : 255;
    }
    previous = current;
  }
  return { width, height, pixels: out };
}

/**
 * Runs of pixel columns holding dark ink (luma below `dark`) between rows `top` and `bottom`, from left to right,
 * each with how far down its ink reaches. Gaps narrower than `join` px are bridged (strokes of one column).
 */
export function inkColumns(png: DecodedPng, top: number, bottom: number, dark = 90, join = 12): { from: number; to: number; ink: number; lowest: number; highest: number }[] {
  const runs: { from: number; to: number; ink: number; lowest: number; highest: number }[] = [];
  let gap = Infinity;
  for (let x = 0; x < png.width; x++) {
    let ink = 0;
    let lowest = -1;
    let highest = -1;
    for (let y = top; y < bottom; y++) {
      const o = (y * png.width + x) * 4;
      const luma = 0.299 * png.pixels[o]! + 0.587 * png.pixels[o + 1]! + 0.114 * png.pixels[o + 2]!;
      if (luma < dark) {
        ink += 1;
        lowest = y;
        if (highest < 0) highest = y;
      }
    }
    // A column with a single dark pixel counts as part of the gap.
    if (ink >= 2) {
      const last = runs[runs.length - 1];
      // With `join` 12, 11 blank columns continue the run and 12 start a new one.
      if (last && gap < join) {
        last.to = x;
        last.ink += ink;
        last.lowest = Math.max(last.lowest, lowest);
        last.highest = Math.min(last.highest, highest);
      } else runs.push({ from: x, to: x, ink, lowest, highest });
      gap = 0;
    } else gap += 1;
  }
  return runs;
}

/**
 * Runs of pixel rows holding dark ink between columns `left` and `right`, from top to bottom: the bands of writing
 * one under the other. Gaps shorter than `join` px are bridged (the space between the glyphs of one column).
 */
export function inkRows(png: DecodedPng, left: number, right: number, dark = 90, join = 30): { from: number; to: number }[] {
  const runs: { from: number; to: number }[] = [];
  let gap = Infinity;
  for (let y = 0; y < png.height; y++) {
    let ink = 0;
    for (let x = left; x < right; x++) {
      const o = (y * png.width + x) * 4;
      if (0.299 * png.pixels[o]! + 0.587 * png.pixels[o + 1]! + 0.114 * png.pixels[o + 2]! < dark) ink += 1;
    }
    if (ink >= 2) {
      const last = runs[runs.length - 1];
      if (last && gap < join) last.to = y;
      else runs.push({ from: y, to: y });
      gap = 0;
    } else gap += 1;
  }
  return runs;
}
