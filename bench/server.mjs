// Server throughput: the question-set and submission endpoints of the built service against a bare
// Fastify route, each in its own process and measured in the same run: 50 connections, ~10 s each.
// Prints req/s, p50 and p99 latency, the bytes of an answer on the wire, and the ratio to the bare
// route with its budget. The question set is asked for as a browser asks (brotli or gzip), by a
// candidate who collected none of it and by one who collected some, and once uncompressed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { startService } from './lib.mjs';
import { buildService, CONNECTIONS, measure, post, report, SECONDS, startBare } from './throughput.mjs';

buildService();

const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const GZIP = { 'accept-encoding': 'gzip' };

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-server-'));
const file = join(dir, 'bench.db');
const { prepareBenchDatabase } = await tsImport('./serverFixture.ts', import.meta.url);
const { chapter, paper, token, collector } = await prepareBenchDatabase(file);

const service = await startService({ DATABASE_URL: file });
const bare = await startBare();
let missed = 0;
try {
  const api = (path) => `${service.url}${path}`;
  const { data: daySet } = await post(api('/api/index/dailyPracticeSubject'), { one: chapter.one, two: chapter.two }, token);
  const wrong = daySet.slice(0, 2).map((q) => q.id);
  const { questionIds: _, ...details } = chapter;
  const { questionIds, ...paperKeys } = paper;
  const set = api('/api/index/getcatesub');
  const targets = [
    ['bare Fastify route', { url: bare.url, pids: [bare.pid] }],
    [`question set (${questionIds.length} questions), as a browser asks`, { url: set, body: details, token, headers: BROWSER }, { ratio: 0.35, p99: 20 }],
    ['question set, some collected, gzip', { url: set, body: details, token: collector, headers: GZIP }],
    ['question set, uncompressed', { url: set, body: details, token }],
    ['daily exercise submission', {
      url: api('/api/index/dailyPracticeSubmit'), token,
      body: { daily_practice_right: daySet.length - wrong.length, daily_practice_error: wrong.length, error_id: JSON.stringify(wrong) },
    }, { ratio: 0.25 }],
    ['mock paper submission', {
      url: api('/api/index/otherPracticeSubmit'), token,
      body: { ...paperKeys, error_id: JSON.stringify(questionIds.slice(0, 5)), daily_practice_right: questionIds.length - 5, daily_practice_error: 5 },
    }, { ratio: 0.25 }],
  ];
  for (const [, target] of targets) target.pids ??= [service.pid];
  for (const [name, target] of targets) {
    const check = await post(target.url, target.body ?? {}, target.token, target.headers);
    if (check.code !== 1) throw new Error(`${name} answered ${JSON.stringify(check)}`);
  }

  console.log(`server throughput, ${CONNECTIONS} connections, ${SECONDS} s each; the bare route before and after the rest, the ratios against their mean`);
  const [[bareName, bareTarget], ...measured] = targets;
  const run = async (target) => {
    await measure({ ...target, seconds: 2 }); // warm-up
    return measure(target);
  };
  const bareFirst = await run(bareTarget);
  const results = [];
  for (const [name, target, budget] of measured) results.push([name, await run(target), budget]);
  const bareLast = await run(bareTarget);
  const bareRate = (bareFirst.rate + bareLast.rate) / 2;
  report(bareName, bareFirst, bareRate);
  for (const [name, figures, budget] of results) if (!report(name, figures, bareRate, budget)) missed += 1;
  report(`${bareName}, again`, bareLast, bareRate);
} finally {
  bare.stop();
  service.stop();
  rmSync(dir, { recursive: true, force: true });
}
if (missed) console.log(`  ${missed} budget${missed > 1 ? 's' : ''} missed`);
