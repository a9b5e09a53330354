// What the poem writers produce: pieces of the title, the poem text or the explanation, in the order a reader
// should see them grow.

export type PieceType = 'title' | 'content' | 'explain';

export interface PoemPiece {
  type: PieceType;
  content: string;
}

/** A form the writer offers (the write page's form options): its code on the wire, name and shape. */
export interface WriteForm {
  code: number;
  name: string;
  lineLength: number;
  lineCount: number;
  /** 1-based positions of the lines that must rhyme. */
  rhymeLines: number[];
  /** Tune name of a ci form (the title starts with it). */
  tune?: string;
}

export interface PoemStyle {
  code: number;
  name: string;
  tip: string;
  hotPrompts: string[];
  /** Words that steer the choice of lines towards the mood. */
  keywords: string[];
}

export interface WriteRequest {
  prompt: string;
  form: WriteForm;
  style: PoemStyle;
  /** The user gave a theme photo (which the embedded composer cannot look at). */
  withPhoto: boolean;
}

export interface PoemWriter {
  /** Cheap writers keep going after the client left, so the finished poem still reaches the user's works. */
  readonly cheap: boolean;
  write(request: WriteRequest, signal: AbortSignal): AsyncIterable<PoemPiece>;
}

/** Splits a text into pieces of a few characters; punctuation stays with the character before it. */
export function piecesOf(type: PieceType, text: string, size: number): PoemPiece[] {
  const out: PoemPiece[] = [];
  const chars = Array.from(text);
  let current: string[] = [];
  chars.forEach((ch, i) => {
    current.push(ch);
    const next = chars[i + 1];
    if (current.length >= size && (next === undefined || !/[，。！？；：、,.!?;:]/.test(next))) {
      out.push({ type, content: current.join('') });
      current = [];
    }
  });
  if (current.length > 0) out.push({ type, content: current.join('') });
  return out;
}
