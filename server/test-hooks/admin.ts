// Admin calls of the whole server: reset, certification, upload failure, codes, limits.
import { resetGuards } from '../auth/guard';
import { resetDatabase } from '../db/open';
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { int, optionalText, text, type Keys } from '../http/keys';
import { failNextUpload } from '../uploads/photos';
import { uploadStatements } from '../uploads/statements';

type Q = { Querystring: Keys };

export const adminHooks: DomainPlugin = async (app, { env }) => {
  // Reset and reseed the whole database.
  app.route({
    method: ['GET', 'POST'],
    url: '/reset',
    handler: async () => {
      resetDatabase(env.db, env.now());
      env.issuedCodes.clear();
      resetGuards(env);
      app.resetWriteLimits();
      return ok(null);
    },
  });

  // Certify a user (verification state 2), as the back office would after a licence check.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/certify',
    handler: async (req) => {
      const changed = uploadStatements(env.db).certify.run(
        Number(text(req.query, 'userid', { max: 20 })),
      ).changes;
      return changed ? ok(null) : fail('用户不存在');
    },
  });

  // The next photo upload fails (the uploader then reports status 2).
  app.route({
    method: ['GET', 'POST'],
    url: '/upload/fail-next',
    handler: async () => {
      failNextUpload(env);
      return ok(null);
    },
  });

  // The last verification code sent to a phone (it otherwise only goes to the log).
  app.get<Q>('/code', async (req) => {
    const code = env.issuedCodes.get(text(req.query, 'phone', { max: 20 }));
    return code ? ok(code) : fail('没有验证码');
  });

  // Lower the guessing and write limits (any key left out stays), or forget every count and lock.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/limits',
    handler: async (req) => {
      const q = req.query;
      const n = (key: string, fallback: number) => (q[key] === undefined ? fallback : int(q, key, 0));
      const s = env.settings;
      const waits = optionalText(q, 'waitsMs', { max: 200 });
      if (waits && !/^\d+(,\d+)*$/.test(waits)) return fail('waitsMs: 以逗号分隔的毫秒数');
      s.guessLimit = {
        tries: n('tries', s.guessLimit.tries),
        windowMs: n('windowMs', s.guessLimit.windowMs),
        waitsMs: waits ? waits.split(',').map(Number) : s.guessLimit.waitsMs,
      };
      s.writeLimit = {
        max: n('writeMax', s.writeLimit.max),
        windowMs: n('writeWindowMs', s.writeLimit.windowMs),
      };
      s.codeRequestLimit = {
        max: n('codeMax', s.codeRequestLimit.max),
        windowMs: n('codeWindowMs', s.codeRequestLimit.windowMs),
      };
      return ok({ guessLimit: s.guessLimit, writeLimit: s.writeLimit, codeRequestLimit: s.codeRequestLimit });
    },
  });
  app.route({
    method: ['GET', 'POST'],
    url: '/limits/reset',
    handler: async () => {
      resetGuards(env);
      app.resetWriteLimits();
      return ok(null);
    },
  });
};
