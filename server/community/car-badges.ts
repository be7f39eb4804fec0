// The users' cars on the people cards: badge pictures from their cars, the card's car from the default one.
import type { FastifyRequest } from 'fastify';
import type { ServerEnv } from '../env';
import { pictureUrl } from '../http/pictures';
import type { CarImages } from '../users/record';
import { userStatements } from './user-statements';

/** Badges a card shows at the most. */
export const badgeCount = 3;

/**
 * Badge pictures (`carimg1..3`) by user id: the brand pictures of the user's cars, the default car
 * first, then in the order added; null where the user has fewer cars.
 */
export function carBadgesOf(
  env: ServerEnv,
  req: FastifyRequest,
  userIds: readonly number[],
): Map<number, CarImages> {
  const out = new Map<number, CarImages>();
  const ids = [...new Set(userIds)];
  for (const id of ids) out.set(id, [null, null, null]);
  if (!ids.length) return out;
  const rows = userStatements(env.db).badges.all(JSON.stringify(ids)) as Array<{
    user_id: number;
    brand_img: string;
  }>;
  const filled = new Map<number, number>();
  for (const r of rows) {
    const n = filled.get(r.user_id) ?? 0;
    if (n >= badgeCount) continue;
    out.get(r.user_id)![n] = pictureUrl(env, req, r.brand_img) || null;
    filled.set(r.user_id, n + 1);
  }
  return out;
}

/** The car of a profile card: the user's default car with the fields the card reads, or null. */
export function defaultCarOf(
  env: ServerEnv,
  req: FastifyRequest,
  userId: number,
): { brandname: string; brandimg: string } | null {
  const car = userStatements(env.db).defaultCar.get(userId) as
    { brand_name: string; brand_img: string } | undefined;
  return car ? { brandname: car.brand_name, brandimg: pictureUrl(env, req, car.brand_img) } : null;
}
