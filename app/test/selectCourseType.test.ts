/*
 * Mounts the category page on a fake platform and checks which chips are highlighted and what ends
 * up in the three stored keys. `openChoice` prepares the reply and the stored ids before mounting,
 * because the page preselects from them as it loads. The taps then go through `tapChip`, and the
 * results are read back from the rendered chips and from the store. The network cases change the
 * fake's connection state and count the requests sent to the category path.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import QVSelectCourseType from '@/pages/QVHome/QVSelectCourseType.vue';
import { installFake, mountPage } from './helpers';

// The category choice: preselection from the stored ids, what each tap stores, and the reload
// when the network comes back.

const TREE = [
  {
    id: 1,
    name: '护理类',
    children: [
      { id: 11, name: '护士执业资格' },
      { id: 12, name: '护师' },
    ],
  },
  {
    id: 2,
    name: '医师类',
    children: [
      { id: 21, name: '临床执业医师' },
      { id: 22, name: '口腔执业医师' },
    ],
  },
  { id: 3, name: '药学类', children: [] },
];

const CATE = '/api/index/cate';

async function openChoice(stored: Record<string, unknown> = {}, reply: FakeReply = envelope(TREE)) {
  const fake = installFake({ [CATE]: reply });
  for (const [key, value] of Object.entries(stored)) host().store.set(key, value);
  // Seeding goes through the same store and is logged like other writes. Emptying the log after
  // seeding and before mounting leaves only what the page itself writes, which the "stores
  // nothing" cases depend on.
  fake.storeWrites.length = 0;
  return { fake, ...(await mountPage(QVSelectCourseType)) };
}

/**
 * Returns a list rather than one text, so a second highlighted chip on the same level makes the
 * comparison fail.
 */
const chosen = (wrapper: VueWrapper, level: 'first' | 'second') =>
  wrapper.findAll(`[data-test=${level}].chip--on`).map((chip) => chip.text());
const storedChoice = () => ['QVFirstSortId', 'QVSortId', 'QVSortName'].map((key) => host().store.get(key));

/**
 * Throws when no chip has exactly this text, so a missing chip cannot pass as a tap without
 * effect. The flush lets pending promises and rendering settle before the caller looks.
 */
async function tapChip(wrapper: VueWrapper, level: 'first' | 'second', name: string) {
  const chip = wrapper.findAll(`[data-test=${level}]`).find((c) => c.text() === name);
  if (!chip) throw new Error(`no chip ${name}`);
  await chip.trigger('click');
  await flushPromises();
}

describe('loading the tree', () => {
  // Each level falls back separately. With first id 9 unknown, the first direction (1) is taken,
  // yet 12 is found beneath it and kept. With 2 and 12 stored, direction 2 stands, but its
  // children are 21 and 22, so 21 and its name replace the stored examination.
  it.each([
    ['nothing stored', {}, ['护理类', '护士执业资格'], [1, 11, '护士执业资格']],
    [
      'ids stored as text compare by value',
      { QVFirstSortId: '2', QVSortId: '22', QVSortName: '口腔执业医师' },
      ['医师类', '口腔执业医师'],
      [2, 22, '口腔执业医师'],
    ],
    ['a first-level id no longer in the tree', { QVFirstSortId: 9, QVSortId: 12, QVSortName: '护师' }, ['护理类', '护师'], [1, 12, '护师']],
    [
      'a second-level id not under the stored first',
      { QVFirstSortId: 2, QVSortId: 12, QVSortName: '护师' },
      ['医师类', '临床执业医师'],
      [2, 21, '临床执业医师'],
    ],
  ])('%s: preselects and stores before any tap', async (_name, stored, [first, second], expected) => {
    const { wrapper } = await openChoice(stored);
    expect(chosen(wrapper, 'first')).toEqual([first]);
    expect(chosen(wrapper, 'second')).toEqual([second]);
    // The comparison tells 2 from '2', so the row with text ids also proves that the tree's
    // numeric ids are written back over them.
    expect(storedChoice()).toEqual(expected);
  });

  it('keeps the stored examination when the chosen direction has no children', async () => {
    const { wrapper } = await openChoice({ QVFirstSortId: 3, QVSortId: 12, QVSortName: '护师' });
    expect(chosen(wrapper, 'first')).toEqual(['药学类']);
    expect(wrapper.findAll('[data-test=second]')).toHaveLength(0);
    expect(storedChoice()).toEqual([3, 12, '护师']);
  });

  // The refused reply carries the complete tree with code 0, so the page has to look at the code
  // and not merely at the data. The last row holds an object where a list is expected.
  it.each([
    ['refused', envelope(TREE, 0)],
    ['unanswered', 'fail' as const],
    ['an empty tree', envelope([])],
    ['a tree that is not a list', envelope({ id: 1 })],
  ])('%s: shows no chips and stores nothing', async (_name, reply) => {
    const { fake, wrapper } = await openChoice({}, reply);
    expect(wrapper.findAll('.chip')).toHaveLength(0);
    expect(fake.storeWrites).toEqual([]);
    // A failed load is silent: the user gets no toast either.
    expect(fake.toasts).toEqual([]);
  });

  // The unusable entries come first, so the page has to pass over them before it reaches a
  // direction it can show.
  it('skips entries without an id', async () => {
    const { wrapper } = await openChoice({}, envelope([null, { name: '无编号' }, ...TREE]));
    expect(wrapper.findAll('[data-test=first]').map((c) => c.text())).toEqual(['护理类', '医师类', '药学类']);
  });
});

