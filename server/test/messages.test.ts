import { describe, expect, it } from 'vitest';
import { insertNotice } from '../src/messages/notices';
import { NEWS, SYSTEM_NOTICES } from '../src/db/seed/messages';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

// The message centre over a seeded database: per-user lists that mark what they hand out as read,
// the unread count behind the red dot, and the news detail.

describe.each(DATABASES)('messages on $name', (kind) => {
  const t = useApp(kind);
  const unread = async (token?: string) => (await call(t.app, '/api/index/unreadNotice', undefined, token)).body.data.unread;
  const list = async (path: string, token: string, body: object = { num: 10, page: 1 }) => (await call(t.app, path, body, token)).body;
  const notice = (fields: object) => ({
    kind: 'class' as const,
    type: 2,
    title: '练习提醒',
    content: '请完成今日的每日一练',
    created_at: '2026-03-10T03:00:00.000Z',
    ...fields,
  });

  it('counts what is addressed to the user and what came out for everyone since they joined, until listed', async () => {
    expect(await unread()).toBe(0);
    const me = await signUp(t.db);
    const other = await signUp(t.db);
    expect(await unread(me.token)).toBe(0);

    await insertNotice(t.db, notice({ user_id: me.user.id }));
    await insertNotice(t.db, notice({ user_id: other.user.id }));
    const later = await insertNotice(t.db, {
      kind: 'system',
      type: 5,
      user_id: null,
      title: '系统通知',
      content: '题库已更新',
      created_at: '2099-01-01T00:00:00.000Z',
    });
    expect(await unread(me.token)).toBe(2);

    await list('/api/notice/classNotice', me.token);
    expect(await unread(me.token)).toBe(1);
    await list('/api/notice/sysNotice', me.token);
    expect(await unread(me.token)).toBe(0);
    expect(await unread(other.token)).toBe(2);
    await t.db.deleteFrom('notices').where('id', '=', later).execute();
  });

  it('lists news newest first with pictures, and system notices including the store’s reminders of the user only', async () => {
    const me = await signUp(t.db);
    const other = await signUp(t.db);
    await insertNotice(t.db, {
      kind: 'system',
      type: 6,
      user_id: me.user.id,
      title: '开通提醒',
      content: '您的会员已开通',
      created_at: '2026-03-10T03:30:00.000Z',
    });
    await insertNotice(t.db, {
      kind: 'system',
      type: 7,
      user_id: other.user.id,
      title: '到期提醒',
      content: '您的会员即将到期',
      created_at: '2026-03-10T03:30:00.000Z',
    });

    const news = await list('/api/notice/newsList', me.token);
    expect(news.data.map((row: { title: string }) => row.title)).toEqual(NEWS.map((row) => row.title));
    expect(news.data[0]).toEqual({ id: expect.any(Number), title: NEWS[0].title, createtime: expect.any(Number), image: NEWS[0].image });
    expect(news.data.at(-1).image).toBe('');

    const system = (await list('/api/notice/sysNotice', me.token)).data;
    expect(system.map((row: { type: number }) => row.type)).toEqual([6, ...SYSTEM_NOTICES.map((row) => row.type)]);
    expect(system[0]).toMatchObject({ content: '您的会员已开通', createtime: Date.parse('2026-03-10T03:30:00.000Z') / 1000 });
  });

  it('pages by num and page: a far page is empty, page 0 or a bad num is refused, a visitor is refused', async () => {
    const me = await signUp(t.db);
    // Five seeded news items give 2 on the first page of two and 1 on the third. The last case
    // skips almost ten billion rows, an offset beyond 32 bits, and must still answer an empty
    // list.
    const pages = [
      [{ num: 2, page: 1 }, 2],
      [{ num: 2, page: 3 }, 1],
      [{ num: 10, page: 1_000_000_000 }, 0],
    ] as const;
    for (const [body, count] of pages) expect((await list('/api/notice/newsList', me.token, body)).data).toHaveLength(count);
    for (const body of [{ num: 10, page: 0 }, { num: 0, page: 1 }, { num: 10, page: 'x' }, {}]) {
      expect(await list('/api/notice/classNotice', me.token, body)).toMatchObject({ code: 0, data: null });
    }
    expect((await call(t.app, '/api/notice/newsList', { num: 10, page: 1 })).body.code).not.toBe(1);
  });

  it('shows class notices with their sender and a time text, and another user’s never', async () => {
    const me = await signUp(t.db);
    const sender = await signUp(t.db);
    await insertNotice(
      t.db,
      notice({ user_id: me.user.id, sender_id: sender.user.id, type: 1, title: '入班申请', created_at: '2026-03-10T03:55:00.000Z' }),
    );
    await insertNotice(t.db, notice({ user_id: sender.user.id }));
    const rows = (await list('/api/notice/classNotice', me.token)).data;
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        type: 1,
        title: '入班申请',
        content: '请完成今日的每日一练',
        createtimeText: '5分钟前',
        is_agree: 0,
        user: { username: sender.user.nickname, avatar: '' },
      },
    ]);
  });

  it('opens a news item as HTML, and refuses other notices and missing ids', async () => {
    const me = await signUp(t.db);
    const [first] = (await list('/api/notice/newsList', me.token)).data;
    const detail = (await call(t.app, '/api/notice/newsInfo', { id: first.id }, me.token)).body;
    expect(detail).toMatchObject({ code: 1, data: { content: NEWS[0].content } });

    const [system] = (await list('/api/notice/sysNotice', me.token)).data;
    const other = await signUp(t.db);
    // The kind is set after the spread so that it replaces 'class'. The row is then news, but
    // addressed to someone else, which shows that the right kind alone does not open it.
    const theirs = await insertNotice(t.db, { ...notice({ user_id: other.user.id }), kind: 'news' });
    // In turn: a notice of another kind, another user's news, a well-formed id that does not
    // exist, and a text that is no id.
    for (const id of [system.id, theirs, 2_000_000_000, 'abc']) {
      expect((await call(t.app, '/api/notice/newsInfo', { id }, me.token)).body).toMatchObject({ code: 0, data: null });
    }
  });
});
