// Server throughput: the question-set and submission endpoints of the built service against a bare
// Fastify route, each in its own process and measured in the same run: 50 connections, ~10 s each.
// Prints req/s, p99 latency and the ratio to the bare route.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { run } from '../scripts/setup.mjs';
import { freePort, root, startService } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

run(join(root, 'node_modules/.bin/esbuild'), [
  'server/src/main.ts', '--bundle', '--platform=node', '--format=esm', '--packages=external',
  '--outfile=dist-server/main.js', '--log-level=warning',
]);

// The yardstick: Fastify answering {code:1}, in a process of its own like the service.
const BARE = `
import Fastify from 'fastify';
const app = Fastify();
app.post('/bare', async () => ({ code: 1 }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening on :' + process.env.PORT);
`;

async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => chunk.toString().includes(`:${port}`) && resolve());
    child.once('exit', () => reject(new Error('bare server exited')));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

async function post(url, body, token) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return response.json();
}

// One client thread cannot read 30 KB answers as fast as the service writes them.
const WORKERS = 5;

function measure(url, body, token, seconds = SECONDS) {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    verifyBody: join(root, 'bench/successBody.cjs'),
  });
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-server-'));
const file = join(dir, 'bench.db');
const { prepareBenchDatabase } = await tsImport('./serverFixture.ts', import.meta.url);
const { chapter, paper, token } = await prepareBenchDatabase(file);

const service = await startService({ DATABASE_URL: file });
const bare = await startBare();
try {
  const api = (path) => `${service.url}${path}`;
  const { data: daySet } = await post(api('/api/index/dailyPracticeSubject'), { one: chapter.one, two: chapter.two }, token);
  const wrong = daySet.slice(0, 2).map((q) => q.id);
  const { questionIds: _, ...details } = chapter;
  const { questionIds, ...paperKeys } = paper;
  const targets = [
    ['bare Fastify route', `${bare.url}/bare`, {}, undefined, null],
    [`getMockExamDetails (${questionIds.length} questions)`, api('/api/index/getcatesub'), details, token, { ratio: 0.3, p99: 50 }],
    ['submitDailyPractice', api('/api/index/dailyPracticeSubmit'),
      { daily_practice_right: daySet.length - wrong.length, daily_practice_error: wrong.length, error_id: JSON.stringify(wrong) }, token, { ratio: 0.25 }],
    ['submitQuestions (mock paper)', api('/api/index/otherPracticeSubmit'),
      { ...paperKeys, error_id: JSON.stringify(questionIds.slice(0, 5)), daily_practice_right: questionIds.length - 5, daily_practice_error: 5 }, token, { ratio: 0.25 }],
  ];
  for (const [, url, body, bearer] of targets) {
    const check = await post(url, body, bearer);
    if (check.code !== 1) throw new Error(`${url} answered ${JSON.stringify(check)}`);
  }

  console.log(`server throughput, ${CONNECTIONS} connections, ${SECONDS} s each`);
  let bareRate = 0;
  for (const [name, url, body, bearer, budget] of targets) {
    await measure(url, body, bearer, 2); // warm-up
    const result = await measure(url, body, bearer);
    const rate = result.requests.average;
    if (!budget) bareRate = rate;
    const ratio = rate / bareRate;
    const wanted = budget ? ` (budget ≥ ${budget.ratio}${budget.p99 ? `, p99 < ${budget.p99} ms` : ''})` : '';
    const failed = result.mismatches + result.errors + result.non2xx;
    console.log(
      `  ${name.padEnd(38)} ${rate.toFixed(0).padStart(6)} req/s  p99 ${String(result.latency.p99).padStart(3)} ms  ratio ${ratio.toFixed(2)}${wanted}` +
        (failed ? `  ${failed} failed answers` : ''),
    );
  }
} finally {
  bare.stop();
  service.stop();
  rmSync(dir, { recursive: true, force: true });
}
