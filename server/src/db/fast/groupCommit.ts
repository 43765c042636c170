// SQLite runs one write transaction at a time, and most of a small transaction's cost is its
// commit: appending the changed pages to the log, and every so often copying them back into the
// database file. The transactions that requests ask for while the event loop reads its sockets are
// therefore run together once it has read them all (setImmediate), one after another in one
// transaction, each in a savepoint of its own: a failing one is undone alone, the others are
// committed once, and a page that several of them change is written once. Nobody is answered
// before the commit, so an answered write is as safe as with a commit of its own. The driver is
// synchronous, so a transaction never waits for the disk: batching adds no wait of its own beyond
// the end of the current turn of the event loop.
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import type { Database } from '../schema';

export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/**
 * Counts that the jobs of a batch add to rows they share (every candidate's counts of a question):
 * each job adds into its own value, which joins the batch's once the job has succeeded, and the
 * batch writes the sum once, just before its commit. A row that every job of a batch adds to is
 * then written once, not once a job. Nobody reads these rows inside a transaction.
 */
export interface Accumulator<T> {
  create(): T;
  merge(into: T, from: T): void;
  flush(trx: Transaction<Database>, value: T): Promise<void>;
}

interface Sums {
  /** the running job's values, and those of the jobs that succeeded */
  job: Map<Accumulator<unknown>, unknown>;
  batch: Map<Accumulator<unknown>, unknown>;
  /** what the running job, and the jobs that succeeded, asked to run once committed */
  jobCommitted: (() => void)[];
  batchCommitted: (() => void)[];
}

const batchSums = new WeakMap<object, Sums>();

/** The running job's value of `kind` inside a batch; undefined outside one (the caller writes at once). */
export function accumulated<T>(trx: object, kind: Accumulator<T>): T | undefined {
  const sums = batchSums.get(trx);
  if (!sums) return undefined;
  let value = sums.job.get(kind as Accumulator<unknown>) as T | undefined;
  if (value === undefined) sums.job.set(kind as Accumulator<unknown>, (value = kind.create()));
  return value;
}

/**
 * Runs `then` once the running job is committed, inside a batch; answers false outside one (the
 * caller then cannot learn when its work is committed, and does without).
 */
export function afterCommit(trx: object, then: () => void): boolean {
  const sums = batchSums.get(trx);
  sums?.jobCommitted.push(then);
  return sums !== undefined;
}

function keepJobSums(sums: Sums) {
  for (const [kind, value] of sums.job) {
    const held = sums.batch.get(kind);
    if (held === undefined) sums.batch.set(kind, value);
    else kind.merge(held, value);
  }
  sums.job = new Map();
  sums.batchCommitted.push(...sums.jobCommitted);
  sums.jobCommitted = [];
}

function dropJobSums(sums: Sums) {
  sums.job = new Map();
  sums.jobCommitted = [];
}
export type Committer = <T>(work: Work<T>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type JobResult = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release job');
const ROLLBACK = CompiledQuery.raw('rollback to job');

// On SQLite the savepoints go straight to the connection the transaction holds: they are the
// same statements, without the query executor's round of plugins and connection hand-over.
function markers(trx: Transaction<Database>, sqlite?: SqliteDatabase.Database): (marker: CompiledQuery) => Promise<unknown> {
  if (!sqlite) return (marker) => trx.executeQuery(marker);
  return async (marker) => sqlite.prepare(marker.sql).run();
}

// A bound on a batch keeps the reads waiting for the connection from waiting long.
const BATCH_LIMIT = 32;

/** `sqlite` is the connection under `db`, when the savepoints may go to it directly. */
export function groupCommitter(db: Kysely<Database>, sqlite?: SqliteDatabase.Database): Committer {
  let queue: Job[] = [];
  let draining = false;

  async function runBatch(batch: Job[]): Promise<void> {
    const outcomes: JobResult[] = [];
    const sums: Sums = { job: new Map(), batch: new Map(), jobCommitted: [], batchCommitted: [] };
    try {
      await db.transaction().execute(async (trx) => {
        batchSums.set(trx, sums);
        // Alone in its batch, a job needs no savepoint: its failure undoes the whole transaction.
        if (batch.length === 1) {
          outcomes.push({ ok: true, value: await batch[0].work(trx) });
          keepJobSums(sums);
        } else {
          const savepoint = markers(trx, sqlite);
          for (const job of batch) {
            await savepoint(SAVEPOINT);
            let outcome: JobResult;
            try {
              outcome = { ok: true, value: await job.work(trx) };
            } catch (error) {
              outcome = { ok: false, error };
            }
            outcomes.push(outcome);
            if (outcome.ok) keepJobSums(sums);
            else {
              dropJobSums(sums);
              await savepoint(ROLLBACK);
            }
            await savepoint(RELEASE);
          }
        }
        // a failure here undoes the batch: every job fails, none is answered as done
        for (const [kind, value] of sums.batch) await kind.flush(trx, value);
      });
    } catch (error) {
      // Nothing of the batch was committed: each job fails, with its own error where it had one.
      batch.forEach((job, index) => {
        const outcome = outcomes[index];
        job.reject(outcome && !outcome.ok ? outcome.error : error);
      });
      return;
    }
    // what a job learns of its commit is its own; it can fail nobody's answer
    for (const then of sums.batchCommitted) {
      try {
        then();
      } catch {
        // nothing to undo: the batch is committed
      }
    }
    batch.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  async function drain(): Promise<void> {
    try {
      while (queue.length > 0) {
        const batch = queue.slice(0, BATCH_LIMIT);
        queue = queue.slice(BATCH_LIMIT);
        await runBatch(batch);
      }
    } finally {
      draining = false;
    }
  }

  return <T>(work: Work<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!draining) {
        draining = true;
        setImmediate(() => void drain());
      }
    });
}
