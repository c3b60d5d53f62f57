/*
 * Brings a database up to date by running whichever of the listed migrations it has not recorded
 * yet. The map pairs a permanent name with a factory, and migrateToLatest calls the factories with
 * the database kind and hands the results to Kysely's Migrator. The Migrator takes pending entries
 * in name order and keeps its own table of the names that have run. A failure surfaces as a thrown
 * error, so a normal return means the schema is current.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database } from './schema.ts';
import type { DatabaseKind } from './connect.ts';
import * as m001 from './migrations/001-initial.ts';
import * as m002 from './migrations/002-goods-classes.ts';
import * as m003 from './migrations/003-picture-hash.ts';
import * as m004 from './migrations/004-lookup-index.ts';
import * as m005 from './migrations/005-evaluations.ts';
import * as m006 from './migrations/006-security.ts';
import * as m007 from './migrations/007-lookup-engine.ts';
import * as m008 from './migrations/008-shop.ts';
import * as m009 from './migrations/009-sms-outbox.ts';
import * as m010 from './migrations/010-filing.ts';
import * as m011 from './migrations/011-review.ts';
import * as m012 from './migrations/012-merchant.ts';
import * as m013 from './migrations/013-profile.ts';
import * as m014 from './migrations/014-look-alike-sites.ts';
import * as m015 from './migrations/015-news-order.ts';
import * as m016 from './migrations/016-verification-lookups.ts';
import * as m017 from './migrations/017-product-indexes.ts';
import * as m018 from './migrations/018-product-index-size.ts';
import * as m019 from './migrations/019-lookup-exact-names.ts';
import * as m020 from './migrations/020-order-shipments-refunds.ts';
import * as m021 from './migrations/021-list-totals.ts';
import * as m022 from './migrations/022-item-codes.ts';
import * as m023 from './migrations/023-news-about.ts';
import * as m024 from './migrations/024-lookup-containing.ts';
import * as m025 from './migrations/025-item-codes-outlive-products.ts';
import * as m026 from './migrations/026-refunds-settled.ts';

// Migrations in the order they run. A migration never changes once it has landed: add a new one.
export const migrations: Record<string, (kind: DatabaseKind) => Migration> = {
  '001-initial': m001.migration,
  '002-goods-classes': m002.migration,
  '003-picture-hash': m003.migration,
  '004-lookup-index': m004.migration,
  '005-evaluations': m005.migration,
  '006-security': m006.migration,
  '007-lookup-engine': m007.migration,
  '008-shop': m008.migration,
  '009-sms-outbox': m009.migration,
  '010-filing': m010.migration,
  '011-review': m011.migration,
  '012-merchant': m012.migration,
  '013-profile': m013.migration,
  '014-look-alike-sites': m014.migration,
  '015-news-order': m015.migration,
  '016-verification-lookups': m016.migration,
  '017-product-indexes': m017.migration,
  '018-product-index-size': m018.migration,
  '019-lookup-exact-names': m019.migration,
  '020-order-shipments-refunds': m020.migration,
  '021-list-totals': m021.migration,
  '022-item-codes': m022.migration,
  '023-news-about': m023.migration,
  '024-lookup-containing': m024.migration,
  '025-item-codes-outlive-products': m025.migration,
  '026-refunds-settled': m026.migration,
};

/**
 * The kind must match the dialect behind db, since the factories choose their SQL from it. On a
 * database that is already current the call changes nothing.
 */
export async function migrateToLatest(db: Kysely<Database>, kind: DatabaseKind): Promise<void> {
  const migrator = new Migrator({
    db,
    // Work on several branches lands in any order, so a database may have run a later-numbered migration
    // before an earlier one arrives; each migration stands on its own and runs once.
    allowUnorderedMigrations: true,
    provider: {
      // The keys are what the Migrator sorts by and records. Zero padding keeps name order equal
      // to number order, as in 009 before 010. Renaming a key that has run makes Kysely report a
      // missing migration.
      getMigrations: async () => Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(kind)])),
    },
  });
  // Kysely returns failures here instead of throwing them, so the outcome has to be checked.
  const { error, results } = await migrator.migrateToLatest();
  // Finds the migration that broke; results can be undefined when the failure came before any
  // migration started.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Without a failed entry the name stays empty and only the error text tells what happened.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
