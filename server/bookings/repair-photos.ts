// Photos of a repair order: they come in through the car photo upload, under the order's id (cars and
// repair orders share one id sequence).
import type { FastifyRequest } from 'fastify';
import type { Db, ServerEnv } from '../env';
import { apiError } from '../http/envelope';
import { hasSession } from '../http/session';
import { serviceKind } from '../orders/records';
import { keepUnderCap, photoSuffix, receivePhoto } from '../uploads/photos';
import { bookingStatements } from './statements';

/** Photos one repair order keeps at most. */
export const maxRepairPhotos = 3;

/**
 * Receives a photo for the repair order `recordId` names: null when it names no repair order; a
 * refusal (403) when it is another user's; a refusal (409) when it has all its photos.
 */
export function repairPhotoUpload(env: ServerEnv) {
  return async (req: FastifyRequest<{ Querystring: { houzui?: string } }>, recordId: number) => {
    const orderId = repairOrderForPhoto(env, req, recordId);
    if (orderId === null) return null;
    const photo = await keepUnderCap(
      env,
      await receivePhoto(env, req, photoSuffix(req.query.houzui)),
      (file) => addRepairPhoto(env.db, orderId, file, env.now()),
      apiError('照片已达上限', 409),
    );
    return { url: photo.url };
  };
}

function repairOrderForPhoto(env: ServerEnv, req: FastifyRequest, recordId: number): number | null {
  const order = bookingStatements(env.db).repairOrder.get(recordId, serviceKind.repair) as
    { id: number; user_id: number } | undefined;
  if (!order) return null;
  if (!hasSession(env, req, String(order.user_id))) throw apiError('订单不存在', 403);
  if (repairPhotoCount(env.db, order.id) >= maxRepairPhotos) throw apiError('照片已达上限', 409);
  return order.id;
}

function repairPhotoCount(db: Db, orderId: number): number {
  return (bookingStatements(db).repairPhotoCount.get(orderId) as { n: number }).n;
}

/** Keeps a received photo with its repair order; false when the order has meanwhile filled up. */
function addRepairPhoto(db: Db, orderId: number, file: string, at: number): boolean {
  const changes = bookingStatements(db).addRepairPhoto.run(
    orderId,
    file,
    at,
    orderId,
    maxRepairPhotos,
  ).changes;
  return changes > 0;
}
