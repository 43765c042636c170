// The service in its own process over a PostgreSQL cluster of this file's own, which goes away while
// candidates practise: a restart, every backend of the service terminated, and a stop of the
// service racing the database's stop. The service stays up and answers envelopes throughout, its
// pool comes back by itself, and every acknowledged write is there once.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { createUser } from '../src/account/users';
import { openDatabase } from '../src/db/index';
import { openPool } from '../src/db/pool';
import { migrate } from '../src/db/migrations/index';
import { seed } from '../src/db/seed/index';
import { issueToken } from '../src/http/auth';
import { SERVER_BUSY } from '../src/http/errors';
import { demoSections } from './demoBank';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

/**
 * Each test drives 24 candidates at the same time, and `prepare` creates three such groups so that
 * no two tests share users.
 */
const CANDIDATES = 24;
/**
 * With 24 candidates this is five acknowledged writes each on average, about the point where a
 * candidate's first daily set is submitted, so all kinds of write are under way when the outage
 * comes.
 */
const ACKS_BEFORE = 120;
const ACKS_AFTER = 60;
// An answer later than this counts as none: the app gives up on a request after 60 s.
const ANSWER_LIMIT_MS = 30_000;
/**
 * Half of the 120 s that a test may run, so a single stuck wait normally ends with its own message
 * instead of a bare test timeout.
 */
const WITHIN_MS = 60_000;

/**
 * Awaited at the top level because the suite's title and its skip condition are settled while
 * tests are being collected, before any hook could run.
 */
const cluster = await startThrowawayPostgres();
const skipped = 'skipped' in cluster ? cluster.skipped : undefined;
if (skipped) console.warn(`postgresOutage.test.ts is skipped: ${skipped}`);
const postgres = 'skipped' in cluster ? undefined : cluster;

/**
 * Serves as the service's app directory and holds its uploads; it is removed together with the
 * cluster when the tests are over.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-outage-'));
afterAll(() => {
  postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Candidate {
  id: number;
  token: string;
  /**
   * Empty until `practise` has fetched a daily set, then reused for that candidate's later
   * submissions.
   */
  dailySet: number[];
}

interface Envelope {
  code: number;
  msg: string;
  data: any;
}

/** What a stream of writes sent and what the service acknowledged, per kind of write. */
class Ledger {
  /**
   * Counts acknowledged writes of all kinds together; the tests time the outage and detect the
   * recovery by it. Fetching a daily set writes nothing that is checked later, so it is left out.
   */
  acknowledged = 0;
  /**
   * Messages of well-formed answers with code 0, kept apart from faults because a busy database
   * may be reported this way.
   */
  refusals = new Set<string>();
  /** answers that were no envelope, or no answer in time */
  faults: string[] = [];
  notes = new Map<string, number>(); // content -> user
  wrongSent = new Map<string, number>(); // "user:question" -> submissions sent
  wrongAcked = new Map<string, number>();
  /**
   * Sent counts go up before a request and acknowledged counts after its answer. A write whose
   * answer was lost therefore shows as sent but not acknowledged, and may or may not have reached
   * the database.
   */
  dailySent = new Map<number, number>();
  dailyAcked = new Map<number, number>();
}

const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
const isEnvelope = (body: any): body is Envelope => (body?.code === 0 || body?.code === 1) && typeof body.msg === 'string';

