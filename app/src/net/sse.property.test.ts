// @vitest-environment node
// Property tests of the poem stream's text protocol and of connectSSE as a whole: however the body is cut into chunks
// (through the middle of a CRLF, through the bytes of a Chinese character) and whatever the lines hold, every line
// ends in exactly one decision (a record or nothing), the records are the ones a small model of the line rules
// predicts, in order, and nothing is thrown.

import fc from 'fast-check';
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from '@/core/log';
import type { SSEDataBean } from '@/bean/sse_data_bean';
import { createCancelHandle, DioNet } from './dio_net';
import { LineSplitter, parseSseLine } from './sse';
import { startLocalServer, type LocalServer } from './testing/local_server';

// ---------------------------------------------------------------------------------------------------------------
// The model

/** Lines of a whole text: terminators LF, CR or CRLF; a last line without terminator still counts. */
function modelLines(text: string): string[] {
  if (text === '') return [];
  const parts = text.split(/\r\n|\r|\n/);
  if (parts[parts.length - 1] === '') parts.pop();
  return parts;
}

interface Piece {
  role?: string;
  type?: string;
  content?: string;
}

/** The record a line carries, or null: only a "data" field whose value is a JSON object with text-or-absent fields. */
function modelRecord(line: string): Piece | null {
  const colon = line.indexOf(':');
  const field = colon < 0 ? line : line.slice(0, colon);
  if (field !== 'data') return null;
  let json: unknown;
  try {
    json = JSON.parse(line.slice(5));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const piece: Piece = {};
  for (const key of ['role', 'type', 'content'] as const) {
    const value = Object.prototype.hasOwnProperty.call(json, key) ? (json as Record<string, unknown>)[key] : undefined;
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return null;
    piece[key] = value;
  }
  return piece;
}

const asPiece = (bean: SSEDataBean): Piece => {
  const piece: Piece = {};
  if (bean.data?.role !== undefined) piece.role = bean.data.role;
  if (bean.data?.type !== undefined) piece.type = bean.data.type;
  if (bean.data?.content !== undefined) piece.content = bean.data.content;
  return piece;
};

// ---------------------------------------------------------------------------------------------------------------
// Generators

const hanzi = fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((c) => String.fromCharCode(c));
/** Text rich in what matters to the protocol: terminators, colons, blanks, JSON punctuation, CJK and astral chars. */
const protocolChar = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('\n', '\r', '\r\n', ':', ' ', '{', '}', '"', 'data', 'event', 'id') },
  { weight: 2, arbitrary: hanzi },
  { weight: 1, arbitrary: fc.constantFrom('😀', '\u2028', '\u2029', '\u0000', '\uFEFF') },
  { weight: 2, arbitrary: fc.string({ maxLength: 3 }) },
);
const protocolText = fc.array(protocolChar, { maxLength: 60 }).map((parts) => parts.join(''));

const pieceValue = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: hanzi, maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constant<unknown>(null) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(3, true, ['字'], { a: 1 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
);

const jsonObjectText = fc
  .record({ role: pieceValue, type: fc.oneof(fc.constantFrom<unknown>('title', 'content', 'explain'), pieceValue), content: pieceValue }, { requiredKeys: [] })
  .map((o) => JSON.stringify(o));

/** One line of a stream: mostly well-formed fields, some junk. */
const lineArb = fc.oneof(
  { weight: 5, arbitrary: fc.tuple(fc.constantFrom('data:', 'data: ', 'data:  '), jsonObjectText).map(([p, v]) => p + v) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom('data:', 'data: '), fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v))).map(([p, v]) => p + v) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom('event: ', 'id: ', 'retry: ', ': ', 'data', 'Data:', ' data:', 'dat:'), fc.string({ maxLength: 10 })).map(([p, v]) => p + v) },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }).filter((s) => !/[\r\n]/.test(s)) },
);

const terminator = fc.constantFrom('\n', '\r', '\r\n');

/** A stream body: lines with their terminators (the last one sometimes without). */
const bodyArb = fc
  .tuple(fc.array(fc.tuple(lineArb, terminator), { maxLength: 12 }), fc.boolean())
  .map(([lines, endsOpen]) => {
    let text = lines.map(([line, end]) => line + end).join('');
    if (endsOpen && lines.length > 0) text = text.slice(0, -lines[lines.length - 1][1].length);
    return text;
  });

