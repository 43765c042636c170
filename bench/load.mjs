// Load: simulated candidates practising with think time against the built service, on SQLite and,
// when DATABASE_URL names a PostgreSQL database, on it too (in a schema of its own, dropped after).
// Prints per endpoint the requests, the errors and p50/p99 latency; exits non-zero on any error.
//
//   --minutes N      how long each database is under load (10)
//   --candidates N   how many candidates practise at once (200)
//   --think F        think times multiplied by F (1: a question takes 4-12 s to answer)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { run } from '../scripts/setup.mjs';
import { root, startService } from './lib.mjs';

const { values: options } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    candidates: { type: 'string', default: '200' },
    think: { type: 'string', default: '1' },
  },
  strict: false,
});
const MINUTES = Number(options.minutes);
const CANDIDATES = Number(options.candidates);
const THINK = Number(options.think);
// Written as negations so that NaN, from text that is not a number, is refused too. A think factor
// of 0 is allowed and means no waiting.
if (!(MINUTES > 0) || !(CANDIDATES > 0) || !(THINK >= 0)) throw new Error('--minutes, --candidates and --think take positive numbers');

// startService runs dist-server/main.js, so the bundle has to be built before the first load.
// Packages stay external and are resolved from node_modules at run time.
run(join(root, 'node_modules/.bin/esbuild'), [
  'server/src/main.ts',
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--packages=external',
  '--outfile=dist-server/main.js',
  '--log-level=warning',
]);
const { prepareLoadDatabase } = await tsImport('./loadFixture.ts', import.meta.url);

/** A seeded random source, so that two runs send the same mix. */
function random(seed) {
  // The state is kept as an unsigned 32-bit integer. Each call advances it by a fixed step, mixes
  // a copy, and divides by 2^32, which gives a number from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Nearest rank on an ascending list: for p99 of 150 values, ceil(148.5) = 149 selects index 148.
 * An empty list gives 0.
 */
const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0);

/**
 * Runs one whole load and returns its error count. The fixture fills the database and closes it
 * before the service opens it, and each token it returns becomes one candidate.
 */
