/*
 * Tests the contact settings at two levels: first loadSettings called directly with small
 * environment objects, then the HTTP reply of an app built from such settings, repeated for each
 * entry of DATABASES. Every environment is passed in as an argument, so no case has to change
 * process.env. In the reply cases the demo flag is false only where both values are set.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { DEMO_CONTACT, loadSettings } from '../src/config/settings';
import { DATABASES } from './databases';
import { call, PRODUCTION_CONTACT, useApp } from './fixtures';

// The contact page's phone number and QR code address are the operator's settings; until both are
// set the reply says its details are the demo ones, and production will not start without them.

describe('contact settings', () => {
  it.each([
    ['production without either', {}, 'CONTACT_PHONE and CONTACT_ADDRESS'],
    ['production without the phone', { CONTACT_ADDRESS: PRODUCTION_CONTACT.CONTACT_ADDRESS }, 'CONTACT_PHONE'],
    ['production without the address', { CONTACT_PHONE: PRODUCTION_CONTACT.CONTACT_PHONE }, 'CONTACT_ADDRESS'],
  ])('refuses to start in %s', (_, env, missing) => {
    // toThrow matches a substring, so the colon matters: without it the phone-only case would also
    // accept a message naming CONTACT_PHONE and CONTACT_ADDRESS.
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(`production mode needs ${missing}:`);
  });

  it.each([
    ['CONTACT_PHONE', '1'.repeat(61)],
    ['CONTACT_PHONE', '400-1\n伪造的第二行'],
    ['CONTACT_ADDRESS', 'weixin://kefu'],
  ])('refuses %s=%j', (name, value) => {
    // No NODE_ENV is given, so a malformed value is refused outside production mode too.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('takes the operator’s details in production and the demo ones in development', () => {
    expect(loadSettings({ NODE_ENV: 'production', ...PRODUCTION_CONTACT })).toMatchObject({
      contactPhone: PRODUCTION_CONTACT.CONTACT_PHONE,
      contactAddress: PRODUCTION_CONTACT.CONTACT_ADDRESS,
    });
    expect(loadSettings({})).toMatchObject({ contactPhone: DEMO_CONTACT.phone, contactAddress: DEMO_CONTACT.address });
  });
});

describe.each(DATABASES)('the contact reply on $name', (kind) => {
  const t = useApp(kind);

  it.each([
    ['nothing set', {}, DEMO_CONTACT.phone, true],
    ['only the phone', { CONTACT_PHONE: '0571-8765 4321（9:00-17:30）' }, '0571-8765 4321（9:00-17:30）', true],
    ['only the address', { CONTACT_ADDRESS: PRODUCTION_CONTACT.CONTACT_ADDRESS }, DEMO_CONTACT.phone, true],
    ['both', PRODUCTION_CONTACT, PRODUCTION_CONTACT.CONTACT_PHONE, false],
  ])('with %s answers the configured number and whether it is a demo', async (_, env, mobile, demo) => {
    // The overrides follow the spread so that they win over what loadSettings returned. With no
    // NODE_ENV in env, the half-configured cases load instead of being refused.
    const app = buildApp({ db: t.db, settings: { ...loadSettings(env), logLevel: 'silent', appDir: '/nonexistent' } });
    try {
      expect((await call(app, '/api/mine/getcontact')).body).toMatchObject({ code: 1, data: { mobile, demo } });
    } finally {
      await app.close();
    }
  });
});
