// Back-office calls of the service orders.
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { id, int, type Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { orderStatements } from '../orders/statements';

type Q = { Querystring: Keys };

export const orderHooks: DomainPlugin = async (app, { env }) => {
  const sql = orderStatements(env.db);

  // The photos a repair order holds, as the store would see them: their addresses in upload order.
  app.get<Q>('/order/photos', async (req) => {
    const rows = sql.repairPhotos.all(Number(id(req.query, 'oid'))) as Array<{ file: string }>;
    return ok(rows.map((r) => pictureUrl(env, req, r.file)));
  });

  // Moves an order to a status, as the store's back office would (accept, finish).
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/order/status',
    handler: async (req) => {
      const status = int(req.query, 'status', 0, 4);
      const changed = sql.setStatus.run(status, Number(id(req.query, 'oid'))).changes;
      return changed ? ok(null) : fail('订单不存在');
    },
  });
};
