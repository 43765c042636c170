/*
 * Gives a server suite its seeded database, an app with a movable clock, users with login tokens
 * and a short way to POST. useApp registers its hooks and returns at once; app and db are filled
 * in later by beforeAll, so read them from the harness inside hooks and tests, not in the describe
 * body.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app';
import { issueToken } from '../src/http/auth';
import { seed } from '../src/db/seed/index';
import type { Database } from '../src/db/schema';
import { createUser } from '../src/account/users';
import { loadSettings, type Settings } from '../src/config/settings';
import type { DatabaseKind } from './databases';

export interface Harness {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** Moves "now" for the app. */
  setNow: (iso: string) => void;
}

/** The contact details production refuses to start without. */
export const PRODUCTION_CONTACT = { CONTACT_PHONE: '010-6543 2100', CONTACT_ADDRESS: 'https://kefu.example.org/q/7' };

/** A seeded database and an app over it for one describe block, closed after it. */
export function useApp(kind: DatabaseKind, settings: Partial<Settings> = {}): Harness {
  let now = new Date('2026-03-10T04:00:00Z');
  const harness = { setNow: (iso: string) => void (now = new Date(iso)) } as Harness;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const opened = await kind.open();
    close = opened.close;
    harness.db = opened.db;
    await seed(opened.db, now);
    harness.app = buildApp({
      db: opened.db,
      settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', ...settings },
      // Passed as a function so that a later setNow reaches the running app.
      clock: () => now,
    });
  });
  afterAll(async () => {
    // The app closes before the database under it; the optional calls keep a failed setup from
    // causing a second error here.
    await harness.app?.close();
    await close?.();
  });
  return harness;
}

export interface Answer {
  status: number;
  body: any;
}

export async function call(app: FastifyInstance, path: string, body?: unknown, token?: string): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Shared by the suites that use this module instance, so mobiles stay distinct: the first is
 * 13800000001. Past 9999 users the number would grow to twelve digits.
 */
let mobiles = 0;

/** A new user and a login token for them. */
export async function signUp(db: Kysely<Database>) {
  mobiles += 1;
  const user = await createUser(db, { mobile: `1380000${String(mobiles).padStart(4, '0')}`, password: 'secret-123' });
  return { user, token: await issueToken(db, user.id) };
}
