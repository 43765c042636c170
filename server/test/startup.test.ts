/*
 * Runs the service twice in its own process, once in development and once in production mode, and
 * checks the lines it prints. A local HTTP server plays the SMS gateway and stores the text of
 * what it receives in `delivered`. The production test takes the code from there, since it has to
 * know the code to show that the output lacks it. `run` does one full cycle of start, request and
 * stop, with a database file named after the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_CONTACT } from './fixtures';
import { startServiceProcess } from './serviceProcess';

// The service as `npm start` runs it, in its own process, judged by everything it prints.

const delivered: string[] = [];
const gateway = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    delivered.push(JSON.parse(body).text);
    response.writeHead(200).end();
  });
});
const dir = mkdtempSync(join(tmpdir(), 'quorvel-startup-'));
beforeAll(() => new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve)));
afterAll(async () => {
  await new Promise<void>((resolve) => gateway.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service, sends one registration code and stops it; answers what it printed. */
async function run(name: string, env: Record<string, string>) {
  const { origin, child, output, exited } = await startServiceProcess({
    DATABASE_URL: join(dir, `${name}.db`),
    LOG_LEVEL: 'debug',
    APP_DIR: dir,
    ...env,
  });
  const mobile = '13600000001';
  const answer = await fetch(`${origin}/api/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, event: 'register' }),
  });
  expect(await answer.json()).toMatchObject({ code: 1 });
  child.kill('SIGTERM');
  // Waiting for the exit before reading the output lets lines printed during shutdown count too.
  await exited;
  return { lines: output().split('\n'), mobile };
}

describe('the service on startup', () => {
  // A function, because the port is known only after `beforeAll` has made the gateway listen; port
  // 0 there lets the system pick a free one.
  const gatewayEnv = () => ({
    SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
    SMS_GATEWAY_KEY: 'gateway-key',
  });

  it('says in one line that it runs in development mode, and prints codes there', async () => {
    const { lines, mobile } = await run('development', { NODE_ENV: 'development' });
    expect(lines.filter((line) => /development mode/i.test(line))).toEqual([
      'Development mode: SMS codes are printed here; WeChat login, Apple sign-in and WeChat Pay are simulated. NODE_ENV=production turns this off.',
    ]);
    expect(lines.some((line) => new RegExp(`^SMS register code for ${mobile}: \\d{6}$`).test(line))).toBe(true);
  });

  it('in production says nothing of development and logs no code, even at the debug level', async () => {
    const { lines } = await run('production', { NODE_ENV: 'production', ...gatewayEnv(), ...PRODUCTION_CONTACT });
    const code = /\d{6}/.exec(delivered.at(-1) ?? '')?.[0];
    // Without this check a missing delivery would leave `code` undefined, and the search below
    // would look for the word "undefined" and pass.
    expect(code).toMatch(/^\d{6}$/);
    // The code as a number of its own: timestamps and ids may hold the same six digits by chance.
    const printedCode = new RegExp(`(?<!\\d)${code}(?!\\d)`);
    expect(lines.filter((line) => /development/i.test(line) || printedCode.test(line))).toEqual([]);
  });
});