async function loadOnce(name, url) {
  const { sections, tokens } = await prepareLoadDatabase(url, CANDIDATES);
  const service = await startService({ DATABASE_URL: url, LOG_LEVEL: 'error' });
  const stats = new Map();
  const started = Date.now();
  // One deadline for all candidates, counted from when the service is up, so preparing the
  // database takes nothing from the load time.
  const deadline = started + MINUTES * 60_000;

  function record(path, ms, error) {
    let entry = stats.get(path);
    // The entry is made at a path's first request, so the report lists just the endpoints that
    // were called.
    if (!entry) stats.set(path, (entry = { latencies: [], errors: 0, firstError: '' }));
    entry.latencies.push(ms);
    if (error) {
      entry.errors += 1;
      // ||= keeps the first message and ignores later ones.
      entry.firstError ||= error;
    }
  }

  // One request; a refusal counts as an error unless the step expects it.
  async function call(token, path, body = {}, refusals = []) {
    const begun = performance.now();
    // Stays undefined when the request fails or the status is not 200, which is why callers read
    // it with ?. and fall back to an empty list.
    let answer;
    let error = '';
    try {
      const response = await fetch(service.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      if (response.status !== 200) error = `HTTP ${response.status}: ${text.slice(0, 120)}`;
      else {
        answer = JSON.parse(text);
        // An API refusal arrives as HTTP 200 with a code other than 1. One whose msg is in
        // refusals is not counted, but the answer is still returned.
        if (answer.code !== 1 && !refusals.includes(answer.msg)) error = `code ${answer.code}: ${answer.msg}`;
      }
    } catch (failure) {
      error = String(failure);
    }
    // Failed requests are timed as well, so they weigh in the percentiles. The time includes
    // reading and parsing the body.
    record(path, performance.now() - begun, error);
    return answer;
  }

  async function candidate(token, k) {
    // Seeded by the candidate's index, so each has a sequence of its own that repeats from run to
    // run.
    const rng = random(k + 1);
    // Takes seconds and returns milliseconds: between(4, 12) with a draw of 0.5 is 8000 at factor
    // 1 and 800 at factor 0.1.
    const between = (low, high) => (low + rng() * (high - low)) * 1000 * THINK;
    // Waits like a candidate reading; false when the time is up.
    const think = async (low, high) => {
      const ms = between(low, high);
      // Checked before sleeping: a wait that would reach the deadline is not begun, so nobody
      // sleeps past the end of the run.
      if (Date.now() + ms >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, ms));
      return true;
    };
    const pick = (list) => list[Math.floor(rng() * list.length)];

    // Returns the ids answered wrongly, about 30% of them, or undefined when time runs out.
    // Callers test for undefined, since an empty array means a finished set without mistakes.
    async function answer(questions, onEach) {
      const wrong = [];
      for (const question of questions) {
        if (!(await think(4, 12))) return undefined;
        if (rng() < 0.3) wrong.push(question.id);
        await onEach?.(question);
      }
      return wrong;
    }

    async function chapterRun() {
      const section = pick(sections);
      await call(token, '/api/index/chapterCate', { id: 1, one: section.one, two: section.two, chapter_id: section.chapter_id });
      if (!(await think(1, 3))) return;
      const set = (await call(token, '/api/index/getcatesub', section))?.data ?? [];
      // Accepts the questions either as a bare array or under list.
      const questions = Array.isArray(set) ? set : (set.list ?? []);
      // One run in five stops at a random question; the others go to the end. An empty set gives 0
      // either way and is submitted as finished.
      const leaveAt = rng() < 0.2 ? Math.floor(rng() * questions.length) : questions.length;
      const wrong = await answer(questions.slice(0, leaveAt), async (question) => {
        if (rng() < 0.08) await call(token, '/api/user/setcollection', { id: question.id });
        if (rng() < 0.04) await call(token, '/api/user/setnotes', { sub_id: question.id, content: '易错：注意区分相近的选项' });
      });
      if (!wrong) return;
      // Leaving at 7 of 20 reports 7 done, 13 left and questions[7], the first unanswered one. A
      // complete run submits its wrong ids instead.
      if (leaveAt < questions.length) {
        const at = questions[leaveAt];
        await call(token, '/api/index/advance', { ...section, yizuo: leaveAt, weizuo: questions.length - leaveAt, subject_id: at.id });
      } else {
        await call(token, '/api/index/otherPracticeSubmit', { ...section, error_id: JSON.stringify(wrong) });
      }
    }

    async function dailyRun() {
      // Every candidate uses the first section's direction and examination, so they all ask for
      // the same daily practice.
      const { one, two } = sections[0];
      const set = (await call(token, '/api/index/dailyPracticeSubject', { one, two }))?.data ?? [];
      const wrong = await answer(set);
      if (!wrong) return;
      // a set handed out before midnight is refused after it: that is the rule, not a fault
      await call(
        token,
        '/api/index/dailyPracticeSubmit',
        {
          daily_practice_right: set.length - wrong.length,
          daily_practice_error: wrong.length,
          error_id: JSON.stringify(wrong),
        },
        ['今日练习已更新，请重新开始每日一练'],
      );
    }

    // Apart from the think times this only asks for the wrong answers and notes that the other
    // runs may have left behind.
    async function reviewRun() {
      const section = pick(sections);
      await call(token, '/api/user/getwrong', { id: 1, one: section.one, two: section.two });
      if (!(await think(1, 3))) return;
      await call(token, '/api/user/getwrongsub', { page: 1, num: 10, chapter_id_two: section.chapter_id_two });
      if (!(await think(2, 6))) return;
      await call(token, '/api/user/getnotes', { id: 1, one: section.one, two: section.two, type: 1 });
    }

    // Candidates arrive over the first half minute (or quarter of the run), not all at once.
    await new Promise((resolve) => setTimeout(resolve, rng() * Math.min(30_000, (deadline - started) / 4)));
    // Being signed in already today is an accepted refusal.
    await call(token, '/api/Sign/user_sign', {}, ['今天已签到']);
    // A step that gives up for lack of time just returns here, so another round may begin in the
    // remaining seconds; the short think below then ends the loop.
    while (Date.now() < deadline) {
      await call(token, '/api/index/dailyPractice');
      await call(token, '/api/index/unreadNotice');
      await call(token, '/api/index/examData');
      if (!(await think(1, 4))) break;
      // A single draw splits the rounds into 60% chapter practice, 20% daily practice and 20%
      // review.
      const choice = rng();
      if (choice < 0.6) await chapterRun();
      else if (choice < 0.8) await dailyRun();
      else await reviewRun();
    }
  }

  const progress = setInterval(() => {
    const requests = [...stats.values()].reduce((sum, entry) => sum + entry.latencies.length, 0);
    const errors = [...stats.values()].reduce((sum, entry) => sum + entry.errors, 0);
    console.log(`  ${name}: ${((Date.now() - started) / 60_000).toFixed(1)} min, ${requests} requests, ${errors} errors`);
  }, 60_000);
  try {
    // call catches request failures and records them, so one failed request does not end the other
    // candidates' runs.
    await Promise.all(tokens.map((token, k) => candidate(token, k)));
  } finally {
    clearInterval(progress);
    service.stop();
  }

  const seconds = (Date.now() - started) / 1000;
  let total = 0;
  let errors = 0;
  console.log(`\nload on ${name}: ${CANDIDATES} candidates, ${MINUTES} min, think time x${THINK}`);
  console.log(
    `  ${'endpoint'.padEnd(34)} ${'requests'.padStart(8)} ${'errors'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(7)}`,
  );
  for (const [path, entry] of [...stats].sort(([a], [b]) => a.localeCompare(b))) {
    // Sorting ascending is what percentile needs, and it makes the last element the maximum.
    const sorted = entry.latencies.sort((a, b) => a - b);
    total += sorted.length;
    errors += entry.errors;
    const ms = (value) => value.toFixed(1).padStart(7);
    console.log(
      `  ${path.padEnd(34)} ${String(sorted.length).padStart(8)} ${String(entry.errors).padStart(6)} ${ms(percentile(sorted, 50))} ${ms(percentile(sorted, 99))} ${ms(sorted.at(-1) ?? 0)}`,
    );
    if (entry.firstError) console.log(`      first error: ${entry.firstError}`);
  }
  console.log(`  ${total} requests (${(total / seconds).toFixed(1)} req/s), ${errors} errors`);
  return errors;
}

async function withPostgres(url, work) {
  // The random hex suffix gives each run its own schema and needs no quoting in the SQL below.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const separator = url.includes('?') ? '&' : '?';
    // The search_path travels in the connection URL, so unqualified table names resolve to this
    // schema on every connection opened with it. The await matters: without it the finally block
    // would drop the schema while the load was still running.
    return await work(`${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`);
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
let errors = 0;
try {
  // The databases are loaded one after the other, so they do not compete for the machine, and
  // their errors add up.
  errors += await loadOnce('SQLite', join(dir, 'load.db'));
  const url = process.env.DATABASE_URL;
  if (url && /^postgres(ql)?:\/\//i.test(url)) errors += await withPostgres(url, (schemaUrl) => loadOnce('PostgreSQL', schemaUrl));
  else console.log('\nPostgreSQL: skipped (set DATABASE_URL to a postgres:// database to load it too)');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Setting exitCode rather than calling process.exit lets pending output be written first.
if (errors) process.exitCode = 1;
