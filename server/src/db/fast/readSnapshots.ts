import type SqliteDatabase from 'better-sqlite3';

// A statement that SQLite runs outside a transaction opens a read transaction of its own and ends
// it, and in WAL mode each of those takes and gives back a lock on the log's shared index: two file
// lock system calls, which cost more than the service's small reads themselves (a read by primary
// key: 1.6 µs alone, 0.2 µs inside a transaction; under load each call costs more). Reads on the
// connection therefore share one read transaction: the first read opens it, and it ends when the
// event loop's turn does (setImmediate), or before anything but a read runs on the connection: a
// write, a transaction's begin, `exec`, closing.
//
// A request must see every commit answered before it was sent, by this process or another. The
// requests that arrive in one turn were all waiting when the event loop polled its sockets, so a
// read transaction begun after the first of them arrived sees every commit that any of them may
// expect: they share it. One begun before (by a timer, or in the turn before) ends when a request
// arrives (`requestArrived`, from the service's first hook), and so does any for a request that
// was not read from a socket (one injected in a test, which no poll stands before).
//
// To the rest of the service the connection is outside a transaction while only such a snapshot
// is open (`inTransaction` below, not the driver's own), so statements go where they went before.

type Statement = SqliteDatabase.Statement<unknown[], unknown>;

export interface SharedReads {
  /** gives a statement prepared on the connection the shared read transaction */
  wrap(statement: Statement): Statement;
}

interface Snapshot {
  open(): boolean;
  /** the turn of arrivals it began in, or -1 when it began before that turn's first arrival */
  turn(): number;
  end(): void;
}

// The event loop's turns in which requests arrived, counted as each ends.
let turn = 0;
let arrivalTurn = -1;

const snapshots = new WeakMap<SqliteDatabase.Database, Snapshot>();

/** Whether a transaction of the service's own is open on the connection (a shared read is none). */
export function inTransaction(sqlite: SqliteDatabase.Database): boolean {
  return sqlite.inTransaction && !snapshots.get(sqlite)?.open();
}

/**
 * A request has arrived (`polled`: read from a socket): the reads from now on see every commit
 * answered before it was sent.
 */
export function requestArrived(sqlite: SqliteDatabase.Database, polled: boolean): void {
  const snapshot = snapshots.get(sqlite);
  if (snapshot && (!polled || snapshot.turn() !== turn)) snapshot.end();
  if (!polled || arrivalTurn === turn) return;
  arrivalTurn = turn;
  setImmediate(() => {
    turn += 1;
  });
}

export function shareReads(sqlite: SqliteDatabase.Database): SharedReads {
  const begin = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');
  let open = false;
  let openTurn = -1;
  let scheduled = false;

  const end = () => {
    if (!open) return;
    open = false;
    // a read-only transaction that SQLite itself undid (out of memory, an I/O error) is gone already
    if (sqlite.inTransaction) commit.run();
  };
  const beforeRead = () => {
    if (sqlite.inTransaction) return;
    begin.run();
    open = true;
    openTurn = arrivalTurn === turn ? turn : -1;
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      end();
    });
  };

  snapshots.set(sqlite, { open: () => open, turn: () => openTurn, end });
  for (const method of ['exec', 'close'] as const) {
    const original = sqlite[method].bind(sqlite) as (...args: unknown[]) => unknown;
    (sqlite as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      end();
      return original(...args);
    };
  }

  // One function of each kind for all the connection's statements, calling the driver's own as
  // it stands at the call (a test's recorder may wrap the driver's statements).
  type Name = 'run' | 'all' | 'get' | 'iterate';
  type Method = (this: Statement, ...args: unknown[]) => unknown;
  const driver = Object.getPrototypeOf(begin) as Record<Name, Method>;
  const ending = (name: Name): Method =>
    function (this: Statement, ...args: unknown[]) {
      if (open) end();
      return driver[name].apply(this, args);
    };
  const reading = (name: Name): Method =>
    function (this: Statement, ...args: unknown[]) {
      if (!open) beforeRead();
      return driver[name].apply(this, args);
    };
  const run = ending('run');
  const all = reading('all');
  const get = reading('get');
  // An iterator holds the connection until it is done, and may outlive the turn: it runs in a
  // read transaction of its own, as before.
  const iterate = ending('iterate');

  return {
    wrap(statement) {
      const methods = statement as unknown as Record<Name, Method>;
      methods.run = run;
      // a statement is a reader or not for its whole life: its text decides
      if (statement.reader) Object.assign(methods, { all, get, iterate });
      return statement;
    },
  };
}
