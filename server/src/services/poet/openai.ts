// A writer backed by an OpenAI-compatible chat-completions endpoint. The model is asked to mark its answer with
// 【标题】, 【正文】 and 【译文】; the streamed tokens are split at those marks into title, poem and explanation
// pieces, so the client sees the same events as from the embedded composer.
import type { PieceType, PoemPiece, PoemWriter, WriteRequest } from './types.ts';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export class UpstreamError extends Error {}

const markers: Record<string, PieceType> = { '【标题】': 'title', '【正文】': 'content', '【译文】': 'explain' };

/**
 * Splits a token stream at the section marks. A mark may arrive cut across two tokens, so a trailing "【…" that
 * could still become a mark is held back until the next token decides it. Text before the first mark counts as
 * poem text (a model that ignores the format still shows something).
 */
export class SectionSplitter {
  private type: PieceType = 'content';
  private pending = '';
  private atSectionStart = true;

  push(token: string): PoemPiece[] {
    this.pending += token;
    const out: PoemPiece[] = [];
    for (;;) {
      const open = this.pending.indexOf('【');
      if (open < 0) {
        this.emit(this.pending, out);
        this.pending = '';
        return out;
      }
      this.emit(this.pending.slice(0, open), out);
      this.pending = this.pending.slice(open);
      const mark = Object.keys(markers).find((m) => this.pending.startsWith(m));
      if (mark) {
        this.type = markers[mark]!;
        this.atSectionStart = true;
        this.pending = this.pending.slice(mark.length);
        continue;
      }
      if (Object.keys(markers).some((m) => m.startsWith(this.pending))) return out;
      // A "【" that starts no mark is plain text.
      this.emit('【', out);
      this.pending = this.pending.slice(1);
    }
  }

  end(): PoemPiece[] {
    const out: PoemPiece[] = [];
    this.emit(this.pending, out);
    this.pending = '';
    return out;
  }

  private emit(text: string, out: PoemPiece[]): void {
    let piece = text;
    // Line breaks right after a mark belong to the layout of the answer, not to the section's text.
    if (this.atSectionStart) piece = piece.replace(/^\s+/, '');
    if (piece === '') return;
    this.atSectionStart = false;
    if (this.type === 'title') piece = piece.replace(/\n+/g, '');
    if (piece !== '') out.push({ type: this.type, content: piece });
  }
}

export function promptFor(request: WriteRequest): { system: string; user: string } {
  const shape = request.form.tune
    ? `一首${request.form.tune}词（上下两阕，每阕三句，每句七字）`
    : `一首${request.form.name}（${request.form.lineCount}句，每句${request.form.lineLength}字，偶句押平声韵）`;
  return {
    system:
      '你是一位精通中国古典诗词格律的诗人，只用简体中文作答。请严格按以下格式输出，不要输出其他内容：\n' +
      '【标题】诗题\n【正文】诗句，每联一行\n【译文】白话译文，并用一两句话说明意境',
    user: `请以「${request.prompt.trim() || request.style.name}」为主题，以「${request.style.name}」为意境，创作${shape}。`,
  };
}

export class OpenAiWriter implements PoemWriter {
  readonly cheap = false;

  constructor(
    private readonly settings: OpenAiSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async *write(request: WriteRequest, signal: AbortSignal): AsyncIterable<PoemPiece> {
    const { system, user } = promptFor(request);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
    if (this.settings.apiKey !== '') headers.Authorization = `Bearer ${this.settings.apiKey}`;
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          stream: true,
          temperature: 0.9,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
        }),
        signal,
      });
    } catch (error) {
      throw new UpstreamError(`无法连接作诗服务：${(error as Error).message}`);
    }
    if (!res.ok || !res.body) throw new UpstreamError(`作诗服务返回 HTTP ${res.status}`);

    const splitter = new SectionSplitter();
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true });
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') {
          yield* splitter.end();
          return;
        }
        const token = tokenOf(data);
        if (token !== '') yield* splitter.push(token);
      }
    }
    yield* splitter.end();
  }
}

function tokenOf(data: string): string {
  try {
    const parsed = JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] };
    const content = parsed.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}
