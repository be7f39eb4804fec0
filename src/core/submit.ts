// Writes: the double-submit guard, the spinner, the send and the answer codes a screen tests.
import type { Json, PageContext } from '../shell/types';
import { ajax, refusalMs, type Envelope, type RequestData } from './ajax';
import { $toast, closeToast } from './toast';

/** A toast: its text and how long it shows. */
export interface Notice {
  text: string;
  ms: number;
}

/** Transport failure of a write that tests answer codes. */
export const networkError: Notice = { text: '网络异常！', ms: 2000 };
/** Transport failure of any other write. */
export const networkTimeout: Notice = { text: '网络连接超时！', ms: 3500 };

/**
 * What a tested answer code does: a notice is a failure (its toast shows, the guard is cleared);
 * an operation is the screen's own handling, and the guard stays set until the screen releases it.
 */
export type CodeAction<D> = Notice | ((answer: Envelope<D>) => void);

export interface Submission<D = Json> {
  url: string;
  data?: RequestData;
  /** Spinner text while the request runs; none opens no spinner. */
  spinner?: string;
  /** The codes the screen tests, looked up in answers not marked as errors. */
  codes?: Record<string, CodeAction<D>>;
  /** Without a code table: every answer not marked as an error; the guard stays set. */
  done?: (answer: Envelope<D>) => void;
  /**
   * Toast of a failed answer: one marked as an error, an untested code, or no envelope at all.
   * Without one such an answer only closes the spinner.
   */
  failed?: Notice | ((answer: Envelope<D> | null) => Notice);
  /** After a failed answer (not a transport failure), besides the toast. */
  refused?: () => void;
  /** Toast of a transport failure or time-out. */
  network: Notice;
}

/** Failure toast of the answer's own `message` for 2500 ms, or `fallback` when it has none. */
export function messageOr(fallback: string): (answer: Envelope<Json> | null) => Notice {
  return (answer) => ({
    text: typeof answer?.message === 'string' && answer.message !== '' ? answer.message : fallback,
    ms: 2500,
  });
}

/** An answer record with its `iserror` flag; anything else is no envelope. */
export function isEnvelope(answer: unknown): answer is Envelope<Json> {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    typeof (answer as { iserror?: unknown }).iserror === 'boolean'
  );
}

const show = (ctx: PageContext, n: Notice): void => $toast(ctx, n.text, n.ms);

/** Sends one write; `release` runs after every failure (answer or transport). */
function dispatch<D>(ctx: PageContext, s: Submission<D>, release: () => void): void {
  const fail = (answer: Envelope<D> | null): void => {
    const n = typeof s.failed === 'function' ? s.failed(answer) : s.failed;
    if (n) show(ctx, n);
    else closeToast(ctx);
    release();
    s.refused?.();
  };
  if (s.spinner !== undefined) $toast(ctx, s.spinner);
  ajax<unknown>(ctx, {
    url: s.url,
    data: s.data,
    successx: (raw) => {
      if (!isEnvelope(raw)) return fail(null);
      const answer = raw as Envelope<D>;
      if (answer.iserror) return fail(answer);
      if (s.codes === undefined) return s.done?.(answer);
      const code = String(answer.code ?? '');
      const action = Object.prototype.hasOwnProperty.call(s.codes, code) ? s.codes[code] : undefined;
      if (action === undefined) return fail(answer);
      if (typeof action === 'function') return action(answer);
      show(ctx, action);
      release();
      s.refused?.();
    },
    error: () => {
      show(ctx, s.network);
      release();
    },
    // A refusal (a limit, a refused check) shows its own message, never the network text.
    refused: (answer) => {
      show(ctx, { text: answer.message, ms: refusalMs });
      release();
      s.refused?.();
    },
  });
}

/**
 * Sends a write without a guard of its own (each tap sends its own request); `release` clears a
 * guard the screen keeps elsewhere (a photo run's) after every failure.
 */
export function submitOnce<D = Json>(
  ctx: PageContext,
  s: Submission<D>,
  release: () => void = () => {},
): void {
  dispatch(ctx, s, release);
}

export interface Submitter {
  /** Sends unless a send of this screen is under way; false when the tap is ignored. */
  send<D = Json>(s: Submission<D>): boolean;
  /** True from a send until a failure or `release`. */
  busy(): boolean;
  /** Clears the guard (a screen's end after a success). */
  release(): void;
}

/** The double-submit guard of one screen: set by a send, cleared by a failure or by `release`. */
export function guardedSubmit(ctx: PageContext): Submitter {
  let busy = false;
  const release = (): void => {
    busy = false;
  };
  return {
    send: (s) => {
      if (busy) return false;
      busy = true;
      dispatch(ctx, s, release);
      return true;
    },
    busy: () => busy,
    release,
  };
}
