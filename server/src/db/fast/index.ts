// The speed layer: everything the service does only to be fast, in one place. Each piece keeps
// the meaning of what it speeds up; bench/README.md holds the figures and how they were measured.
//
// - statements.ts: one cache of compiled SQLite statements per connection. Preparing costs about
//   as much as running one of the service's small queries, and the service runs the same few
//   dozen texts over and over. Invariant: a statement is only ever reused for its own text.
// - readSnapshots.ts: the reads of one turn of the event loop share one read transaction instead
//   of opening one each (in WAL mode two file-lock system calls, more than a small read costs).
//   Invariant: a request sees every commit answered before it was sent, by any process; nothing
//   but a read ever runs inside such a snapshot.
// - prepared.ts: hot queries built and compiled once per database kind and argument shape, then
//   bound per call, on the SQLite connection itself when no other transaction could be joined,
//   on PostgreSQL straight on the pool as a named statement outside a transaction. On small
//   statements Kysely's executor costs as much as SQLite. Invariant: a query's builder never
//   looks at its arguments.
// - groupCommit.ts: SQLite transactions asked for in one turn of the event loop commit together,
//   each in a savepoint of its own (a submission is one transaction; the commit is most of its
//   cost). Invariant: nobody is answered before the commit, and a failing job is undone alone.
//   Counts that many jobs add to the same rows (every candidate's answers to a question) are summed
//   over the batch and written once before its commit; a failing job's share is dropped with it.
//   A job may ask to be told once it is committed (`afterCommit`), to remember what is now stored.
// - checkpoints.ts: the log is copied back into the database file by a thread of its own,
//   passively, so that no request waits behind a checkpoint's copying and flushes (at scale the
//   daily submission's p99 went from 14.6 to 6.5 ms). Invariant: every answered write is in the
//   log before it is answered; closing stops the thread before the connection.
// - answerCache.ts, answerEncodings.ts: large read-only answers (a chapter's question set, some
//   40 KB of JSON) built and compressed once, sized and dropped least recently used first, with
//   each candidate's flags set into the plain or gzip copy without compressing again (the question
//   set at about 0.3-0.4x a bare route instead of compressing per request). Invariant: the patched
//   gzip answer decodes to exactly the plain answer with those flags set.
//
// Transactions are opened one way, `inTransaction` in db/index.ts, which uses the group commit.
export { answerWith, encodeAnswer, sizedCache, type AnswerBody, type EncodedAnswer } from './answerCache';
export { accumulated, afterCommit, type Accumulator } from './groupCommit';
export { postgresStatement, prepared } from './prepared';
