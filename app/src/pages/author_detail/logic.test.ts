/*
 * Checks the pure parts of the poet page without a page or a server: reading the route's argument,
 * composing the dynasty line and parsing the poet's record. Each table row pairs an input with its
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { AuthorBean } from '@/bean/author_bean';
import { authorRefOf, dynastyLine } from './logic';

describe('the poet a route argument names', () => {
  it.each([
    [{ name: '李白', dynasty: '唐' }, { name: '李白', dynasty: '唐' }],
    [{ name: ' 苏轼 ', dynasty: '' }, { name: '苏轼' }],
    [{ name: '高鼎' }, { name: '高鼎' }],
    [{ name: '' }, null],
    [{ name: 5 }, null],
    ['李白', null],
    [undefined, null],
  ])('%j → %j', (argument, poet) => {
    // For " 苏轼 " with a blank dynasty, the name is trimmed and the dynasty is left out. A bare
    // string such as "李白" gives null, because only an object can name a poet.
    expect(authorRefOf(argument)).toEqual(poet);
  });
});

describe('the dynasty line under the name', () => {
  it.each([
    [new AuthorBean({ dynasty: '宋', years: '1037—1101' }), '宋 · 1037—1101'],
    [new AuthorBean({ dynasty: '清' }), '清'],
    [new AuthorBean({}), ''],
    [null, ''],
  ])('%j → "%s"', (author, line) => {
    expect(dynastyLine(author)).toBe(line);
  });
});

describe('the poet record', () => {
  it('reads the server’s answer, a missing life and years left out', () => {
    const bean = AuthorBean.fromJson({ name: '高鼎', dynasty: '清', poemCount: 1, lines: [{ text: '草长莺飞二月天，拂堤杨柳醉春烟。', verseId: 100041, title: '村居' }] });
    expect(bean).toMatchObject({ name: '高鼎', dynasty: '清', poemCount: 1, bio: undefined, years: undefined });
    expect(bean.lines[0]).toMatchObject({ text: '草长莺飞二月天，拂堤杨柳醉春烟。', verseId: 100041, title: '村居' });
  });
});
