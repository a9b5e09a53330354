// The two font libraries ship without type declarations; these cover the calls made here.

declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2';
    noHinting?: boolean;
  }
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}

declare module 'fontverter' {
  export function convert(font: Buffer, to: 'sfnt' | 'truetype' | 'woff' | 'woff2', from?: string): Promise<Buffer>;
  export function detectFormat(font: Buffer): string;
}

// Only the tests read fonts back, to compare a cut file's glyphs with the original's.
declare module 'fontkit' {
  interface Glyph {
    id: number;
    advanceWidth: number;
    advanceHeight: number;
    path: { toSVG(): string };
  }
  interface Font {
    numGlyphs: number;
    characterSet: number[];
    directory: { tables: Record<string, unknown> };
    GSUB?: { featureList: { tag: string }[] };
    hasGlyphForCodePoint(codePoint: number): boolean;
    glyphForCodePoint(codePoint: number): Glyph;
    getGlyph(id: number): Glyph;
  }
  export function create(buffer: Buffer): Font;
}
