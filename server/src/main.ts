/*
 * Starts the server process and takes it down again. Settings lead to the database, which is
 * migrated and seeded before the app is built on it and begins to listen; the background jobs
 * start after that. The top-level awaits keep this order, and a step that fails stops the ones
 * below it. SIGINT and SIGTERM both lead to one shutdown that undoes the start.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { openDatabase } from './db/index';
import { migrate } from './db/migrations/index';
import { seed } from './db/seed/index';
import { loadSettings } from './config/settings';
import { imageQueue } from './services/imageQueue';
import { hasCjkFont } from './services/poster';
import { startReconciliation } from './store/reconcile';
import { startHousekeeping } from './user';
import { movableClock, systemClock } from './http/day';

const settings = loadSettings();
const db = openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize });
await migrate(db);
if (await seed(db)) console.log('Created the database with the demo content.');

// One queue for the whole process: its limits bound the memory that decoding pictures takes.
imageQueue.configure({ concurrency: settings.imageConcurrency, waiting: settings.imageQueueMax });
const app = buildApp({ db, settings, clock: settings.testClockFile ? movableClock(settings.testClockFile) : systemClock });
await app.listen({ port: settings.port, host: settings.host });
const stopHousekeeping = startHousekeeping(db, settings);
// Orders that never heard back from WeChat Pay; one process at a time, under a lock in the database.
const reconciliation = startReconciliation(db, settings);
/**
 * Read back from the socket, so the log shows the real port even when the configured one is 0 and
 * the system picks it.
 */
const { port } = app.server.address() as AddressInfo;
console.log(`Quorvel医考 is serving on http://${settings.host}:${port}`);
if (!hasCjkFont()) {
  console.warn('Share posters will have blank Chinese lines: no CJK font is installed (Debian: fonts-wqy-microhei or fonts-noto-cjk).');
}
if (!settings.isProduction) {
  const codes = settings.smsGatewayUrl ? 'SMS codes go to the gateway' : 'SMS codes are printed here';
  console.log(`Development mode: ${codes}; WeChat login, Apple sign-in and WeChat Pay are simulated. NODE_ENV=production turns this off.`);
}

/**
 * A second signal during shutdown returns at once, so nothing is closed twice.
 */
let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing…`);
  // The database goes last: requests and both background jobs may still be using it until their
  // own stop has been awaited.
  await app.close();
  await stopHousekeeping();
  await reconciliation.stop();
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
