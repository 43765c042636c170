/*
 * Drives the Me tab through openTab, which stores a user, queues the pictures the picker will
 * return and mounts the page with a working user-centre reply. The tests then tap elements and
 * compare the fake's records of requests, uploads, toasts, loading texts and navigations. Opening
 * the page with a logged-in user already sends one user-centre request, so reloads are counted on
 * top of that one. Changing the avatar runs pick, upload, update, reload, and a failure at any
 * step stops the steps after it; the nickname goes straight to the update.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host, type HttpAnswer } from '@/platform';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import QVUser from '@/pages/QVUser/QVUser.vue';
import { ROWS, TILES } from '@/user/entries';
import { openPage, tap } from './accountHelpers';

// The Me tab: the user-centre record (carried in `msg`), the avatar replacement with each of
// its outcomes, the nickname dialog and the entries.

const MINE = '/api/mine/index';
const UPLOAD = '/api/sign/upload_file';
const UPDATE = '/api/sign/updateinfo';
/**
 * The token comes back in the expected Authorization header of the upload, as Bearer tok-1.
 */
const LOGGED_IN = { mobile: '13812345678', token: 'tok-1' };
const RECORD = { avatar: '/uploads/a1.jpg', nickname: '学员5678', score: 120 };
/**
 * The record travels in msg and data stays null, so a page reading data would have nothing to
 * show.
 */
const mineReply = (record: object = RECORD) => ({ code: 1, msg: record, data: null });
const PHOTO = { name: 'me.jpg', blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) };

/**
 * Entries in replies override the default user-centre reply because they are spread after it. A
 * null user leaves the store without one, and a null in picked stands for a cancelled pick.
 */
async function openTab(
  replies: Record<string, FakeReply> = {},
  { user = LOGGED_IN as object | null, picked = [] as Array<typeof PHOTO | null> } = {},
) {
  return openPage(QVUser, { [MINE]: mineReply(), ...replies }, {}, (fake) => {
    if (user) host().store.set('QVUserInfo', user);
    fake.pickedImages.push(...picked);
  });
}

describe('Me tab: the user-centre record', () => {
  it("shows avatar and nickname from the reply's msg and keeps the points balance", async () => {
    const { fake, wrapper } = await openTab();
    expect(fake.sent(MINE).map((r) => r.body)).toEqual([{}]);
    expect(wrapper.find('[data-test=nickname]').text()).toBe('学员5678');
    expect(wrapper.find('[data-test=avatar] img').attributes('src')).toBe(`${FAKE_ORIGIN}/uploads/a1.jpg`);
    expect(host().store.get('QVScore')).toBe(120);
  });

  // The second case has a token but an empty number, which shows that the number decides whether
  // somebody counts as logged in.
  it.each([
    ['nobody stored', null],
    ['a record without a number', { mobile: '', token: 't' }],
  ])('with %s opens the login from the bottom and asks nothing', async (_case, user) => {
    const { fake } = await openTab({}, { user });
    expect(fake.sent(MINE)).toEqual([]);
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVLogin/QVLogin', animation: 'slide-in-bottom' }]);
  });

  // The last case puts a valid record in data and a plain string in msg, so it fails if the page
  // ever falls back to data.
  it.each([
    ['a refusal', envelope(null, 0)],
    ['no answer', 'fail' as const],
    ['a msg that is no record', { code: 1, msg: 'ok', data: RECORD }],
  ])('after %s keeps the record it had, and the default picture before any', async (_case, reply) => {
    // The same bad reply is used twice: first with nothing loaded, where the default picture must
    // show, then after a good load, where the nickname must survive. Neither round may raise a
    // toast.
    const { fake, wrapper, call } = await openTab({ [MINE]: reply });
    expect(wrapper.find('[data-test=avatar] img').attributes('src')).toBe('/static/default_avatar.png');
    fake.replies[MINE] = mineReply();
    await call('onShow');
    fake.replies[MINE] = reply;
    await call('onShow');
    expect(wrapper.find('[data-test=nickname]').text()).toBe('学员5678');
    expect(fake.toasts).toEqual([]);
  });
});

