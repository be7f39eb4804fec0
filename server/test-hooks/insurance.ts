// Back-office calls of insurance: the insurer's quote and the order states.
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { id, int, invalid, text, type Keys } from '../http/keys';
import { inquiryStatus } from '../insurance/records';
import { insuranceStatements } from '../insurance/statements';

type Q = { Querystring: Keys };

export const insuranceHooks: DomainPlugin = async (app, { env }) => {
  const sql = insuranceStatements(env.db);

  // Quotes an inquiry (state 2 with the price), as the insurer would.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/inquiry/quote',
    handler: async (req) => {
      const inquiryId = Number(id(req.query, 'oid'));
      const offer = text(req.query, 'offer', { max: 12 });
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(offer)) throw invalid('offer');
      const row = sql.inquiryState.get(inquiryId) as { status: number } | undefined;
      if (!row) return fail('询价不存在');
      if (row.status === inquiryStatus.ordered) return fail('询价已生成订单');
      sql.quote.run(inquiryStatus.quoted, offer, inquiryId);
      return ok(null);
    },
  });

  // Moves an insurance order to a state (0 … 4), as the back office would.
  app.route<Q>({
    method: ['GET', 'POST'],
    url: '/insurance-order/status',
    handler: async (req) => {
      const status = int(req.query, 'status', 0, 4);
      const changed = sql.setOrderStatus.run(status, Number(id(req.query, 'oid'))).changes;
      return changed ? ok(null) : fail('订单不存在');
    },
  });
};
