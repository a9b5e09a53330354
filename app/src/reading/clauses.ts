// A poem's text cut into clauses: each runs up to and including the stops after it (，。！？；：、 and line breaks),
// so joining the clauses gives the text back unchanged. The read-aloud speaks one clause at a time and the text
// view highlights the clause being read.

const STOPS = new Set([...'，,。．.！!？?；;：:、\n']);

export interface Clause {
  /** The clause with its stops, exactly as in the text. */
  text: string;
  /** What is spoken: the clause without its stops and spaces; empty for a run of stops alone. */
  spoken: string;
}

export function splitClauses(text: string): Clause[] {
  const out: Clause[] = [];
  let current = '';
  let inStops = false;
  for (const char of text) {
    const stop = STOPS.has(char);
    if (!stop && inStops) {
      out.push(clause(current));
      current = '';
    }
    inStops = stop;
    current += char;
  }
  if (current !== '') out.push(clause(current));
  return out;
}

function clause(text: string): Clause {
  return { text, spoken: [...text].filter((c) => !STOPS.has(c) && c.trim() !== '').join('') };
}
