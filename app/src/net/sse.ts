// The poem stream's text protocol: lines end at LF, CR or CRLF; every "data" line carries one JSON object, complete
// in itself. There is no accumulation of data lines into events and no dispatch on blank lines.

import { SSEDataBean } from '@/bean/sse_data_bean';
import { SsePoetBean } from '@/bean/sse_poet_bean';
import { isJsonMap } from '@/bean/json_fields';

/**
 * Splits decoded text into lines across chunk boundaries. A CR at the end of one chunk and an LF at the start of the
 * next are one terminator.
 */
export class LineSplitter {
  private partial = '';
  private lastWasCR = false;

  push(text: string): string[] {
    if (text === '') return [];
    const lines: string[] = [];
    let i = 0;
    // The LF of a CRLF whose CR ended the previous chunk: that line was already emitted.
    if (this.lastWasCR && text.charCodeAt(0) === 10) i = 1;
    this.lastWasCR = false;
    let start = i;
    for (; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      if (ch !== 10 && ch !== 13) continue;
      lines.push(this.partial + text.slice(start, i));
      this.partial = '';
      if (ch === 13) {
        if (i + 1 === text.length) this.lastWasCR = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.partial += text.slice(start);
    return lines;
  }

  /** The last line when the text did not end with a terminator. */
  end(): string[] {
    const rest = this.partial;
    this.partial = '';
    this.lastWasCR = false;
    return rest === '' ? [] : [rest];
  }
}

// Field before the first colon; the colon and one blank after it are dropped from the value. The `s` flag lets a line
// that holds U+2028 / U+2029 (legal inside JSON strings) still match instead of being dropped.
const LINE = /^([^:]*)(?::)?(?: )?(.*)?$/s;

/** The record carried by one line, or nothing for every other kind of line. */
export function parseSseLine(line: string): SSEDataBean | undefined {
  const match = LINE.exec(line);
  if (!match) return undefined;
  const field = match[1];
  if (field === '') return undefined; // an empty line or a ":" comment
  if (field !== 'data') return undefined; // "event", "id", "retry" and anything else are not used
  // For "data" the value is everything after "data:", so a blank after the colon stays (JSON skips it).
  const value = line.slice(5);
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!isJsonMap(json)) return undefined;
  try {
    return new SSEDataBean({ data: SsePoetBean.fromJson(json) });
  } catch {
    // An object whose fields have the wrong types carries no usable piece; the stream goes on.
    return undefined;
  }
}
