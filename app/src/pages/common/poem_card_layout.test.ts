import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import {
  authorTitleCells,
  authorTitleGroups,
  authorTitleText,
  cardCharacters,
  cardImageUrl,
  longestColumnLength,
  placeholderImageUrl,
  poemColumns,
} from '@/pages/common/poem_card_layout';

describe('poem columns', () => {
  it.each([
    ['床前明月光，疑是地上霜。', ['床前明月光', '疑是地上霜']],
    ['举头望明月，低头思故乡。', ['举头望明月', '低头思故乡']],
    // A corpus text with line breaks between its lines: the breaks are not characters of a column.
    ['白日依山尽，\n黄河入海流。\n', ['白日依山尽', '黄河入海流']],
    // Consecutive marks leave empty pieces, which are dropped.
    ['春眠不觉晓。。，处处闻啼鸟', ['春眠不觉晓', '处处闻啼鸟']],
    // Other punctuation stays inside its column; only the comma and the full stop end one.
    ['问君能有几多愁？恰似一江春水向东流。', ['问君能有几多愁？恰似一江春水向东流']],
    ['', []],
    [undefined, []],
    ['，。 ', []],
  ])('splits %j into %j', (content, columns) => {
    expect(poemColumns(content)).toEqual(columns);
  });
});

describe('author and title column', () => {
  it('writes the author, an empty line, then the title between turned book-title marks', () => {
    expect(authorTitleCells({ author: '李白', title: '静夜思' })).toEqual([
      { text: '李', turned: false },
      { text: '白', turned: false },
      { text: '', turned: false },
      { text: '《', turned: true },
      { text: '静', turned: false },
      { text: '夜', turned: false },
      { text: '思', turned: false },
      { text: '》', turned: true },
    ]);
  });

  it.each([
    [{ author: '李 白', title: ' 静夜思 ' }, '李白\n《静夜思》'],
    [{ author: '王维' }, '王维\n《》'],
    [{ title: '无题' }, '\n《无题》'],
    [{}, '\n《》'],
  ])('removes every blank and counts a missing part as empty: %j', (card, text) => {
    expect(authorTitleText(card)).toBe(text);
  });
});

describe('author and title pieces', () => {
  const texts = (groups: { text: string }[][]) => groups.map((group) => group.map((cell) => cell.text).join(''));

  it.each([
    [{ author: '李白', title: '静夜思' }, ['李白', '《静夜思》']],
    // A missing author leaves an empty first piece, so the title still comes after the gap.
    [{ title: '无题' }, ['', '《无题》']],
    [{ author: '王维' }, ['王维', '《》']],
    // A line break inside a record's text is one more gap.
    [{ author: '佚名', title: '上\n邪' }, ['佚名', '《上', '邪》']],
  ])('cuts the column of %j at its empty lines into %j', (card, pieces) => {
    const cells = authorTitleCells(card);
    const groups = authorTitleGroups(cells);
    expect(texts(groups)).toEqual(pieces);
    // Nothing but the empty lines is lost: the pieces and the gaps between them give back every cell.
    expect(groups.reduce((count, group) => count + group.length, 0) + groups.length - 1).toBe(cells.length);
  });

  it('keeps the turned book-title marks turned', () => {
    const [, title] = authorTitleGroups(authorTitleCells({ author: '杜甫', title: '春望' }));
    expect(title.map((cell) => cell.turned)).toEqual([true, false, false, true]);
  });
});

describe('characters the card draws', () => {
  it('columns without their closing marks, the author/title column and the blank between them', () => {
    const drawn = cardCharacters({ content: '岭外音书断，经冬复历春。\n近乡情更怯？', author: '宋之问', title: '渡汉江' });
    expect(drawn).toBe('岭外音书断经冬复历春近乡情更怯？宋之问《渡汉江》\u00a0');
  });
});

describe('longest column', () => {
  it.each([
    [['床前明月光', '疑是地上霜'], 5],
    [['朝辞白帝彩云间', '千里江陵一日还', '两岸'], 7],
    // Characters outside the basic plane count once.
    [['𠀋𠀋𠀋', '春'], 3],
    // An empty poem still sizes its (absent) column as one character, never as zero.
    [[], 1],
  ])('of %j is %i characters', (columns, length) => {
    expect(longestColumnLength(columns)).toBe(length);
  });
});

describe('card picture', () => {
  it('asks the placeholder service with the card position as "random"', () => {
    expect(placeholderImageUrl(2)).toBe(`${config.placeholderImageBase}/600/300?random=2`);
    expect(cardImageUrl({}, 0)).toBe(`${config.placeholderImageBase}/600/300?random=0`);
    expect(cardImageUrl({ imageUrl: '' }, 5)).toBe(`${config.placeholderImageBase}/600/300?random=5`);
  });

  it('keeps a card picture of its own', () => {
    expect(cardImageUrl({ imageUrl: 'https://img.example/p.jpg' }, 3)).toBe('https://img.example/p.jpg');
  });
});
