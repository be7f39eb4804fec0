// Calls of the personal centre: the offered version, the stored feedback.
import { versionForm } from '../account/routes';
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { text, type Keys } from '../http/keys';
import { accountStatements, type FeedbackRow } from '../account/statements';

type Q = { Querystring: Keys };

export const accountHooks: DomainPlugin = async (app, { env }) => {
  // Sets the version value the version check is offered.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/version',
    handler: async (req) => {
      const value = text(req.query, 'value', { max: 40 });
      if (!versionForm.test(value)) return fail('版本号无效');
      env.settings.appVersion = value;
      return ok(value);
    },
  });

  // Every stored feedback, newest last.
  app.get('/feedback', async () =>
    ok(
      (accountStatements(env.db).allFeedback.all() as FeedbackRow[]).map((row) => {
        return { ...row, id: String(row.id), userid: row.userid === null ? '' : String(row.userid) };
      }),
    ),
  );
};
