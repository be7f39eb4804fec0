// Compression and caching: answers compressed for browsers that ask for it, the built app served
// from its precompressed files, content-hashed assets and uploaded photos cached for good, seed
// pictures kept long and the rest revalidated.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve, sep } from 'node:path';
import type { ServerEnv } from '../env';
import { apiPrefix } from '../settings';
import { pictureHeaders } from './security';

/** Answers below this many bytes go out as they are. */
export const compressFrom = 1024;

/** Cache-Control of the built app's content-hashed files (under `assets/`). */
export const hashedCache = 'public, max-age=31536000, immutable';
/** Cache-Control of uploaded photos: each file gets a new name and never changes. */
export const uploadCache = hashedCache;
/**
 * Cache-Control of the seed pictures: they change only with a new server, so they are used for a
 * day without asking and for a month more while asked about again in the background.
 */
export const seedPictureCache = 'public, max-age=86400, stale-while-revalidate=2592000';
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

/** Seed pictures under `img/` and uploaded photos under `upload/`, shown in the app, never opened. */
export async function servePictures(app: FastifyInstance, env: ServerEnv): Promise<void> {
  for (const [root, prefix, cache] of [
    [env.assetsDir, 'img', seedPictureCache],
    [env.uploadsDir, 'upload', uploadCache],
  ] as const) {
    await app.register(fastifyStatic, {
      root,
      prefix: `${apiPrefix}/${prefix}/`,
      index: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => {
        pictureHeaders(res);
        res.setHeader('Cache-Control', cache);
      },
    });
  }
}
