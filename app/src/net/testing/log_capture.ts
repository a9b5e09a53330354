import { setLogSink } from '@/core/log';

/** Collects every log and printed line from now on. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}

/** The message of a framework log line ("** message. isError: [false]"), or the line itself when printed. */
export function messages(lines: readonly string[]): string[] {
  return lines.map((line) => {
    const match = /^\*\* ([\s\S]*)\. isError: \[(true|false)\]$/.exec(line);
    return match ? match[1] : line;
  });
}
