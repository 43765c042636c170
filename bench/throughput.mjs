// What the service benchmarks share: the built service bundle, the bare Fastify yardstick, one
// autocannon measurement (req/s, p50, p99, bytes on the wire) and the printed table with budgets.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { run } from '../scripts/setup.mjs';
import { freePort, root } from './lib.mjs';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = 50;
// One client thread cannot read 40 KB answers as fast as the service writes them.
const WORKERS = 5;

export function buildService() {
  run(join(root, 'node_modules/.bin/esbuild'), [
    'server/src/main.ts',
    '--bundle',
    '--platform=node',
    '--format=esm',
    '--packages=external',
    '--outfile=dist-server/main.js',
    '--log-level=warning',
  ]);
}

// The yardstick: Fastify answering {code:1}, in a process of its own like the service.
const BARE = `
import Fastify from 'fastify';
const app = Fastify();
app.post('/bare', async () => ({ code: 1 }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening on :' + process.env.PORT);
`;

export async function startBare() {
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
  return { url: `http://127.0.0.1:${port}/bare`, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

export async function post(url, body, token, headers = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * One endpoint under load. `requests` (optional) is a list of `{ token, body }` that the clients
 * take in turn, for many candidates at once; otherwise every request carries `body` and `token`.
 * Compressed answers cannot be read by the body check, so they are checked once beforehand.
 */
/** CPU seconds a process has used so far, from /proc (Linux); 0 elsewhere. */
async function cpuSeconds(pid) {
  const { readFile } = await import('node:fs/promises');
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
}

export async function measure({ url, body = {}, token, headers = {}, requests, seconds = SECONDS, pids = [] }) {
  const compressed = 'accept-encoding' in headers;
  const options = {
    url,
    method: 'POST',
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
    ...(compressed ? {} : { verifyBody: join(root, 'bench/successBody.cjs') }),
  };
  if (requests) {
    // the worker threads copy the environment; it leaves again before any process is started
    process.env.BENCH_REQUESTS = JSON.stringify(requests.map((request) => ({ ...request, body: JSON.stringify(request.body) })));
    options.requests = [{ setupRequest: join(root, 'bench/takeTurns.cjs') }];
  }
  const cpuBefore = await Promise.all(pids.map(cpuSeconds));
  let result;
  try {
    result = await autocannon(options);
  } finally {
    delete process.env.BENCH_REQUESTS;
  }
  const cpuAfter = await Promise.all(pids.map(cpuSeconds));
  const cpu = cpuAfter.reduce((sum, after, index) => sum + after - cpuBefore[index], 0);
  return {
    cpuPerAnswer: pids.length && result.requests.total ? (cpu * 1e6) / result.requests.total : undefined,
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.requests.total ? result.throughput.total / result.requests.total : 0,
    failed: result.mismatches + result.errors + result.non2xx + result.timeouts,
  };
}

export const formatBytes = (bytes) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : bytes >= 1024
      ? `${(bytes / 1024).toFixed(1)} KB`
      : `${bytes.toFixed(0)} B`;

/**
 * One line of the table; `budget` is `{ ratio, p99, cpu }` (any may be absent; cpu in µs per answer).
 * Answers whether it holds.
 */
export function report(name, figures, bareRate, budget) {
  const ratio = figures.rate / bareRate;
  const held =
    !budget ||
    ((budget.ratio === undefined || ratio >= budget.ratio) &&
      (budget.p99 === undefined || figures.p99 < budget.p99) &&
      (budget.cpu === undefined || figures.cpuPerAnswer <= budget.cpu));
  const wanted = budget
    ? [
        budget.ratio !== undefined && `≥ ${budget.ratio}`,
        budget.p99 !== undefined && `p99 < ${budget.p99} ms`,
        budget.cpu !== undefined && `CPU ≤ ${budget.cpu} µs`,
      ]
        .filter(Boolean)
        .join(', ')
    : '';
  console.log(
    `  ${name.padEnd(44)} ${figures.rate.toFixed(0).padStart(6)} req/s  p50 ${String(figures.p50).padStart(3)} ms  p99 ${String(figures.p99).padStart(3)} ms` +
      `  ${formatBytes(figures.bytes).padStart(8)}/answer` +
      (figures.cpuPerAnswer === undefined ? '' : `  ${figures.cpuPerAnswer.toFixed(0).padStart(4)} µs CPU/answer`) +
      `  ratio ${ratio.toFixed(2)}` +
      (budget ? `  (budget ${wanted}: ${held ? 'met' : 'MISSED'})` : '') +
      (figures.failed ? `  ${figures.failed} failed answers` : ''),
  );
  return held;
}

/**
 * The service's resident memory from /proc (Linux), in bytes: its own (heap, caches) and the
 * file pages it has mapped (the database's pages, shared with the operating system's cache).
 */
export async function residentMemory(pid) {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { own: field('RssAnon'), mapped: field('RssFile') + field('RssShmem') };
}

export const formatMemory = ({ own, mapped }) => `${formatBytes(own)} own + ${formatBytes(mapped)} mapped`;

// A submission's service CPU per answer on SQLite before the answers' aggregates came in (62 and
// 75 µs), and at most 10 % more with them.
const SUBMISSION_CPU = { daily: 68, mock: 83 };

/** BENCH_ONLY (a regular expression) measures only the targets whose names it matches. */
export const chosen = (targets) => targets.filter(([name]) => new RegExp(process.env.BENCH_ONLY ?? '').test(name));

const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const GZIP = { 'accept-encoding': 'gzip' };

/**
 * The measured endpoints of a service prepared by serverFixture.ts: the question set as a browser
 * asks (the budgeted one), with collected questions in gzip, uncompressed; the two submissions.
 */
export async function serviceTargets(origin, { chapter, paper, token, collector }, pids) {
  const api = (path) => `${origin}${path}`;
  const { data: daySet } = await post(api('/api/index/dailyPracticeSubject'), { one: chapter.one, two: chapter.two }, token);
  const wrong = daySet.slice(0, 2).map((q) => q.id);
  const { questionIds: _, ...details } = chapter;
  const { questionIds, ...paperKeys } = paper;
  const set = api('/api/index/getcatesub');
  const targets = [
    [
      `question set (${questionIds.length} questions), as a browser asks`,
      { url: set, body: details, token, headers: BROWSER },
      { ratio: 0.35, p99: 20 },
    ],
    ['question set, some collected, gzip', { url: set, body: details, token: collector, headers: GZIP }],
    ['question set, uncompressed', { url: set, body: details, token }],
    [
      'daily exercise submission',
      {
        url: api('/api/index/dailyPracticeSubmit'),
        token,
        body: { daily_practice_right: daySet.length - wrong.length, daily_practice_error: wrong.length, error_id: JSON.stringify(wrong) },
      },
      { ratio: 0.25, cpu: SUBMISSION_CPU.daily },
    ],
    [
      'mock paper submission',
      {
        url: api('/api/index/otherPracticeSubmit'),
        token,
        body: {
          ...paperKeys,
          error_id: JSON.stringify(questionIds.slice(0, 5)),
          daily_practice_right: questionIds.length - 5,
          daily_practice_error: 5,
        },
      },
      { ratio: 0.25, cpu: SUBMISSION_CPU.mock },
    ],
  ];
  for (const [name, target] of targets) {
    target.pids = pids;
    const check = await post(target.url, target.body, target.token, target.headers);
    if (check.code !== 1) throw new Error(`${name} answered ${JSON.stringify(check)}`);
  }
  return targets;
}

// Rounds per endpoint, each the bare route and the endpoint one right after the other (in turns
// first and second, so that a drift favours neither): the host's other work comes and goes within
// seconds and changes either's speed by a third, so a yardstick measured minutes away does not
// measure the same machine. Measured side by side instead, the two slow each other down unevenly.
const ROUNDS = 5;

/**
 * Measures each target in ROUNDS rounds against the bare route measured beside it, and prints the
 * table with the median round of each (its figures, its ratio). Answers how many budgets were missed.
 */
export async function measureTable(title, bare, targets) {
  const seconds = SECONDS / ROUNDS;
  console.log(
    `${title}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${seconds.toFixed(1)} s each of the endpoint and the bare route, one after the other; the median round's figures and ratio`,
  );
  const bareTarget = { url: bare.url, pids: [bare.pid] };
  const bareRates = [];
  let missed = 0;
  for (const [name, target, budget] of chosen(targets)) {
    await measure({ ...bareTarget, seconds: 2 }); // warm-up
    await measure({ ...target, seconds: 2 });
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const first = await measure({ ...(round % 2 ? target : bareTarget), seconds });
      const second = await measure({ ...(round % 2 ? bareTarget : target), seconds });
      const [yardstick, figures] = round % 2 ? [second, first] : [first, second];
      bareRates.push(yardstick.rate);
      rounds.push({ yardstick, figures, ratio: figures.rate / yardstick.rate });
    }
    rounds.sort((a, b) => a.ratio - b.ratio);
    const { yardstick, figures } = rounds[Math.floor(ROUNDS / 2)];
    if (!report(name, figures, yardstick.rate, budget)) missed += 1;
    console.log(
      `    rounds' ratios ${rounds.map(({ ratio }) => ratio.toFixed(2)).join(', ')}; the bare route ${yardstick.rate.toFixed(0)} req/s, ${yardstick.cpuPerAnswer?.toFixed(0)} µs CPU/answer`,
    );
  }
  console.log(
    `  the bare route ran at ${Math.min(...bareRates).toFixed(0)}–${Math.max(...bareRates).toFixed(0)} req/s over the ${bareRates.length} rounds`,
  );
  if (missed) console.log(`  ${missed} budget${missed > 1 ? 's' : ''} missed`);
  return missed;
}
