import { describe, expect, it } from 'vitest';
import { insertNotice, markNoticeRead } from '../src/messages/notices';
import { NOTICES } from '../src/db/seed/notices';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

describe.each(DATABASES)('unread notices on $name', (kind) => {
  const t = useApp(kind);
  const unread = async (token?: string) => (await call(t.app, '/api/index/unreadNotice', undefined, token)).body;

  it('answers 0 to a visitor', async () => {
    expect(await unread()).toEqual({ code: 1, msg: expect.any(String), data: { unread: 0 } });
  });

  it('counts notices for everyone and for the user, less those read, never another user’s', async () => {
    const me = await signUp(t.db);
    const other = await signUp(t.db);
    expect((await unread(me.token)).data.unread).toBe(NOTICES.length);

    const notice = (userId: number) => ({
      kind: 'class' as const, type: 1, user_id: userId, title: '入班申请', content: '申请加入学习班', created_at: new Date().toISOString(),
    });
    const mine = await insertNotice(t.db, notice(me.user.id));
    await insertNotice(t.db, notice(other.user.id));
    expect((await unread(me.token)).data.unread).toBe(NOTICES.length + 1);

    const [forEveryone] = await t.db.selectFrom('notices').select('id').where('user_id', 'is', null).execute();
    await markNoticeRead(t.db, me.user.id, forEveryone.id);
    await markNoticeRead(t.db, me.user.id, mine);
    await markNoticeRead(t.db, me.user.id, mine);
    expect((await unread(me.token)).data.unread).toBe(NOTICES.length - 1);
    expect((await unread(other.token)).data.unread).toBe(NOTICES.length + 1);
  });
});