/** Cuts a sequence at sorted random positions. */
function cutAt<T extends { length: number; slice(a: number, b?: number): T }>(whole: T, cuts: number[]): T[] {
  const points = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
  const chunks: T[] = [];
  let start = 0;
  for (const point of points) {
    chunks.push(whole.slice(start, point));
    start = point;
  }
  chunks.push(whole.slice(start));
  return chunks;
}

function splitAll(chunks: string[]): string[] {
  const splitter = new LineSplitter();
  return [...chunks.flatMap((chunk) => splitter.push(chunk)), ...splitter.end()];
}

// ---------------------------------------------------------------------------------------------------------------

describe('LineSplitter', () => {
  test('gives the lines of the whole text however the text is cut into chunks', () => {
    fc.assert(
      fc.property(fc.oneof(protocolText, bodyArb), fc.array(fc.nat(), { maxLength: 10 }), (text, cuts) => {
        expect(splitAll(cutAt(text, cuts))).toEqual(modelLines(text));
      }),
      { numRuns: 2000 },
    );
  });

  test('with streaming UTF-8 decoding, bytes cut anywhere (inside a character too) give the same lines', () => {
    fc.assert(
      fc.property(fc.oneof(protocolText, bodyArb), fc.array(fc.nat(), { maxLength: 10 }), (text, cuts) => {
        const bytes = new TextEncoder().encode(text);
        const decoder = new TextDecoder('utf-8');
        const splitter = new LineSplitter();
        const lines: string[] = [];
        for (const chunk of cutAt(bytes, cuts)) lines.push(...splitter.push(decoder.decode(chunk, { stream: true })));
        lines.push(...splitter.push(decoder.decode()), ...splitter.end());
        // TextDecoder drops a leading byte-order mark, as the stream reader does.
        expect(lines).toEqual(modelLines(new TextDecoder('utf-8').decode(bytes)));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('parseSseLine', () => {
  test('any line yields exactly the record the line rules predict, and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(lineArb, protocolText, fc.string({ unit: 'binary', maxLength: 30 })), (line) => {
        const bean = parseSseLine(line);
        const expected = modelRecord(line);
        expect(bean === undefined ? null : asPiece(bean)).toEqual(expected);
        if (bean) {
          expect(bean.event).toBeUndefined();
          expect(bean.id).toBeUndefined();
        }
      }),
      { numRuns: 3000 },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------------
// connectSSE against a real server writing the body in the generated chunks.

let server: LocalServer;
let script: { status: number; chunks: Buffer[] } = { status: 200, chunks: [] };

const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeAll(async () => {
  server = await startLocalServer();
  server.handle((_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(script.status, { 'content-type': 'text/event-stream' });
    void (async () => {
      for (const chunk of script.chunks) {
        res.write(chunk);
        await pause();
      }
      res.end();
    })();
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  setLogSink(() => {});
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
});

async function connect(): Promise<{ statuses: number[]; pieces: Piece[] }> {
  const statuses: number[] = [];
  const pieces: Piece[] = [];
  await DioNet.instance.connectSSE(createCancelHandle(), (code) => statuses.push(code), (bean) => pieces.push(asPiece(bean)), { opType: 1 });
  return { statuses, pieces };
}

describe('connectSSE', () => {
  test('a 200 stream cut anywhere delivers the predicted records in order and no status', async () => {
    await fc.assert(
      fc.asyncProperty(bodyArb, fc.array(fc.nat(), { maxLength: 6 }), async (text, cuts) => {
        script = { status: 200, chunks: cutAt(Buffer.from(text, 'utf8'), cuts) };
        const outcome = await connect();
        const expected = modelLines(new TextDecoder('utf-8').decode(Buffer.from(text, 'utf8')))
          .map(modelRecord)
          .filter((piece): piece is Piece => piece !== null);
        expect(outcome).toEqual({ statuses: [], pieces: expected });
      }),
      { numRuns: 80 },
    );
  });

  test('any other status ends in exactly one onStatus with that status and no records', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 500, 502, 503), bodyArb, async (status, text) => {
        script = { status, chunks: status === 204 || status === 301 ? [] : [Buffer.from(text, 'utf8')] };
        expect(await connect()).toEqual({ statuses: [status], pieces: [] });
      }),
      { numRuns: 40 },
    );
  });
});
