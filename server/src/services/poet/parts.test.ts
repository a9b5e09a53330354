// Splitting text into stream pieces and a model's token stream into sections.
import { describe, expect, test } from 'vitest';
import { piecesOf } from './types.ts';
import { SectionSplitter } from './openai.ts';

describe('piecesOf', () => {
  // Joining the pieces must give back the text exactly, line break included; the second check
  // looks at the first character of each piece, where ， or 。 would mean a mark cut from its word.
  test('keeps punctuation with the character before it and loses nothing', () => {
    const text = '床前明月光，疑是地上霜。\n举头望明月';
    const pieces = piecesOf('content', text, 3);
    expect(pieces.map((p) => p.content).join('')).toBe(text);
    expect(pieces.every((p) => !/^[，。]/.test(p.content))).toBe(true);
    expect(pieces.every((p) => p.type === 'content')).toBe(true);
  });
});

describe('SectionSplitter', () => {
  // Each case holds a name, the tokens and the expected type and text pairs. In the cut case '【'
  // and '标' yield nothing, '题】春' completes the mark and gives 春, and '晓【正' gives 晓 while holding
  // back '【正'.
  const cases: [string, string[], [string, string][]][] = [
    ['marks whole', ['【标题】春晓【正文】春眠不觉晓【译文】春天'], [['title', '春晓'], ['content', '春眠不觉晓'], ['explain', '春天']]],
    ['marks cut across tokens', ['【', '标', '题】春', '晓【正', '文】春眠'], [['title', '春'], ['title', '晓'], ['content', '春眠']]],
    ['a bracket that is no mark', ['【正文】他说【好】'], [['content', '他说'], ['content', '【'], ['content', '好】']]],
    ['no marks at all', ['春眠', '不觉晓'], [['content', '春眠'], ['content', '不觉晓']]],
    ['blank lines after a mark', ['【标题】\n\n秋思\n【正文】\n枯藤'], [['title', '秋思'], ['content', '枯藤']]],
  ];
  // The end call comes last, since it empties whatever the pushes still hold back.
  test.each(cases)('splits %s', (_name, tokens, expected) => {
    const s = new SectionSplitter();
    const out = [...tokens.flatMap((t) => s.push(t)), ...s.end()];
    expect(out.map((p) => [p.type, p.content])).toEqual(expected);
  });
});
