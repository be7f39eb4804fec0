// The response envelope every app-server endpoint answers, and its answer codes.

export const codes = {
  done: '0000',
  exists: '0001',
  oldPasswordWrong: '0002',
  samePassword: '0003',
  cancelled: '0004',
  finished: '0005',
  failed: '1000',
} as const;

export type Code = (typeof codes)[keyof typeof codes];

export interface Envelope<T = unknown> {
  iserror: boolean;
  message: string;
  code: Code;
  data: T;
}

/** Done: code "0000". */
export function ok<T>(data: T, message = ''): Envelope<T> {
  return { iserror: false, message, code: codes.done, data };
}

/** A handled outcome other than done ("0001" … "0005"); these travel with iserror false. */
export function outcome(code: Exclude<Code, '0000' | '1000'>, message = ''): Envelope<null> {
  return { iserror: false, message, code, data: null };
}

/** Failed: iserror true, code "1000", a message meant for the user. */
export function fail(message: string): Envelope<null> {
  return { iserror: true, message, code: codes.failed, data: null };
}

/** An error that ends a request with an error envelope (bad input, refused user, …). */
export interface ApiError extends Error {
  apiStatus: number;
}

export function apiError(message: string, status = 200): ApiError {
  return Object.assign(new Error(message), { apiStatus: status });
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof Error && typeof (e as Partial<ApiError>).apiStatus === 'number';
}

/** The answer of a request refused for the server's or the address's load. */
export const busyText = '操作过于频繁，请稍后再试';
export const busyError = (): ApiError => apiError(busyText, 429);
