// Back-office calls of the garage.
import type { DomainPlugin } from '../env';
import { carStatements } from '../garage/statements';
import { fail, ok } from '../http/envelope';
import { id, type Keys } from '../http/keys';

type Q = { Querystring: Keys };

export const garageHooks: DomainPlugin = async (app, { env }) => {
  // Certify a car (verification state 2), as the back office would.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/car/certify',
    handler: async (req) => {
      const changed = carStatements(env.db).certify.run(Number(id(req.query, 'carid'))).changes;
      return changed ? ok(null) : fail('爱车不存在');
    },
  });
};
