/*
 * Opens the contact page, the question list, a question's detail and the agreements over the fake
 * host, and compares requests, headings and rich text. `open` mounts a page with its replies and
 * query and waits one more round; `title` and `richText` then read the result. The question list
 * and the agreements share one path and are told apart by `type` in the body. The detail page
 * makes no request, because the list hands it the whole entry in the query.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import { encodeArg } from '@/common/args';
import QVService from '@/pages/QVUser/QVService.vue';
import QVQuestionList from '@/pages/QVUser/QVQuestionList.vue';
import QVQuestionDetail from '@/pages/QVUser/QVQuestionDetail.vue';
import QVUserProtocol from '@/pages/QVUser/QVUserProtocol.vue';
import { openPage, tap } from './accountHelpers';

// The contact page, the frequently asked questions and the agreements. Rich text is judged by
// its text here; the sanitiser's markup is tested under jsdom.

const AGREEMENT = '/api/sign/agreement';
/**
 * Null means that there is no rich text element, which is not the same as an element with empty
 * text. The tests for empty pages expect null.
 */
const richText = (wrapper: { find(s: string): { exists(): boolean; text(): string } }) => {
  const rich = wrapper.find('[data-test=rich-text]');
  return rich.exists() ? rich.text() : null;
};
const title = (wrapper: { find(s: string): { text(): string } }) => wrapper.find('h1').text();

// Loaded once up front so that rich text can finish rendering within the flush in `open`.
beforeAll(async () => {
  await import('dompurify');
});

async function open(page: Parameters<typeof openPage>[0], replies: Record<string, FakeReply>, query: Record<string, string> = {}) {
  const opened = await openPage(page, replies, query);
  await flushPromises();
  return opened;
}

describe('contact page', () => {
  const CONTACT = '/api/mine/getcontact';

  it("shows the service's title, number and the pictures on its origin", async () => {
    const { fake, wrapper } = await open(QVService, {
      [CONTACT]: envelope({ title: '联系客服', image: '/uploads/service.png', mobile: '400-820-1234', qcimage: '/uploads/qr.png' }),
    });
    expect(fake.sent(CONTACT).map((r) => r.body)).toEqual([{}]);
    expect(title(wrapper)).toBe('联系客服');
    expect(wrapper.find('[data-test=mobile]').text()).toBe('400-820-1234');
    // The reply holds paths from the root, and the page puts the service's origin in front:
    // '/uploads/qr.png' becomes FAKE_ORIGIN followed by that path.
    expect(wrapper.find('[data-test=picture]').attributes('src')).toBe(`${FAKE_ORIGIN}/uploads/service.png`);
    expect(wrapper.find('[data-test=qr]').attributes('src')).toBe(`${FAKE_ORIGIN}/uploads/qr.png`);
  });

  it.each([
    ['demo details', { demo: true }, '演示数据：以上联系方式为示例'],
    ['the operator’s details', { demo: false }, undefined],
    ['a reply without the mark', {}, undefined],
  ])('with %s says so under the QR code or not at all', async (_name, mark, note) => {
    // `mark` is spread into the reply, so {} leaves `demo` out entirely and a missing field is
    // tested apart from false.
    const { wrapper } = await open(QVService, {
      [CONTACT]: envelope({ title: '联系我们', mobile: '400-820-1234', qcimage: '/contact/wechat-qr.png', ...mark }),
    });
    const shown = wrapper.find('[data-test=demo-note]');
    expect(shown.exists() ? shown.text() : undefined).toBe(note);
  });

  it.each([
    ['a refusal', envelope({ title: 'x', mobile: '1' }, 0)],
    ['no answer', 'fail' as const],
  ])('after %s shows only the fixed parts', async (_name, reply) => {
    const { wrapper } = await open(QVService, { [CONTACT]: reply });
    expect(title(wrapper)).toBe('');
    // The complete list of pictures: the two static ones and nothing else, so no element for the
    // service's picture or QR code may remain with an empty source.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/static/logo.png', '/static/logo2.png']);
    expect(wrapper.text()).toContain('联系方式');
    expect(wrapper.text()).toContain('使用微信 [扫一扫] 联系我们');
    expect(wrapper.find('[data-test=mobile]').exists()).toBe(false);
  });
});

