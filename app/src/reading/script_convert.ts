// The simplified → traditional converter: OpenCC's standard traditional characters (opencc-js, from "cn" to "t"),
// without the regional wordings of Taiwan or Hong Kong, which suit modern prose and not classical verse. Loaded
// only through `loadConverter` in script.ts, so its dictionaries stay in a chunk of their own. Converted texts are
// remembered: a page draws the same few texts again and again.
import * as OpenCC from 'opencc-js/cn2t';

const convert = OpenCC.Converter({ from: 'cn', to: 't' });
const cache = new Map<string, string>();

export function toTraditional(text: string): string {
  let out = cache.get(text);
  if (out === undefined) {
    out = convert(text);
    // Bounded so a long session does not grow without end.
    if (cache.size > 500) cache.clear();
    cache.set(text, out);
  }
  return out;
}
