/*
 * Fixed examples for the two steps that turn stream text into records: cutting chunks into lines,
 * then reading each line on its own. The splitter cases run a whole chunk list through one
 * splitter, while the parser cases pass complete lines directly.
 */
import { describe, expect, test } from 'vitest';
import { LineSplitter, parseSseLine } from './sse';

/**
 * One splitter takes all the chunks because it carries the unfinished line and a trailing CR
 * between pushes. end() must come last: without it "a\nb" would give only "a".
 */
function split(chunks: string[]): string[] {
  const splitter = new LineSplitter();
  return [...chunks.flatMap((chunk) => splitter.push(chunk)), ...splitter.end()];
}

describe('LineSplitter', () => {
  // In the empty-line case the first LF ends "a", then LF, CRLF and CR each end one empty line,
  // which makes three before "b".
  test.each([
    { name: 'LF', chunks: ['a\nb\n'], lines: ['a', 'b'] },
    { name: 'CR', chunks: ['a\rb\r'], lines: ['a', 'b'] },
    { name: 'CRLF', chunks: ['a\r\nb\r\n'], lines: ['a', 'b'] },
    { name: 'CRLF split between chunks', chunks: ['a\r', '\nb\r', '\n'], lines: ['a', 'b'] },
    { name: 'a line split between chunks', chunks: ['da', 'ta: x', '\n'], lines: ['data: x'] },
    { name: 'empty lines are kept', chunks: ['a\n\n\r\n\rb\n'], lines: ['a', '', '', '', 'b'] },
    { name: 'LF then CR is two terminators', chunks: ['a\n\rb'], lines: ['a', '', 'b'] },
    { name: 'a last line without terminator', chunks: ['a\nb'], lines: ['a', 'b'] },
    { name: 'empty chunks change nothing', chunks: ['a\r', '', '\nb', ''], lines: ['a', 'b'] },
  ])('$name', ({ chunks, lines }) => {
    expect(split(chunks)).toEqual(lines);
  });
});

describe('parseSseLine', () => {
  test.each([
    { line: 'data:{"type":"title","content":"春"}', content: '春' },
    { line: 'data: {"type":"title","content":"春"}', content: '春' },
    { line: 'data:  {"content":"two blanks"}', content: 'two blanks' },
    { line: 'data:{"content":"line\u2028sep"}', content: 'line\u2028sep' },
  ])('"$line" is one record', ({ line, content }) => {
    expect(parseSseLine(line)?.data?.content).toBe(content);
  });

  // The field name must be exactly "data", so a blank before the colon or a capital D rules the
  // line out. Valid JSON is not enough either: the value must be an object, and its content must
  // be text.
  test.each([
    '',
    ': a comment',
    'event: message',
    'id: 7',
    'retry: 1000',
    'data:',
    'data: ',
    'data',
    'data: not json',
    'data: [1,2]',
    'data: "text"',
    'data: 5',
    'data: null',
    'data : {"content":"x"}',
    'Data: {"content":"x"}',
    'other: {"content":"x"}',
    'data: {"content": 5}',
  ])('"%s" gives no record', (line) => {
    expect(parseSseLine(line)).toBeUndefined();
  });

  test('the record fills only data', () => {
    const bean = parseSseLine('data: {"role":"assistant","type":"content","content":"一"}');
    expect(bean?.event).toBeUndefined();
    expect(bean?.id).toBeUndefined();
    // Unset event and id print as null although the fields are undefined.
    expect(String(bean)).toBe(
      'SSEData(event: null, data: {"role":"assistant","type":"content","content":"一"}, id: null)',
    );
  });
});
