// Seed insurers with their types, and inquiries of the demo user in the states the screens show.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';
import { defaultSettings } from '../settings';
import { pad2, zonedParts } from '../time';
import { inquiryStatus, insertInquiry, insertInsuranceOrder, type DeliveryAddress } from './records';

/**
 * Keyed by the exact type name used in seedInsurers; a name without an entry here is stored with
 * an empty remark.
 */
const typeRemarks: Readonly<Record<string, string>> = {
  交强险: '机动车交通事故责任强制保险',
  车辆损失险: '车辆自身因事故受损的修理费用',
  第三者责任险: '对他人人身伤亡与财产损失的赔偿',
  全车盗抢险: '车辆被盗抢后的损失',
  车上人员责任险: '车上司机和乘客的人身伤亡',
  玻璃单独破碎险: '挡风玻璃、车窗玻璃单独破碎',
  自燃损失险: '车辆自燃造成的损失',
  划痕险: '车身表面无碰撞痕迹的划痕',
  不计免赔险: '免赔部分也由保险公司赔付',
};

/** Invented insurers and the types each offers, in display order. */
export const seedInsurers: ReadonlyArray<{ name: string; types: readonly string[] }> = [
  {
    name: '安平保险',
    types: ['交强险', '车辆损失险', '第三者责任险', '全车盗抢险', '车上人员责任险', '不计免赔险'],
  },
  { name: '瑞和财险', types: ['交强险', '车辆损失险', '第三者责任险', '玻璃单独破碎险', '划痕险'] },
  { name: '长宁保险', types: ['交强险', '第三者责任险', '自燃损失险', '不计免赔险'] },
  { name: '启元财险', types: ['交强险', '车辆损失险', '车上人员责任险', '全车盗抢险'] },
];

const hour = 3600_000;
const day = 24 * hour;

/** "yyyy-MM-dd HH:mm" of the day `days` from now at a fixed time of day. */
function deliveryTime(now: number, days: number, hm: string): string {
  // The shift is in steps of 24 hours and the date is then read in the default time zone. The time
  // of day is appended as given and does not depend on `now`.
  const d = zonedParts(now + days * day, defaultSettings.timeZone);
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)} ${hm}`;
}

export function seedInsurance(db: Db, { now }: SeedContext): void {
  const insurer = db.prepare('INSERT INTO insurers (name, sort) VALUES (?, ?)');
  const type = db.prepare('INSERT INTO insurance_types (insurer_id, name, remark, sort) VALUES (?, ?, ?, ?)');
  const typeIds = new Map<string, { id: number; name: string }>();
  // Keeps the new ids in the order of seedInsurers, so choice(0, ...) below means its first entry.
  // Sort numbers start at 1.
  const insurerIds = seedInsurers.map((s, i) => {
    const insurerId = Number(insurer.run(s.name, i + 1).lastInsertRowid);
    s.types.forEach((name, j) => {
      const typeId = Number(type.run(insurerId, name, typeRemarks[name] ?? '', j + 1).lastInsertRowid);
      // The insurer id is part of the key because insurers share type names: 交强险 is offered by all
      // four and has a separate row for each.
      typeIds.set(insurerId + ':' + name, { id: typeId, name });
    });
    return insurerId;
  });

  const demo = db.prepare("SELECT id FROM users WHERE display_name = 'demo'").get() as
    { id: number } | undefined;
  // Without a demo user the insurers and types stay seeded, and just the sample inquiries are left
  // out.
  if (!demo) return;
  const car = db
    .prepare('SELECT id FROM cars WHERE user_id = ? AND is_top = 1 AND deleted = 0')
    .get(demo.id) as { id: number } | undefined;
  const address = db
    .prepare(
      `SELECT id, sj_user_name, sj_phone, sj_address, street_name, sj_detail_address
       FROM delivery_addresses WHERE user_id = ? AND is_top = 1`,
    )
    .get(demo.id) as DeliveryAddress | undefined;
  // The samples need the demo user's top car and top address, so both must be in the database
  // before this seed runs.
  if (!car || !address) return;

  const choice = (index: number, names: string[]) => {
    const insurerId = insurerIds[index];
    // A name the chosen insurer does not offer is dropped without an error, so a typing slip here
    // shows up as a missing type.
    const types = names.map((n) => typeIds.get(insurerId + ':' + n)).filter((t) => t !== undefined);
    return { insurerId, types };
  };
  const base = { userId: demo.id, carId: car.id, address, timeZone: defaultSettings.timeZone };

  // The dates run in sequence: sent 10 days ago, ordered 8 days ago, delivered 5 days ago. The
  // status is set directly because the order below is inserted without going through moveInquiry.
  const ordered = insertInquiry(db, {
    ...base,
    ...choice(0, ['交强险', '车辆损失险']),
    serviceTime: deliveryTime(now, -5, '09:00'),
    status: inquiryStatus.ordered,
    offer: '3650.00',
    createdAt: now - 10 * day,
  });
  insertInsuranceOrder(db, ordered, demo.id, now - 8 * day, defaultSettings.timeZone);
  // Left quoted and without an order, so it is the sample that generateorderswebapp.do can turn
  // into one.
  insertInquiry(db, {
    ...base,
    ...choice(1, ['交强险', '车辆损失险', '第三者责任险']),
    serviceTime: deliveryTime(now, 2, '14:30'),
    status: inquiryStatus.quoted,
    offer: '4280.00',
    createdAt: now - 2 * day,
  });
  // Created an hour ago, which puts it ahead of the other two samples in the newest-first list. No
  // status or offer is passed.
  insertInquiry(db, {
    ...base,
    ...choice(0, ['交强险', '第三者责任险', '不计免赔险']),
    serviceTime: deliveryTime(now, 3, '10:00'),
    createdAt: now - hour,
  });
}
