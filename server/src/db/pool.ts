// The PostgreSQL pool, built to outlive the server: a restart, a failover or a terminated backend
// costs the requests in flight an error answer, never the process, and the pool opens new
// connections by itself once the server takes them again.
import pg from 'pg';

// Connections per process, by default (DATABASE_POOL_SIZE). A process is one thread and a write is
// one round trip, so a few connections keep it busy; more only queue in the server's lock manager
// when requests touch the same rows (one candidate's error book, every candidate's counts of a
// question: 16 a process halved the submissions' rate, see bench/). A database further away than
// this machine may want more.
export const POOL_SIZE = 4;
// How long a request waits for a connection, opening one included: a server that is down or
// unreachable is an error answer within this, not a queue that grows.
const CONNECT_WITHIN_MS = 5_000;
// A connection held this long by one request is taken for dead (a server gone without closing the
// socket answers nothing, ever) and closed, so that what waits on it rejects. Every statement the
// service sends takes milliseconds; the app gives up on an answer after 60 s.
const HOLD_LIMIT_MS = 20_000;

export function openPool(url: string, holdLimitMs = HOLD_LIMIT_MS, size = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, connectionTimeoutMillis: CONNECT_WITHIN_MS, keepAlive: true });
  // A connection that the server ends (a restart, a failover, an idle timeout) while idle is
  // reported by the pool; unheard, that would end the process. The pool lets it go and opens another.
  pool.on('error', (error) => console.warn(`PostgreSQL closed an idle connection: ${error.message}`));
  // One that ends while a request holds it (between the statements of a transaction) reports only
  // on itself. Its statement in flight, or the next one, rejects; the pool drops it when given back.
  const held = new Map<pg.PoolClient, NodeJS.Timeout>();
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      if (held.has(client as pg.PoolClient)) console.warn(`PostgreSQL closed a connection in use: ${error.message}`);
    });
  });
  pool.on('acquire', (client) => {
    held.set(client, setTimeout(() => client.connection.stream.destroy(), holdLimitMs).unref());
  });
  pool.on('release', (_error, client) => {
    clearTimeout(held.get(client));
    held.delete(client);
  });
  return pool;
}
