// Request keys: the form-encoded query parser and checked readers that throw an error envelope.
import { apiError } from './envelope';

/** Decoded query keys; the first value of a repeated key wins. */
export type Keys = Readonly<Record<string, string>>;

/** Form decoding (UTF-8, "+" as blank); malformed escapes are kept as they are, never thrown. */
export function parseQuery(raw: string): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(raw)) if (!(k in out)) out[k] = v;
  return out;
}

export const missing = (key: string) => apiError('缺少参数：' + key);
export const invalid = (key: string) => apiError('参数无效：' + key);
export const tooLong = (key: string) => apiError('参数过长：' + key);

/** Length in characters (code points), the measure of every text limit. */
export function chars(v: string): number {
  let n = 0;
  for (const _ of v) n++;
  return n;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface TextRule {
  /** Longest accepted length in characters (default 2000). */
  max?: number;
  /** Shortest accepted length after trimming (default 1: the key must not be blank). */
  min?: number;
  /** Trim surrounding white space (default true). */
  trim?: boolean;
  /** Allow line breaks and tabs (default false). */
  multiline?: boolean;
}

/** A text key; absent, blank (unless min is 0), too long or holding control characters → error envelope. */
export function text(q: Keys, key: string, rule: TextRule = {}): string {
  const raw = q[key];
  if (raw === undefined) throw missing(key);
  const { max = 2000, min = 1, trim = true, multiline = false } = rule;
  const v = trim ? raw.trim() : raw;
  const n = chars(v);
  if (n > max) throw tooLong(key);
  if (n < min) throw n === 0 ? missing(key) : invalid(key);
  if (controlChars.test(v) || (!multiline && /[\r\n\t]/.test(v))) throw invalid(key);
  return v;
}

/** Like `text`, but an absent key reads as "". */
export function optionalText(q: Keys, key: string, rule: TextRule = {}): string {
  return q[key] === undefined ? '' : text(q, key, { ...rule, min: 0 });
}

/** A decimal number within [min, max]. */
export function num(q: Keys, key: string, min = -Infinity, max = Infinity): number {
  const v = text(q, key, { max: 40 });
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(v)) throw invalid(key);
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) throw invalid(key);
  return n;
}

/** A whole number within [min, max]. */
export function int(
  q: Keys,
  key: string,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const v = text(q, key, { max: 20 });
  if (!/^[-+]?\d+$/.test(v)) throw invalid(key);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw invalid(key);
  return n;
}

/** A record id: a positive whole number, kept as its text. */
export function id(q: Keys, key: string): string {
  return String(int(q, key, 1));
}

/** A key holding a JSON text; `check` narrows the parsed value. */
export function json<T>(q: Keys, key: string, check: (v: unknown) => v is T, max = 20000): T {
  const v = text(q, key, { max, multiline: true });
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw invalid(key);
  }
  if (!check(parsed)) throw invalid(key);
  return parsed;
}

/** Replace the values of password-like keys in an address, for logs. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const parts = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return /password|ccode/i.test(decoded) ? name + '=***' : pair;
    });
  return url.slice(0, at + 1) + parts.join('&');
}
