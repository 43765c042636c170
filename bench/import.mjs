// npm run bench -- --import: 100,000 questions imported (preview and commit) by the command line
// into a SQLite database that the service serves meanwhile, from a CSV and from an XLSX. Prints the
// import's wall time and peak memory, and the p99 of the question sets candidates asked for
// during it, against their budgets: 60 s, bounded memory, 50 ms.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { root, startService } from './lib.mjs';
import { buildService } from './throughput.mjs';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
const BUDGET_SECONDS = 60;
const BUDGET_P99_MS = 50;
const IN_FLIGHT = 4;

buildService();
const { prepareImportDatabase, sheetOf } = await tsImport('./importFixture.ts', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'quorvel-import-'));
const database = join(dir, 'bank.db');
const bench = await prepareImportDatabase(database, 2);
const service = await startService({ DATABASE_URL: database, UPLOAD_DIR: join(dir, 'uploads') });

const peakOf = (pid) => {
  try {
    return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};

// A set whose chapter an import changed is built anew at its next request (some 100 ms for 200
// questions); every set is asked once before each measurement, so that what is measured is the
// import's effect on serving rather than the cache filling.
async function warm() {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < bench.sets.length) {
        const body = bench.sets[next++];
        await (
          await fetch(`${service.url}/api/index/getcatesub`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).arrayBuffer();
      }
    }),
  );
}

/** Candidates' question-set requests, IN_FLIGHT at a time, until `done` resolves; their latencies. */
async function askMeanwhile(done) {
  const latencies = [];
  let running = true;
  done.then(() => (running = false));
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (running) {
        const body = bench.sets[next++ % bench.sets.length];
        const started = performance.now();
        const response = await fetch(`${service.url}/api/index/getcatesub`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
          body: JSON.stringify(body),
        });
        await response.arrayBuffer();
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

function importFile(file, exam) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bank.mjs', 'import', file, '--exam', String(exam)], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: database, UPLOAD_DIR: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let peak = 0;
  child.stdout.on('data', (chunk) => (out += chunk));
  const poll = setInterval(() => (peak = Math.max(peak, peakOf(child.pid))), 50);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearInterval(poll);
      resolve({ code, seconds: (performance.now() - started) / 1000, peak, out: out.trim() });
    }),
  );
}

const mb = (bytes) => `${Math.round(bytes / (1024 * 1024))} MB`;
const p = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
try {
  await warm();
  const idle = await askMeanwhile(new Promise((resolve) => setTimeout(resolve, 3000)));
  console.log(
    `question sets before any import: p50 ${p(idle, 0.5).toFixed(1)} ms, p99 ${p(idle, 0.99).toFixed(1)} ms (${idle.length} requests)`,
  );
  for (const [index, extension] of ['csv', 'xlsx'].entries()) {
    const file = join(dir, `bank.${extension}`);
    const sheet = await sheetOf(QUESTIONS, extension);
    writeFileSync(file, sheet);
    await warm();
    const running = importFile(file, bench.examinations[index]);
    const latencies = await askMeanwhile(running);
    const result = await running;
    const met = (ok) => (ok ? 'met' : 'MISSED');
    console.log(
      `\n${QUESTIONS.toLocaleString('en')} questions from ${extension.toUpperCase()} (${mb(sheet.length)}): exit ${result.code}, ${result.out.split('\n').at(-1)}`,
    );
    console.log(
      `  import (preview + commit, process start included): ${result.seconds.toFixed(1)} s — budget ${BUDGET_SECONDS} s ${met(result.seconds <= BUDGET_SECONDS)}`,
    );
    console.log(`  import's peak memory: ${mb(result.peak)}`);
    console.log(
      `  question sets meanwhile: p50 ${p(latencies, 0.5).toFixed(1)} ms, p99 ${p(latencies, 0.99).toFixed(1)} ms (${latencies.length} requests) — budget ${BUDGET_P99_MS} ms ${met(p(latencies, 0.99) < BUDGET_P99_MS)}`,
    );
  }
} finally {
  service.stop();
  rmSync(dir, { recursive: true, force: true });
}