describe('choosing', () => {
  it('stores a tapped examination with its name', async () => {
    const { wrapper } = await openChoice();
    await tapChip(wrapper, 'second', '护师');
    expect(chosen(wrapper, 'second')).toEqual(['护师']);
    expect(storedChoice()).toEqual([1, 12, '护师']);
  });

  it('a direction without children stores its id, shows no second level and keeps the examination', async () => {
    const { wrapper } = await openChoice();
    // 护师 (12) is chosen first because it differs from the default 11. Otherwise keeping the
    // examination could not be told from resetting it to the first one.
    await tapChip(wrapper, 'second', '护师');
    await tapChip(wrapper, 'first', '药学类');
    expect(chosen(wrapper, 'first')).toEqual(['药学类']);
    expect(wrapper.findAll('[data-test=second]')).toHaveLength(0);
    expect(storedChoice()).toEqual([3, 12, '护师']);
  });

  it('returning to a direction picks its first examination, highlighted alone', async () => {
    const { wrapper } = await openChoice();
    await tapChip(wrapper, 'second', '护师');
    await tapChip(wrapper, 'first', '医师类');
    expect(storedChoice()).toEqual([2, 21, '临床执业医师']);
    // The earlier choice of 12 is not remembered per direction: coming back gives 11, the first
    // child of direction 1.
    await tapChip(wrapper, 'first', '护理类');
    expect(chosen(wrapper, 'first')).toEqual(['护理类']);
    expect(chosen(wrapper, 'second')).toEqual(['护士执业资格']);
    expect(storedChoice()).toEqual([1, 11, '护士执业资格']);
  });

  it('"确认" switches to the home tab', async () => {
    const { fake, wrapper } = await openChoice();
    await wrapper.find('[data-test=confirm]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/QVHome/QVHome' }]);
  });
});

describe('network changes', () => {
  it('reload the tree while shown and keep the choice', async () => {
    const { fake, wrapper, call } = await openChoice({}, 'fail');
    expect(wrapper.findAll('.chip')).toHaveLength(0);
    // The reply is swapped on the running fake, so the page that is already mounted gets the tree
    // with its next request.
    fake.replies[CATE] = envelope(TREE);
    fake.setNetwork(true);
    await flushPromises();
    await tapChip(wrapper, 'first', '医师类');
    await tapChip(wrapper, 'second', '口腔执业医师');
    // The page is shown again without having been hidden, which must not make it react twice to
    // the next network change.
    await call('onShow');
    fake.setNetwork(false);
    fake.setNetwork(true);
    await flushPromises();
    // An exact count, so a missing reload and a doubled one both fail.
    expect(fake.sent(CATE)).toHaveLength(4);
    expect(chosen(wrapper, 'first')).toEqual(['医师类']);
    expect(chosen(wrapper, 'second')).toEqual(['口腔执业医师']);
    // Each reload preselects anew from the store, so 2 and 22 survive only because the taps had
    // stored them.
    expect(storedChoice()).toEqual([2, 22, '口腔执业医师']);
  });

  it.each([['onHide'], ['onUnload']] as const)('are not heard after %s', async (hook) => {
    const { fake, call } = await openChoice();
    await call(hook);
    fake.setNetwork(true);
    await flushPromises();
    expect(fake.sent(CATE)).toHaveLength(1);
    // The request count shows that the page no longer reacts; the empty listener set shows that it
    // really unsubscribed, so nothing keeps holding on to a page that is gone.
    expect(fake.networkListeners.size).toBe(0);
  });
});