/** Polls for `condition`; fails at once when the watched service has ended. */
async function until(condition: () => boolean, what: string, watched?: ServiceProcess) {
  const deadline = Date.now() + WITHIN_MS;
  while (!condition()) {
    // `exitCode` stays null while the process runs. The condition is tested first, so a wait that
    // is already satisfied succeeds even if the service has since ended.
    if (watched && watched.child.exitCode !== null)
      throw new Error(`the service ended (${watched.child.exitCode}) waiting for ${what}:\n${watched.output()}`);
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function prepare(url: string) {
  const db = openDatabase(url);
  try {
    // The tables must exist before they are seeded, and the seed before the demo sections can be
    // read.
    await migrate(db);
    await seed(db);
    const [{ questions, ...section }] = await demoSections(db);
    const candidates: Candidate[] = [];
    // Creates 72 users, one group of 24 for each of the three tests that write. The counter is
    // padded to four digits so that each mobile number has eleven. Tokens are issued straight into
    // the database, without going through a login route.
    for (let k = 0; k < CANDIDATES * 3; k++) {
      const user = await createUser(db, { mobile: `1360000${String(k).padStart(4, '0')}` });
      candidates.push({ id: user.id, token: await issueToken(db, user.id), dailySet: [] });
    }
    const place = { id: 1, one: section.one, two: section.two, chapter_id: section.chapter, chapter_id_two: section.section };
    return { candidates, place, questions };
  } finally {
    await db.destroy();
  }
}

/** A pass-through to the cluster that can fall silent: its connections stay open and carry nothing. */
async function silenceableProxy(target: URL) {
  // One flag for all connections and both directions, so a single call silences the whole proxy.
  let silent = false;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [socket, upstream],
      [upstream, socket],
    ]) {
      sockets.add(from);
      // Once silent, chunks are dropped while both sockets stay open, so neither end receives a
      // close or an error that would tell it the connection is dead.
      from.on('data', (chunk) => silent || to.write(chunk));
      // A socket error without a listener would be thrown in the test process; the close that
      // follows it does the cleaning up.
      from.on('error', () => undefined);
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Copies the cluster's URL and changes nothing but the port, so user and database name still
  // apply. Port 0 above lets the system choose a free one.
  const url = new URL(target);
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    silence: () => (silent = true),
    close: () => {
      // `server.close` merely stops new connections and waits for the open ones, so those have to
      // be destroyed as well.
      sockets.forEach((socket) => socket.destroy());
      server.close();
    },
  };
}

