/*
 * Builds a small app directory in the temp folder, serves it through buildApp and checks the
 * headers and bytes that come back for different paths and Accept-Encoding values. The page and
 * the script are written with .br and .gz copies beside them; the picture gets none. The files
 * have to be in place before the app is built, and the app and the database close before the
 * directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config/settings';
import { DATABASES, type TestDatabase } from './databases';

// The built app as the build leaves it: each text file with its brotli and gzip copies.
const PAGE = `<!doctype html><title>Quorvel医考</title>${'<p>首页</p>'.repeat(200)}`;
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, k) => `row ${k}`))};`;

describe('the app’s files', () => {
  let app: FastifyInstance;
  let opened: TestDatabase;
  const appDir = mkdtempSync(join(tmpdir(), 'quorvel-files-'));

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    mkdirSync(join(appDir, 'static'));
    for (const [path, text] of [
      ['index.html', PAGE],
      ['assets/index-abc123.js', SCRIPT],
    ]) {
      writeFileSync(join(appDir, path), text);
      writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${path}.gz`), gzipSync(text));
    }
    writeFileSync(join(appDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    opened = await DATABASES[0].open();
    app = buildApp({ db: opened.db, settings: { ...loadSettings({}), logLevel: 'silent', appDir } });
  });
  afterAll(async () => {
    // The optional calls let the directory still be removed when beforeAll failed before the app
    // or the database existed.
    await app?.close();
    await opened?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Keyed by the expected encoding, so a row of the table picks its own decoder; 'none' hands the
  // bytes back as they came.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };

  it.each([
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/', 'gzip', 'gzip', PAGE],
    ['/', undefined, 'none', PAGE],
    ['/?system=ios', 'br', 'br', PAGE],
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/index-abc123.js', 'identity', 'none', SCRIPT],
  ] as const)('sends %s asked with %s as %s, decoding to the file itself', async (url, accepted, encoding, text) => {
    const response = await app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Vary is expected on the uncompressed answers too: a cache between must not give a brotli
    // body to a client that asked for none.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes; reading a compressed body as a string first would damage it.
    expect(decode[encoding](response.rawPayload).toString()).toBe(text);
  });

  it('lets a phone keep the hashed files for good and asks again for the page and the pictures', async () => {
    const cacheOf = async (url: string) => (await app.inject({ url })).headers['cache-control'];
    // 31536000 seconds is 365 days, which suits a name carrying a hash, while the page keeps one
    // name across builds.
    expect(await cacheOf('/assets/index-abc123.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/')).not.toMatch(/immutable/);
    expect(await cacheOf('/static/logo.png')).not.toMatch(/immutable/);
  });
});
