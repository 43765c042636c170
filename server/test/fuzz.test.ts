// Every endpoint the service registers, fed generated bodies with and without a login: each answer
// is an envelope, none is a server fault, and a refused request writes nothing.
// FUZZ_RUNS sets the bodies per endpoint; FUZZ_SEED the generator's seed, fixed here so that the
// suite sends the same bodies each time (bench/fuzz.mjs runs the long mode on a new seed).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { z } from 'zod';
import type { Database, User } from '../src/db/schema';
import { issueToken } from '../src/http/auth';
import type { RegisteredRoute } from '../src/http/routeList';
import { DATABASES } from './databases';
import { demoSections } from './demoBank';
import { signUp, useApp } from './fixtures';
import { isApi, rowCounter, serviceRoutes, type RowCounts } from './serviceRoutes';

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);
const SEED = Number(process.env.FUZZ_SEED ?? 20260310);
const NOW = '2026-03-10T04:00:00Z';
// Counters that exist to remember refused requests (limits, failed logins).
const BOOKKEEPING = ['rate_limit', 'login_throttle'];

const ROUTES = await serviceRoutes();
const POSTS = ROUTES.filter((route) => route.method === 'POST');
const PAGES = ROUTES.filter((route) => route.method === 'GET');

// The keys of a body schema, through the wrappers zod puts around objects.
function schemaKeys(schema: z.ZodType | undefined): string[] {
  const def = (schema as { _zod?: { def: Record<string, unknown> } } | undefined)?._zod?.def;
  if (!def) return [];
  switch (def.type) {
    case 'object':
      return Object.keys(def.shape as object);
    case 'pipe':
      return schemaKeys(def.in as z.ZodType);
    case 'union':
      return (def.options as z.ZodType[]).flatMap(schemaKeys);
    case 'intersection':
      return [...schemaKeys(def.left as z.ZodType), ...schemaKeys(def.right as z.ZodType)];
    case 'optional':
    case 'default':
    case 'nullable':
    case 'catch':
    case 'readonly':
    case 'prefault':
      return schemaKeys(def.innerType as z.ZodType);
    default:
      return [];
  }
}

// A schema that passes unknown keys on: its handler reads more keys than the schema names.
const isLoose = (schema: z.ZodType | undefined) =>
  (schema as { _zod?: { def: { type: string; catchall?: unknown } } } | undefined)?._zod?.def.catchall !== undefined;

// Keys read inside handlers (the profile change's per-type fields) come from other endpoints' schemas.
const ALL_KEYS = [...new Set(POSTS.flatMap((route) => schemaKeys(route.bodySchema))), 'image', 'nickname', 'newpassword', 'captcha'];

// JSON.stringify cannot write an integer past 2^53 or nest thousands deep: such parts are spliced
// in as JSON text.
class RawJson {
  constructor(readonly text: string) {}
}
function toJson(value: unknown): string {
  const raw: string[] = [];
  const text = JSON.stringify(value, (_key, v) => (v instanceof RawJson ? `\u0001raw${raw.push(v.text) - 1}` : v));
  return text === undefined ? '' : text.replace(/"\\u0001raw(\d+)"/g, (_, k) => raw[Number(k)]);
}

const hugeId = fc.bigInt({ min: 2n ** 53n, max: 2n ** 70n }).map((n) => new RawJson(String(n)));
const numbers = fc.oneof(
  fc.integer(),
  fc.double(),
  hugeId,
  fc.constantFrom(0, -1, 2 ** 31 - 1, 2 ** 31, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, 0.5),
  fc.constantFrom(...['1e400', '-0', '1e-400', '9007199254740993'].map((text) => new RawJson(text))),
);
const numericTexts = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 70n }).map(String),
  fc.constantFrom(' 7 ', '1e3', '0x10', '١٢', '07', '-0', '+1', '1.5', 'NaN', 'Infinity', '', ' ', '1,2'),
);
const texts = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }), // lone surrogates included
  fc.constantFrom(
    "' OR 1=1 --",
    '<img src=x onerror=alert(1)>',
    '\u0000',
    '../../etc/passwd',
    '%zz',
    '__proto__',
    '[1,2,3]',
    '{"a":1}',
    '[]',
    'null',
  ),
);
const huge = fc
  .tuple(fc.constantFrom('a', '题', '😀', '\\', '"', '\u0000'), fc.integer({ min: 10_000, max: 1_000_000 }))
  .map(([unit, times]) => unit.repeat(times));
const deep = fc
  .tuple(fc.integer({ min: 10, max: 5_000 }), fc.boolean())
  .map(
    ([depth, asArray]) =>
      new RawJson(asArray ? `${'['.repeat(depth)}1${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`),
  );
