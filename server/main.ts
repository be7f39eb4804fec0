// Command line: runs the stand-in app server (and the built app) on one port.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, serverDir } from './app';
import { apiPrefix, defaultDbFile, defaultHost, defaultPort } from './settings';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    db: { type: 'string' },
    host: { type: 'string' },
    uploads: { type: 'string' },
    'test-hooks': { type: 'boolean' },
  },
});

const env = process.env;
const port = Number(values.port ?? env.TARVELO_PORT ?? defaultPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port needs a port number');
  process.exit(2);
}
const dbArg = values.db ?? env.TARVELO_DB ?? defaultDbFile;
const db = dbArg === ':memory:' ? dbArg : resolve(dbArg);
const uploadsDir =
  values.uploads ??
  env.TARVELO_UPLOADS ??
  (db === ':memory:' ? mkdtempSync(join(tmpdir(), 'tarvelo-uploads-')) : join(dirname(db), 'uploads'));
const host = values.host ?? env.TARVELO_HOST ?? defaultHost;
const testHooks = values['test-hooks'] ?? env.TARVELO_TEST_HOOKS === '1';

const app = await buildApp({
  db,
  testHooks,
  uploadsDir: resolve(uploadsDir),
  distDir: resolve(serverDir, '..', 'dist'),
  logger: true,
});

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const address = await app.listen({ port, host });
app.log.info(
  `app at ${address}/ , interface at ${address}${apiPrefix}${testHooks ? ' (test hooks on)' : ''}`,
);
