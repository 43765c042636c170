// SQLite copies the log's pages back into the database file (a checkpoint) inside the commit that
// fills the log past its threshold, with a disk flush before and after: on the connection's thread,
// which here is the event loop, so every request waits behind it. A thread of our own with a
// connection of its own checkpoints instead, passively (never waiting for or blocking a writer or a
// reader), a few times a second; the service's connection keeps a far higher threshold of its own
// only as a backstop, and goes back to the usual one should the thread stop.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

export const CHECKPOINT_EVERY_MS = 250;
/** pages in the log (4 KB each) past which the service's own connection checkpoints regardless */
export const BACKSTOP_PAGES = 10_000;
const USUAL_PAGES = 1000;

// Plain CommonJS so that it runs the same from the sources and from the bundle, which cannot carry
// a second entry file; the driver's path comes from here, wherever the process was started.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next turn tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  const closed = new Int32Array(workerData.closed);
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
});
`;

/**
 * Starts the checkpoint thread for the SQLite file behind `sqlite`. Closing the connection closes
 * the thread's first, so that the service's, the last one open, leaves the file whole and no log
 * beside it, as a copy of the file after a stop expects.
 */
export function checkpointInBackground(sqlite: SqliteDatabase.Database, file: string): void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS, closed: closed.buffer } });
  worker.unref();
  let running = true;
  worker.once('error', () => {});
  worker.once('exit', () => {
    running = false;
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${USUAL_PAGES}`);
  });
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const close = sqlite.close.bind(sqlite);
  sqlite.close = () => {
    if (running) {
      worker.postMessage('close');
      // at most one checkpoint's time: the thread closes between two of them
      Atomics.wait(closed, 0, 0, 2000);
      void worker.terminate();
    }
    return close();
  };
}
