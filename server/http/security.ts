// Security headers (the document-only ones on documents alone), the per-address write limit, and error envelopes for requests
// refused for their size (a long address here, over-long headers already in Node's parser).
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerEnv } from '../env';
import { apiPrefix } from '../settings';
import { busyError, busyText, fail } from './envelope';

/** Largest request head (request line and headers) Node reads; past it the parser refuses. */
export const maxHeaderBytes = 32 * 1024;

/** The app: its own scripts only; styles also inline (pages draw theirs into shadow roots). */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Headers that act on every answer: no type sniffing, same-origin resource, no referrer, HSTS. */
const everyAnswer = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  referrerPolicy: { policy: 'no-referrer' },
} satisfies FastifyHelmetOptions;

/** Headers that act only on a document: the policy the app runs under, framing, window isolation. */
const documentOnly = {
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
  crossOriginOpenerPolicy: true,
  originAgentCluster: true,
  xDnsPrefetchControl: true,
  xDownloadOptions: true,
  xFrameOptions: { action: 'deny' },
  xPermittedCrossDomainPolicies: true,
  xXssProtection: true,
} satisfies FastifyHelmetOptions;

/**
 * Whether an answer of this type is drawn as a document. Pictures (SVG included) are sent as
 * attachments, so they are never opened as one.
 */
export function isDocument(contentType: unknown): boolean {
  return (
    typeof contentType === 'string' && /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(contentType)
  );
}

const envelopeText = (message: string) => JSON.stringify(fail(message));

/** Node's parser refuses a request: answer the error envelope instead of its own text. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求无效'];
  const body = envelopeText(message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Options for the Fastify constructor. */
export const serverOptions = {
  http: { maxHeaderSize: maxHeaderBytes },
  clientErrorHandler: clientError,
} satisfies FastifyHttpOptions<Server>;

/** Seed and uploaded pictures are shown in the app, never opened as documents. */
export function pictureHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('Content-Disposition', 'attachment');
}

/** Writes: uploads, and GET calls that sign in, register, send a code, save, change or delete. */
const writeName = /^(add|upd|save|del|cancent|generate|userregister|userlogin|sendcode|logout)/i;

/** Whether a route, by its declared path and method, writes (test hooks never count). */
export function isWriteRoute(url: string, method: string | string[]): boolean {
  if (!url.startsWith(apiPrefix + '/') || url.startsWith(apiPrefix + '/test/')) return false;
  if ((Array.isArray(method) ? method : [method]).includes('POST')) return true;
  return writeName.test(url.slice(url.lastIndexOf('/') + 1));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes: the write limit and the origin check apply (by its path unless declared). */
    write?: boolean;
    /** Sign-in, registration, reset: the per-address rate of password work applies. */
    authRate?: boolean;
  }
}

/** The site that sent a request, when its headers show one other than this server's own. */
export function foreignOrigin(req: FastifyRequest): string | null {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return String(site);
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  try {
    if (new URL(origin).host === req.headers.host) return null;
  } catch {
    // "null" (an opaque origin) or a damaged header.
  }
  return origin;
}

/**
 * Helmet, the write limit and the address length check. Call before any route is registered:
 * the limiter applies to routes registered after it.
 */
export async function installSecurity(app: FastifyInstance, env: ServerEnv): Promise<void> {
  await app.register(helmet, everyAnswer);
  app.addHook('onSend', async (_req, reply, payload) => {
    if (isDocument(reply.getHeader('content-type'))) reply.helmet(documentOnly);
    return payload;
  });

  // Every route carries its write flag before the limiter sees it; one declared on the route stays.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, write: route.config?.write ?? isWriteRoute(route.url, route.method) };
  });

  // A reset starts every address afresh (test hooks).
  let epoch = 0;
  app.decorate('resetWriteLimits', () => void (epoch += 1));
  await app.register(rateLimit, {
    global: true,
    max: () => env.settings.writeLimit.max,
    timeWindow: () => env.settings.writeLimit.windowMs,
    keyGenerator: (req) => `${epoch}|${req.ip}`,
    allowList: (req) => !req.routeOptions.config.write,
    errorResponseBuilder: () => busyError(),
  });
  const authRate = app.createRateLimit({
    max: () => env.settings.authLimit.max,
    timeWindow: () => env.settings.authLimit.windowMs,
    keyGenerator: (req) => `${epoch}|auth|${req.ip}`,
    allowList: () => false,
  });
  app.decorate('authAttemptAllowed', async (req: FastifyRequest) => {
    const r = await authRate(req);
    return r.isAllowed || !r.isExceeded;
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > env.settings.maxUrlLength) return reply.status(414).send(fail('请求过长'));
    const { write, authRate: rated } = req.routeOptions.config;
    // A write sent from another page (another port of this host included) is refused before its body.
    if (write && foreignOrigin(req) !== null) return reply.status(403).send(fail(foreignOriginText));
    if (rated && !(await app.authAttemptAllowed(req))) return reply.status(429).send(fail(busyText));
  });
}

/** The answer to a write from another page. */
export const foreignOriginText = '请在应用内操作';

declare module 'fastify' {
  interface FastifyInstance {
    /** Forget every address's count of writes and code requests. */
    resetWriteLimits(): void;
    /** Counts a password attempt of the request's address; false past the address's rate. */
    authAttemptAllowed(req: FastifyRequest): Promise<boolean>;
  }
}
