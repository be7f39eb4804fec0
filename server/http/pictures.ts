// Absolute addresses of pictures the server serves ("img/…" seed pictures, "upload/…" uploads).
import type { FastifyRequest } from 'fastify';
import type { ServerEnv } from '../env';
import { apiPrefix } from '../settings';

/** Base address the client reached us by (or the configured one), e.g. "http://localhost:8080". */
export function publicBase(env: ServerEnv, req: FastifyRequest): string {
  return env.settings.publicBase || `${req.protocol}://${req.host}`;
}

/** "" stays "" (no picture); an absolute address stays as it is. */
export function pictureUrl(env: ServerEnv, req: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return publicBase(env, req) + apiPrefix + '/' + stored.replace(/^\/+/, '');
}
