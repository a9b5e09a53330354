// The simplified → traditional converter: OpenCC's standard traditional characters (opencc-js, from "cn" to "t"),
// without the regional wordings of Taiwan or Hong Kong, which suit modern prose and not classical verse. Loaded
// only through `loadConverter` in script.ts, so its dictionaries stay in a chunk of their own.
import * as OpenCC from 'opencc-js/cn2t';

export const toTraditional: (text: string) => string = OpenCC.Converter({ from: 'cn', to: 't' });
