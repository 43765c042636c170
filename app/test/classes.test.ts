/*
 * Drives the swipe functions on plain rows, then mounts the create, details and list pages over a
 * fake host and compares requests, navigations, toasts and rendered text. Replies are keyed by
 * path and can be swapped through fake.replies during a test, so that a reload gets other data
 * than the first load. Some steps call page methods through vm, others click controls found by
 * data-test. Replies have to be flushed before the page is read, except where a test checks what
 * happens ahead of the reply.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import { swipeEnd, swipeMove, type SwipeRow } from '@/classes/swipe';
import QVCreate from '@/pages/QVHome/QVLearn/QVCreate.vue';
import QVClassDetails from '@/pages/QVHome/QVLearn/QVClassDetails.vue';
import QVLearningMore from '@/pages/QVHome/QVLearn/QVLearningMore.vue';
import { installFake, mountPage } from './helpers';

// Study classes over the fake host: the swipe of a member row, creating, the class details with
// the administrator's controls, and the class list with renaming.

const CREATE = '/api/index/makeStudyClass';
const INFO = '/api/index/classInfo';
const MY = '/api/index/myClass';

describe('member row swipe', () => {
  // Each drag is a finger moved from one x to another and lifted; the offset after the last one.
  it.each([
    ['a left drag of 35 px snaps back', [[300, 265]], 0],
    ['a left drag of 45 px opens to 80', [[300, 255]], 80],
    ['a left drag of 200 px is cut to 80', [[300, 100]], 80],
    ['a left drag of exactly 40 px opens', [[300, 260]], 80],
    ['a touch without movement stays closed', [[300, 300]], 0],
    [
      'a right drag of 20 px closes an open row',
      [
        [300, 200],
        [200, 220],
      ],
      0,
    ],
    [
      'a right drag of 60 px closes an open row, never leaving it half open',
      [
        [300, 200],
        [200, 260],
      ],
      0,
    ],
  ])('%s', (_name, drags, offset) => {
    // Two rows, with the drags on the second, so the index passed to swipeMove matters.
    const rows: SwipeRow[] = [{}, {}];
    for (const [from, to] of drags) {
      // The distance is start minus end. From 300 to 255 is 45 px to the left, which ends at 80;
      // from 300 to 265 is 35 px, under the limit of 40, and ends at 0. A second drag starts from
      // the open row the first one left.
      swipeMove(rows, 1, from, to);
      swipeEnd(rows[1]);
    }
    expect(rows[1].right).toBe(offset);
  });

  it('follows the finger while it moves: under 40 px nothing shows, and a move closes every other row', () => {
    const rows: SwipeRow[] = [{}, { right: 80, direction: 'L' }, {}];
    // 30 px is too little to show on row 2, yet it already closes row 1, which stood at 80.
    swipeMove(rows, 2, 300, 270);
    expect(rows.map((row) => row.right)).toEqual([0, 0, 0]);
    // At 50 px the row follows the finger exactly. It would settle at 80 only in swipeEnd, which
    // is not called here.
    swipeMove(rows, 2, 300, 250);
    expect(rows[2]).toEqual({ right: 50, direction: 'L' });
  });
});

describe('create page', () => {
  // The phone number is made of letters on purpose for these cases: the page requires the field to
  // be filled but does not check its form.
  const filled = { learnTeamTitle: '护考冲刺班', learnTeamAdminName: '王老师', phoneNumber: 'abcdefg' };

  it.each([
    ['all empty', {}, '请填写班级名称'],
    ['no administrator', { learnTeamTitle: '护考冲刺班' }, '请输入姓名'],
    ['no phone', { learnTeamTitle: '护考冲刺班', learnTeamAdminName: '王老师' }, '请输入电话号码'],
  ])('%s: only the first missing field is named, nothing is sent', async (_name, fields, toast) => {
    // The checks run in the order title, name, phone and stop at the first gap, so with everything
    // empty there is one toast and not three.
    const fake = installFake();
    const { vm } = await mountPage(QVCreate);
    Object.assign(vm, fields);
    await vm.CreatedSuccessfullyCilck();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(fake.sent(CREATE)).toEqual([]);
  });

  it('sends the fields as typed, spaces and letters included, once however often tapped, and goes back', async () => {
    const fake = installFake({ [CREATE]: envelope({ id: 3 }) });
    const { wrapper, vm } = await mountPage(QVCreate);
    for (const [key, value] of Object.entries({ ...filled, learnTeamTitle: ' 护考 ' }))
      await wrapper.find(`[data-test=${key}]`).setValue(value);
    // Not awaited, so the second call arrives while the first is still sending and must send
    // nothing.
    const first = vm.CreatedSuccessfullyCilck();
    await vm.CreatedSuccessfullyCilck();
    await first;
    expect(fake.sent(CREATE).map((request) => request.body)).toEqual([{ title: ' 护考 ', admin_name: '王老师', admin_tel: 'abcdefg' }]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }]);
    // The flag that blocks a second tap has to be released at the end, or the page could not send
    // again.
    expect(vm.sending).toBe(false);
  });

  it.each([
    ['refused', envelope(null, 0, '最多可创建2个学习班')],
    ['unanswered', 'fail' as const],
  ])('a %s create stays on the page silently and may be tapped again', async (_name, reply) => {
    const fake = installFake({ [CREATE]: reply });
    const { vm } = await mountPage(QVCreate);
    Object.assign(vm, filled);
    // Here the first call is awaited, so the second one is a new try. Two requests show that the
    // block is lifted after a refusal and after a lost request alike.
    await vm.CreatedSuccessfullyCilck();
    await vm.CreatedSuccessfullyCilck();
    expect([fake.sent(CREATE).length, fake.navigations.length, fake.toasts.length]).toEqual([2, 0, 0]);
  });
});

/**
 * The empty avatar leads to the default picture; a test overrides it through `over`.
 */
