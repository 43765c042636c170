/*
 * Checks the hashing of inline scripts on a literal page, then the security headers on answers
 * from an app serving a small temporary front end. The page written during setup and the expected
 * policy both use FIRST_FRAME, so the hash the app computes can be compared with one computed
 * here.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { inlineScriptHashes } from '../src/http/headers';
import { loadSettings } from '../src/config/settings';
import { DATABASES, type TestDatabase } from './databases';

const FIRST_FRAME = "document.documentElement.dataset.frame='1'";
/**
 * Builds the form a content security policy expects: the base64 digest inside single quotes. The
 * digest covers the exact text, so one added space would change it.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inline script hashes', () => {
  it('hashes each inline script exactly as written and skips scripts with a src', () => {
    // The upper-case tag and the importmap type check that neither hides an inline script; the
    // hashes come back in page order.
    const html = `<script type="module" src="/assets/index.js"></script><script>${FIRST_FRAME}</script>\n<SCRIPT type="importmap">{}</SCRIPT>`;
    expect(inlineScriptHashes(html)).toEqual([hashOf(FIRST_FRAME), hashOf('{}')]);
  });
});

function directives(policy: string): Map<string, string[]> {
  // Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. A directive
  // without values gets an empty list.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe.each(DATABASES)('security headers on $name', (kind) => {
  let app: FastifyInstance;
  let opened: TestDatabase;
  const appDir = mkdtempSync(join(tmpdir(), 'quorvel-headers-'));

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    // Written before buildApp, so the page exists whenever the app reads it.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><script>${FIRST_FRAME}</script><script type="module" src="/assets/index.js"></script>`,
    );
    writeFileSync(join(appDir, 'assets', 'index.js'), 'export {};');
    opened = await kind.open();
    app = buildApp({ db: opened.db, settings: { ...loadSettings({}), logLevel: 'silent', appDir } });
  });
  afterAll(async () => {
    await app?.close();
    await opened?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Includes failing requests on purpose, since error answers need the headers too; the status
  // itself is not checked.
  it.each([
    ['the app', 'GET', '/'],
    ['a file of the app', 'GET', '/assets/index.js'],
    ['an endpoint', 'POST', '/api/index/cate'],
    ['an unknown endpoint', 'POST', '/api/no/such'],
    ['a missing page', 'GET', '/no/such/page'],
  ] as const)('are on %s', async (_name, method, url) => {
    const { headers } = await app.inject({ method, url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    const policy = directives(String(headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('lets only our files and the page inline script it hashed run, and pictures only from here', async () => {
    const policy = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    // Compared as a whole list, so an added 'unsafe-inline' or a needless hash for the src script
    // would fail.
    expect(policy.get('script-src')).toEqual(["'self'", hashOf(FIRST_FRAME)]);
    // Blocks inline handlers such as onclick, which are not script elements.
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    // With this directive a browser would request the assets over HTTPS, which fails where the
    // service is reached over plain HTTP.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });
});