describe('Me tab: replacing the avatar', () => {
  // The path in transmit_avatar is what the update must send on as image.
  const stored = { code: 1, msg: '上传成功', data: { transmit_avatar: '/uploads/new.jpg' } };
  // Each case states the toasts, the updates sent, the reloads beyond the opening one, and the
  // loading texts, where null follows the text once a picture was chosen, whatever the outcome.
  // The messages differ by step: a refused upload shows the service's msg, an unanswered upload
  // and a refused update stay silent, and an unanswered update shows 上传失败.
  const cases: Array<{
    name: string;
    picked: typeof PHOTO | null;
    upload?: FakeReply;
    update?: FakeReply;
    toasts: string[];
    updates: number;
    reloads: number;
    loading: Array<string | null>;
  }> = [
    { name: 'a cancelled pick', picked: null, toasts: [], updates: 0, reloads: 0, loading: [] },
    {
      name: 'an upload refused with code 0',
      picked: PHOTO,
      upload: { code: 0, msg: '只能上传图片', data: null },
      toasts: ['只能上传图片'],
      updates: 0,
      reloads: 0,
      loading: ['上传中...', null],
    },
    {
      name: 'an upload without an answer',
      picked: PHOTO,
      upload: 'fail',
      toasts: [],
      updates: 0,
      reloads: 0,
      loading: ['上传中...', null],
    },
    {
      name: 'a stored picture, then the update',
      picked: PHOTO,
      upload: stored,
      update: envelope(null),
      toasts: [],
      updates: 1,
      reloads: 1,
      loading: ['上传中...', null],
    },
    {
      name: 'a stored picture whose update is refused',
      picked: PHOTO,
      upload: stored,
      update: envelope(null, 0),
      toasts: [],
      updates: 1,
      reloads: 0,
      loading: ['上传中...', null],
    },
    {
      name: 'a stored picture whose update gets no answer',
      picked: PHOTO,
      upload: stored,
      update: 'fail',
      toasts: ['上传失败'],
      updates: 1,
      reloads: 0,
      loading: ['上传中...', null],
    },
  ];

  it.each(cases)('$name', async ({ picked, upload, update, toasts, updates, reloads, loading }) => {
    const replies: Record<string, FakeReply> = {};
    if (upload) replies[UPLOAD] = upload;
    if (update) replies[UPDATE] = update;
    const { fake, wrapper } = await openTab(replies, { picked: [picked] });
    await tap(wrapper, 'avatar');
    expect(fake.loading).toEqual(loading);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts);
    // With updates at 0 the expected array is empty, so the same line also proves that no update
    // was sent. Type 1 marks a picture, where the nickname test expects type 2.
    expect(fake.sent(UPDATE).map((r) => r.body)).toEqual(Array(updates).fill({ image: '/uploads/new.jpg', type: 1 }));
    // The 1 is the request made on opening, so a successful update gives 2 in all.
    expect(fake.sent(MINE)).toHaveLength(1 + reloads);
    if (picked)
      expect(fake.uploads.map(({ path, field, headers, file }) => [path, field, headers, file.name])).toEqual([
        [UPLOAD, 'file', { Authorization: 'Bearer tok-1' }, 'me.jpg'],
      ]);
    else expect(fake.uploads).toEqual([]);
  });

  it('ignores the badge while a picture is on its way', async () => {
    // Starts as a function that does nothing so that it can be called before TypeScript sees the
    // assignment inside the mock; the upload replaces it with its own resolve.
    let release: (answer: HttpAnswer) => void = () => undefined;
    // Two pictures are queued and one must remain at the end, which proves that the second tap
    // never reached the picker.
    const { fake, wrapper } = await openTab({}, { picked: [PHOTO, PHOTO] });
    // The promise stays pending until release is called, which keeps the first upload under way
    // during the second tap.
    vi.spyOn(host().http, 'upload').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    await tap(wrapper, 'avatar');
    await tap(wrapper, 'avatar');
    release({ status: 200, body: { code: 0, msg: '图片过大', data: null } });
    await flushPromises();
    expect(fake.pickedImages).toHaveLength(1);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['图片过大']);
  });
});

