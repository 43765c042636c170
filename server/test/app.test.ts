/*
 * Checks how settings are read from environment-style values and how the HTTP app answers
 * requests, mostly by injecting them rather than going over a network. The settings tests pass
 * plain objects to the loader, so each case states its own input. The request tests run once per
 * entry in the database list, taking a shared app and database from the fixture. They pin the
 * envelope of code, msg and data, where many refusals keep HTTP 200 and signal failure through
 * code 0. The last group adds a folder of static files to the app.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config/settings';
import { movableClock } from '../src/http/day';
import { DATABASES } from './databases';
import { call, PRODUCTION_CONTACT, useApp } from './fixtures';

/**
 * Makes a new temporary folder on each call, so the groups using it share no files. The title
 * written here is the text the index test later looks for.
 */
function builtAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

describe('settings', () => {
  it('defaults to a loopback server over the embedded database', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', isProduction: false, dayOffsetHours: 8 });
    // Both path patterns accept either slash, so they match Windows and POSIX paths alike.
    expect(settings.databaseUrl).toMatch(/[\\/]data[\\/]quorvel\.db$/);
    expect(settings.appDir).toMatch(/[\\/]dist$/);
  });

  it('keeps a PostgreSQL url as given and knows production mode', () => {
    const url = 'postgres://app@127.0.0.1:5432/quorvel';
    expect(loadSettings({ DATABASE_URL: url, NODE_ENV: 'production', ...PRODUCTION_CONTACT })).toMatchObject({
      databaseUrl: url,
      isProduction: true,
    });
  });

  it('takes the trusted proxies as addresses, subnets and named ranges', () => {
    expect(loadSettings({ TRUST_PROXY: ' 10.0.0.0/8, ::1 ,loopback' }).trustProxy).toBe('10.0.0.0/8,::1,loopback');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DAY_OFFSET_HOURS', '8.5'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
  ])('refuses %s=%s instead of guessing', (name, value) => {
    // Passing the name to toThrow requires the message to contain it, so an unrelated error would
    // not pass. The values fail for different reasons: 70000 is above the highest port, 65535, and
    // /33 exceeds the 32 bits of an IPv4 address.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('moves the clock by a file only under NODE_ENV=test, and refuses the file anywhere else', () => {
    // Only the folder exists at this point; the first clock reading below happens with no shift
    // file.
    const file = join(mkdtempSync(join(tmpdir(), 'quorvel-clock-')), 'shift');
    // The undefined entry covers an environment where NODE_ENV is not set.
    for (const NODE_ENV of ['production', 'development', undefined]) {
      expect(() => loadSettings({ TEST_CLOCK_FILE: file, NODE_ENV, ...PRODUCTION_CONTACT })).toThrow('TEST_CLOCK_FILE');
    }
    const clock = movableClock(loadSettings({ TEST_CLOCK_FILE: file, NODE_ENV: 'test' }).testClockFile);
    expect(Math.abs(clock().getTime() - Date.now())).toBeLessThan(1000);
    // The same clock function is used throughout, so it must pick up the file's new content on a
    // later call. 86,400,000 ms is 24 hours.
    writeFileSync(file, String(86_400_000));
    // Taking off both the present time and the shift should leave about zero; the 1000 ms
    // allowance covers the gap between the two clock readings.
    expect(Math.abs(clock().getTime() - Date.now() - 86_400_000)).toBeLessThan(1000);
    writeFileSync(file, 'tomorrow');
    expect(() => clock()).toThrow('whole milliseconds');
  });
});

describe.each(DATABASES)('envelope answers on $name', (kind) => {
  const t = useApp(kind);

  it('answers an unknown /api path with an envelope and HTTP 200, whatever the method', async () => {
    for (const method of ['POST', 'GET'] as const) {
      const response = await t.app.inject({ method, url: '/api/index/nothingHere' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
  });

  it('answers an unknown path outside /api with 404 and an envelope', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0 });
  });

  // The text and null rows are valid JSON but not objects, so they get a different message from
  // the truncated body. The __proto__ row is well-formed too, yet must be answered as invalid
  // JSON.
  it.each([
    ['invalid JSON', 'application/json', '{"page": 1', '请求格式错误：请求体不是有效的 JSON'],
    ['a JSON array', 'application/json', '[1, 2]', '参数错误：请求体应为 JSON 对象'],
    ['a JSON text', 'application/json', '"page"', '参数错误：请求体应为 JSON 对象'],
    ['a JSON null', 'application/json', 'null', '参数错误：请求体应为 JSON 对象'],
    ['a form body', 'application/x-www-form-urlencoded', 'page=1', '请求格式错误：请以 JSON 发送'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__": {"x": 1}}', '请求格式错误：请求体不是有效的 JSON'],
  ])('refuses %s with code 0, HTTP 200 and no stack', async (_, contentType, payload, msg) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/index/examDataList',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg, data: null });
  });

  it('takes a missing or empty body as an empty object', async () => {
    const bare = await t.app.inject({ method: 'POST', url: '/api/index/showBuy' });
    // Unlike the bare request, this one declares JSON but sends zero characters, which a plain
    // JSON.parse would reject.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/index/showBuy',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(bare.json()).toMatchObject({ code: 1, data: 1 });
    expect(empty.json()).toMatchObject({ code: 1, data: 1 });
  });

  it('ignores keys an endpoint does not take', async () => {
    expect((await call(t.app, '/api/index/showBuy', { surprise: true, page: 'x' })).body).toMatchObject({ code: 1, data: 1 });
  });

  it('answers a failing handler with a plain envelope, never the error', async () => {
    // A separate app keeps the throwing route off the shared one, while still using the fixture's
    // database.
    const app = buildApp({ db: t.db, settings: { ...loadSettings({}), logLevel: 'silent' } });
    app.post('/api/test/boom', async () => {
      throw new Error('connection to secret-host refused');
    });
    const { status, body } = await call(app, '/api/test/boom');
    // Closing comes before the assertions, so a failed expectation cannot leave this app open.
    await app.close();
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });
});

describe.each(DATABASES)('the built app on $name', (kind) => {
  // The folder is built while tests are being collected, once per database, before any test in the
  // group runs.
  const t = useApp(kind, { appDir: builtAppDir() });

  it('serves index.html at / and pictures under /static/', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.body).toContain('<title>app</title>');
    const picture = await t.app.inject({ method: 'GET', url: '/static/logo.svg' });
    expect(picture.statusCode).toBe(200);
  });

  it('does not serve files from outside the app folder', async () => {
    // %2f is an encoded slash, so the dot segments are not collapsed as ordinary path parts when
    // the URL is parsed. Decoded, the path reads /static/../../../etc/passwd.
    const response = await t.app.inject({ method: 'GET', url: '/static/..%2f..%2f..%2fetc%2fpasswd' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('root:');
  });

  it('still answers unknown /api paths with an envelope', async () => {
    // With static files enabled, a GET under /api must still reach the envelope answer rather than
    // a file lookup's 404 page.
    const response = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(response.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});
