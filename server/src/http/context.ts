import type { Kysely } from 'kysely';
import { dayOf, type Clock } from './day';
import type { Database } from '../db/schema';
import type { Settings } from '../config/settings';

/** What every route plugin is built from. */
export interface AppContext {
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
  /** The current study day, "YYYY-MM-DD" at the configured offset. */
  today: () => string;
}

export function createContext(db: Kysely<Database>, settings: Settings, clock: Clock): AppContext {
  return { db, settings, clock, today: () => dayOf(clock(), settings.dayOffsetHours) };
}
