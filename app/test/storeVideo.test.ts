/*
 * Mounts the video course page with a recording player and checks what it asks of the service,
 * what it tells the player and what it reports on leaving. openVideo installs the replies, runs
 * the page's onLoad and returns a report function that emits timeupdate, from which the page
 * learns position and length. Player calls land in one shared list that is emptied before each
 * test. Timers are fake, so the second between seek and play passes only when a test advances it.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import QVVideoCourse from '@/pages/QVHome/QVVideoCourse.vue';
import { PLACEHOLDER_VIDEO, progressText } from '@/store/video';
import { installFake } from './helpers';

// The video course: rates, choosing a lesson (seek, then play a second later), the progress text
// and the position reported on leaving. The host's player is replaced by one that records calls.

const COURSE = '/api/index/getvediosub';
const PROGRESS = '/api/index/setvedioprogress';
const FILE = '/api/index/vediofile';
/**
 * record_id is 100 above the id, so a report that mixes the two up fails. looktime is the saved
 * position in seconds.
 */
const lesson = (id: number, looktime = 0) => ({
  id,
  record_id: 100 + id,
  title: `第${id}课`,
  video_file: `/static/video/${id}.webm`,
  looktime,
});
/**
 * The saved positions 4, 30 and 75 differ, so a recorded seek tells which lesson it was for.
 */
const COURSE_DATA = {
  title: '护士执业资格精讲',
  views: 1300,
  des: '核心考点',
  content: '<p>安排</p>',
  video: [lesson(1, 4), lesson(2, 30), lesson(3, 75)],
};

const calls: string[] = [];
const FakePlayer = defineComponent({
  props: { src: { type: String, default: '' }, initialTime: { type: Number, default: 0 }, playbackRate: { type: Number, default: 1 } },
  emits: ['play', 'timeupdate'],
  setup(_props, { expose }) {
    // Exposes the methods the page calls on its player and notes them in order, seeks with their
    // position.
    expose({ seek: (s: number) => calls.push(`seek ${s}`), play: () => calls.push('play'), stop: () => calls.push('stop') });
    return () => null;
  },
});

/**
 * The caller's replies are spread last and so replace the defaults for the same path.
 */
async function openVideo(replies: Record<string, FakeReply> = {}) {
  const fake = installFake({ [COURSE]: envelope(COURSE_DATA), [PROGRESS]: envelope({ looktime: 0 }), ...replies });
  host().store.set('QVSortId', 2);
  const wrapper = mount(QVVideoCourse, { global: { stubs: { VideoPlayer: FakePlayer } }, attachTo: document.body });
  const vm = wrapper.vm as any;
  // Vue does not run onLoad on mounting, so it is called by hand with the page as this.
  vm.$options.onLoad.call(vm, {});
  await flushPromises();
  const player = wrapper.findComponent(FakePlayer);
  const report = async (currentTime: number, duration: number) => {
    player.vm.$emit('timeupdate', { currentTime, duration });
    await flushPromises();
  };
  return { fake, wrapper, vm, player, report };
}

