// npm test: install what is missing, then lint and type check, the unit and server suites (the
// server suite on SQLite and on a throwaway PostgreSQL when this machine has one), then the browser
// journeys against the built app and service.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startThrowawayPostgres } from './postgres.mjs';
import { build, ensureBrowser, ensureInstalled, hasCjkFont, root, run } from './setup.mjs';

ensureInstalled();
const browser = ensureBrowser();
if (!hasCjkFont()) console.warn('No CJK font found: screenshots will show boxes for Chinese text (fonts-wqy-microhei).');

const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', CHROMIUM_PATH: browser };
run(process.execPath, [join(root, 'node_modules/eslint/bin/eslint.js'), '--max-warnings', '0', '.'], { env });
run(process.execPath, [join(root, 'node_modules/prettier/bin/prettier.cjs'), '--check', '--log-level', 'warn', '.'], { env });
run(process.execPath, [join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'], { env });

// A DATABASE_URL of the caller's naming a PostgreSQL is used as it is; otherwise one is started here.
async function postgresForSuite() {
  if (/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) return { url: process.env.DATABASE_URL, stop() {} };
  const started = await startThrowawayPostgres();
  if (started.skipped) console.warn(`The server suite runs on SQLite only: ${started.skipped}.`);
  return started;
}

const postgres = await postgresForSuite();
const stopPostgres = () => postgres.stop?.();
process.on('exit', stopPostgres);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
if (postgres.url) console.log('The server suite runs on SQLite and on PostgreSQL.');
const suites = spawnSync(process.execPath, [vitest, 'run', '--project', 'unit', '--project', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, ...(postgres.url ? { DATABASE_URL: postgres.url } : {}) },
});
stopPostgres();
if (suites.status !== 0) {
  console.error(`\nthe unit and server suites failed (exit ${suites.status ?? suites.signal})`);
  process.exit(suites.status || 1);
}

build();
run(process.execPath, [vitest, 'run', '--project', 'e2e'], { env });
