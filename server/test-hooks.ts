// Admin calls for tests and demos, registered only when the server runs with test hooks.
import type { FastifyInstance } from 'fastify';
import { resetDatabase } from './db/open';
import type { ServerEnv } from './env';
import { fail, ok } from './http/envelope';
import { text, type Keys } from './http/keys';
import { apiPrefix } from './settings';

type Q = { Querystring: Keys };

export function registerTestHooks(app: FastifyInstance, env: ServerEnv): void {
  if (!env.testHooks) return;

  // Reset and reseed the whole database.
  app.route({
    method: ['GET', 'POST'],
    url: apiPrefix + '/test/reset',
    handler: async () => {
      resetDatabase(env.db, env.now());
      env.issuedCodes.clear();
      return ok(null);
    },
  });

  // The last verification code sent to a phone (it otherwise only goes to the log).
  app.get<Q>(apiPrefix + '/test/code', async (req) => {
    const code = env.issuedCodes.get(text(req.query, 'phone', { max: 20 }));
    return code ? ok(code) : fail('没有验证码');
  });
}
