// The built service as several processes behind one port (Node's cluster module): the primary
// shares the listening socket out, each worker is the service as `npm start` runs it.
import cluster from 'node:cluster';
import { join } from 'node:path';

const WORKERS = Number(process.env.SERVICE_PROCESSES ?? 2);

if (cluster.isPrimary) {
  const pids = [];
  cluster.on('listening', (worker) => {
    pids.push(worker.process.pid);
    if (pids.length === WORKERS) console.log(`${WORKERS} service processes (${pids.join(', ')}) listening on :${process.env.PORT}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) console.error(`service process ${worker.process.pid} ended (${signal ?? code})`);
  });
  let stopping = false;
  process.on('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  });
  for (let k = 0; k < WORKERS; k++) cluster.fork();
} else {
  await import(join(import.meta.dirname, '..', 'dist-server', 'main.js'));
}
