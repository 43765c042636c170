/*
 * Compares compressed question sets with the plain answer at three levels: the gzip patching
 * alone, whole answers fetched over the API, and answers built straight from a cached section. The
 * plain answer is the reference, and a compressed one passes only if it decodes to the same bytes.
 * The last test leaves compression aside and checks which sections the cache drops when it is
 * full. The API and cache tests share two seeded trees, one with a section of seven questions and
 * one with three sections of four.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { gzipWithDigits, setGzipDigits } from '../src/db/fast/answerEncodings';
import { createBankCache, sectionAnswer } from '../src/bank/questionSets';
import type { SectionKey } from '../src/bank/chapters';
import { addExamination, addTree, catalogue, type Tree } from './bankFixtures';
import { DATABASES } from './databases';
import { signUp, useApp } from './fixtures';

// The question set is compressed once per cached chapter; each candidate's collection flags are
// set in the compressed answer itself, which must decode to exactly the plain one.

const gunzip = promisify(zlib.gunzip);
const gzip = promisify(zlib.gzip);
const unbrotli = promisify(zlib.brotliDecompress);

it('changes only the digits set in a gzip answer, even where the text around them recurs', async () => {
  // every other "f" is a digit; the same text with a plain 0 follows each, so that a back-reference
  // into a digit would copy a stale 0
  const text = Buffer.from(`${'{"n":0,"f":0},'.repeat(40)}{"n":0,"f":0}`);
  // Byte offsets of each 0 that directly follows "f":, which skips the zeros after "n":. Of the 41
  // matches the even ones are kept, which leaves 21 digits with unlisted twins between them.
  const digits = [...text.keys()]
    .filter((at) => text[at] === 0x30 && text.subarray(at - 4, at).toString() === '"f":')
    .filter((_, index) => index % 2 === 0);
  const encoded = await gzipWithDigits(text, digits, 0x31);
  expect((await gunzip(encoded.body)).equals(text)).toBe(true);
  // These are positions in digits, not byte offsets: the first two, one from further in and the
  // last.
  const chosen = [0, 1, 7, digits.length - 1];
  const expected = Buffer.from(text);
  for (const index of chosen) expected[digits[index]] = 0x31;
  // gunzip also verifies the checksum at the end of the stream, so a patch that changed digits
  // without updating the checksum would be rejected here.
  expect((await gunzip(setGzipDigits(encoded, chosen))).toString()).toBe(expected.toString());
});

describe.each(DATABASES)('compressed question sets on $name', (kind) => {
  const t = useApp(kind);
  let tree: Tree;
  let threeOfFour: Tree;
  let key: SectionKey;
  beforeAll(async () => {
    const c = await catalogue(t);
    const exam = await addExamination(t.db, c.one, '压缩测试考试');
    tree = await addTree(t.db, exam, 1, [7]);
    threeOfFour = await addTree(t.db, exam, 1, [4, 4, 4]);
    key = { direction: c.one, examination: exam, mode: 1, chapterId: tree.chapterId, sectionId: tree.sections[0].id };
  });

  const body = () => ({ id: 1, one: key.direction, two: key.examination, chapter_id: key.chapterId, chapter_id_two: key.sectionId });
  // Injected responses come back undecoded, so the body is decoded here by the coding the answer
  // names; size stays the number of bytes sent. Without acceptEncoding no such header is sent.
  async function fetchSet(token: string | undefined, acceptEncoding?: string) {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/index/getcatesub',
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: body(),
    });
    const encoding = response.headers['content-encoding'];
    const raw = response.rawPayload;
    const decoded = encoding === 'gzip' ? await gunzip(raw) : encoding === 'br' ? await unbrotli(raw) : raw;
    return { encoding, vary: response.headers.vary, size: raw.length, decoded };
  }

  // [who, the questions (by place in the chapter) they have collected]
  const candidates: [string, number[]][] = [
    ['an anonymous visitor', []],
    ['a candidate who collected the first two and the last', [0, 1, 6]],
    ['a candidate who collected every question', [0, 1, 2, 3, 4, 5, 6]],
  ];

  describe.each(candidates)('for %s', (who, collected) => {
    let token: string | undefined;
    let plain: Buffer;
    beforeAll(async () => {
      if (who !== 'an anonymous visitor') {
        token = (await signUp(t.db)).token;
        for (const place of collected) {
          await t.app.inject({
            method: 'POST',
            url: '/api/user/setcollection',
            headers: { authorization: `Bearer ${token}` },
            payload: { id: tree.sections[0].questions[place] },
          });
        }
      }
      // Fetched after the collecting, with no Accept-Encoding; this is what each coding below is
      // compared with.
      plain = (await fetchSet(token)).decoded;
    });

    it('answers the flags of this candidate', () => {
      const flags = JSON.parse(plain.toString()).data.map((record: { is_collection: number }) => record.is_collection);
      expect(flags).toEqual(tree.sections[0].questions.map((_, place) => (collected.includes(place) ? 1 : 0)));
    });

    // The third column lists the codings acceptable for the header, since the service may choose
    // among several. undefined means the answer has to come without a Content-Encoding.
    it.each<[string, string, string[]]>([
      ['gzip, deflate, br', 'the browser’s list', ['br', 'gzip']],
      ['gzip', 'gzip alone', ['gzip']],
      ['br;q=0, gzip;q=0.5', 'brotli refused', ['gzip']],
      ['*', 'any coding', ['br', 'gzip']],
      ['identity', 'no coding', [undefined as unknown as string]],
      ['gzip;q=0, br;q=0', 'both refused', [undefined as unknown as string]],
    ])('decodes to exactly the plain answer for Accept-Encoding "%s" (%s)', async (accept, _, allowed) => {
      const answer = await fetchSet(token, accept);
      expect(allowed).toContain(answer.encoding);
      // Expected on uncompressed answers too, since a cache must not hand one client's coding to
      // another that refused it.
      expect(answer.vary).toBe('Accept-Encoding');
      expect(answer.decoded.equals(plain)).toBe(true);
      if (answer.encoding) expect(answer.size).toBeLessThan(plain.length);
    });
  });

  // A fault in the patched stream would corrupt every question set a candidate with a collection gets.
  it('patches every pattern of collections into gzip exactly as a fresh compression would read', async () => {
    const section = (await createBankCache(t.db).section(key))!;
    const ids = section.questionIds;
    // Seven questions give 128 patterns, one bit per place: pattern 5 is binary 101 and collects
    // places 0 and 2.
    for (let pattern = 0; pattern < 2 ** ids.length; pattern += 1) {
      const collected = new Set(ids.filter((_, place) => pattern & (1 << place)));
      const patched = sectionAnswer(section, collected, 'gzip');
      const plain = sectionAnswer(section, collected, 'identity');
      expect([pattern, patched.encoding, plain.encoding]).toEqual([pattern, 'gzip', undefined]);
      expect((await gunzip(patched.body)).equals(await gunzip(await gzip(plain.body)))).toBe(true);
      const flags = JSON.parse(plain.body.toString()).data.map((record: { is_collection: number }) => record.is_collection);
      expect(flags).toEqual(ids.map((id) => (collected.has(id) ? 1 : 0)));
    }
  });

  it('keeps the chapters used last when it outgrows its size, and reads the others again', async () => {
    const keyOf = (index: number) => ({ ...key, chapterId: threeOfFour.chapterId, sectionId: threeOfFour.sections[index].id });
    const titleOf = async (index: number, cache: ReturnType<typeof createBankCache>) => {
      const section = await cache.section(keyOf(index));
      return JSON.parse(section!.plain.body.toString()).data[0].title as string;
    };
    const sized = createBankCache(t.db);
    const size = (await sized.section(keyOf(1)))!.size;
    // room for two chapters of this size, not three
    const cache = createBankCache(t.db, Math.floor(size * 2.5));
    // Leaves section 2 as the one used least recently, although it was loaded after section 1.
    for (const index of [1, 2, 1]) await titleOf(index, cache);
    const retitle = async (index: number, title: string) =>
      t.db.updateTable('questions').set({ title }).where('id', '=', threeOfFour.sections[index].questions[0]).execute();
    // Written straight to the table, so a cached section keeps the old title; a new title shows
    // that the section was read again.
    await retitle(1, '改过的题一');
    await retitle(2, '改过的题二');
    await titleOf(0, cache); // the third chapter pushes out the one used least recently
    // Section 1 has to be asked for first: loading section 2 again goes over the limit and would
    // push section 1 out.
    expect(await titleOf(1, cache)).not.toBe('改过的题一');
    expect(await titleOf(2, cache)).toBe('改过的题二');
  });
});
