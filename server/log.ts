// The server's log on stdout: one short readable line per request (the default), only warnings and
// errors (`quiet`), or pino's JSON lines (`json`). Request addresses are masked in every mode.
import { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { maskUrl } from './http/keys';

export const logModes = ['lines', 'quiet', 'json'] as const;
export type LogMode = (typeof logModes)[number];

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

const clock = (time: number | undefined): string => {
  const d = new Date(time ?? Date.now());
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
};

/** The readable form of one JSON log record: a request line, or the level, the message and a stack. */
export function readableLine(json: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const level = r.level ?? 30;
  const at = clock(r.time) + (level >= 40 ? ' ' + (levelNames[level] ?? 'LEVEL ' + level) : '');
  if (r.req && r.res) {
    const ms = typeof r.responseTime === 'number' ? ` ${Math.round(r.responseTime)} ms` : '';
    return `${at} ${r.req.method ?? '?'} ${r.req.url ?? '?'} ${r.res.statusCode ?? '?'}${ms}`;
  }
  const text = `${at} ${r.msg ?? ''}`.trimEnd();
  const stack = r.err?.stack ?? (r.err?.message ? `${r.err.type ?? 'Error'}: ${r.err.message}` : '');
  return stack && !text.includes(stack) ? `${text}\n${stack}` : text;
}

/** A stream for pino that writes each record as its readable line. */
function readableStream(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const json of chunk.toString('utf8').split('\n'))
        if (json.trim()) out.write(readableLine(json) + '\n');
      done();
    },
  });
}

/** Fastify's logger for a mode (none when the mode is left out). */
export function loggerOptions(
  mode: LogMode | undefined,
  out: NodeJS.WritableStream = process.stdout,
): FastifyServerOptions['logger'] {
  if (!mode) return false;
  return {
    level: mode === 'quiet' ? 'warn' : 'info',
    stream: mode === 'json' ? out : readableStream(out),
    serializers: {
      // Request addresses carry passwords in the query: mask them.
      req: (r: { method: string; url: string }) => ({ method: r.method, url: maskUrl(r.url) }),
      res: (r: { statusCode: number }) => ({ statusCode: r.statusCode }),
    },
  };
}

/** One record per request once it is answered (in place of Fastify's two), at the error level for 5xx. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const record = { req, res: reply, responseTime: reply.elapsedTime, ...(error ? { err: error } : {}) };
    if (error || reply.statusCode >= 500) req.log.error(record, 'request completed');
    else req.log.info(record, 'request completed');
  }
}
