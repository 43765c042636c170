// npm run bench -- --postgres: the service on PostgreSQL as two processes over one database.
// First, two processes on two ports are asked in turns for what must hold across processes: a code
// sent by one is taken by the other, the code requests of an address and the login delay count
// both processes' tries, a daily set handed out by one is taken by the other, a collection made on one
// is flagged by the other, and a poster drawn by one is served by the other. Then the throughput
// of the server bench, with the two processes behind one port (Node's cluster module).
// PostgreSQL is the DATABASE_URL given (in a schema of its own, dropped after) or a throwaway
// cluster started here.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { freePort, root, startService } from './lib.mjs';
import { buildService, measureTable, post, serviceTargets, startBare } from './throughput.mjs';

const PROCESSES = 2;
const CODES_PER_ADDRESS = 6;

async function postgres() {
  const given = process.env.DATABASE_URL;
  if (!/^postgres(ql)?:\/\//i.test(given ?? '')) return startThrowawayPostgres();
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: given });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const separator = given.includes('?') ? '&' : '?';
  return {
    url: `${given}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    async stop() {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

async function startCluster(env) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'bench/clusterService.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SERVICE_PROCESSES: String(PROCESSES), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /service processes \(([\d, ]+)\) listening/.exec(seen);
      if (match) resolve(match[1].split(', ').map(Number));
    });
    child.once('exit', () => reject(new Error('the service processes exited')));
  });
  return { url: `http://127.0.0.1:${port}`, pids, stop: () => child.kill('SIGTERM') };
}

/** The checks across two processes; answers how many failed. */
async function acrossProcesses(a, b, { chapter, token, collector }) {
  let failed = 0;
  const check = (holds, what) => {
    console.log(`  ${holds ? '✓' : '✗'} ${what}`);
    if (!holds) failed += 1;
  };
  const on = (service, path, body, bearer) => post(`${service.url}${path}`, body, bearer);
  const number = (k) => `1370000${String(k).padStart(4, '0')}`;

  const from = a.output.length;
  await on(a, '/api/sms/send', { mobile: number(1), event: 'register' });
  const code = await a.waitFor(new RegExp(`SMS register code for ${number(1)}: (\\d+)`), from);
  check(
    (await on(b, '/api/sign/check', { mobile: number(1), code, event: 'register' })).code === 1,
    'a code sent by one process is taken by the other',
  );

  // one send above, and CODES_PER_ADDRESS in all from this address
  const sends = [];
  for (let k = 0; k < CODES_PER_ADDRESS; k++)
    sends.push((await on(k % 2 ? b : a, '/api/sms/send', { mobile: number(10 + k), event: 'register' })).code);
  check(
    sends.slice(0, -1).every((answer) => answer === 1) && sends.at(-1) !== 1,
    'the code requests of one address are counted over both processes',
  );

  const tries = [];
  for (let k = 0; k < 6; k++)
    tries.push((await on(k % 2 ? b : a, '/api/user/login', { account: number(3), password: 'not-the-password' })).msg);
  check(
    /过于频繁/.test(tries[5]) && !tries.slice(0, 5).some((msg) => /过于频繁/.test(msg)),
    'failed logins on both processes count towards one login delay',
  );

  const where = { one: chapter.one, two: chapter.two };
  const set = (await on(a, '/api/index/dailyPracticeSubject', where, token)).data.map((q) => q.id);
  const submitted = await on(
    b,
    '/api/index/dailyPracticeSubmit',
    { daily_practice_right: set.length, daily_practice_error: 0, error_id: '[]' },
    token,
  );
  check(submitted.code === 1, 'a daily set handed out by one process is taken by the other');

  const { questionIds, ...details } = chapter;
  const flags = async (service) => (await on(service, '/api/index/getcatesub', details, collector)).data.map((q) => q.is_collection);
  const before = await flags(b);
  await on(a, '/api/user/setcollection', { id: questionIds[1] }, collector);
  const after = await flags(b);
  check(before[1] === 0 && after[1] === 1, 'a question collected on one process is flagged in the other’s cached question set');

  const poster = await on(a, '/api/sign/create_poster', { type: 1 }, token);
  const picture = poster.code === 1 ? await fetch(`${b.url}${poster.data.poster}`) : undefined;
  check(
    picture?.status === 200 && (picture.headers.get('content-type') ?? '').startsWith('image/png'),
    'a poster drawn by one process is served by the other',
  );
  return failed;
}

