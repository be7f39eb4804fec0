// Command line: runs the stand-in app server (and the built app) on one port.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, serverDir } from './app';
import { DatabaseOpenError } from './db/open';
import { optionsOrExit, portTakenMessage } from './options';
import { apiPrefix } from './settings';

const o = optionsOrExit();

const app = await buildApp({
  db: o.db,
  testHooks: o.testHooks,
  uploadsDir: o.uploadsDir ?? mkdtempSync(join(tmpdir(), 'tarvelo-uploads-')),
  distDir: resolve(serverDir, '..', 'dist'),
  logger: o.log,
}).catch((err: unknown) => {
  // A database that cannot be opened: one line, as for a taken port.
  if (!(err instanceof DatabaseOpenError)) throw err;
  console.error(err.message);
  process.exit(1);
});

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

let address: string;
try {
  address = await app.listen({ port: o.port, host: o.host });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(portTakenMessage(o.port, o.host));
  await app.close();
  process.exit(1);
}
// Said in every log form, also when only warnings are logged.
const started = `app at ${address}/ , interface at ${address}${apiPrefix}${o.testHooks ? ' (test hooks on)' : ''}`;
if (o.log === 'json') app.log.info(started);
else console.log(started);
