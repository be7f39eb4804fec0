// Insurance's SQL (insurers, types, inquiries, insurance orders, the test hooks' quote and states):
// statements prepared once per database, and the rows they answer.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

/** An inquiry with its car and insurer, as the lists and details read it. */
export interface InquiryView {
  id: number;
  service_no: string;
  user_id: number;
  insurer_id: number;
  service_time: string;
  address_id: number | null;
  sj_user_name: string;
  sj_phone: string;
  sj_address: string;
  street_name: string;
  sj_detail_address: string;
  offer: string;
  status: number;
  brand_img: string | null;
  brand_name: string | null;
  roadhaul_num: string | null;
  insurer_name: string | null;
}

/** Columns an inquiry and its insurance order share. */
const sharedColumns = `q.insurer_id, q.service_time, q.address_id, q.sj_user_name, q.sj_phone, q.sj_address,
  q.street_name, q.sj_detail_address, q.offer, c.brand_img, c.brand_name, c.roadhaul_num, i.name AS insurer_name`;
const inquiryColumns = 'q.id, q.service_no, q.user_id, q.status, ' + sharedColumns;
const orderColumns =
  'q.id AS inquiry_id, o.id AS order_id, o.service_no AS order_no, o.status AS order_status, ' +
  'o.user_id AS order_user, ' +
  sharedColumns;
const inquiryJoins = `LEFT JOIN cars c ON c.id = q.car_id LEFT JOIN insurers i ON i.id = q.insurer_id`;

export type Shared = Omit<InquiryView, 'id' | 'service_no' | 'status' | 'user_id'>;

export interface OrderView extends Shared {
  order_id: number;
  order_no: string;
  order_status: number;
  order_user: number;
  inquiry_id: number;
}

/** A row of the inquiry or insurance order list. */
export type ListView = Pick<
  InquiryView,
  'id' | 'service_no' | 'service_time' | 'brand_img' | 'brand_name' | 'insurer_name'
>;

export interface InsuranceTypeRow {
  id: number;
  insurer_id: number;
  name: string;
  remark: string;
}

export interface DeliveryAddressRow {
  id: number;
  sj_user_name: string;
  sj_phone: string;
  sj_address: string;
  street_name: string;
  sj_detail_address: string;
}

export const insuranceStatements = perDatabase((db: Db) => ({
  inquiry: db.prepare(`SELECT ${inquiryColumns} FROM inquiries q ${inquiryJoins} WHERE q.id = ?`),
  order: db.prepare(
    `SELECT ${orderColumns} FROM insurance_orders o JOIN inquiries q ON q.id = o.inquiry_id ${inquiryJoins} WHERE o.id = ?`,
  ),
  typeNames: db.prepare('SELECT type_name FROM inquiry_types WHERE inquiry_id = ? ORDER BY line_no'),
  insurers: db.prepare('SELECT id, name FROM insurers ORDER BY sort, id'),
  insurer: db.prepare('SELECT 1 FROM insurers WHERE id = ?'),
  types: db.prepare(
    'SELECT id, insurer_id, name, remark FROM insurance_types WHERE insurer_id = ? ORDER BY sort, id',
  ),
  /** A type of the insurer (type, insurer). */
  typeOf: db.prepare('SELECT id, name FROM insurance_types WHERE id = ? AND insurer_id = ?'),
  ownCar: db.prepare('SELECT id FROM cars WHERE id = ? AND user_id = ? AND deleted = 0'),
  ownAddress: db.prepare(
    `SELECT id, sj_user_name, sj_phone, sj_address, street_name, sj_detail_address
     FROM delivery_addresses WHERE id = ? AND user_id = ?`,
  ),
  /** A page of the user's inquiries, newest first (user, limit, offset). */
  inquiryPage: db.prepare(
    `SELECT ${inquiryColumns} FROM inquiries q ${inquiryJoins}
     WHERE q.user_id = ? ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`,
  ),
  /** Moves an inquiry from one state to another (to, id, user, from). */
  moveInquiry: db.prepare('UPDATE inquiries SET status = ? WHERE id = ? AND user_id = ? AND status = ?'),
  /** A page of the user's insurance orders, newest first (user, limit, offset). */
  orderPage: db.prepare(
    `SELECT o.id, o.service_no, q.service_time, c.brand_img, c.brand_name, i.name AS insurer_name
     FROM insurance_orders o JOIN inquiries q ON q.id = o.inquiry_id ${inquiryJoins}
     WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  ),
  orderState: db.prepare('SELECT id, user_id, status FROM insurance_orders WHERE id = ?'),
  setOrderStatus: db.prepare('UPDATE insurance_orders SET status = ? WHERE id = ?'),
  inquiryState: db.prepare('SELECT status FROM inquiries WHERE id = ?'),
  quote: db.prepare('UPDATE inquiries SET status = ?, offer = ? WHERE id = ?'),
}));
