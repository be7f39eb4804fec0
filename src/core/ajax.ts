// Request wrapper: every exchange with the app server goes through `ajax`.
import type { HttpFailure, Json, PageContext } from '../shell/types';
import { serverURL } from './settings';
import { $toast, closeToast, openLoading } from './toast';

/** The answer of an app server endpoint. */
export interface Envelope<D = Json> {
  iserror: boolean;
  message?: string;
  code?: string;
  data: D;
}

export type RequestData = Record<string, string | number>;

export interface AjaxOptions<T = unknown> {
  /** Path on the app server, beginning with "/"; it may carry its own query. */
  url?: string;
  /** Every request of the app is a GET. */
  type?: 'GET';
  data?: RequestData;
  /** "json": the answer is parsed before it reaches the caller; "text": the raw answer text. */
  dataType?: 'json' | 'text';
  timeout?: number;
  /** Opens the loading spinner just before the request leaves. */
  loading?: boolean;
  /** Answers never come from a cache; kept for the callers' sake. */
  cache?: false;
  successx?: (answer: T) => void;
  error?: (kind: HttpFailure) => void;
  /**
   * A refusal: an answer outside 2xx that carries the error envelope with its message (a limit's
   * HTTP 429, a refused check). Without this operation the wrapper runs `error` (so the screen
   * puts back what the tap changed) and then shows the refusal's own message.
   */
  refused?: (answer: Refusal) => void;
}

/** The error envelope of a refusal, with the message meant for the user. */
export type Refusal = Envelope<Json> & { iserror: true; message: string };

/** How long a refusal's message shows. */
export const refusalMs = 2500;

/** The refusal a failed answer carries, or null (no error envelope, or no message in it). */
export function refusalOf(body: unknown): Refusal | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const e = body as Partial<Envelope<Json>>;
  return e.iserror === true && typeof e.message === 'string' && e.message.trim() !== ''
    ? (e as Refusal)
    : null;
}

/** Text that stands in the request log for a password value. */
export const passwordMask = '******';

/** Copies every own field of `source` onto `target`, overwriting fields of the same name; returns `target`. */
export function extend<T extends object, S extends object>(target: T, source: S): T & S {
  for (const key of Object.keys(source) as Array<keyof S>) {
    (target as Record<keyof S, unknown>)[key] = source[key];
  }
  return target as T & S;
}

/** Writes one line to the shell's log channel, which also writes it to the console. */
export function log(ctx: PageContext, text: string): void {
  ctx.shell.log(text);
}

const isPasswordKey = (key: string): boolean => key.toLowerCase().includes('password');

/**
 * A copy of the value with every password value masked, at any depth. A text that holds a JSON
 * record or list (such as the `order` key) is masked inside and written back as JSON text.
 */
export function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value))
      out[key] = isPasswordKey(key) ? passwordMask : maskPasswords(v);
    return out;
  }
  if (typeof value === 'string') return maskJsonText(value);
  return value;
}

function maskJsonText(text: string): string {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return text;
  try {
    return JSON.stringify(maskPasswords(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** The log text of an answer: JSON text of a parsed answer, or the raw text (masked when it is JSON). */
function answerLogText(answer: unknown): string {
  if (typeof answer === 'string') return maskJsonText(answer);
  return JSON.stringify(maskPasswords(answer)) ?? String(answer);
}

type Settled<T> = Required<Omit<AjaxOptions<T>, 'successx' | 'refused'>> &
  Pick<AjaxOptions<T>, 'successx' | 'refused'>;

/** The fields of a record that hold a value (a field given as undefined keeps its default). */
function given<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Sends one request; the outcome arrives later through `successx` or `error`. */
export function ajax<T = unknown>(ctx: PageContext, options: AjaxOptions<T>): void {
  const defaults: Settled<T> = {
    url: '',
    type: 'GET',
    data: {},
    dataType: 'json',
    timeout: 15000,
    loading: false,
    cache: false,
    error: () => {
      closeToast(ctx);
      ctx.shell.dialog.alert({ text: 'Ajax error!' });
    },
  };
  const o: Settled<T> = extend(defaults, given(options));
  const address = serverURL(ctx) + o.url;
  log(ctx, 'start request:' + address + '--||--' + o.type);
  log(ctx, 'request data:' + JSON.stringify(maskPasswords(o.data)));
  if (o.loading) openLoading(ctx);
  ctx.shell.http.get(
    address,
    { query: Object.entries(o.data), timeout: o.timeout, as: o.dataType === 'text' ? 'text' : 'json' },
    (body, statusText) => {
      if (statusText !== 'success') {
        ctx.shell.dialog.alert({ text: 'Server error!' });
        return;
      }
      log(ctx, answerLogText(body));
      o.successx?.(body as T);
    },
    (kind, reply) => {
      const refusal = refusalOf(reply?.body);
      if (!refusal) return o.error(kind);
      log(ctx, answerLogText(refusal));
      if (o.refused) return o.refused(refusal);
      o.error(kind);
      $toast(ctx, refusal.message, refusalMs);
    },
  );
}
