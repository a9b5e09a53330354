// Joins a few small TrueType fonts cut from the range files of one face into a single font, so that the characters
// a screen draws arrive in one file instead of one per range file.
//
// The inputs come from the same face (same units per em, same vertical metrics), each cut to a handful of characters
// with their layout closure. The output keeps what drawing those characters needs: outlines, horizontal and vertical
// advances, the character map, and the vertical forms (the `vert` single substitutions that upright punctuation and
// a few other characters use in vertical lines). Hinting is not kept (the range files have none), nor other layout
// features (fractions, contextual alternates of Latin text), which poem texts never reach.

const u16 = (b: Buffer, o: number) => b.readUInt16BE(o);
const i16 = (b: Buffer, o: number) => b.readInt16BE(o);
const u32 = (b: Buffer, o: number) => b.readUInt32BE(o);

/** The tables of an sfnt font, by tag. */
export function tablesOf(font: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const count = u16(font, 4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const tag = font.toString('latin1', record, record + 4);
    const offset = u32(font, record + 8);
    const length = u32(font, record + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

function need(tables: Map<string, Buffer>, tag: string): Buffer {
  const table = tables.get(tag);
  if (!table) throw new Error(`font has no ${tag} table`);
  return table;
}

/** Code point → glyph from the best Unicode subtable (format 12 for the full range, else format 4). */
function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = u16(cmap, 2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < count; i++) {
    const platform = u16(cmap, 4 + i * 8);
    const encoding = u16(cmap, 6 + i * 8);
    const offset = u32(cmap, 8 + i * 8);
    const format = u16(cmap, offset);
    if (format === 12 && (platform === 3 || platform === 0)) format12 = offset;
    if (format === 4 && ((platform === 3 && encoding === 1) || platform === 0)) format4 = offset;
  }
  if (format12 >= 0) {
    const groups = u32(cmap, format12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = format12 + 16 + g * 12;
      const [start, end, glyph] = [u32(cmap, at), u32(cmap, at + 4), u32(cmap, at + 8)];
      for (let cp = start; cp <= end; cp++) map.set(cp, glyph + cp - start);
    }
    return map;
  }
  if (format4 < 0) throw new Error('font has no Unicode character map');
  const segX2 = u16(cmap, format4 + 6);
  const ends = format4 + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  for (let s = 0; s < segX2 / 2; s++) {
    const end = u16(cmap, ends + s * 2);
    const start = u16(cmap, starts + s * 2);
    const delta = i16(cmap, deltas + s * 2);
    const rangeOffset = u16(cmap, rangeOffsets + s * 2);
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
      else {
        const at = rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2;
        const raw = u16(cmap, at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(cp, glyph);
    }
  }
  return map;
}

function coverageGlyphs(table: Buffer, at: number): number[] {
  const format = u16(table, at);
  const glyphs: number[] = [];
  if (format === 1) {
    const count = u16(table, at + 2);
    for (let i = 0; i < count; i++) glyphs.push(u16(table, at + 4 + i * 2));
  } else if (format === 2) {
    const ranges = u16(table, at + 2);
    for (let r = 0; r < ranges; r++) {
      const start = u16(table, at + 4 + r * 6);
      const end = u16(table, at + 6 + r * 6);
      for (let g = start; g <= end; g++) glyphs.push(g);
    }
  }
  return glyphs;
}

/** The glyph → vertical form pairs of the font's `vert` feature (single substitutions, plain or in extensions). */
export function readVerticalForms(gsub: Buffer | undefined): Map<number, number> {
  const forms = new Map<number, number>();
  if (!gsub || gsub.length < 10) return forms;
  const featureList = u16(gsub, 6);
  const lookupList = u16(gsub, 8);
  const lookups = new Set<number>();
  for (let f = 0; f < u16(gsub, featureList); f++) {
    const record = featureList + 2 + f * 6;
    if (gsub.toString('latin1', record, record + 4) !== 'vert') continue;
    const feature = featureList + u16(gsub, record + 4);
    for (let i = 0; i < u16(gsub, feature + 2); i++) lookups.add(u16(gsub, feature + 4 + i * 2));
  }
  for (const index of lookups) {
    const lookup = lookupList + u16(gsub, lookupList + 2 + index * 2);
    const type = u16(gsub, lookup);
    for (let s = 0; s < u16(gsub, lookup + 4); s++) {
      let sub = lookup + u16(gsub, lookup + 6 + s * 2);
      let subType = type;
      if (type === 7) {
        subType = u16(gsub, sub + 2);
        sub += u32(gsub, sub + 4);
      }
      if (subType !== 1) continue;
      const format = u16(gsub, sub);
      const covered = coverageGlyphs(gsub, sub + u16(gsub, sub + 2));
      covered.forEach((glyph, i) => {
        if (forms.has(glyph)) return;
        if (format === 1) forms.set(glyph, (glyph + i16(gsub, sub + 4)) & 0xffff);
        else if (format === 2 && i < u16(gsub, sub + 4)) forms.set(glyph, u16(gsub, sub + 6 + i * 2));
      });
    }
  }
  return forms;
}

interface Part {
  tables: Map<string, Buffer>;
  glyphs: Buffer[];
  advances: Array<[number, number]>;
  verticals: Array<[number, number]> | null;
  cmap: Map<number, number>;
  forms: Map<number, number>;
}

function readMetrics(table: Buffer, longCount: number, glyphs: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let g = 0; g < glyphs; g++) {
    if (g < longCount) out.push([u16(table, g * 4), i16(table, g * 4 + 2)]);
    else out.push([u16(table, (longCount - 1) * 4), i16(table, longCount * 4 + (g - longCount) * 2)]);
  }
  return out;
}

function readPart(font: Buffer): Part {
  const tables = tablesOf(font);
  const head = need(tables, 'head');
  const count = u16(need(tables, 'maxp'), 4);
  const loca = need(tables, 'loca');
  const glyf = need(tables, 'glyf');
  const long = i16(head, 50) === 1;
  const at = (g: number) => (long ? u32(loca, g * 4) : u16(loca, g * 2) * 2);
  const glyphs: Buffer[] = [];
  for (let g = 0; g < count; g++) glyphs.push(glyf.subarray(at(g), at(g + 1)));
  const advances = readMetrics(need(tables, 'hmtx'), u16(need(tables, 'hhea'), 34), count);
  const vhea = tables.get('vhea');
  const vmtx = tables.get('vmtx');
  const verticals = vhea && vmtx ? readMetrics(vmtx, u16(vhea, 34), count) : null;
  return { tables, glyphs, advances, verticals, cmap: readCmap(need(tables, 'cmap')), forms: readVerticalForms(tables.get('GSUB')) };
}

/** A composite glyph with its component glyph numbers passed through `renumber`; a simple glyph as it is. */
function renumberComponents(glyph: Buffer, renumber: (glyph: number) => number): Buffer {
  if (glyph.length === 0 || i16(glyph, 0) >= 0) return glyph;
  const out = Buffer.from(glyph);
  let at = 10;
  for (;;) {
    const flags = u16(out, at);
    out.writeUInt16BE(renumber(u16(out, at + 2)), at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) break;
  }
  return out;
}

function cmapTable(map: Map<number, number>): Buffer {
  const cps = [...map.keys()].sort((a, b) => a - b);
  const bmp = cps.filter((cp) => cp < 0xffff);
  // Format 4, one segment per character plus the closing one.
  const segs = bmp.length + 1;
  const f4 = Buffer.alloc(16 + segs * 8);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segs * 2, 6);
  const power = 2 ** Math.floor(Math.log2(segs));
  f4.writeUInt16BE(power * 2, 8);
  f4.writeUInt16BE(Math.log2(power), 10);
  f4.writeUInt16BE(segs * 2 - power * 2, 12);
  const ends = 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  bmp.forEach((cp, s) => {
    f4.writeUInt16BE(cp, ends + s * 2);
    f4.writeUInt16BE(cp, starts + s * 2);
    f4.writeUInt16BE((map.get(cp)! - cp) & 0xffff, deltas + s * 2);
  });
  f4.writeUInt16BE(0xffff, ends + bmp.length * 2);
  f4.writeUInt16BE(0xffff, starts + bmp.length * 2);
  f4.writeUInt16BE(1, deltas + bmp.length * 2);
  // Format 12 for every character (the only one that reaches beyond the basic plane).
  const f12 = Buffer.alloc(16 + cps.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(cps.length, 12);
  cps.forEach((cp, i) => {
    f12.writeUInt32BE(cp, 16 + i * 12);
    f12.writeUInt32BE(cp, 20 + i * 12);
    f12.writeUInt32BE(map.get(cp)!, 24 + i * 12);
  });
  const header = Buffer.alloc(4 + 2 * 8);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + f4.length, 16);
  return Buffer.concat([header, f4, f12]);
}

/** A GSUB with one `vert` feature (for the default and Han scripts) holding one single substitution. */
function gsubTable(forms: Map<number, number>): Buffer {
  const glyphs = [...forms.keys()].sort((a, b) => a - b);
  const coverage = Buffer.alloc(4 + glyphs.length * 2);
  coverage.writeUInt16BE(1, 0);
  coverage.writeUInt16BE(glyphs.length, 2);
  glyphs.forEach((g, i) => coverage.writeUInt16BE(g, 4 + i * 2));
  const subtable = Buffer.alloc(6 + glyphs.length * 2);
  subtable.writeUInt16BE(2, 0);
  subtable.writeUInt16BE(subtable.length, 2); // coverage right after the subtable
  subtable.writeUInt16BE(glyphs.length, 4);
  glyphs.forEach((g, i) => subtable.writeUInt16BE(forms.get(g)!, 6 + i * 2));
  const lookup = Buffer.alloc(8);
  lookup.writeUInt16BE(1, 0);
  lookup.writeUInt16BE(1, 4);
  lookup.writeUInt16BE(8, 6);
  const lookupList = Buffer.concat([Buffer.from([0, 1, 0, 4]), lookup, subtable, coverage]);
  // FeatureList: one record ('vert') → feature with lookup 0.
  const featureList = Buffer.alloc(2 + 6 + 6);
  featureList.writeUInt16BE(1, 0);
  featureList.write('vert', 2, 'latin1');
  featureList.writeUInt16BE(8, 6);
  featureList.writeUInt16BE(1, 10);
  featureList.writeUInt16BE(0, 12);
  // ScriptList: DFLT and hani share one script table whose default LangSys uses feature 0.
  const scriptList = Buffer.alloc(2 + 2 * 6 + 4 + 8);
  scriptList.writeUInt16BE(2, 0);
  scriptList.write('DFLT', 2, 'latin1');
  scriptList.writeUInt16BE(14, 6);
  scriptList.write('hani', 8, 'latin1');
  scriptList.writeUInt16BE(14, 12);
  scriptList.writeUInt16BE(4, 14); // default LangSys right after the script table's 4 bytes
  scriptList.writeUInt16BE(0, 16);
  scriptList.writeUInt16BE(0, 18); // lookupOrder
  scriptList.writeUInt16BE(0xffff, 20); // no required feature
  scriptList.writeUInt16BE(1, 22);
  scriptList.writeUInt16BE(0, 24);
  const header = Buffer.alloc(10);
  header.writeUInt16BE(1, 0);
  header.writeUInt16BE(10, 4);
  header.writeUInt16BE(10 + scriptList.length, 6);
  header.writeUInt16BE(10 + scriptList.length + featureList.length, 8);
  return Buffer.concat([header, scriptList, featureList, lookupList]);
}

function checksum(data: Buffer): number {
  let sum = 0;
  const padded = data.length % 4 ? Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]) : data;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + u32(padded, i)) >>> 0;
  return sum;
}

