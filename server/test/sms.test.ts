/*
 * Checks how a verification code leaves the service: printed to the console or posted to an HTTP
 * gateway, and which of the two the settings select. A small server on loopback plays the gateway,
 * keeping each request and answering with a status the tests can change. That server, its record
 * and its status are shared by the whole suite, so a test that changes the status sets it back.
 * Tests that replace `console.log` restore it in `finally`, even when an expectation fails.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleSender, createSmsSender, gatewaySender } from '../src/services/sms';
import { loadSettings } from '../src/config/settings';
import { PRODUCTION_CONTACT } from './fixtures';

interface Received {
  authorization?: string;
  body: any;
}

/** A stand-in gateway on loopback that records what it is sent and answers `status`. */
function fakeGateway() {
  // Not emptied between tests, so a test looks at the last entry.
  const received: Received[] = [];
  // Read when a request is answered, so `failWith` takes effect on the next one without a restart.
  let status = 200;
  const server: Server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The body may arrive in several chunks and parses only once complete. It is recorded before
    // the answer, so a message refused with 503 is kept too.
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
      response.writeHead(status).end();
    });
  });
  return {
    received,
    failWith: (code: number) => void (status = code),
    // A function because the port is unknown until the server listens; before that `address()`
    // gives null and this throws.
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('SMS senders', () => {
  const gateway = fakeGateway();
  beforeAll(gateway.start);
  afterAll(gateway.stop);

  it('prints the code on one line in development', async () => {
    const lines: string[] = [];
    await consoleSender((line) => lines.push(line)).send({ mobile: '13912345678', event: 'resetpwd', code: '042917' });
    expect(lines).toEqual(['SMS resetpwd code for 13912345678: 042917']);
  });

  it('uses the console sender in development without a gateway', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await createSmsSender(loadSettings({})).send({ mobile: '13912345678', event: 'register', code: '123456' });
      expect(print).toHaveBeenCalledWith('SMS register code for 13912345678: 123456');
    } finally {
      print.mockRestore();
    }
  });

  it.each([
    ['production without a gateway', { NODE_ENV: 'production', ...PRODUCTION_CONTACT }, 'SMS_GATEWAY_URL'],
    ['a gateway without its key', { SMS_GATEWAY_URL: 'http://127.0.0.1:9/send' }, 'SMS_GATEWAY_KEY'],
  ])('refuses to start with %s', (_, env, named) => {
    // Both steps run inside the callback, so the refusal may come from reading the settings or
    // from creating the sender. The message has to contain the setting's name.
    expect(() => createSmsSender(loadSettings(env))).toThrow(named);
  });

  it('refuses a gateway address that is not http(s)', () => {
    expect(() => loadSettings({ SMS_GATEWAY_URL: 'ftp://127.0.0.1/send' })).toThrow('SMS_GATEWAY_URL');
  });

  it('hands the code to the gateway with its key, and prints nothing', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const settings = loadSettings({
        NODE_ENV: 'production',
        SMS_GATEWAY_URL: gateway.url(),
        SMS_GATEWAY_KEY: 'gateway-key',
        ...PRODUCTION_CONTACT,
      });
      await createSmsSender(settings).send({ mobile: '13912345678', event: 'register', code: '735102' });
      expect(gateway.received.at(-1)).toEqual({
        authorization: 'Bearer gateway-key',
        body: { mobile: '13912345678', text: expect.stringContaining('735102') },
      });
      // A code printed in production would end up in the logs.
      expect(print).not.toHaveBeenCalled();
    } finally {
      print.mockRestore();
    }
  });

  it('fails when the gateway does not take the message', async () => {
    gateway.failWith(503);
    await expect(gatewaySender(gateway.url(), 'k').send({ mobile: '13912345678', event: 'register', code: '1' })).rejects.toThrow('503');
    gateway.failWith(200);
  });
});
