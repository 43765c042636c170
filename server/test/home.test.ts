/*
 * Checks the public pages and start-up data through HTTP calls on an app, repeated for each entry
 * of DATABASES. The tests read what the seed stored, and two of them write to the tables through
 * `t.db` to show that answers follow the stored rows. The last test works on the database alone:
 * it migrates and seeds a second time and compares row counts.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../src/home/appSettings';
import { seed } from '../src/db/seed/index';
import { DATABASES, migrateAgain } from './databases';
import { call, useApp } from './fixtures';

describe.each(DATABASES)('catalogue on $name', (kind) => {
  const t = useApp(kind);

  it('answers the purchase-display mode as an integer', async () => {
    expect((await call(t.app, '/api/index/showBuy')).body).toMatchObject({ code: 1, data: 1 });
  });

  it('answers the category tree, two levels in display order', async () => {
    const { body } = await call(t.app, '/api/index/cate', {});
    expect(body.code).toBe(1);
    expect(body.data.map((entry: { name: string }) => entry.name)).toEqual(['护理类', '医师类', '药学类']);
    expect(body.data[0]).toEqual({
      id: expect.any(Number),
      name: '护理类',
      children: [
        { id: expect.any(Number), name: '护士执业资格' },
        { id: expect.any(Number), name: '护理学（中级）主管护师' },
      ],
    });
    for (const direction of body.data) expect(direction.children.length).toBeGreaterThanOrEqual(2);
  });

  it('answers the start notice with its switch as text', async () => {
    const { body } = await call(t.app, '/api/sign/start_notice');
    expect(body.data).toEqual({ title: '欢迎使用Quorvel医考', content: expect.stringContaining('<li>'), switch: '1' });
  });

  it('answers a changed setting, not the seeded one', async () => {
    await writeSetting(t.db, 'start_notice_switch', '0');
    expect((await call(t.app, '/api/sign/start_notice')).body.data.switch).toBe('0');
    // Puts the seeded value back, since `t` serves the whole group and the notice test expects
    // '1'.
    await writeSetting(t.db, 'start_notice_switch', '1');
  });

  it.each([
    ['/user_agreement.html', '用户协议'],
    ['/policy.html', '隐私政策'],
  ])('serves %s as an HTML page that may run no script', async (url, title) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // With no script-src, a browser falls back to default-src, and 'none' there blocks inline and
    // loaded scripts alike.
    expect(response.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(response.body).toContain(`<h1>${title}</h1>`);
    expect((response.body.match(/<h2>/g) ?? []).length).toBeGreaterThanOrEqual(5);
  });

  it('escapes a stored title on the agreement pages', async () => {
    // The title closes the title element first, so unescaped it would open a real script element
    // in the page head. It is not put back, so a test that expects the seeded title belongs before
    // this one.
    await t.db.updateTable('agreements').set({ title: '协议</title><script>alert(1)</script>' }).where('kind', '=', 'user').execute();
    const { body } = await t.app.inject({ method: 'GET', url: '/user_agreement.html' });
    expect(body).not.toContain('<script>');
    expect(body).toContain('&lt;script&gt;');
  });

  it('seeds only an empty database, and migrating again changes nothing', async () => {
    const before = await t.db
      .selectFrom('exam_data')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    await migrateAgain(t.db);
    expect(await seed(t.db)).toBe(false);
    const after = await t.db
      .selectFrom('exam_data')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Depending on the driver a count arrives as a number, string or bigint, hence the conversion.
    expect(Number(after.n)).toBe(Number(before.n));
    // Without a lower bound, two empty tables would pass as unchanged.
    expect(Number(after.n)).toBeGreaterThanOrEqual(20);
  });
});