const wrongShapes = fc.oneof(
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 4 }),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 3 }),
);

function values(sample: Record<string, unknown>) {
  return (key: string) =>
    fc.oneof(
      { weight: key in sample ? 6 : 0, arbitrary: fc.constant(sample[key]) },
      { weight: 3, arbitrary: fc.constantFrom(1, 2, 3, '1', '', 0) },
      { weight: 2, arbitrary: numbers },
      { weight: 2, arbitrary: numericTexts },
      { weight: 2, arbitrary: texts },
      { weight: 1, arbitrary: wrongShapes },
      { weight: 1, arbitrary: huge },
      { weight: 1, arbitrary: deep },
    );
}

interface Sent {
  contentType: string;
  payload: string;
  withToken: boolean;
  from: string;
}

// Mostly the endpoint's own keys with good, bad and absurd values; also bodies of no shape at all.
function requests(route: RegisteredRoute, sample: Record<string, unknown>): fc.Arbitrary<Sent> {
  const own = schemaKeys(route.bodySchema);
  const value = values(sample);
  const keyed = fc
    .tuple(
      fc.record(Object.fromEntries(own.map((key) => [key, value(key)])), { requiredKeys: [] }),
      fc.dictionary(fc.oneof(fc.constantFrom(...ALL_KEYS), fc.string()), value('extra'), { maxKeys: 4 }),
    )
    .map(([mine, extra]) => ({ ...extra, ...mine }));
  // A good body with a key or two spoilt or dropped: the faults that hide behind validation.
  const good = Object.fromEntries(own.filter((key) => key in sample).map((key) => [key, sample[key]]));
  const nearlyGood = fc
    .tuple(
      fc.subarray(own, { maxLength: Math.min(2, own.length) }),
      fc.array(value('spoilt'), { minLength: 2, maxLength: 2 }),
      fc.boolean(),
    )
    .map(([spoilt, [first, second], drop]) => {
      const body: Record<string, unknown> = { ...good };
      spoilt.forEach((key, k) => (drop && k === 0 ? delete body[key] : (body[key] = k === 0 ? first : second)));
      return body;
    });
  const json = fc.oneof(
    { weight: 6, arbitrary: keyed.map(toJson) },
    { weight: 6, arbitrary: nearlyGood.map(toJson) },
    { weight: 2, arbitrary: fc.oneof(fc.anything(), huge, deep, numbers).map(toJson) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '{', '{"a":1}}', 'undefined', '\ufeff{}', '{"__proto__":{"admin":true}}', '{"a":1,"a":2}'),
    },
  );
  const body = fc.oneof(
    { weight: 10, arbitrary: json.map((payload) => ({ contentType: 'application/json', payload })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', 'application/xml'),
          fc.string(),
        )
        .map(([contentType, payload]) => ({ contentType, payload })),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 2000 }).map((bytes) => multipart(bytes)) },
  );
  return fc
    .record({ body, withToken: fc.boolean(), from: fc.constantFrom('127.0.0.1', '127.0.0.2', '::1', '10.1.2.3') })
    .map(({ body: { contentType, payload }, withToken, from }) => ({ contentType, payload, withToken, from }));
}

function multipart(bytes: Uint8Array): Pick<Sent, 'contentType' | 'payload'> {
  const boundary = 'fuzzboundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    payload: head + Buffer.from(bytes).toString('latin1') + `\r\n--${boundary}--\r\n`,
  };
}

/** Values that pass validation, from the seeded bank, so that generated bodies reach the handlers. */
async function validSample(db: Kysely<Database>, mobile: string): Promise<Record<string, unknown>> {
  const [section] = await demoSections(db);
  const question = section.questions[0];
  return {
    one: section.one,
    two: section.two,
    id: 1,
    chapter_id: section.chapter,
    chapter_id_two: section.section,
    sub_id: question,
    error_id: JSON.stringify([question]),
    page: 1,
    num: 10,
    type: 2,
    mobile,
    account: mobile,
    password: 'secret-123',
    content: '记住这一点',
    title: '复习班',
    event: 'register',
    cid: 1,
    yizuo: 1,
    weizuo: 0,
    subject_id: question,
    daily_practice_right: 1,
    daily_practice_error: 1,
    admin_name: '张老师',
    admin_tel: '13800000000',
    nickname: '小明',
    open_type: 2,
    is_user_coupon: 2,
    invite_code: '',
    card_id: 1,
    combo_id: 1,
    coupon_id: 1,
    cate_id: 1,
    video_id: 1,
    record_id: 1,
    time: 30,
    video_time: 120,
    crsf_token: 'token',
    user_id: 1,
  };
}