const member = (id: number, over: object = {}) => ({
  user_id: id,
  username: `学员${id}`,
  avatar: '',
  createtime: '2026-03-01 09:00',
  num: id * 10,
  ...over,
});
/**
 * By default the viewer is the administrator, two members are unfinished and no reminder has gone
 * out, which is the state that shows the reminder bar. The class picture has no leading slash,
 * unlike the avatar of member 2.
 */
const classInfo = (over: object = {}) =>
  envelope({
    class_info: { title: '护考冲刺班', createtime: '2026-03-01 09:00', admin_name: '王老师', avatar: 'uploads/a.png' },
    un_finish: 2,
    is_admin: 1,
    is_notice: 0,
    member: [member(1), member(2, { avatar: '/uploads/b.png' }), member(3)],
    ...over,
  });

/**
 * The given replies are spread last, so a test can replace the class itself by passing its own
 * INFO.
 */
async function openDetails(replies: Record<string, FakeReply> = {}, query = { cid: '7' }) {
  const fake = installFake({ [INFO]: classInfo(), ...replies });
  return { fake, ...(await mountPage(QVClassDetails, query)) };
}

describe('class details', () => {
  it('shows the class, members with avatars or the default, and the administrator’s reminder bar until sent', async () => {
    const { fake, wrapper, vm } = await openDetails({ '/api/notice/sendPracticeNotice': envelope(null) });
    // The query holds the text '7' and the request carries the number 7.
    expect(fake.sent(INFO).map((request) => request.body)).toEqual([{ cid: 7 }]);
    expect(vm.disband_btn_title).toBe('解散学习班');
    expect(wrapper.find('[data-test=reminder]').text()).toBe('还有2名成员未完成今日每日一练一键提醒');
    const avatars = wrapper.findAll('[data-test=member] img.member__avatar').map((img) => img.attributes('src'));
    expect(avatars).toEqual(['/static/default_avatar.png', `${FAKE_ORIGIN}/uploads/b.png`, '/static/default_avatar.png']);
    // 'uploads/a.png' and '/uploads/b.png' both end up with exactly one slash after the origin.
    expect(wrapper.find('.head__picture').attributes('src')).toBe(`${FAKE_ORIGIN}/uploads/a.png`);
    expect(wrapper.text()).toContain('班长：王老师');

    await wrapper.find('[data-test=remind]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test=reminder]').exists()).toBe(false);
  });

  // The text '0' is truthy in JavaScript, so a plain truth check on the count would still show the
  // bar. Both forms have to count as none left.
  it.each([0, '0'])('offers the administrator no reminder while %j members are left to remind', async (left) => {
    const { wrapper } = await openDetails({ [INFO]: classInfo({ un_finish: left }) });
    expect(wrapper.find('[data-test=reminder]').exists()).toBe(false);
  });

  it('shows a member no reminder bar, lets them swipe nothing, and closes the page once they leave', async () => {
    const { fake, wrapper, vm } = await openDetails({ [INFO]: classInfo({ is_admin: 0 }), '/api/notice/quitClass': envelope(null) });
    expect(wrapper.find('[data-test=reminder]').exists()).toBe(false);
    // A drag of 100 px on row 1 would open it for an administrator. Row 0 would prove nothing
    // here, as it does not swipe for administrators either.
    vm.drawStart(1, 300);
    vm.drawMove(1, 200);
    vm.drawEnd(1);
    // `right` may be absent on a row that was never moved, which counts as closed.
    expect(vm.members[1].right ?? 0).toBe(0);
    expect(wrapper.find('[data-test=quit]').text()).toBe('退出学习班');
    await wrapper.find('[data-test=quit]').trigger('click');
    await flushPromises();
    expect(fake.sent('/api/notice/quitClass').map((request) => request.body)).toEqual([{ cid: 7 }]);
    // Leaving asks for no confirmation, unlike removing a member.
    expect(fake.modals).toEqual([]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 }]);
  });

  it('never swipes the first row, even for the administrator', async () => {
    const { vm } = await openDetails();
    vm.drawStart(0, 300);
    vm.drawMove(0, 200);
    vm.drawEnd(0);
    // The same drag on row 2 serves as the comparison: it opens to 80, so row 0 stays shut because
    // of its position and not because the drag was too short.
    vm.drawStart(2, 300);
    vm.drawMove(2, 200);
    vm.drawEnd(2);
    expect(vm.members.map((row: SwipeRow) => row.right ?? 0)).toEqual([0, 0, 80]);
  });

  it('removes a member only after the confirmation, then loads the class again', async () => {
    const { fake, wrapper, vm } = await openDetails({ '/api/notice/delMember': envelope(null) });
    // Queued answers are used up one by one. This one declines the first dialog; the second click
    // finds none queued and goes through.
    fake.modalAnswers.push(false);
    await wrapper.findAll('[data-test=remove]')[2].trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([{ title: '提示', content: '确认剔除该成员？' }]);
    expect(fake.sent('/api/notice/delMember')).toEqual([]);

    vm.members[2].right = 80;
    // Swapped before the click, because the reload follows the deletion directly and must already
    // see two members.
    fake.replies[INFO] = classInfo({ member: [member(1), member(2)] });
    await wrapper.findAll('[data-test=remove]')[2].trigger('click');
    await flushPromises();
    expect(fake.sent('/api/notice/delMember').map((request) => request.body)).toEqual([{ cid: 7, user_id: 3 }]);
    // One load at mount and one after the deletion; the declined dialog caused none.
    expect(fake.sent(INFO)).toHaveLength(2);
    expect(wrapper.findAll('[data-test=member]')).toHaveLength(2);
  });

  it.each([
    [5, '每个学习班最多5人', []],
    [
      4,
      undefined,
      [
        '/pages/QVPublic/QVShareContent?title=邀请好友&content=我创建了班级群，为了大家一起学习努力 赶紧扫描识别上方二维码加入学霸班吧～&btnText=邀请好友&type=2&groupId=7',
      ],
    ],
  ])('with %i members the invite icon shows %s', async (count, toast, urls) => {
    // Five members fill the class, so the icon only shows the toast. With four it opens the share
    // page, which receives the class id 7 as groupId, and no toast appears.
    const members = Array.from({ length: count }, (_, index) => member(index + 1));
    const { fake, wrapper } = await openDetails({ [INFO]: classInfo({ member: members }) });
    await wrapper.find('[data-test=invite]').trigger('click');
    expect(fake.lastToast()).toBe(toast);
    expect(fake.navigations.map((nav) => nav.url)).toEqual(urls);
  });

  it.each([
    ['refused', { [INFO]: envelope(null, 0, '你不在该学习班中') }, { cid: '7' }],
    ['a bad class id', {}, { cid: '7 or 1=1' }],
  ])('%s: empty header, no bottom button, no message', async (_name, replies, query) => {
    // For the bad id the fake still serves a good class. parseInt would read '7 or 1=1' as 7 and
    // fill the header, so the empty title shows that the text as a whole was turned down.
    const { fake, wrapper } = await openDetails(replies, query);
    expect(wrapper.find('[data-test=class-title]').text()).toBe('');
    expect(wrapper.find('[data-test=quit]').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

const summary = (id: number, over: object = {}) => ({ id, title: `班级${id}`, avatar: '', member_num: 3, ans_total: 40, ...over });

/**
 * The data is wrapped in a successful envelope here; a test that needs a refusal replaces the MY
 * reply afterwards.
 */
async function openList(data: object, replies: Record<string, FakeReply> = {}) {
  const fake = installFake({ [MY]: envelope(data), ...replies });
  return { fake, ...(await mountPage(QVLearningMore)) };
}

describe('class list', () => {
  it('shows only the title and the create button to a user without classes', async () => {
    const { wrapper } = await openList({ create: [], join: [] });
    expect(wrapper.find('[data-test=created]').exists()).toBe(false);
    expect(wrapper.find('[data-test=joined]').exists()).toBe(false);
    expect(wrapper.find('[data-test=create-class]').text()).toBe('创建学习班');
  });

  it('lists created classes with a pencil and joined ones without, and opens a class', async () => {
    const { fake, wrapper } = await openList({ create: [summary(1)], join: [summary(2)] });
    expect(wrapper.find('[data-test=created]').text()).toContain('我创建的学习班班级1共3人每日一练做题 40');
    // Renaming is offered for created classes only, so a joined row has no pencil.
    expect(wrapper.find('[data-test=joined] [data-test=rename]').exists()).toBe(false);
    await wrapper.find('[data-test=joined] [data-test=class-row]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVHome/QVLearn/QVClassDetails?cid=2' }]);
  });

  it.each([
    [1, undefined, ['./QVCreate']],
    [2, '最多可创建两个学习班', []],
  ])('with %i created classes the create button shows %s', async (count, toast, urls) => {
    // Two created classes are the limit: with one the button opens the create page, with two it
    // shows the toast and goes nowhere. Joined classes are left empty.
    const { fake, wrapper } = await openList({ create: Array.from({ length: count }, (_, i) => summary(i + 1)), join: [] });
    await wrapper.find('[data-test=create-class]').trigger('click');
    expect(fake.lastToast()).toBe(toast);
    expect(fake.navigations.map((nav) => nav.url)).toEqual(urls);
  });

  it('renames from the pencil without opening the class, and reloads on any reply but none', async () => {
    const { fake, wrapper } = await openList(
      { create: [summary(1)], join: [] },
      { '/api/notice/editClassName': envelope(null, 0, '班级名称不能为空') },
    );
    // The click on the pencil must not also count as a click on the class row, which would open
    // the class.
    await wrapper.find('[data-test=rename]').trigger('click');
    expect(fake.navigations).toEqual([]);
    expect(wrapper.find('[data-test=rename-dialog]').text()).toContain('请输入新班级名称');
    await wrapper.find('[data-test=rename-confirm]').trigger('click');
    // Read before the replies are flushed: the dialog closes on the tap and does not wait for the
    // service.
    expect(wrapper.find('[data-test=rename-dialog]').exists()).toBe(false);
    await flushPromises();
    // An empty name is sent as it is and left to the service to refuse. The refusal still reloads
    // the list, making two loads with the one at mount.
    expect(fake.sent('/api/notice/editClassName').map((request) => request.body)).toEqual([{ cid: 1, title: '' }]);
    expect(fake.sent(MY)).toHaveLength(2);

    // From here the rename request gets no answer, and the load count must stay at 2.
    fake.replies['/api/notice/editClassName'] = 'fail';
    await wrapper.find('[data-test=rename]').trigger('click');
    await wrapper.find('[data-test=rename-input]').setValue('新名字');
    // Cancelling closes the dialog but keeps the typed text, which is there again when the pencil
    // is tapped next.
    await wrapper.find('[data-test=rename-cancel]').trigger('click');
    await wrapper.find('[data-test=rename]').trigger('click');
    expect((wrapper.find('[data-test=rename-input]').element as HTMLInputElement).value).toBe('新名字');
    await wrapper.find('[data-test=rename-confirm]').trigger('click');
    await flushPromises();
    expect(fake.sent(MY)).toHaveLength(2);
  });

  it('keeps its lists when a reload is refused, and loads again on every show', async () => {
    const { fake, vm, call } = await openList({ create: [summary(1)], join: [] });
    // The reload on show is refused, and the page must keep its one class and stay silent instead
    // of showing an empty list.
    fake.replies[MY] = envelope(null, 0, '请先登录');
    await call('onShow');
    expect([vm.creatList.length, fake.sent(MY).length, fake.toasts.length]).toEqual([1, 2, 0]);
  });
});
