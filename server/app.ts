// The stand-in app server: builds the Fastify instance (tests drive it through app.inject).
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createChatHub, type ChatHub } from './chat/hub';
import { openDatabase } from './db/open';
import type { Db, ServerEnv } from './env';
import { fail, isApiError } from './http/envelope';
import { parseQuery } from './http/keys';
import { validationError } from './http/schemas';
import { loggerOptions, RequestLog, type LogMode } from './log';
import { installSecurity, serverOptions } from './http/security';
import { installUserCheck } from './http/session';
import { installCompression, serveApp, servePictures } from './http/static';
import { apiPrefix, defaultSettings, type Settings } from './settings';
import { installMultipart } from './uploads/photos';
import { domainNames, domains, type DomainName } from './domains';
import { testHooks } from './test-hooks/plugin';

export interface BuildOptions {
  /** An open database, or a file to open (":memory:" for a throw-away one; the default). */
  db?: Db | string;
  /** Register the admin calls for tests. */
  testHooks?: boolean;
  /** The domains to serve (all when left out); tests may load only those they test. */
  domains?: readonly DomainName[];
  /** The built app, served at "/"; left out: no app pages. */
  distDir?: string;
  /** Where uploads are stored (created when missing). */
  uploadsDir?: string;
  /** Seed pictures (defaults to server/assets). */
  assetsDir?: string;
  settings?: Partial<Settings>;
  /** Request and server log to stdout, in this form (none when left out). */
  logger?: LogMode;
  /** Where the log goes (stdout by default). */
  logTo?: NodeJS.WritableStream;
  /** Clock; tests move it. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's environment and chat service, for in-process use. */
    tarvelo: { env: ServerEnv; chat: ChatHub };
  }
}

// import.meta.dirname rather than a URL: under a DOM emulator the global URL resolves a file: base wrongly.
export const serverDir = import.meta.dirname;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const ownsDb = typeof options.db !== 'object';
  const db = typeof options.db === 'object' ? options.db : openDatabase(options.db ?? ':memory:', now());
  const uploadsDir = resolve(options.uploadsDir ?? join(tmpdir(), 'tarvelo-uploads'));
  mkdirSync(uploadsDir, { recursive: true });
  const env: ServerEnv = {
    db,
    settings: { ...defaultSettings, ...options.settings },
    now,
    testHooks: !!options.testHooks,
    assetsDir: resolve(options.assetsDir ?? join(serverDir, 'assets')),
    uploadsDir,
    issuedCodes: new Map(),
  };

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logTo),
    logController: new RequestLog(),
    routerOptions: { querystringParser: parseQuery },
    bodyLimit: 1024 * 1024,
    // A key refused by a route's schema answers like its key reader would.
    schemaErrorFormatter: validationError,
    ...serverOptions,
  });
  const chat = createChatHub(env);
  app.decorate('tarvelo', { env, chat });

  await installSecurity(app, env);
  app.setErrorHandler((err, req, reply) => {
    if (isApiError(err)) {
      // Uploads answer refused keys with a failure status, so the phone's uploader reports them.
      const status = 'validation' in err && req.isMultipart() ? 400 : err.apiStatus;
      return reply.status(status).send(fail(err.message));
    }
    const code = (err as { statusCode?: unknown }).statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status >= 500) req.log.error(err);
    return reply.status(status).send(fail(status >= 500 ? '服务器内部错误' : '请求无效'));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在')));

  await installCompression(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await servePictures(app, env);
  if (options.distDir && existsSync(options.distDir)) {
    await serveApp(app, options.distDir);
  }

  installUserCheck(app, env);
  await installMultipart(app);
  for (const name of options.domains ?? domainNames) await domains[name](app, { env, hub: chat });
  if (env.testHooks) await app.register(testHooks, { prefix: apiPrefix + '/test', env, hub: chat });

  app.addHook('onClose', async () => {
    chat.closeAll();
    if (ownsDb) db.close();
  });
  return app;
}
