// npm run bench -- --scale: the hot endpoints on the demo content and on a bank of 1,000,000
// questions with 100,000 candidates holding 10,000,000 records, asked the same requests by 1,000
// signed-in candidates with the same mix of records in both. Prints per endpoint p50 and p99
// latency (8 requests in flight, so that latency is the cost of a request, not a queue) and the
// service's CPU per answer, the ratio of the p50s with its budget, the service's memory, and the
// memory once the chapter cache has been walked through 5,000 chapters. Then the same on PostgreSQL
// (the DATABASE_URL given, in schemas of its own, or a throwaway cluster), the databases copied
// from the SQLite ones by COPY (scalePostgres.ts). `--only sqlite` or `--only postgres` runs one.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { startService } from './lib.mjs';
import { buildService, formatMemory, post, residentMemory } from './throughput.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const IN_FLIGHT = 8;
const BUDGET = 1.3;
const SIZES = [
  { name: 'demo content', questions: 0, users: 1_000, signedIn: 1_000 },
  { name: '1,000,000 questions, 100,000 candidates', questions: 1_000_000, users: 100_000, signedIn: 1_000 },
];

buildService();
const { prepareScaleDatabase, RECORDS_PER_USER } = await tsImport('./scaleFixture.ts', import.meta.url);
const { copyIntoPostgres } = await tsImport('./scalePostgres.ts', import.meta.url);
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

async function cpuSeconds(pid) {
  const { readFile } = await import('node:fs/promises');
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
}

/**
 * `IN_FLIGHT` loops, each sending the next of `requests` (`{ path, token?, body, headers? }`, taken
 * in turn) as soon as its last answer is in, for `seconds` or until `once` has sent each one once.
 */
async function drive(origin, requests, { seconds = SECONDS, once = false, pid } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const latencies = [];
  let failed = 0;
  let next = 0;
  const cpuBefore = pid ? await cpuSeconds(pid) : 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const one = ({ path, token, body, headers = {} }) =>
    new Promise((resolve) => {
      const payload = JSON.stringify(body);
      const sent = performance.now();
      const outgoing = request(
        `${origin}${path}`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...headers,
          },
        },
        (response) => {
          const chunks = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () => {
            latencies.push(performance.now() - sent);
            const text = Buffer.concat(chunks).toString();
            if (response.statusCode !== 200 || (!response.headers['content-encoding'] && !text.startsWith('{"code":1'))) failed += 1;
            resolve();
          });
        },
      );
      outgoing.on('error', () => ((failed += 1), resolve()));
      outgoing.end(payload);
    });
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (once ? next < requests.length : performance.now() < deadline) await one(requests[next++ % requests.length]);
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpu = pid ? (await cpuSeconds(pid)) - cpuBefore : 0;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rate: latencies.length / elapsed,
    cpuPerAnswer: (cpu * 1e6) / latencies.length,
    failed,
  };
}

