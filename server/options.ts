// Command-line options of the server, shared by `npm start` and `npm run server`: each flag, else
// its TARVELO_ variable, else the default.
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { logModes, type LogMode } from './log';
import { defaultDbFile, defaultHost, defaultPort } from './settings';

export interface ServerOptions {
  port: number;
  host: string;
  /** Database file, or ":memory:". */
  db: string;
  /** Uploads folder; null: a fresh temporary folder (in-memory database). */
  uploadsDir: string | null;
  testHooks: boolean;
  /** Log form: a line per request, warnings and errors only, or JSON. */
  log: LogMode;
}

export function serverOptions(
  args: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      host: { type: 'string' },
      uploads: { type: 'string' },
      'test-hooks': { type: 'boolean' },
      log: { type: 'string' },
    },
  });
  const port = Number(values.port ?? env.TARVELO_PORT ?? defaultPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
  const dbArg = values.db ?? env.TARVELO_DB ?? defaultDbFile;
  const db = dbArg === ':memory:' ? dbArg : resolve(dbArg);
  const log = values.log ?? env.TARVELO_LOG ?? 'lines';
  if (!logModes.includes(log as LogMode)) throw new Error('--log needs one of ' + logModes.join(', '));
  const uploads = values.uploads ?? env.TARVELO_UPLOADS;
  return {
    port,
    host: values.host ?? env.TARVELO_HOST ?? defaultHost,
    db,
    uploadsDir: uploads ? resolve(uploads) : db === ':memory:' ? null : join(dirname(db), 'uploads'),
    testHooks: values['test-hooks'] ?? env.TARVELO_TEST_HOOKS === '1',
    log: log as LogMode,
  };
}

/** The options, or a line on stderr and exit code 2 when they are wrong. */
export function optionsOrExit(): ServerOptions {
  try {
    return serverOptions();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
}

/** The one line printed when the port is taken. */
export function portTakenMessage(port: number, host: string): string {
  return (
    `Port ${port} on ${host} is already in use (is Tarvelo already running?). ` +
    `Choose another port: npm start -- --port 9000, or TARVELO_PORT=9000 npm start`
  );
}
