// The framework log: lines said to be "logged" go through `log`, lines said to be "printed" through `printLine`.
// Callers mask secrets before building a message (see net/mask.ts); this module never sees a raw token.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Replace where lines go (tests collect them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Formats one framework log line. */
export function formatLogLine(message: string, isError = false): string {
  return `** ${message}. isError: [${isError ? 'true' : 'false'}]`;
}

/** A framework log line, written in a microtask like the toolkit's log callback. */
export function log(message: string, isError = false): void {
  const line = formatLogLine(message, isError);
  queueMicrotask(() => sink(line));
}

/** A line printed straight to the console, without the log prefix. */
export function printLine(message: string): void {
  sink(message);
}

/** Text form of any value for a log line (records through JSON, errors through their message). */
export function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
