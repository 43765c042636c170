// npm run bench -- --console-scale: every console list and the dashboard at the scale bench's size
// (100,000 candidates, 10,000,000 records), with 1,000,000 orders over the last year, 200,000
// audit rows and 20,000 study classes written beside them in bulk. Each list is asked a spread of
// filters one request at a time, as an operator's browser would, and prints p50 and p99 against
// the budget of p50 < 200 ms. BENCH_DB=<file> keeps the database written there, and a later run
// measures it again without writing it (the service migrates it on start).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import { startService } from './lib.mjs';
import { buildService } from './throughput.mjs';

const BUDGET_MS = 200;
const ORDERS = 1_000_000;
const AUDIT_ROWS = 200_000;
const CLASSES = 20_000;
const ASKS = Number(process.env.BENCH_ASKS ?? 60);
const DAY_MS = 86_400_000;
/**
 * The shares add up to 1, and stateOf in writeBusiness walks them in this order. A new state has
 * to take its share from the others, or the tail of the list is never drawn.
 */
const STATES = [
  ['paid', 0.55],
  ['expired', 0.2],
  ['cancelled', 0.15],
  ['pending', 0.05],
  ['refunded', 0.03],
  ['failed', 0.02],
];

// The service is built before anything is written or measured. The modules below are TypeScript,
// so they are loaded through tsx, with their paths resolved against this module's URL.
buildService();
const { prepareScaleDatabase } = await tsImport('./scaleFixture.ts', import.meta.url);
const { openDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
const { createOperator } = await tsImport('../server/src/console/operators.ts', import.meta.url);
const { startSession } = await tsImport('../server/src/console/sessions.ts', import.meta.url);

/**
 * A seeded generator: the same seed yields the same sequence, unlike Math.random. Its state stays
 * an unsigned 32-bit integer, and the final division by 2^32 gives a value from 0 up to but not
 * including 1, so Math.floor(draw() * n) is a valid index for a list of n.
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rows in statements of 200 rows each, in one transaction per call of `rows`. */
function bulk(db, table, columns, count, rowOf) {
  // Each statement binds 200 times the number of columns, so the ten columns of store_order make
  // 2,000 parameters. Raising this, or widening a table, must stay below SQLite's limit on
  // parameters in one statement.
  const per = 200;
  const statement = db.prepare(
    `insert into ${table} (${columns.join(', ')}) values ${Array(per)
      .fill(`(${columns.map(() => '?').join(', ')})`)
      .join(', ')}`,
  );
  // Takes the rows left over when count is no multiple of 200: 450 rows would go in as two full
  // statements and 50 single ones.
  const one = db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  // rowOf is called once for each index, in ascending order, and must return its values in the
  // order of columns. If it throws, the transaction rolls back and none of this call's rows stay.
  db.transaction(() => {
    let index = 0;
    for (; index + per <= count; index += per) {
      const values = [];
      for (let k = index; k < index + per; k++) values.push(...rowOf(k));
      statement.run(values);
    }
    for (; index < count; index++) one.run(rowOf(index));
  })();
}

/** The orders, classes and audit rows of a year of business, beside the scale bench's candidates. */
function writeBusiness(file) {
  const db = new SqliteDatabase(file);
  // Without waiting for the disk, the bulk write is fast but would not survive a power cut midway.
  // The synchronous and foreign key settings hold for this connection only; with foreign keys off,
  // SQLite checks no reference, so the ids below have to be right by themselves.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = OFF');
  // One generator feeds all the tables, so adding, removing or reordering a draw changes every
  // value drawn after it.
  const draw = random(25);
  const users = db.prepare('select min(id) as low, max(id) as high from users').get();
  const products = db.prepare('select id, category_id, price_cents from product').all();
  const now = Date.now();
  // Both ends are included. It counts on user ids running from low to high without gaps.
  const userAt = () => users.low + Math.floor(draw() * (users.high - users.low + 1));
  const stateOf = () => {
    let roll = draw();
    // Takes each share off the roll until it falls below zero. A roll of 0.80 leaves 0.25 after
    // paid and 0.05 after expired, then goes negative at cancelled. The return after the loop
    // covers a remainder left by floating-point rounding.
    for (const [state, share] of STATES) if ((roll -= share) < 0) return state;
    return 'paid';
  };
  // oldest first, so that ids follow the time as they do in service
  bulk(
    db,
    'store_order',
    [
      'user_id',
      'product_id',
      'category_id',
      'status',
      'price_cents',
      'amount_cents',
      'prepay_id',
      'out_trade_no',
      'created_at',
      'expires_at',
    ],
    ORDERS,
    (k) => {
      const product = products[Math.floor(draw() * products.length)];
      // Spreads the orders evenly from a year ago to now, about 31.5 seconds apart.
      const at = new Date(now - 365 * DAY_MS + (k / ORDERS) * 365 * DAY_MS);
      // The number k makes each order number unique whatever its date: k = 42 ends in 00000042.
      // Every order expires 30 minutes after its creation, whatever its state.
      return [
        userAt(),
        product.id,
        product.category_id,
        stateOf(),
        product.price_cents,
        product.price_cents,
        `bench-prepay-${k}`,
        `QV${at.toISOString().slice(0, 10).replaceAll('-', '')}${String(k).padStart(8, '0')}`,
        at.toISOString(),
        new Date(at.getTime() + 30 * 60_000).toISOString(),
      ];
    },
  );
  // Class ids are set here rather than by the database, because the member rows below must name
  // them. An empty table starts at 1; a highest id of 7 gives 8.
  const firstClass = (db.prepare('select coalesce(max(id), 0) as id from study_class').get().id ?? 0) + 1;
  bulk(db, 'study_class', ['id', 'title', 'admin_id', 'admin_name', 'admin_tel', 'created_at'], CLASSES, (k) => [
    firstClass + k,
    `护考冲刺${k}班`,
    userAt(),
    `老师${k}`,
    '13800000000',
    new Date(now - (CLASSES - k) * 60_000).toISOString(),
  ]);
  // Keeps a user from being drawn twice for one class. Four consecutive rows share a class, as k
  // >> 2 turns 8 to 11 into 2. The redraw ends only if there are at least four users.
  const members = new Set();
  bulk(db, 'class_member', ['class_id', 'user_id', 'joined_at'], CLASSES * 4, (k) => {
    let user;
    do user = userAt();
    while (members.has(`${k >> 2}:${user}`));
    members.add(`${k >> 2}:${user}`);
    return [firstClass + (k >> 2), user, new Date(now).toISOString()];
  });
  const tables = ['questions', 'chapters', 'notices', 'product', 'store_order', 'users'];
  // Row ids fall between 1 and 100,000, the range that the "audit log by row" requests step
  // through: at the default 60 asks the last is 1 + 59 * 1663 = 98,118.
  bulk(db, 'audit_log', ['operator_id', 'operator_name', 'at', 'action', 'table_name', 'row_id', 'before', 'after'], AUDIT_ROWS, (k) => [
    null,
    '命令行',
    new Date(now - (AUDIT_ROWS - k) * 60_000).toISOString(),
    'update',
    tables[k % tables.length],
    String(1 + Math.floor(draw() * 100_000)),
    '{"title":"旧"}',
    '{"title":"新"}',
  ]);
  const sample = {
    numbers: db
      .prepare('select out_trade_no from store_order order by random() limit 20')
      .all()
      .map((row) => row.out_trade_no),
    phones: db
      .prepare('select mobile from users where mobile is not null order by random() limit 20')
      .all()
      .map((row) => row.mobile),
    products: products.map((product) => product.id),
  };
  db.close();
  return sample;
}

/**
 * Makes a new owner on each run, with the time in its name so that a kept database can be measured
 * again. The token is awaited inside the try, before the connection is closed.
 */
async function signedInOwner(file) {
  const db = openDatabase(file);
  try {
    const { operator } = await createOperator(db, null, `bench-${Date.now().toString(36)}`, 'owner', new Date());
    // the bench skips the first login's steps, which the console's own tests walk
    await db.updateTable('operators').set({ must_change_password: 0, totp_enabled: 1 }).where('id', '=', operator.id).execute();
    return (await startSession(db, operator.id, new Date(), 60 * 24)).token;
  } finally {
    await db.destroy();
  }
}

/**
 * Nearest rank, on times sorted in ascending order. Of 60 times, p50 is the 30th smallest and p99
 * is the 60th, so at the default count p99 is simply the slowest request.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
/**
 * The calendar date at UTC+8: the eight hours are added before the UTC date is cut out, so at
 * 18:00 UTC dayAgo(0) is already the next day.
 */
const dayAgo = (days) => new Date(Date.now() + 8 * 3_600_000 - days * DAY_MS).toISOString().slice(0, 10);

/** What the lists are asked for: order numbers and phones that exist, and the products. */
function sampleOf(file) {
  // Reads from the file rather than from the writing step, so it works on a kept database too.
  // Picking by remainder spreads the samples over the id range.
  const db = new SqliteDatabase(file, { readonly: true });
  const column = (query) => db.prepare(query).pluck().all();
  const sample = {
    numbers: column('select out_trade_no from store_order where id % 49999 = 7 limit 20'),
    phones: column('select mobile from users where id % 4999 = 3 and mobile is not null limit 20'),
    products: column('select id from product'),
  };
  db.close();
  return sample;
}

const kept = process.env.BENCH_DB;
const dir = kept ? null : mkdtempSync(join(tmpdir(), 'quorvel-bench-console-'));
const file = kept ?? join(dir, 'console.db');
let service;
try {
  // Existence alone decides, so after a change to the row counts or the written data a kept file
  // must be deleted to be written anew.
  if (!kept || !existsSync(file)) {
    const writing = performance.now();
    // Has to come first: writeBusiness draws its orders from the users and products already in the
    // file.
    await prepareScaleDatabase(file, { questions: 1_000_000, users: 100_000, signedIn: 1 });
    writeBusiness(file);
    console.log(
      `written in ${((performance.now() - writing) / 1000).toFixed(1)} s: the scale bench's database, ${ORDERS.toLocaleString('en')} orders, ` +
        `${CLASSES.toLocaleString('en')} classes, ${AUDIT_ROWS.toLocaleString('en')} audit rows`,
    );
  }
  const sample = sampleOf(file);
  const token = await signedInOwner(file);
  service = await startService({ DATABASE_URL: file, LOG_LEVEL: 'error' });
  const cookie = `qv_console=${token}`;
  // Wraps around, so 60 asks use each of 20 phones three times.
  const pick = (list, k) => list[k % list.length];
  // A window of 30 days that moves back one day per ask: k = 0 ends today, k = 59 runs from 89 to
  // 59 days ago. The remainder keeps its start within 329 days, inside the year the orders cover.
  const month = (k) => ({ from: dayAgo(30 + (k % 300)), to: dayAgo(k % 300) });
  // [name, the k-th query string]
  const LISTS = [
    ['orders, newest first', () => '/console-api/orders'],
    ['orders by number', (k) => `/console-api/orders?number=${pick(sample.numbers, k)}`],
    ['orders by phone', (k) => `/console-api/orders?phone=${pick(sample.phones, k)}`],
    ['orders by phone prefix', (k) => `/console-api/orders?phone=${pick(sample.phones, k).slice(0, 7)}`],
    ['orders by state', (k) => `/console-api/orders?state=${pick(STATES, k)[0]}`],
    ['orders by product', (k) => `/console-api/orders?product=${pick(sample.products, k)}`],
    ['orders by a month', (k) => `/console-api/orders?${new URLSearchParams(month(k))}`],
    ['orders by state and month', (k) => `/console-api/orders?${new URLSearchParams({ state: pick(STATES, k)[0], ...month(k) })}`],
    ['candidates, newest first', () => '/console-api/candidates'],
    ['candidates by phone', (k) => `/console-api/candidates?q=${pick(sample.phones, k)}`],
    ['candidates by phone prefix', (k) => `/console-api/candidates?q=${pick(sample.phones, k).slice(0, 7)}`],
    ['candidates by nickname', (k) => `/console-api/candidates?q=${encodeURIComponent(`学员${1000 + k * 997}`)}`],
    ['classes, newest first', () => '/console-api/classes'],
    ['classes by name', (k) => `/console-api/classes?q=${encodeURIComponent(`冲刺${k * 331}班`)}`],
    ['audit log, first page', () => '/console-api/audit'],
    ['audit log, page 50', () => '/console-api/audit?page=50'],
    ['audit log by table', (k) => `/console-api/audit?table=${pick(['questions', 'notices', 'store_order'], k)}`],
    ['audit log by row', (k) => `/console-api/audit?table=questions&row=${1 + k * 1663}`],
    ['audit filter choices', () => '/console-api/audit/choices'],
    ['dashboard, a week', () => `/console-api/dashboard?from=${dayAgo(6)}&to=${dayAgo(0)}`],
    ['dashboard, 92 days', (k) => `/console-api/dashboard?from=${dayAgo(91 + (k % 200))}&to=${dayAgo(k % 200)}`],
    ['dashboard, most missed', () => '/console-api/dashboard/missed'],
  ];
  console.log(`\nconsole lists: ${ASKS} requests each, one at a time; budget p50 < ${BUDGET_MS} ms`);
  let missed = 0;
  for (const [name, pathOf] of LISTS) {
    const times = [];
    // The three warming requests have a negative k and all ask for the path of k = 0. The time
    // includes reading the whole body, and a failed response ends the run instead of counting as a
    // fast one.
    for (let k = -3; k < ASKS; k++) {
      const started = performance.now();
      const response = await fetch(service.url + pathOf(Math.max(k, 0)), { headers: { cookie } });
      const body = await response.text();
      if (!response.ok) throw new Error(`${name}: ${response.status} ${body.slice(0, 200)}`);
      if (k >= 0) times.push(performance.now() - started); // the first three warm the caches
    }
    // Without the comparison function, sort would order the numbers as text, 10 before 9, and
    // percentile would read the wrong entries.
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    if (p50 >= BUDGET_MS) missed += 1;
    console.log(
      `  ${name.padEnd(28)} p50 ${p50.toFixed(1).padStart(7)} ms  p99 ${percentile(times, 99).toFixed(1).padStart(7)} ms  ${p50 < BUDGET_MS ? 'met' : 'MISSED'}`,
    );
  }
  if (missed) console.log(`  ${missed} budget${missed > 1 ? 's' : ''} missed`);
} finally {
  // Stops the service before the folder with its database is removed. It is undefined if an
  // earlier step threw, and dir is null for a kept database, which therefore stays.
  service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
