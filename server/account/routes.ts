// Personal centre: fans and follows counts, the offered app version, feedback and the update package.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DomainPlugin, ServerEnv } from '../env';
import { ok } from '../http/envelope';
import { text, type Keys } from '../http/keys';
import { query, textKey, userKey } from '../http/schemas';
import { accountStatements, type FollowCounts } from './statements';
import type { FollowCounts as FollowCountsRecord } from '../../common/records/community';

export type { FollowCounts };

type Q = { Querystring: Keys };

/** Longest feedback text, in characters (code points). */
export const feedbackMaxLength = 200;

/** A version text: dot-separated whole numbers, e.g. "1.0" or "2.3.1". */
export const versionForm = /^\d{1,6}(\.\d{1,6}){0,5}$/;

const packageFile = join(import.meta.dirname, 'webapp.apk');

export function followCounts(env: ServerEnv, userId: string | null): FollowCounts {
  if (userId === null) return { fscount: 0, gzcount: 0 };
  const row = accountStatements(env.db).followCounts.get({ u: Number(userId) }) as FollowCounts;
  return { fscount: row.fscount, gzcount: row.gzcount };
}

export const accountRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;

  // Signed out ("" user) the counts are zeros.
  app.get<Q>(
    '/TClosely/queryfsgzcountwebapp.do',
    { schema: query({}, { userid: userKey }), config: { userKey: 'userid', userOptional: true } },
    async (req) => ok<FollowCountsRecord>(followCounts(env, req.actingUserId)),
  );

  // The bare version value as a JSON text, not an envelope.
  app.get('/AppVersion/getVersionwebapp.do', { schema: query({}) }, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(env.settings.appVersion)),
  );

  app.get<Q>(
    '/Feedback/addFeedbackwebapp.do',
    {
      schema: query({ 'feedback.content': textKey(feedbackMaxLength) }, { 'feedback.userid': userKey }),
      config: { userKey: 'feedback.userid', userOptional: true },
    },
    async (req) => {
      const content = text(req.query, 'feedback.content', { max: feedbackMaxLength, multiline: true });
      const user = req.actingUserId === null ? null : Number(req.actingUserId);
      accountStatements(db).addFeedback.run(user, content, env.now());
      return ok(null);
    },
  );

  app.get('/webapp.apk', { schema: query({}) }, async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="webapp.apk"')
      .send(readFileSync(packageFile)),
  );
};