function expectEnvelope(route: RegisteredRoute, status: number, text: string): { code: number; msg: unknown } {
  expect(status, `${route.url} answered HTTP ${status}: ${text.slice(0, 300)}`).toBe(200);
  let body: { code?: unknown; msg?: unknown };
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${route.url} answered no JSON: ${text.slice(0, 300)}`);
  }
  expect(typeof body.code, `${route.url}: ${text.slice(0, 300)}`).toBe('number');
  // The user centre's record travels in msg; every refusal says why in words.
  if (body.code !== 1) expect(body.msg, `${route.url}: ${text.slice(0, 300)}`).toEqual(expect.stringMatching(/\S/));
  return body as { code: number; msg: unknown };
}

const timeout = 20_000 + RUNS * 40;

describe.each(DATABASES)('every endpoint under generated bodies, on $name', (kind) => {
  // a generated body could be a picture: it goes to a folder of the test's own
  const t = useApp(kind, { uploadDir: mkdtempSync(join(tmpdir(), 'quorvel-fuzz-')) });
  let counts: () => Promise<RowCounts>;
  let user: User;
  let sample: Record<string, unknown>;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined); // the console SMS sender
    counts = await rowCounter(t.db, BOOKKEEPING);
    expect(Object.keys(await counts())).toEqual(expect.arrayContaining(['users', 'notes', 'user_token']));
    ({ user } = await signUp(t.db));
    sample = await validSample(t.db, user.mobile!);
  });
  afterAll(() => vi.restoreAllMocks());

  async function fuzz(route: RegisteredRoute) {
    t.setNow(NOW);
    await fc.assert(
      fc.asyncProperty(requests(route, sample), async ({ contentType, payload, withToken, from }) => {
        // A fresh login each time: a generated body may log out or change the password.
        const token = withToken ? await issueToken(t.db, user.id, new Date(NOW)) : undefined;
        const before = await counts();
        const response = await t.app.inject({
          method: 'POST',
          url: route.url,
          payload,
          remoteAddress: from,
          headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        });
        const answer = expectEnvelope(route, response.statusCode, response.body);
        if (answer.code !== 1) expect(await counts(), `${route.url} refused (${String(answer.msg)}) but wrote`).toEqual(before);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }

  it.each(POSTS.filter(isApi).map((route) => [route.url, route] as const))('%s', (_url, route) => fuzz(route), timeout);

  // Every key any endpoint reads, at sizes far past what a person types, in an otherwise good body:
  // a rule that does more than linear work on a text (or reads it whole) shows here as a stall.
  it.each(POSTS.filter(isApi).map((route) => [route.url, route] as const))(
    '%s with huge texts',
    async (_url, route) => {
      t.setNow(NOW);
      const good = Object.fromEntries(
        schemaKeys(route.bodySchema)
          .filter((key) => key in sample)
          .map((key) => [key, sample[key]]),
      );
      const token = await issueToken(t.db, user.id, new Date(NOW));
      const keys = isLoose(route.bodySchema) ? [...schemaKeys(route.bodySchema), ...ALL_KEYS] : schemaKeys(route.bodySchema);
      for (const key of new Set(keys)) {
        for (const [unit, times] of [
          ['题', 10_000],
          ['a', 100_000],
          ['😀', 1_000_000],
        ] as const) {
          const before = await counts();
          const response = await t.app.inject({
            method: 'POST',
            url: route.url,
            payload: toJson({ ...good, [key]: unit.repeat(times) }),
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          });
          const answer = expectEnvelope(route, response.statusCode, response.body);
          if (answer.code !== 1)
            expect(await counts(), `${route.url} refused a huge ${key} (${String(answer.msg)}) but wrote`).toEqual(before);
        }
      }
    },
    timeout,
  );

  // Pages outside /api keep their HTTP statuses; what they must never give is a server fault.
  it.each(PAGES.map((route) => [route.url, route] as const))(
    'GET %s',
    async (_url, route) => {
      const segment = fc.oneof(
        texts,
        numericTexts,
        huge.map((s) => s.slice(0, 3000)),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.array(segment, { minLength: 2, maxLength: 2 }),
          fc.dictionary(fc.constantFrom('cid', 'code', 'id', 'x'), segment, { maxKeys: 3 }),
          async ([first, second], query) => {
            const url = route.url.replace(/:\w+/, encodeURIComponent(first)).replace(/:\w+/, encodeURIComponent(second));
            const response = await t.app.inject({ method: 'GET', url, query });
            expect(response.statusCode, `${url}: ${response.body.slice(0, 300)}`).toBeLessThan(500);
          },
        ),
        { numRuns: Math.ceil(RUNS / 3), seed: SEED, endOnFailure: true },
      );
    },
    timeout,
  );
});
