// Seed of the maintenance catalogue: types, brands and the items each maintenance store sells.
import type { Db } from '../env';
import type { SeedContext } from '../db/migrations';

export function seedMaintainCatalogue(_db: Db, _ctx: SeedContext): void {}
