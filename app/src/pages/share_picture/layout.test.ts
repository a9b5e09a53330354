/*
 * Checks the picture layout through its returned coordinates alone, with no drawing. The sample
 * poems are chosen to reach each of the three modes: a short poem gives one clause per column,
 * uneven clauses run on, and many lines of one length go into registers. General rules (nothing
 * lost, nothing outside the frame, no overlap) are checked across all of them, then each mode's
 * reading order separately. Many checks rely on `poem` listing its glyphs in reading order.
 */
import { describe, expect, it } from 'vitest';
import { layoutPicture, pictureClauses, PICTURE_MIN_HEIGHT, PICTURE_WIDTH, type Glyph, type PictureLayout } from './layout';

const quiet = { title: '静夜思', author: '李白', dynasty: '唐', content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。' };
/**
 * 28 characters: the slices below start at 19 at the latest and end at 26, so each of the 140
 * clauses has its full seven characters, 980 in all.
 */
const line = '汉皇重色思倾国御宇多年求不得杨家有女初长成养在深闺人未识';
/** About a thousand characters in clauses of seven, like 长恨歌. */
const longSong = { title: '长恨歌', author: '白居易', dynasty: '唐', content: Array.from({ length: 140 }, (_, i) => `${line.slice(i % 20, (i % 20) + 7)}${i % 2 ? '。' : '，'}`).join('') };
const ci = {
  title: '雨霖铃·寒蝉凄切',
  author: '柳永',
  dynasty: '宋',
  content: '寒蝉凄切，对长亭晚，骤雨初歇。都门帐饮无绪，留恋处、兰舟催发。执手相看泪眼，竟无语凝噎。念去去、千里烟波，暮霭沉沉楚天阔。\n多情自古伤离别，更那堪、冷落清秋节！今宵酒醒何处？杨柳岸、晓风残月。此去经年，应是良辰好景虚设。便纵有千种风情，更与何人说？',
};

/** Every glyph's box lies inside the frame of the picture. */
function inside(layout: PictureLayout, g: Glyph): boolean {
  // Glyph coordinates are centres, so half the size is added on either side. The lower limit is
  // the seal's position, not the frame, which keeps the writing clear of the foot.
  const half = g.size / 2;
  return g.x - half >= 60 && g.x + half <= layout.width - 60 && g.y - half >= 60 && g.y + half <= layout.seal.y;
}

describe('pictureClauses', () => {
  it('cuts at every mark and line break and writes no mark', () => {
    // "。\n" is a single break, and the empty piece after the final mark is dropped, so no empty
    // clause appears.
    expect(pictureClauses('杨柳岸、晓风残月。\n此去经年，应是良辰好景虚设！').map((c) => c.join(''))).toEqual(['杨柳岸', '晓风残月', '此去经年', '应是良辰好景虚设']);
    expect(pictureClauses(undefined)).toEqual([]);
  });
});

describe('layoutPicture', () => {
  it.each([
    ['a short poem', quiet],
    ['a 词', ci],
    ['a long song', longSong],
    ['a poem without title or poet', { content: quiet.content }],
  ])('writes every character of %s, inside the frame, nothing cut', (_case, poem) => {
    const layout = layoutPicture(poem);
    expect(layout.width).toBe(PICTURE_WIDTH);
    expect(layout.height).toBeGreaterThanOrEqual(PICTURE_MIN_HEIGHT);
    // Comparing the joined text catches lost, repeated and reordered characters at once. The blank
    // cells between clauses in flow mode produce no glyph, so they don't show up here.
    expect(layout.poem.map((g) => g.ch).join('')).toBe(pictureClauses(poem.content).flat().join(''));
    for (const g of [...layout.poem, ...layout.meta]) expect(inside(layout, g), `${g.ch} at ${g.x},${g.y}`).toBe(true);
    // No two glyphs overlap (swept along x, so only near neighbours are compared).
    const all = [...layout.poem, ...layout.meta].sort((a, b) => a.x - b.x);
    // The 80 px window misses nothing while glyphs are at most 76 px: two of those can overlap
    // only when their centres are less than 76 px apart. A glyph size above 80 would need a wider
    // window.
    const clashes: string[] = [];
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length && all[j]!.x - all[i]!.x < 80; j++) {
        const a = all[i]!;
        const b = all[j]!;
        const reach = (a.size + b.size) / 2;
        if (Math.abs(a.x - b.x) < reach && Math.abs(a.y - b.y) < reach) clashes.push(`${a.ch}/${b.ch}`);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('a short poem: one clause per column in large glyphs, the first clause rightmost, title and poet to the left', () => {
    const layout = layoutPicture(quiet);
    // At the largest size, 76, four columns take 4 × 76 × 1.7 = 516.8 px, and 666 px are free
    // beside the two title and poet columns, so the first size tried already fits.
    expect([layout.mode, layout.columns, layout.metaColumns]).toEqual(['clause', 4, 2]);
    // A Set keeps insertion order, so these are the columns in reading order; equality with the
    // descending sort means they run from right to left.
    const columnX = [...new Set(layout.poem.map((g) => g.x))];
    expect(columnX).toEqual([...columnX].sort((a, b) => b - a));
    expect(layout.poem.filter((g) => g.x === columnX[0]).map((g) => g.ch).join('')).toBe('床前明月光');
    expect(layout.poem[0]!.size).toBeGreaterThanOrEqual(60);
    const metaRight = Math.max(...layout.meta.map((g) => g.x + g.size / 2));
    expect(metaRight).toBeLessThan(Math.min(...layout.poem.map((g) => g.x - g.size / 2)));
    expect(layout.meta.map((g) => g.ch).join('')).toBe('《静夜思》唐·李白');
    expect(layout.meta.filter((g) => g.turned).map((g) => g.ch)).toEqual(['《', '》']);
    expect(layout.height).toBe(PICTURE_MIN_HEIGHT);
  });

  it('a 词 runs on from column to column, down each column and the columns from right to left', () => {
    const song = layoutPicture(ci);
    // Its 21 clauses would need about 1714 px as single columns even at the smallest clause size,
    // 48, and their lengths differ too much for registers.
    expect(song.mode).toBe('flow');
    expect(song.height).toBe(PICTURE_MIN_HEIGHT);
    for (let i = 1; i < song.poem.length; i++) {
      const a = song.poem[i - 1]!;
      const b = song.poem[i]!;
      expect(b.x < a.x || (b.x === a.x && b.y > a.y)).toBe(true);
    }
  });

  // Eighteen lines fit the usual height at size 52, in registers of ten and eight. The 140 lines
  // are too long even for the tall limit, so they take the smallest size, 40, in ten registers,
  // and the picture grows.
  it.each([
    ['eighteen lines of seven', 18, 1, PICTURE_MIN_HEIGHT],
    ['a song of 140 lines of seven', 140, 6, PICTURE_MIN_HEIGHT + 1],
  ])('%s: one line per column, in registers read one after the other', (_case, count, minRegisters, minHeight) => {
    // The lookbehind splits after each mark without consuming it, so a piece is one line with its
    // punctuation.
    const lines = longSong.content.split(/(?<=[，。])/).slice(0, count).join('');
    const layout = layoutPicture({ ...longSong, content: lines });
    expect(layout.mode).toBe('register');
    expect(layout.registers).toBeGreaterThan(minRegisters);
    expect(layout.height).toBeGreaterThanOrEqual(minHeight);
    // Each column is one line, whole: the glyphs of one line share x and stand one under the other.
    const clauses = pictureClauses(lines);
    let k = 0;
    // The start of the slice is evaluated before `k` moves on, so each line takes exactly the
    // glyphs after the previous one.
    const columns = clauses.map((clause) => layout.poem.slice(k, (k += clause.length)));
    for (const [i, column] of columns.entries()) {
      expect(column.map((g) => g.ch).join('')).toBe(clauses[i]!.join(''));
      expect(new Set(column.map((g) => g.x)).size).toBe(1);
      expect(column.every((g, j) => j === 0 || g.y > column[j - 1]!.y)).toBe(true);
    }
    // Reading order: within a register the lines go from right to left; the next register starts below and at the
    // right again, past the rule between the two.
    const registerOf = (column: Glyph[]) => layout.rules.filter((r) => r.y < column[0]!.y).length;
    // A column's register is the number of rules above it. A rule below the last line, drawn when
    // title and poet have a tier of their own, is therefore not counted.
    for (let i = 1; i < columns.length; i++) {
      const [a, b] = [columns[i - 1]!, columns[i]!];
      if (registerOf(a) === registerOf(b)) expect(b[0]!.x).toBeLessThan(a[0]!.x);
      else {
        expect(registerOf(b)).toBe(registerOf(a) + 1);
        expect(b[0]!.x).toBeGreaterThan(a[0]!.x);
        // Compares glyph edges, not centres: the top of the new register's first glyph must lie
        // below the bottom of the previous line's last one.
        expect(b[0]!.y - b[0]!.size / 2).toBeGreaterThan(a[a.length - 1]!.y + a[0]!.size / 2);
      }
    }
    // A couplet is never split between two registers.
    const firsts = columns.map((c, i) => [i, registerOf(c)] as const).filter(([i, r]) => i > 0 && r !== registerOf(columns[i - 1]!));
    // Lines count from 0, so a couplet is an even index and the odd one after it; a register
    // starting at an odd index would split one. With eighteen lines the second register starts at
    // 10.
    for (const [i] of firsts) expect(i % 2).toBe(0);
    expect(registerOf(columns[columns.length - 1]!)).toBe(layout.registers - 1);
  });

  it('keeps a poem of uneven lines running on, and a short regular one a clause per column', () => {
    // All four lines have five characters, yet registers are considered only once one clause per
    // column has failed to fit.
    expect(layoutPicture(quiet).mode).toBe('clause');
    // Lengths cycle from 3 to 8, so the commonest covers only 7 of 40 lines, far below the 0.8
    // share that counts as regular.
    const uneven = Array.from({ length: 40 }, (_, i) => line.slice(0, 3 + (i % 6))).join('，');
    expect(layoutPicture({ ...longSong, content: `${uneven}。` }).mode).toBe('flow');
  });

  it('a title too long for one column goes on in a second', () => {
    // 46 characters and two title marks make 48; a column holds 21, so the title takes three
    // columns and the poet a fourth. The full columns are too long for the lowered start and begin
    // at the top of the text area.
    const layout = layoutPicture({ ...quiet, title: '奉和圣制从蓬莱向兴庆阁道中留春雨中春望之作应制'.repeat(2) });
    expect(layout.metaColumns).toBeGreaterThan(2);
    for (const g of layout.meta) expect(inside(layout, g)).toBe(true);
  });
});