describe('Me tab: the nickname', () => {
  it('sends the typed text with type 2, closes at once and reloads on success', async () => {
    const { fake, wrapper } = await openTab({ [UPDATE]: envelope(null) });
    await tap(wrapper, 'edit-nickname');
    await wrapper.find('[data-test=nickname-input]').setValue('护考冲刺');
    // Set before confirming, so that the reload following the update already receives the new
    // name.
    fake.replies[MINE] = mineReply({ ...RECORD, nickname: '护考冲刺' });
    // The click is not awaited yet: the dialog has to be gone after a single tick, before
    // flushPromises lets the update and the reload finish.
    const confirm = wrapper.find('[data-test=nickname-confirm]').trigger('click');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test=nickname-dialog]').exists()).toBe(false);
    await confirm;
    await flushPromises();
    expect(fake.sent(UPDATE).map((r) => r.body)).toEqual([{ nickname: '护考冲刺', type: 2 }]);
    expect(wrapper.find('[data-test=nickname]').text()).toBe('护考冲刺');
  });

  it('keeps the typed text between openings; cancel sends nothing; a refusal leaves the old name', async () => {
    const { fake, wrapper } = await openTab({ [UPDATE]: envelope(null, 0, '昵称最多20个字') });
    await tap(wrapper, 'edit-nickname');
    await wrapper.find('[data-test=nickname-input]').setValue('新名字');
    await tap(wrapper, 'nickname-cancel');
    expect(wrapper.find('[data-test=nickname-dialog]').exists()).toBe(false);
    await tap(wrapper, 'edit-nickname');
    // Typed text lives in the element's value property and not in an attribute, hence the read
    // from the element itself.
    expect((wrapper.find('[data-test=nickname-input]').element as HTMLInputElement).value).toBe('新名字');
    expect(fake.sent(UPDATE)).toEqual([]);
    await tap(wrapper, 'nickname-confirm');
    // One request means only the opening load took place. The refusal's message is not shown
    // either, and the old name stays.
    expect([fake.sent(MINE).length, fake.toasts, wrapper.find('[data-test=nickname]').text()]).toEqual([1, [], '学员5678']);
  });

  it('takes no more than the 20 characters the service allows', async () => {
    const { wrapper } = await openTab();
    await tap(wrapper, 'edit-nickname');
    expect(wrapper.find('[data-test=nickname-input]').attributes('maxlength')).toBe('20');
  });

  it('the mask does not close the dialog', async () => {
    const { wrapper } = await openTab();
    await tap(wrapper, 'edit-nickname');
    // The click is dispatched on the outer dialog element itself, not on a button inside it.
    await wrapper.find('[data-test=nickname-dialog]').trigger('click');
    expect(wrapper.find('[data-test=nickname-dialog]').exists()).toBe(true);
  });
});

describe('Me tab: entries', () => {
  // Built from the entry tables, so an entry added there is tested without a change here, provided
  // its element is marked entry- followed by its key.
  it.each([...TILES, ...ROWS].map((entry) => [entry.label, entry.key, entry.target]))(
    '"%s" opens its page',
    async (_label, key, target) => {
      const { fake, wrapper } = await openTab();
      await tap(wrapper, `entry-${key}`);
      expect(fake.navigations).toEqual([{ kind: 'open', url: target, animation: undefined }]);
    },
  );

  // The targets are written out because the test above takes its expectation from the same tables
  // and would accept a wrong address in them.
  it('leads to the question bank, the share page with the app texts and type 3, and the settings', () => {
    const targets = Object.fromEntries([...TILES, ...ROWS].map((entry) => [entry.label, entry.target]));
    expect(targets['我的题库']).toBe('../QVHome/chapter/QVChapterIndex?titleType=我的题库');
    expect(targets['推荐Quorvel']).toBe(
      '/pages/QVPublic/QVShareContent?title=晒一晒&content=分享给好友，一起来学习吧～&btnText=分享给好友&type=3',
    );
    expect(targets['设置中心']).toBe('/pages/QVUser/QVSetting');
  });
});