function sfnt(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const record = 12 + i * 16;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(data), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    const padded = data.length % 4 ? Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]) : data;
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = u32(header, 12 + tags.indexOf('head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/**
 * One font holding the glyphs of all `fonts` (TrueType outlines cut from range files of one face). A character in
 * several of them keeps the glyph of the first.
 */
export function mergeFonts(fonts: Buffer[]): Buffer {
  const parts = fonts.map(readPart);
  const first = parts[0]!;
  const glyphs: Buffer[] = [];
  const advances: Array<[number, number]> = [];
  const verticals: Array<[number, number]> = [];
  const hasVertical = parts.every((p) => p.verticals);
  const cmap = new Map<number, number>();
  const forms = new Map<number, number>();
  parts.forEach((part, index) => {
    // Every part starts with its own .notdef; only the first one's is kept, as glyph 0.
    const base = glyphs.length - (index === 0 ? 0 : 1);
    const renumber = (g: number) => (g === 0 ? 0 : base + g);
    part.glyphs.forEach((glyph, g) => {
      if (index > 0 && g === 0) return;
      glyphs.push(renumberComponents(glyph, renumber));
      advances.push(part.advances[g]!);
      if (hasVertical) verticals.push(part.verticals![g]!);
    });
    for (const [cp, g] of part.cmap) if (!cmap.has(cp)) cmap.set(cp, renumber(g));
    for (const [from, to] of part.forms) forms.set(renumber(from), renumber(to));
  });

  const glyf: Buffer[] = [];
  const loca = Buffer.alloc((glyphs.length + 1) * 4);
  let at = 0;
  glyphs.forEach((glyph, g) => {
    loca.writeUInt32BE(at, g * 4);
    const padded = glyph.length % 4 ? Buffer.concat([glyph, Buffer.alloc(4 - (glyph.length % 4))]) : glyph;
    glyf.push(padded);
    at += padded.length;
  });
  loca.writeUInt32BE(at, glyphs.length * 4);

  const metrics = (pairs: Array<[number, number]>) => {
    const table = Buffer.alloc(pairs.length * 4);
    pairs.forEach(([advance, bearing], g) => {
      table.writeUInt16BE(advance, g * 4);
      table.writeInt16BE(bearing, g * 4 + 2);
    });
    return table;
  };

  const head = Buffer.from(need(first.tables, 'head'));
  head.writeInt16BE(1, 50); // long offsets in loca
  head.writeUInt32BE(0, 8);
  for (const part of parts.slice(1)) {
    const other = need(part.tables, 'head');
    head.writeInt16BE(Math.min(i16(head, 36), i16(other, 36)), 36);
    head.writeInt16BE(Math.min(i16(head, 38), i16(other, 38)), 38);
    head.writeInt16BE(Math.max(i16(head, 40), i16(other, 40)), 40);
    head.writeInt16BE(Math.max(i16(head, 42), i16(other, 42)), 42);
  }

  const maxp = Buffer.from(need(first.tables, 'maxp'));
  maxp.writeUInt16BE(glyphs.length, 4);
  if (maxp.length >= 32) {
    for (const part of parts.slice(1)) {
      const other = need(part.tables, 'maxp');
      for (let o = 6; o < 32; o += 2) maxp.writeUInt16BE(Math.max(u16(maxp, o), u16(other, o)), o);
    }
  }

  const hhea = Buffer.from(need(first.tables, 'hhea'));
  hhea.writeUInt16BE(glyphs.length, 34);
  hhea.writeUInt16BE(Math.max(...advances.map(([a]) => a)), 10);

  const out = new Map<string, Buffer>([
    ['cmap', cmapTable(cmap)],
    ['glyf', Buffer.concat(glyf)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', metrics(advances)],
    ['loca', loca],
    ['maxp', maxp],
  ]);
  for (const tag of ['OS/2', 'name', 'gasp']) {
    const table = first.tables.get(tag);
    if (table) out.set(tag, table);
  }
  // Glyph names are not needed to draw; version 3 of the table has none.
  const post = Buffer.from(need(first.tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  out.set('post', post);
  if (hasVertical) {
    const vhea = Buffer.from(need(first.tables, 'vhea'));
    vhea.writeUInt16BE(glyphs.length, 34);
    vhea.writeUInt16BE(Math.max(...verticals.map(([a]) => a)), 10);
    out.set('vhea', vhea);
    out.set('vmtx', metrics(verticals));
  }
  if (forms.size > 0) out.set('GSUB', gsubTable(forms));
  return sfnt(out);
}
