// Request counters kept in the database, so that every service process over it counts together:
// one row per limited key, counting from zero again once its window has ended.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/index';
import type { AppContext } from './context';
import type { Clock } from './day';
import type { Envelope } from './envelope';

const HOUR_MS = 3_600_000;

export interface Hits {
  hits: number;
  windowEndsAt: string;
}

/** Counts one hit of `key` in its current window (a new window of `windowMs` when none is open). */
export async function countHit(db: DB, key: string, windowMs: number, now: Date): Promise<Hits> {
  const at = now.toISOString();
  const row = await db
    .insertInto('rate_limit')
    .values({ key, hits: 1, window_ends_at: new Date(now.getTime() + windowMs).toISOString() })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limit.window_ends_at', '<=', at)
          .then(1)
          .else(eb('rate_limit.hits', '+', 1))
          .end(),
        window_ends_at: eb
          .case()
          .when('rate_limit.window_ends_at', '<=', at)
          .then(eb.ref('excluded.window_ends_at'))
          .else(eb.ref('rate_limit.window_ends_at'))
          .end(),
      })),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, windowEndsAt: row.window_ends_at };
}

/** Gives back a hit that turned out not to count (a right code, a message that was not sent). */
export async function returnHit(db: DB, key: string): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** Drops counters whose window ended before `cutoff`: they would start from zero anyway. */
export async function forgetEndedWindows(db: DB, cutoff: Date): Promise<void> {
  await db.deleteFrom('rate_limit').where('window_ends_at', '<', cutoff.toISOString()).execute();
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The counters as a store of @fastify/rate-limit, on the app's clock. */
export function databaseStore(db: DB, clock: Clock) {
  return class DatabaseStore {
    incr(key: string, done: Callback, timeWindow: number) {
      const now = clock();
      countHit(db, key, timeWindow, now).then(
        ({ hits, windowEndsAt }) => done(null, { current: hits, ttl: Math.max(0, Date.parse(windowEndsAt) - now.getTime()) }),
        (error: Error) => done(error),
      );
    }

    child() {
      return this;
    }
  };
}

/** The client's address as the limits see it. */
export const clientAddress = (request: FastifyRequest) => request.ip;

export interface HourlyLimit {
  max: number;
  /** what is counted together: one client address, or one key for the whole service */
  key: (request: FastifyRequest) => string;
}

/** Answers the scope's requests past any of its hourly limits with `refusal`, before their bodies are read. */
export async function limitPerHour(
  scope: FastifyInstance,
  { db, clock }: Pick<AppContext, 'db' | 'clock'>,
  limits: HourlyLimit[],
  refusal: Envelope,
) {
  await scope.register(fastifyRateLimit, { global: false, store: databaseStore(db, clock) });
  const checks = limits.map(({ max, key }) => scope.createRateLimit({ max, timeWindow: HOUR_MS, keyGenerator: key }));
  scope.addHook('onRequest', async (request, reply) => {
    for (const check of checks) {
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) return reply.send(refusal);
    }
  });
}