/** A PostgreSQL database per call: a schema of its own in the cluster that `server` names. */
async function postgresSchema(server) {
  const schema = `scale_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const separator = server.includes('?') ? '&' : '?';
  return {
    url: `${server}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    async drop() {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/**
 * Writes a database of the size (on PostgreSQL: copied from the SQLite one) and starts the service
 * on it; answers what the measurements need.
 */
async function open(size, postgresServer) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-scale-'));
  const file = join(dir, 'scale.db');
  const writing = performance.now();
  const { section, sections, tokens, counts } = await prepareScaleDatabase(file, size);
  const records = Object.entries(counts)
    .filter(([table]) => !['questions', 'chapters', 'categories', 'users'].includes(table))
    .reduce((sum, [, n]) => sum + n, 0);
  console.log(
    `${size.name}: written in ${((performance.now() - writing) / 1000).toFixed(1)} s: ${counts.questions.toLocaleString('en')} questions in ` +
      `${counts.chapters.toLocaleString('en')} chapters, ${counts.users.toLocaleString('en')} candidates, ${records.toLocaleString('en')} records (${RECORDS_PER_USER} each)`,
  );
  let database = { url: file, drop: async () => undefined };
  if (postgresServer) {
    database = await postgresSchema(postgresServer);
    const copying = performance.now();
    await copyIntoPostgres(file, database.url);
    rmSync(file, { force: true });
    console.log(`${size.name}: copied into PostgreSQL in ${((performance.now() - copying) / 1000).toFixed(1)} s`);
  }
  const service = await startService({ DATABASE_URL: database.url, LOG_LEVEL: 'error' });
  const where = { one: section.one, two: section.two };
  const chapter = { ...where, id: 1, chapter_id: section.chapter_id, chapter_id_two: section.chapter_id_two };
  const daySets = await Promise.all(
    tokens.map(async (token) => (await post(`${service.url}/api/index/dailyPracticeSubject`, where, token)).data.map((q) => q.id)),
  );
  const each = (path, bodyOf, headers) => tokens.map((token, index) => ({ path, token, body: bodyOf(index), headers }));
  const page = (type) => () => ({ page: 1, num: 10, chapter_id_two: section.chapter_id_two, type });
  const endpoints = new Map([
    ['question set', each('/api/index/getcatesub', () => chapter, { 'accept-encoding': 'gzip, deflate, br' })],
    ['chapter list with progress', each('/api/index/chapterCate', () => ({ ...where, id: 1, chapter_id: section.chapter_id }))],
    [
      'chapter submission',
      each('/api/index/otherPracticeSubmit', () => ({ ...chapter, error_id: JSON.stringify(section.questions.slice(0, 2)) })),
    ],
    ['daily set', each('/api/index/dailyPracticeSubject', () => where)],
    [
      'daily submission',
      each('/api/index/dailyPracticeSubmit', (index) => ({
        daily_practice_right: daySets[index].length - 1,
        daily_practice_error: 1,
        error_id: JSON.stringify(daySets[index].slice(0, 1)),
      })),
    ],
    ['error book, chapters', each('/api/user/getwrong', () => ({ ...where, id: 1 }))],
    ['error book, a page', each('/api/user/getnotessub', page(2))],
    ['collections, a page', each('/api/user/getnotessub', page(3))],
    ['review queue', each('/api/learning/reviewQueue', () => where)],
    [
      'built test',
      each('/api/learning/buildTest', () => ({ ...where, subjects: [section.chapter_id], source: 'all', count: 10, way: 'practice' })),
    ],
    ['learning report', each('/api/learning/report', () => where)],
    // once per candidate: a second sign-in of the day is refused
    ['sign-in', each('/api/Sign/user_sign', () => ({}))],
  ]);
  return {
    size,
    service,
    sections,
    endpoints,
    async close() {
      service.stop();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await database.drop().catch((error) => console.warn(`dropping the bench schema failed: ${error.message}`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Both sizes are served at once and measured in turns, so that a change in the machine's load
// during the run falls on both alike.
const ROUNDS = 3;

/** Both sizes on one kind of database; answers how many budgets were missed. */
async function measureSizes(kind, postgresServer) {
  const runs = [];
  let missed = 0;
  try {
    for (const size of SIZES) runs.push(await open(size, postgresServer));
    const figures = runs.map(() => new Map());
    for (const name of runs[0].endpoints.keys()) {
      const once = name === 'sign-in';
      const rounds = runs.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, { service, endpoints }] of runs.entries()) {
          const requests = endpoints.get(name);
          if (once) {
            const share = Math.ceil(requests.length / ROUNDS);
            rounds[index].push(await drive(service.url, requests.slice(round * share, (round + 1) * share), { once, pid: service.pid }));
          } else {
            if (round === 0) await drive(service.url, requests, { seconds: 1 }); // warm-up
            rounds[index].push(await drive(service.url, requests, { seconds: SECONDS / ROUNDS, pid: service.pid }));
          }
        }
      }
      // the middle round of each figure
      const middle = (list, key) => list.map((one) => one[key]).sort((a, b) => a - b)[list.length >> 1];
      rounds.forEach((list, index) =>
        figures[index].set(name, {
          p50: middle(list, 'p50'),
          p99: middle(list, 'p99'),
          cpuPerAnswer: middle(list, 'cpuPerAnswer'),
          failed: list.reduce((sum, one) => sum + one.failed, 0),
        }),
      );
    }
    for (const { size, service, sections } of runs) {
      const memory = await residentMemory(service.pid);
      await drive(
        service.url,
        sections.map((body) => ({ path: '/api/index/getcatesub', body })),
        { once: true },
      );
      console.log(
        `${size.name}: service memory ${formatMemory(memory)}; after walking the chapter cache through ` +
          `${sections.length.toLocaleString('en')} chapters ${formatMemory(await residentMemory(service.pid))}`,
      );
    }

    const [small, large] = figures;
    const ms = (value) => `${value.toFixed(2)} ms`;
    console.log(
      `\nscale on ${kind}: ${IN_FLIGHT} requests in flight, ${ROUNDS} turns of ${(SECONDS / ROUNDS).toFixed(1)} s per endpoint and size (their middle figures); ` +
        `p50 at scale against the demo content (budget ≤ ${BUDGET}×)`,
    );
    for (const [name, at] of large) {
      const base = small.get(name);
      const ratio = at.p50 / base.p50;
      if (ratio > BUDGET) missed += 1;
      const failed = base.failed + at.failed;
      console.log(
        `  ${name.padEnd(28)} p50 ${ms(base.p50).padStart(9)} → ${ms(at.p50).padStart(9)}  p99 ${ms(base.p99).padStart(9)} → ${ms(at.p99).padStart(9)}` +
          `  CPU/answer ${base.cpuPerAnswer.toFixed(0).padStart(4)} → ${at.cpuPerAnswer.toFixed(0).padStart(4)} µs  ratio ${ratio.toFixed(2)} ${ratio <= BUDGET ? 'met' : 'MISSED'}` +
          (failed ? `  ${failed} failed answers` : ''),
      );
    }
    if (missed) console.log(`  ${missed} budget${missed > 1 ? 's' : ''} missed`);
  } finally {
    for (const run of runs) await run.close();
  }
  return missed;
}

if (only !== 'postgres') await measureSizes('SQLite');
if (only !== 'sqlite') {
  const given = process.env.DATABASE_URL;
  const cluster = /^postgres(ql)?:\/\//i.test(given ?? '') ? { url: given, stop: () => undefined } : await startThrowawayPostgres();
  if (cluster.skipped) console.log(`\nscale on PostgreSQL skipped: ${cluster.skipped}`);
  else {
    try {
      console.log('');
      await measureSizes('PostgreSQL', cluster.url);
    } finally {
      cluster.stop();
    }
  }
}