describe('frequently asked questions', () => {
  const entry = { title: '如何切换考试类别？', content: '<ol><li>打开首页</li><li>点击考试名称</li></ol>' };

  it('lists the titles and opens an entry with the whole entry in its query', async () => {
    const { fake, wrapper } = await open(QVQuestionList, {
      [AGREEMENT]: envelope([entry, { title: '忘记密码怎么办？', content: '<p>找回</p>' }]),
    });
    expect(fake.sent(AGREEMENT).map((r) => r.body)).toEqual([{ type: 1, page: 1 }]);
    expect(title(wrapper)).toBe('常见问题');
    expect(wrapper.findAll('[data-test=question]').map((row) => row.text())).toEqual(['如何切换考试类别？', '忘记密码怎么办？']);
    await tap(wrapper, 'question');
    // The encoded entry includes `content` as well as the title, since the detail page has no
    // other source for the answer.
    expect(fake.navigations).toEqual([
      { kind: 'open', url: `../QVUser/QVQuestionDetail?itemsData=${encodeArg(entry)}`, animation: undefined },
    ]);
  });

  it('shows the answer as formatted text under its title, without a request', async () => {
    const { fake, wrapper } = await open(QVQuestionDetail, {}, { itemsData: encodeArg(entry) });
    expect(fake.requests).toEqual([]);
    expect(title(wrapper)).toBe('如何切换考试类别？');
    expect(wrapper.findAll('[data-test=rich-text] li').map((li) => li.text())).toEqual(['打开首页', '点击考试名称']);
  });

  // Three queries that yield no entry: no value, a value that URL-decodes to `{broken`, and an
  // encoded array where an object with a title is needed.
  it.each([[{}], [{ itemsData: '%7Bbroken' }], [{ itemsData: encodeArg([1, 2]) }]])(
    'a detail opened with %j stays empty',
    async (query) => {
      const { wrapper } = await open(QVQuestionDetail, {}, query);
      expect([title(wrapper), richText(wrapper)]).toEqual(['', null]);
    },
  );
});

describe('agreements', () => {
  const both = envelope({ user_content: '<h2>用户协议正文</h2>', privacy_content: '<h2>隐私政策正文</h2>' });

  it.each([
    ['1', '用户协议', '用户协议正文'],
    ['2', '隐私协议', '隐私政策正文'],
  ])('type %s asks for both and shows %s', async (type, heading, text) => {
    const { fake, wrapper } = await open(QVUserProtocol, { [AGREEMENT]: both }, { type });
    // The body says 2 whichever agreement the query names. Both texts arrive in one reply, and the
    // query's type then picks the heading and the text: '1' takes `user_content`, '2' takes
    // `privacy_content`.
    expect(fake.sent(AGREEMENT).map((r) => r.body)).toEqual([{ type: 2 }]);
    expect([title(wrapper), richText(wrapper)]).toEqual([heading, text]);
  });

  // 'constructor' is found on a plain object through its prototype, so a bare table lookup by type
  // would return something for it. It must be treated like the unknown type '3'.
  it.each([
    ['another type', { type: '3' }, both],
    ['no type', {}, both],
    ['a prototype key', { type: 'constructor' }, both],
    ['a refusal', { type: '1' }, envelope({ user_content: '<p>x</p>' }, 0)],
    ['no answer', { type: '1' }, 'fail' as const],
  ])('%s leaves the page empty', async (_name, query, reply) => {
    const { wrapper } = await open(QVUserProtocol, { [AGREEMENT]: reply }, query);
    expect([title(wrapper), richText(wrapper)]).toEqual(['', null]);
  });
});
