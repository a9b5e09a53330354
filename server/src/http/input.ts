// Reading request bodies and queries. Callers send some keys as text and others as numbers (and different
// screens send the same key both ways), so numeric fields accept an integer or its decimal text; anything else
// is refused with a Chinese message naming the field.
import { badInput } from './envelope.ts';

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badInput('请求内容应为 JSON 对象');
  return value as Fields;
}

interface IntOptions {
  min?: number;
  max?: number;
}

/** An integer given as a JSON number or as decimal text; undefined when absent, null or "". */
export function optionalInt(fields: Fields, key: string, label: string, opts: IntOptions = {}): number | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null || raw === '') return undefined;
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && /^\s*-?\d{1,15}\s*$/.test(raw)) value = Number(raw.trim());
  else throw badInput(`${label}格式不正确`);
  if (!Number.isSafeInteger(value)) throw badInput(`${label}格式不正确`);
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  if (value < min || value > max) throw badInput(`${label}超出范围`);
  return value;
}

export function requiredInt(fields: Fields, key: string, label: string, opts: IntOptions = {}): number {
  const value = optionalInt(fields, key, label, opts);
  if (value === undefined) throw badInput(`缺少${label}`);
  return value;
}

/** Item ids are positive integers everywhere. */
export function requiredId(fields: Fields, key: string, label: string): number {
  return requiredInt(fields, key, label, { min: 1 });
}

/** The page number of a paged list: 1 when absent, at most 10000. */
export function pageOf(fields: Fields): number {
  return optionalInt(fields, 'page', '页码', { min: 1, max: 10000 }) ?? 1;
}

export function optionalText(fields: Fields, key: string, label: string, maxLength: number): string | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw badInput(`${label}应为文本`);
  if (loneSurrogate.test(raw)) throw badInput(`${label}包含无效字符`);
  if (Array.from(raw).length > maxLength) throw badInput(`${label}不能超过${maxLength}个字`);
  return raw;
}

export function optionalBool(fields: Fields, key: string, label: string): boolean | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null) return undefined;
  if (raw === true || raw === 'true' || raw === 1 || raw === '1') return true;
  if (raw === false || raw === 'false' || raw === 0 || raw === '0') return false;
  throw badInput(`${label}格式不正确`);
}

/** Removes control characters (other than line breaks and tabs) from user text before it is stored. */
export function cleanText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').replace(/\r\n?/g, '\n');
}

/** In a u-mode pattern a pair of surrogates is one code point; only an unpaired one is of the category Cs. */
const loneSurrogate = /\p{Cs}/u;

/**
 * Strings of a parsed JSON body that are not well-formed UTF-16: a "\ud800" escape without its pair. Such text
 * cannot be stored or sent as UTF-8; the request is refused as a whole.
 */
export function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasLoneSurrogate(v, depth + 1));
  return Object.entries(value).some(([k, v]) => loneSurrogate.test(k) || hasLoneSurrogate(v, depth + 1));
}

/** Characters that take no room on screen: format characters (zero-width spaces and joiners, bidi controls, the
 * byte order mark, soft hyphens) and the blank fillers of Hangul. */
const invisible = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

/** True when nothing visible is left of a text once blanks and invisible characters are removed. */
export function isBlank(text: string): boolean {
  return text.replace(invisible, '').trim() === '';
}

/** Controls that reorder the display of text around them (they can make a name read as something else). */
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
