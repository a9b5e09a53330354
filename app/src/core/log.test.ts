/*
 * Checks how a framework line is formatted and when lines reach the sink: a logged line waits for
 * a microtask, so a line printed after it arrives first, and one awaited promise lets it through.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine, log, printLine, setLogSink } from './log';

describe('log', () => {
  it('formats a framework line with the error flag', () => {
    expect(formatLogLine('abc')).toBe('** abc. isError: [false]');
    expect(formatLogLine('abc', true)).toBe('** abc. isError: [true]');
  });

  it('writes framework lines in a microtask and printed lines at once', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    log('abc');
    printLine('dataLine:x');
    expect(lines).toEqual(['dataLine:x']);
    await Promise.resolve();
    expect(lines).toEqual(['dataLine:x', '** abc. isError: [false]']);
  });
});
