// Inquiry and insurance order records: states, numbers and the inserts the routes and the seed share.
import { prepared } from '../db/prepared';
import type { Db } from '../env';
import { pad2, zonedParts } from '../time';

/** Inquiry states: 0 sent, 1 being priced, 2 quoted (an order may be made), 3 order made. */
export const inquiryStatus = { sent: 0, pricing: 1, quoted: 2, ordered: 3 } as const;

/** Insurance order states, as the service orders number them: 3 finished, 4 cancelled. */
export const insuranceOrderStatus = { submitted: 0, finished: 3, cancelled: 4 } as const;

/** Number of an inquiry ("XJ") or an insurance order ("BX"): prefix, the day (yyyyMMdd) and the id. */
export function insuranceNumber(prefix: 'XJ' | 'BX', recordId: number, at: number, timeZone: string): string {
  const d = zonedParts(at, timeZone);
  return prefix + d.year + pad2(d.month) + pad2(d.day) + String(recordId).padStart(8, '0');
}

export interface DeliveryAddress {
  id: number;
  sj_user_name: string;
  sj_phone: string;
  sj_address: string;
  street_name: string;
  sj_detail_address: string;
}

export interface NewInquiry {
  userId: number;
  carId: number;
  insurerId: number;
  /** Delivery time, yyyy-MM-dd HH:mm. */
  serviceTime: string;
  address: DeliveryAddress;
  /** Chosen types in the order sent: ids of the insurer's types with their names. */
  types: ReadonlyArray<{ id: number; name: string }>;
  status?: number;
  offer?: string;
  createdAt: number;
  timeZone: string;
}

/** Inserts an inquiry with its types; answers its id. Run inside a transaction. */
export function insertInquiry(db: Db, q: NewInquiry): number {
  const a = q.address;
  const inquiryId = Number(
    prepared(
      db,
      `INSERT INTO inquiries (service_no, user_id, car_id, insurer_id, service_time, address_id, sj_user_name,
           sj_phone, sj_address, street_name, sj_detail_address, offer, status, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      q.userId,
      q.carId,
      q.insurerId,
      q.serviceTime,
      a.id,
      a.sj_user_name,
      a.sj_phone,
      a.sj_address,
      a.street_name,
      a.sj_detail_address,
      q.offer ?? '',
      q.status ?? inquiryStatus.sent,
      q.createdAt,
    ).lastInsertRowid,
  );
  prepared(db, 'UPDATE inquiries SET service_no = ? WHERE id = ?').run(
    insuranceNumber('XJ', inquiryId, q.createdAt, q.timeZone),
    inquiryId,
  );
  const line = prepared(
    db,
    'INSERT INTO inquiry_types (inquiry_id, line_no, type_id, type_name) VALUES (?, ?, ?, ?)',
  );
  q.types.forEach((t, i) => line.run(inquiryId, i + 1, t.id, t.name));
  return inquiryId;
}

/** Makes the insurance order of an inquiry; answers its id. Run inside a transaction. */
export function insertInsuranceOrder(
  db: Db,
  inquiryId: number,
  userId: number,
  at: number,
  timeZone: string,
  status: number = insuranceOrderStatus.submitted,
): number {
  const orderId = Number(
    prepared(
      db,
      `INSERT INTO insurance_orders (inquiry_id, service_no, user_id, status, created_at)
         VALUES (?, '', ?, ?, ?)`,
    ).run(inquiryId, userId, status, at).lastInsertRowid,
  );
  prepared(db, 'UPDATE insurance_orders SET service_no = ? WHERE id = ?').run(
    insuranceNumber('BX', orderId, at, timeZone),
    orderId,
  );
  return orderId;
}
