// Login secrets never reach a log line: the "token" header, the "credential" query parameter (an SMS code or a
// WeChat authorisation code) and any "token" field of a logged body or record. Masking happens on the values before a
// line is built, so no code path ever holds a formatted line with a secret in it.

export const MASK = '***';

const SECRET_FIELD = 'token';
const SECRET_QUERY = 'credential';

/** A deep copy of a JSON-like value with the value of every "token" key replaced by the mask. */
export function maskTokenFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokenFields);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = key === SECRET_FIELD && item !== null && item !== undefined ? MASK : maskTokenFields(item);
    }
    return out;
  }
  return value;
}

// One JSON string token, then optionally a colon and a value. Scanning string by string from the start keeps the
// match aligned with the JSON structure (a quote inside a string is always escaped), so a "token" that only appears
// inside some other string value is left alone.
const STRING_THEN_VALUE =
  /"((?:[^"\\]|\\.)*)"(?:(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false))?/g;

function decodeKey(raw: string): string {
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

/**
 * The same masking for a body held as text. Bodies are logged as text and may be megabytes long, so they are
 * scanned rather than parsed again; text that is not JSON (an HTML error page) passes through unchanged.
 */
export function maskTokenInText(text: string): string {
  if (!text.includes(SECRET_FIELD) && !text.includes('\\u')) return text;
  return text.replace(STRING_THEN_VALUE, (whole, key: string, colon: string | undefined) => {
    if (colon === undefined || decodeKey(key) !== SECRET_FIELD) return whole;
    return `"${key}"${colon}"${MASK}"`;
  });
}

/** Query parameters with the "credential" value masked. */
export function maskQuery(params: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!params) return params;
  if (!Object.prototype.hasOwnProperty.call(params, SECRET_QUERY)) return params;
  return { ...params, [SECRET_QUERY]: MASK };
}

/** Header map with the "token" value masked (header names compared without case). */
export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === SECRET_FIELD && value !== undefined && value !== null ? MASK : value;
  }
  return out;
}
