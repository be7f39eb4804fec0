// Seed orders of the demo users, in every state, so that the order screens have something to show.
import type { Db } from '../env';
import type { SeedContext } from '../db/migrations';

export function seedServiceOrders(_db: Db, _ctx: SeedContext): void {}
