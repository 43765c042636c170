import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../index';
import type { Database } from '../schema';
import * as m001 from './001_foundation';
import * as m002 from './002_account';
import * as m003 from './003_practice';
import * as m004 from './004_commerce';
import * as m009 from './009_user';
import * as m005 from './005_books';
import * as m008 from './008_store';
import * as m006 from './006_points';
import * as m007 from './007_classes';
import * as m010 from './010_security';
import * as m012 from './012_bounds';
import * as m011 from './011_devices';
import * as m013 from './013_payments';
import * as m016 from './016_console';
import * as m017 from './017_console_banks';
import * as m018 from './018_learning';
import * as m020 from './020_console_store';
import * as m019 from './019_console_support';
import * as m021 from './021_question_references';
import * as m023 from './023_question_stat_stripes';
import * as m024 from './024_console_lists';
import * as m025 from './025_session_generation';
import * as m026 from './026_lesson_positions';
import * as m027 from './027_unlock_generation';

// Listed in code rather than read from the folder: the service runs as one bundled file.
const MIGRATIONS: Record<string, Migration> = {
  '001_foundation': m001,
  '002_account': m002,
  '003_practice': m003,
  '004_commerce': m004,
  '009_user': m009,
  '005_books': m005,
  '008_store': m008,
  '006_points': m006,
  '007_classes': m007,
  '010_security': m010,
  '012_bounds': m012,
  '011_devices': m011,
  '013_payments': m013,
  '016_console': m016,
  '017_console_banks': m017,
  '018_learning': m018,
  '020_console_store': m020,
  '019_console_support': m019,
  '021_question_references': m021,
  '023_question_stat_stripes': m023,
  '025_session_generation': m025,
  '024_console_lists': m024,
  '026_lesson_positions': m026,
  '027_unlock_generation': m027,
};

// The migrator looks for its own tables in every schema it can see unless told which one is ours.
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Runs the migrations not yet run, all of them or up to and including `upTo` (a fixture of an older database). */
export async function migrate(db: Kysely<Database>, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableSchema: await currentSchema(db),
    // numbers are handed out ahead of time, so one may land after a later one has already run
    allowUnorderedMigrations: true,
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
