// Admin calls for tests and demos, registered only when the server runs with test hooks.
import type { FastifyInstance } from 'fastify';
import { resetDatabase } from './db/open';
import type { ServerEnv } from './env';
import { fail, ok } from './http/envelope';
import { text, type Keys } from './http/keys';
import { apiPrefix } from './settings';
import { failNextUpload } from './uploads/photos';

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

  // Certify a user (verification state 2), as the back office would after a licence check.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: apiPrefix + '/test/certify',
    handler: async (req) => {
      const changed = env.db
        .prepare('UPDATE users SET is_verify = 2 WHERE id = ?')
        .run(Number(text(req.query, 'userid', { max: 20 }))).changes;
      return changed ? ok(null) : fail('用户不存在');
    },
  });

  // The next photo upload fails (the uploader then reports status 2).
  app.route({
    method: ['GET', 'POST'],
    url: apiPrefix + '/test/upload/fail-next',
    handler: async () => {
      failNextUpload(env);
      return ok(null);
    },
  });

  // The last verification code sent to a phone (it otherwise only goes to the log).
  app.get<Q>(apiPrefix + '/test/code', async (req) => {
    const code = env.issuedCodes.get(text(req.query, 'phone', { max: 20 }));
    return code ? ok(code) : fail('没有验证码');
  });
}
