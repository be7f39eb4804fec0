// Compression and caching: answers compressed for browsers that ask for it, the built app served
// from its precompressed files, content-hashed assets cached for good and the rest revalidated.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve, sep } from 'node:path';

/** Answers below this many bytes go out as they are. */
export const compressFrom = 1024;

/** Cache-Control of the built app's content-hashed files (under `assets/`). */
export const hashedCache = 'public, max-age=31536000, immutable';
/** Cache-Control of every other built file: kept, but asked about again before each use. */
export const revalidateCache = 'no-cache';

/**
 * Compression of every answer the browser accepts compressed (brotli, then gzip), from a small
 * size on. Register it before the routes and static folders it should cover.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: compressFrom,
    encodings: ['br', 'gzip'],
  });
}

/** Serves the built app at "/", with its `.br` and `.gz` siblings where the build made them. */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir);
  const hashed = resolve(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', resolve(path).startsWith(hashed) ? hashedCache : revalidateCache);
      // The same address gives a brotli, gzip or plain body.
      res.setHeader('Vary', 'accept-encoding');
    },
  });
}
