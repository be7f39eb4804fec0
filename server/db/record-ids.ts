// One id sequence for every record a photo upload may name (cars and repair orders), so that an
// uploaded "carid" names exactly one record; its table is made by the cars step.
import type { Db } from '../env';
import { prepared } from './prepared';

export type RecordKind = 'car' | 'order';

/** A new id from the shared record sequence. */
export function allocateRecordId(db: Db, kind: RecordKind): number {
  return Number(prepared(db, 'INSERT INTO record_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}
