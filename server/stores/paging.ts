// The indexes and kept totals the store lists page by: one index per sort order (alone and after a
// region), positions for nearest first, brands and services by their store, reviews by store and time,
// and each store's review count and score total, kept by triggers and filled from the reviews.
import type { Migration } from '../db/migration';

const sortIndexes = (prefix: string, lead: string): string => `
  CREATE INDEX stores_${prefix}top ON stores(${lead}is_top DESC, id);
  CREATE INDEX stores_${prefix}served ON stores(${lead}served_count DESC, id);
  CREATE INDEX stores_${prefix}discount ON stores(${lead}discount, id);
  CREATE INDEX stores_${prefix}place ON stores(${lead}lat, lng);
`;

export const storePagingMigration: Migration = {
  version: 22,
  name: 'store list indexes and review totals',
  sql: `
    ${sortIndexes('', '')}
    ${sortIndexes('province_', 'province_id, ')}
    ${sortIndexes('city_', 'city_id, ')}
    CREATE INDEX store_brands_brand ON store_brands(brand_id, store_id);
    CREATE INDEX store_services_service ON store_services(service_id, store_id);
    DROP INDEX store_reviews_store;
    CREATE INDEX store_reviews_store_time ON store_reviews(store_id, created_at DESC, id DESC);

    ALTER TABLE stores ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE stores ADD COLUMN review_sum INTEGER NOT NULL DEFAULT 0;
    UPDATE stores SET
      review_count = (SELECT COUNT(*) FROM store_reviews r WHERE r.store_id = stores.id),
      review_sum = (SELECT COALESCE(SUM(r.score_num), 0) FROM store_reviews r WHERE r.store_id = stores.id);
    CREATE TRIGGER store_reviews_added AFTER INSERT ON store_reviews BEGIN
      UPDATE stores SET review_count = review_count + 1, review_sum = review_sum + NEW.score_num
      WHERE id = NEW.store_id;
    END;
    CREATE TRIGGER store_reviews_removed AFTER DELETE ON store_reviews BEGIN
      UPDATE stores SET review_count = review_count - 1, review_sum = review_sum - OLD.score_num
      WHERE id = OLD.store_id;
    END;
    CREATE TRIGGER store_reviews_changed AFTER UPDATE OF store_id, score_num ON store_reviews BEGIN
      UPDATE stores SET review_count = review_count - 1, review_sum = review_sum - OLD.score_num
      WHERE id = OLD.store_id;
      UPDATE stores SET review_count = review_count + 1, review_sum = review_sum + NEW.score_num
      WHERE id = NEW.store_id;
    END;
  `,
};

/**
 * Store positions in an R*Tree (a point as a box of no size), so that a nearest-first page without a
 * region filter reads only the stores in its box; triggers keep it, the step fills it.
 */
export const storePlacesMigration: Migration = {
  version: 25,
  name: 'store places',
  sql: `
    DROP INDEX stores_place;
    CREATE VIRTUAL TABLE store_places USING rtree(id, south, north, west, east);
    INSERT INTO store_places (id, south, north, west, east) SELECT id, lat, lat, lng, lng FROM stores;
    CREATE TRIGGER stores_placed AFTER INSERT ON stores BEGIN
      INSERT INTO store_places (id, south, north, west, east) VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
    END;
    CREATE TRIGGER stores_moved_place AFTER UPDATE OF lat, lng ON stores BEGIN
      UPDATE store_places SET south = NEW.lat, north = NEW.lat, west = NEW.lng, east = NEW.lng WHERE id = NEW.id;
    END;
    CREATE TRIGGER stores_unplaced AFTER DELETE ON stores BEGIN
      DELETE FROM store_places WHERE id = OLD.id;
    END;
  `,
};