beforeEach(() => {
  // Emptied in place, because the player closes over this very array.
  calls.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('video course', () => {
  // A length of 0, as before the video is known, gives 0% and not a division by zero. 342 of 600
  // is 57%, and a position past the end stops at 100%.
  it.each([
    [0, 0, '0%'],
    [0, 600, '0%'],
    [3, 0, '0%'],
    [342, 600, '57%'],
    [300, 600, '50%'],
    [600, 600, '100%'],
    [601, 600, '100%'],
  ])('shows %s of %s s as %s', (position, duration, text) => {
    expect(progressText(position, duration)).toBe(text);
  });

  it('asks for the chosen examination and loads the first lesson without a start position', async () => {
    const { fake, vm, player } = await openVideo();
    expect(fake.sent(COURSE).map((r) => r.body)).toEqual([{ cate_id: 2 }]);
    expect(player.props('src')).toBe(`${FAKE_ORIGIN}/static/video/1.webm`);
    // The first lesson has a saved position of 4, but it is not passed as the start; the first
    // play event seeks there instead.
    expect(vm.initialtime).toBe(0);
    player.vm.$emit('play');
    expect(calls).toEqual(['seek 4']);
    // A further play, as after a pause, must not throw the viewer back to the saved position.
    player.vm.$emit('play');
    expect(calls).toEqual(['seek 4']);
  });

  it('seeks a chosen lesson to its position and plays it a second later; after a finished video from 0', async () => {
    const { wrapper, vm, report, player } = await openVideo();
    await report(20, 600);
    await wrapper
      .findAll('.tabs__item')
      .find((tab) => tab.text() === '目录')!
      .trigger('click');
    await wrapper.findAll('[data-test=lesson]')[2].trigger('click');
    expect(calls).toEqual(['seek 75']);
    // One millisecond short of the second, to pin down that play waits the full time.
    vi.advanceTimersByTime(999);
    expect(calls).toEqual(['seek 75']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['seek 75', 'play']);
    expect(player.props()).toMatchObject({ src: `${FAKE_ORIGIN}/static/video/3.webm`, initialTime: 75 });
    expect(wrapper.findAll('[data-test=lesson]')[2].classes()).toContain('current-item2-videolist-select-view');

    await report(342, 600);
    expect(wrapper.find('[data-test=progress]').text()).toBe('57%');
    // Position equals length, so the video counts as finished when the next lesson is chosen.
    await report(600, 600);
    calls.length = 0;
    await wrapper.findAll('[data-test=lesson]')[1].trigger('click');
    // The second lesson has 30 saved, yet it starts at 0 because the video before it was finished.
    expect(calls).toEqual(['seek 0']);
    expect(vm.initialtime).toBe(0);
    // playState may be missing on a lesson, so it is turned into a boolean before comparing.
    expect(vm.videoItems.map((item: { playState?: boolean }) => !!item.playState)).toEqual([false, true, false]);
  });

  it('sets the rate from the list, "1.0" as 1', async () => {
    const { wrapper, player } = await openVideo();
    for (const [rate, shown] of [
      ['1.25', 'x 1.25'],
      ['1.0', 'x 1'],
    ]) {
      await wrapper.find('[data-test=rate]').trigger('click');
      const entry = wrapper.findAll('[data-test=rates] button').find((button) => button.text() === rate)!;
      await entry.trigger('click');
      expect(wrapper.find('[data-test=rate]').text()).toBe(shown);
      expect(wrapper.find('[data-test=rates]').exists()).toBe(false);
    }
    // The player gets the number 1 while the list goes on marking its entry "1.0", so the two
    // forms must still match.
    expect(player.props('playbackRate')).toBe(1);
    await wrapper.find('[data-test=rate]').trigger('click');
    expect(wrapper.find('.rates__on').text()).toBe('1.0');
  });

  // Mid-lesson the position goes out unrounded. At the end 0 is sent, so that the saved position
  // is the beginning again.
  it.each([
    ['mid-lesson', 125.4, 600, { time: 125.4, video_time: 600 }],
    ['at its end', 600, 600, { time: 0, video_time: 600 }],
  ])('reports the position of a lesson left %s, then stops and goes back', async (_name, position, duration, reported) => {
    const { fake, wrapper, report } = await openVideo();
    await report(position, duration);
    await wrapper.find('[data-test=nav-back]').trigger('click');
    await flushPromises();
    expect(fake.sent(PROGRESS).map((r) => r.body)).toEqual([{ video_id: 1, record_id: 101, ...reported }]);
    expect(calls).toEqual(['stop']);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 }]);
  });

  it('reports the position once on the way out by the system back or a swipe, and not again after its own back', async () => {
    const swiped = await openVideo();
    await swiped.report(125, 600);
    // The system back and a swipe do not touch the page's own button; onUnload is the hook they
    // reach.
    swiped.vm.$options.onUnload.call(swiped.vm);
    await flushPromises();
    expect(swiped.fake.sent(PROGRESS).map((r) => r.body)).toEqual([{ video_id: 1, record_id: 101, time: 125, video_time: 600 }]);

    const backed = await openVideo();
    await backed.report(125, 600);
    await backed.wrapper.find('[data-test=nav-back]').trigger('click');
    await flushPromises();
    // The page's own back unloads it as well, which would report a second time if the first report
    // were not remembered.
    backed.vm.$options.onUnload.call(backed.vm);
    await flushPromises();
    expect(backed.fake.sent(PROGRESS)).toHaveLength(1);
  });

  it('gives a lesson chosen and left before it played its own position, not the last lesson’s', async () => {
    const { fake, wrapper, report } = await openVideo();
    await report(20, 600);
    await wrapper
      .findAll('.tabs__item')
      .find((tab) => tab.text() === '目录')!
      .trigger('click');
    await wrapper.findAll('[data-test=lesson]')[2].trigger('click');
    await wrapper.find('[data-test=nav-back]').trigger('click');
    await flushPromises();
    // No timeupdate has come for the new lesson, so its saved 75 is sent with a length of 0; the
    // 20 of 600 belonged to the lesson before.
    expect(fake.sent(PROGRESS).map((r) => r.body)).toEqual([{ video_id: 3, record_id: 103, time: 75, video_time: 0 }]);
  });

  it('asks for a locked lesson’s file, says what opens it and offers the course tab; an opened one then plays', async () => {
    const locked = { ...lesson(2, 30), video_file: '', locked: true };
    // Handed out one at a time in this order: a refusal naming what opens the lesson, a plain
    // failure, then the file.
    const replies: FakeReply[] = [
      envelope(null, 3, '本课时需开通「季卡」后学习'),
      envelope(null, 0, '该课时不存在'),
      envelope({ video_file: '/lesson-video/2?u=1&e=9&s=x' }),
    ];
    const { fake, wrapper, player } = await openVideo({
      [COURSE]: envelope({ ...COURSE_DATA, video: [lesson(1, 4), locked] }),
      [FILE]: () => replies.shift()!,
    });
    // Answers the coming dialog with its confirm button, which leads to the course tab.
    fake.modalAnswers.push(true);
    await wrapper
      .findAll('.tabs__item')
      .find((tab) => tab.text() === '目录')!
      .trigger('click');
    expect(wrapper.findAll('[data-test=locked]')).toHaveLength(1);
    const row = () => wrapper.findAll('[data-test=lesson]')[1];
    // a second tap while the first is out asks nothing more
    await row().trigger('click');
    await row().trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([{ title: '提示', content: '本课时需开通「季卡」后学习', confirmText: '去开通', cancelText: '取消' }]);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/QVCourse/QVCourse' }]);
    await row().trigger('click');
    await flushPromises();
    // The plain failure brings no further dialog and no toast, and the first lesson stays loaded.
    expect([fake.modals.length, fake.toasts, player.props('src')]).toEqual([1, [], `${FAKE_ORIGIN}/static/video/1.webm`]);
    await row().trigger('click');
    await flushPromises();
    // Four taps make three requests, because the second fell while the first was unanswered.
    expect(fake.sent(FILE).map((r) => r.body)).toEqual([{ video_id: 2 }, { video_id: 2 }, { video_id: 2 }]);
    expect(player.props()).toMatchObject({ src: `${FAKE_ORIGIN}/lesson-video/2?u=1&e=9&s=x`, initialTime: 30 });
    // The opened lesson seeks to its saved 30. Play is not listed, as the test does not advance
    // the clock.
    expect(calls).toEqual(['seek 30']);
  });

  it('stays when the report is refused, and leaves at once when the lessons never came', async () => {
    const refused = await openVideo({ [PROGRESS]: envelope(null, 0, '观看记录不存在') });
    await refused.wrapper.find('[data-test=nav-back]').trigger('click');
    await flushPromises();
    // A refused report keeps the viewer on the page without a message.
    expect([refused.fake.navigations, refused.fake.toasts]).toEqual([[], []]);

    const empty = await openVideo({ [COURSE]: 'fail' });
    await empty.wrapper.find('[data-test=nav-back]').trigger('click');
    // With no lesson loaded there is no record to report on, so the back does not wait for the
    // service.
    expect(empty.fake.sent(PROGRESS)).toHaveLength(0);
    expect(empty.fake.navigations).toHaveLength(1);
    expect(empty.player.props('src')).toBe(`${FAKE_ORIGIN}/static/video/lessons/intro.webm`);
    // The page falls back on this video when the course does not load, so the file itself must
    // exist in the public folder.
    expect(existsSync(join(dirname(fileURLToPath(import.meta.url)), '../public', PLACEHOLDER_VIDEO))).toBe(true);
  });
});