// Every write the load bench sends, beside the two submissions, by one candidate (the sign-in is
// once a day, so it is left out: repeated, it is a read). Collections and notes take the chapter's
// questions in turn, so that a toggle does not undo the one before it on the same row.
const WRITE_BUDGET = { ratio: 0.2, p99: 30 };
const WRITES = [
  '/api/index/dailyPracticeSubmit',
  '/api/index/otherPracticeSubmit',
  '/api/index/advance',
  '/api/user/setcollection',
  '/api/user/setnotes',
];
const isWrite = (target) => WRITES.some((path) => target.url.endsWith(path));

// The two submissions again, by as many candidates as there are connections, taken in turns: what
// one candidate's own rows (error book, progress, day) cost in the rows above, where every
// submission waits for the one before it on them.
const CANDIDATES = 50;

async function signInCandidates(url) {
  const { openDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
  const { createUser } = await tsImport('../server/src/account/users.ts', import.meta.url);
  const { issueToken } = await tsImport('../server/src/http/auth.ts', import.meta.url);
  const db = openDatabase(url);
  try {
    const tokens = [];
    for (let k = 0; k < CANDIDATES; k++) {
      const user = await createUser(db, { mobile: `1390002${String(k).padStart(4, '0')}` });
      tokens.push(await issueToken(db, user.id));
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

async function candidateTargets(origin, { chapter, paper }, tokens, pids) {
  const where = { one: chapter.one, two: chapter.two };
  const daily = [];
  for (const token of tokens) {
    const set = (await post(`${origin}/api/index/dailyPracticeSubject`, where, token)).data.map((q) => q.id);
    const wrong = set.slice(0, 2);
    daily.push({
      token,
      body: { daily_practice_right: set.length - wrong.length, daily_practice_error: wrong.length, error_id: JSON.stringify(wrong) },
    });
  }
  const { questionIds, ...paperKeys } = paper;
  const mock = {
    ...paperKeys,
    error_id: JSON.stringify(questionIds.slice(0, 5)),
    daily_practice_right: questionIds.length - 5,
    daily_practice_error: 5,
  };
  return [
    [`daily exercise submission, ${tokens.length} candidates`, { url: `${origin}/api/index/dailyPracticeSubmit`, pids, requests: daily }],
    [
      `mock paper submission, ${tokens.length} candidates`,
      { url: `${origin}/api/index/otherPracticeSubmit`, pids, requests: tokens.map((token) => ({ token, body: mock })) },
    ],
  ];
}

function writeTargets(origin, { chapter, token }, pids) {
  const { questionIds, ...details } = chapter;
  const each = (path, body) => ({ url: `${origin}${path}`, pids, requests: questionIds.map((id) => ({ token, body: body(id) })) });
  return [
    ['chapter progress', each('/api/index/advance', (id) => ({ ...details, yizuo: 10, weizuo: 40, subject_id: id }))],
    ['collection toggled', each('/api/user/setcollection', (id) => ({ id }))],
    ['note added', each('/api/user/setnotes', (id) => ({ sub_id: id, content: '易错：注意区分相近的选项' }))],
  ];
}

const database = await postgres();
if (database.skipped) {
  console.log(`PostgreSQL bench skipped: ${database.skipped}`);
  process.exit(0);
}
let failed = 0;
try {
  buildService();
  const { prepareBenchDatabase } = await tsImport('./serverFixture.ts', import.meta.url);
  const fixture = await prepareBenchDatabase(database.url);
  const candidates = await signInCandidates(database.url);
  const env = {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'error',
    SMS_PER_ADDRESS_PER_HOUR: String(CODES_PER_ADDRESS),
    SOCIAL_ASSERTION_KEY: randomBytes(32).toString('hex'),
  };

  console.log(`state across ${PROCESSES} service processes over one PostgreSQL database`);
  const [a, b] = [await startService(env), await startService(env)];
  try {
    failed += await acrossProcesses(a, b, fixture);
  } finally {
    a.stop();
    b.stop();
  }

  const service = await startCluster(env);
  const bare = await startBare();
  try {
    const targets = [
      ...(await serviceTargets(service.url, fixture, service.pids)),
      ...(await candidateTargets(service.url, fixture, candidates, service.pids)),
      ...writeTargets(service.url, fixture, service.pids),
    ];
    const budgeted = targets.map(([name, target, budget]) => [name, target, isWrite(target) ? WRITE_BUDGET : budget]);
    await measureTable(`server throughput on PostgreSQL, ${PROCESSES} service processes behind one port`, bare, budgeted);
  } finally {
    bare.stop();
    service.stop();
  }
} finally {
  await database.stop();
}
if (failed) process.exitCode = 1;