describe.skipIf(!postgres)(`the service over a PostgreSQL that goes away${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let prepared: Awaited<ReturnType<typeof prepare>>;
  const start = () =>
    startServiceProcess({
      DATABASE_URL: postgres!.url,
      APP_DIR: dir,
      UPLOAD_DIR: join(dir, 'uploads'),
      NODE_ENV: 'development',
      LOG_LEVEL: 'fatal',
    });

  beforeAll(async () => {
    prepared = await prepare(postgres!.url);
  }, 60_000);

  async function post(service: ServiceProcess, ledger: Ledger, path: string, body: object, token: string): Promise<Envelope | undefined> {
    let response: Response;
    try {
      response = await fetch(service.origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
      });
    } catch (error) {
      // Node's fetch reports network failures with a general message and puts the actual reason in
      // `cause`, so that is preferred.
      ledger.faults.push(`${path}: no answer (${(error as Error).cause ?? (error as Error).message})`);
      return undefined;
    }
    const text = await response.text();
    const answer = (() => {
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    })();
    // A refusal is still HTTP 200 with a valid envelope. Any other status, or a body that does not
    // parse into one, is recorded as a fault and yields undefined, so callers do not count the
    // write as acknowledged.
    if (response.status !== 200 || !isEnvelope(answer)) {
      ledger.faults.push(`${path}: HTTP ${response.status} ${text.slice(0, 200)}`);
      return undefined;
    }
    if (answer.code !== 1) ledger.refusals.add(answer.msg);
    return answer;
  }

  // One candidate's writes in turn, until stopped: a note, a chapter's wrong answer, a daily set.
  async function practise(service: ServiceProcess, ledger: Ledger, label: string, user: Candidate, stopped: () => boolean) {
    const { place, questions } = prepared;
    const send = (path: string, body: object) => post(service, ledger, path, body, user.token);
    // The stop flag is read between writes, so a request in flight is still answered and recorded.
    // Once a stream's promise resolves, that candidate's part of the ledger is final.
    for (let n = 0; !stopped(); n++) {
      const question = questions[(n + user.id) % questions.length];
      if (n % 3 === 0) {
        // Label, user and counter make each note's text unique, so `verify` can find it by content
        // and recognise a second copy.
        const content = `笔记 ${label}-${user.id}-${n}`;
        if ((await send('/api/user/setnotes', { sub_id: question, content }))?.code === 1) {
          ledger.notes.set(content, user.id);
          ledger.acknowledged += 1;
        }
      } else if (n % 3 === 1) {
        const key = `${user.id}:${question}`;
        bump(ledger.wrongSent, key);
        if ((await send('/api/index/otherPracticeSubmit', { ...place, error_id: JSON.stringify([question]) }))?.code === 1) {
          bump(ledger.wrongAcked, key);
          ledger.acknowledged += 1;
        }
      } else if (!user.dailySet.length) {
        // The first third turn fetches the set and submits nothing: n = 2 fetches, n = 5 makes the
        // first submission. If the fetch is refused, it is tried again three turns later.
        const set = await send('/api/index/dailyPracticeSubject', { one: place.one, two: place.two });
        if (set?.code === 1) user.dailySet = set.data.map((q: { id: number }) => q.id);
      } else {
        bump(ledger.dailySent, user.id);
        // the set's wrong answer is an error-book entry too: the set may hold the chapter's questions
        const key = `${user.id}:${user.dailySet[0]}`;
        bump(ledger.wrongSent, key);
        const body = {
          daily_practice_right: user.dailySet.length - 1,
          daily_practice_error: 1,
          error_id: JSON.stringify([user.dailySet[0]]),
        };
        if ((await send('/api/index/dailyPracticeSubmit', body))?.code === 1) {
          bump(ledger.dailyAcked, user.id);
          bump(ledger.wrongAcked, key);
          ledger.acknowledged += 1;
        }
      }
    }
  }

  /** Every acknowledged write is there, once; nothing counted more often than it was sent. */
  async function verify(ledger: Ledger) {
    const db = openDatabase(postgres!.url);
    try {
      // Limits the check to this ledger's candidates, as the tests share one database.
      const users = [...new Set([...ledger.notes.values(), ...ledger.dailySent.keys()])];
      const notes = await db.selectFrom('notes').select(['user_id', 'content']).where('user_id', 'in', users).execute();
      const noteUsers = new Map(notes.map((note) => [note.content, note.user_id]));
      // An acknowledged note that is missing, or belongs to someone else, stays in this list. The
      // next line looks at all notes, so one without an acknowledgement may exist, but not twice.
      expect([...ledger.notes].filter(([content, user]) => noteUsers.get(content) !== user)).toEqual([]);
      expect(notes.length).toBe(new Set(notes.map((note) => note.content)).size);

      const wrong = new Map(
        (await db.selectFrom('error_book').select(['user_id', 'question_id', 'wrong_count']).where('user_id', 'in', users).execute()).map(
          (row) => [`${row.user_id}:${row.question_id}`, row.wrong_count],
        ),
      );
      const daily = await db
        .selectFrom('daily_practice')
        .select(['user_id', (eb) => eb.fn.countAll<string>().as('n')])
        .where('user_id', 'in', users)
        .groupBy('user_id')
        .execute();
      const dailyCounts = new Map(daily.map((row) => [row.user_id, Number(row.n)]));
      const counted = [
        ...[...ledger.wrongSent].map(([key, sent]) => ({ key, found: wrong.get(key) ?? 0, acked: ledger.wrongAcked.get(key) ?? 0, sent })),
        ...[...ledger.dailySent].map(([user, sent]) => ({
          key: `daily ${user}`,
          found: dailyCounts.get(user) ?? 0,
          acked: ledger.dailyAcked.get(user) ?? 0,
          sent,
        })),
      ];
      // The stored count must lie between acknowledged and sent. With 5 sent and 4 acknowledged, 4
      // or 5 is right: 3 would mean a lost write, 6 one that was applied twice.
      expect(counted.filter(({ found, acked, sent }) => found < acked || found > sent)).toEqual([]);
    } finally {
      await db.destroy();
    }
  }

  async function terminateServiceBackends(): Promise<number> {
    // Uses a connection of its own, outside the service's pool, and the query leaves that backend
    // out, since ending it would cut off the answer.
    const admin = new pg.Client({ connectionString: postgres!.url });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid()`,
      );
      return rows.filter((row) => row.ended).length;
    } finally {
      await admin.end();
    }
  }

  // A case's position selects its group of candidates. The two outages use groups 0 and 1 and the
  // stop test takes the rest, so another entry here also needs another group in `prepare`.
  const OUTAGES: [string, () => Promise<void>][] = [
    [
      'a restart of the database (pg_ctl restart -m fast)',
      async () => {
        const restarted = await postgres!.control('restart');
        expect(restarted.ok, restarted.output).toBe(true);
      },
    ],
    [
      'every backend of the service terminated (pg_terminate_backend)',
      async () => {
        // Zero would mean that no connection was cut, and the test would then pass without any
        // outage.
        expect(await terminateServiceBackends()).toBeGreaterThan(0);
      },
    ],
  ];

  it.each(OUTAGES.map(([name, outage], index) => ({ name, outage, index })))(
    'survives $name',
    async ({ outage, index }) => {
      const service = await start();
      const ledger = new Ledger();
      let stopped = false;
      // Index 0 takes candidates 0 to 23 and index 1 takes 24 to 47, leaving 48 to 71 for the stop
      // test.
      const mine = prepared.candidates.slice(index * CANDIDATES, (index + 1) * CANDIDATES);
      try {
        const streams = mine.map((user) => practise(service, ledger, `case${index}`, user, () => stopped));
        await until(() => ledger.acknowledged >= ACKS_BEFORE, 'writes acknowledged before the outage', service);
        await outage();
        // The baseline is taken after the outage, so recovery needs 60 further writes: from 130
        // acknowledged, the wait runs until 190.
        const after = ledger.acknowledged;
        // the pool opens new connections by itself once the database is back
        await until(() => ledger.acknowledged >= after + ACKS_AFTER, 'writes acknowledged after the outage', service);
        stopped = true;
        // All streams must finish before `verify` reads the tables; a write still in flight would
        // change the counts under it.
        await Promise.all(streams);

        expect(service.child.exitCode, service.output()).toBeNull();
        expect(ledger.faults).toEqual([]);
        // the outage is said as such, never as a refusal of what was sent
        expect([...ledger.refusals].filter((msg) => msg !== SERVER_BUSY)).toEqual([]);
        await verify(ledger);
      } finally {
        // Repeated here for the case that a wait or the outage itself failed, since the streams
        // would otherwise go on sending to a service that is being shut down.
        stopped = true;
        service.child.kill('SIGTERM');
        await service.exited;
      }
    },
    120_000,
  );

  it('ends cleanly when stopped while the database stops', async () => {
    const service = await start();
    const ledger = new Ledger();
    let stopped = false;
    const mine = prepared.candidates.slice(2 * CANDIDATES);
    try {
      const streams = mine.map((user) => practise(service, ledger, 'stop', user, () => stopped));
      await until(() => ledger.acknowledged >= ACKS_BEFORE, 'writes acknowledged before the stop', service);
      // Left unawaited so that the service's SIGTERM goes out while the database is still
      // stopping, which is the overlap under test. The result is checked once the service has
      // ended.
      const databaseStopped = postgres!.control('stop');
      service.child.kill('SIGTERM');
      // No service is passed to watch, because its end is the expected outcome here. Both fields
      // are checked, as a process killed by a signal keeps a null `exitCode`.
      await until(() => service.child.exitCode !== null || service.child.signalCode !== null, 'the service to end');
      stopped = true;
      expect((await databaseStopped).ok).toBe(true);
      await Promise.all(streams);
      // Code 0 with no signal means that the service handled SIGTERM and exited by itself. Faults
      // are not compared in this test, since requests sent after the end cannot be answered.
      expect({ code: service.child.exitCode, signal: service.child.signalCode }, service.output()).toEqual({ code: 0, signal: null });
    } finally {
      stopped = true;
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      await service.exited;
      // The cluster has to run again for `verify` below and for the next test, whatever happened
      // above.
      const started = await postgres!.control('start');
      expect(started.ok, started.output).toBe(true);
    }
    await verify(ledger);
  }, 120_000);

  it('rejects a statement on a connection that fell silent, and closes that connection', async () => {
    const proxy = await silenceableProxy(new URL(postgres!.url));
    const pool = openPool(proxy.url, 300);
    try {
      // A first query while the proxy still passes data, so the pool holds a working connection
      // when it falls silent.
      expect((await pool.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
      proxy.silence();
      // Nothing arrives from the other end any more, so the rejection has to come from this side
      // of the connection.
      await expect(pool.query('select 2')).rejects.toThrow(/terminated/);
      // The pool's count must drop to 0: a connection put back as idle would be handed to the next
      // statement and stall that one too.
      await until(() => pool.totalCount === 0, 'the silent connection to be dropped');
    } finally {
      // The pool is ended before the proxy cuts the sockets, so the cleanup does not break
      // connections that the pool still holds.
      await pool.end();
      proxy.close();
    }
  });
});
