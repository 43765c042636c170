/*
 * Seeds a database opened at an earlier schema, migrates it once, and then compares what is left.
 * The `beforeAll` block writes the questions first and then the user records that point at them,
 * keeping the generated ids in the shared `ids` map. Both tests only read, so neither depends on
 * the other. The expected values follow from which rows share a stem, options and answer, and from
 * which record wins or is summed when one user has several for a question.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, migrateAgain, type TestDatabase } from './databases';

// A database as it stood before papers listed questions by reference: a mock paper holding copies
// of chapter-bank questions, and candidates with records on both the question and its copies.
// Migrating keeps one record per question and every candidate's records on it.

const OPTIONS = JSON.stringify([
  { name: '甲', image: '' },
  { name: '乙', image: '' },
]);
/**
 * Gives an hour of one fixed day, so at(3) is earlier than at(5) both as a time and as text. The
 * hour must stay within 0 to 23.
 */
const at = (hour: number) => `2026-03-10T${String(hour).padStart(2, '0')}:00:00.000Z`;

describe.each(DATABASES)('merging the copies papers held, on $name', (kind) => {
  let handle: TestDatabase;
  let db: Kysely<any>;
  const ids: Record<string, number> = {};

  async function insert(table: string, values: object): Promise<number> {
    const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
    return row.id as number;
  }

  beforeAll(async () => {
    handle = await kind.open('020_console_store');
    db = handle.db as Kysely<any>;
    const direction = await insert('categories', { parent_id: null, name: '方向', sort: 0 });
    const exam = await insert('categories', { parent_id: direction, name: '考试', sort: 0 });
    // Creates a parent and one child and returns the child's id, since the questions hang on the
    // child. The calls below are awaited one after another, so the three ids rise in the order
    // section, paper, secondPaper, which the ordered read of paper_questions relies on.
    const chapter = async (mode: number, title: string) => {
      const parent = await insert('chapters', { mode, category_id: exam, parent_id: null, title, sort: 0 });
      return insert('chapters', { mode, category_id: exam, parent_id: parent, title: `${title}一节`, sort: 0 });
    };
    const [section, paper, secondPaper] = [await chapter(1, '章'), await chapter(2, '卷'), await chapter(2, '卷二')];
    Object.assign(ids, { section, paper, secondPaper });
    const question = (chapterId: number, title: string, sort: number, extra: object = {}) =>
      insert('questions', { chapter_id: chapterId, type: 1, title, options: OPTIONS, true_option: 'A', alt: null, sort, ...extra });
    ids.kept = await question(section, '同一题', 1);
    ids.other = await question(section, '另一题', 2);
    // Differs from the kept question in its alt text and its place only, and still counts as a
    // copy.
    ids.copy = await question(paper, '同一题', 1, { alt: '副本的解析' });
    ids.own = await question(paper, '卷里独有的题', 2);
    ids.archivedCopy = await question(paper, '同一题', 3, { archived_at: at(1) });
    // Stem and options match, the right answer does not, so this is a question of its own.
    ids.sameStemOtherAnswer = await question(paper, '同一题', 4, { true_option: 'B' });
    ids.secondCopy = await question(secondPaper, '同一题', 1);
    // After migrating, this question's chapter_id is the section linked here, while the paper
    // still lists it.
    await db.insertInto('question_subject').values({ question_id: ids.own, chapter_id: section }).execute();
    const user = (mobile: string) =>
      insert('users', { mobile, nickname: mobile, invite_code: mobile, password_hash: null, password_salt: null, created_at: at(0) });
    ids.u1 = await user('13800000001');
    ids.u2 = await user('13800000002');
    const { u1, u2, kept, copy, secondCopy, other } = ids;
    // One user has collected both the question and a copy, which would collide after the move; the
    // other has only a copy, which simply moves. The earlier time, at(3), is the one to survive.
    await db
      .insertInto('collections')
      .values([
        { user_id: u1, question_id: kept, created_at: at(5) },
        { user_id: u1, question_id: copy, created_at: at(3) },
        { user_id: u2, question_id: secondCopy, created_at: at(4) },
      ])
      .execute();
    // Three rows have to become one: the counts add up to 2 + 1 + 4 = 7, the earliest created_at
    // is at(1) and the latest updated_at is at(8). No row holds all three values, so taking over a
    // single row whole would fail.
    await db
      .insertInto('error_book')
      .values([
        { user_id: u1, question_id: kept, wrong_count: 2, created_at: at(2), updated_at: at(6) },
        { user_id: u1, question_id: copy, wrong_count: 1, created_at: at(4), updated_at: at(8) },
        { user_id: u1, question_id: secondCopy, wrong_count: 4, created_at: at(1), updated_at: at(3) },
      ])
      .execute();
    await db
      .insertInto('notes')
      .values([
        { user_id: u1, question_id: kept, content: '原题的笔记', created_at: at(1) },
        { user_id: u1, question_id: copy, content: '副本的笔记', created_at: at(2) },
      ])
      .execute();
    await db
      .insertInto('chapter_progress')
      .values({ user_id: u1, chapter_id: paper, advance: 50, subject_id: copy, updated_at: at(1) })
      .execute();
    // The right option is A, so wrong answers are put on B. The two rows below have pick_b 2 and
    // 0, and the merged row must show 5 answers, 3 rights and 2 on B.
    const stat = (questionId: number, answers: number, rights: number) => ({
      question_id: questionId,
      answers,
      rights,
      chosen: answers,
      pick_a: rights,
      pick_b: answers - rights,
      pick_c: 0,
      pick_d: 0,
      pick_e: 0,
      pick_f: 0,
    });
    await db
      .insertInto('question_stat')
      .values([stat(kept, 3, 1), stat(copy, 2, 2)])
      .execute();
    await db
      .insertInto('answered_question')
      .values([
        { user_id: u1, question_id: kept },
        { user_id: u1, question_id: copy },
      ])
      .execute();
    // Apart from the question, the two cards differ in last_review and reps only. The copy's was
    // reviewed later, at(7) against at(2), so its 4 reps must survive rather than a sum of 5.
    const card = (questionId: number, lastReview: string, reps: number) => ({
      user_id: u1,
      question_id: questionId,
      category_id: exam,
      due: at(9),
      due_day: '2026-03-11',
      stability: 1,
      difficulty: 5,
      scheduled_days: 1,
      learning_steps: 0,
      reps,
      lapses: 0,
      state: 2,
      last_review: lastReview,
      previous: null,
      reviewed_day: '2026-03-10',
      created_at: at(0),
    });
    await db
      .insertInto('review_card')
      .values([card(kept, at(2), 1), card(copy, at(7), 4)])
      .execute();
    // Replacing ids in this list gives kept, other, kept; the repeat has to go as well, leaving
    // kept, other in their first order.
    ids.test = await insert('built_test', {
      user_id: u1,
      category_id: exam,
      way: 'exam',
      source: 'all',
      subjects: '[]',
      question_ids: JSON.stringify([copy, other, kept]),
      time_limit: 0,
      resume_id: copy,
      started_at: at(1),
      finished_at: null,
    });
    await db
      .insertInto('daily_set')
      .values({ user_id: u2, day: '2026-03-10', category_id: exam, question_ids: JSON.stringify([secondCopy, other]), issued_at: at(1) })
      .execute();
    await migrateAgain(handle.db);
  });
  afterAll(() => handle?.close());

  // The default user is read from ids on each call, after seeding has filled it. Rows are sorted
  // by the first column asked for.
  const rows = (table: string, columns: string[], userId = ids.u1) =>
    db.selectFrom(table).select(columns).where('user_id', '=', userId).orderBy(columns[0]!).execute();

  it('keeps one record per question: the copies go, the archived and the different stay', async () => {
    const left = await db.selectFrom('questions').select(['id', 'chapter_id']).orderBy('id').execute();
    expect(left).toEqual([
      { id: ids.kept, chapter_id: ids.section },
      { id: ids.other, chapter_id: ids.section },
      { id: ids.own, chapter_id: ids.section },
      { id: ids.archivedCopy, chapter_id: ids.paper },
      { id: ids.sameStemOtherAnswer, chapter_id: ids.paper },
    ]);
    const listed = await db
      .selectFrom('paper_questions')
      .select(['chapter_id', 'question_id'])
      .orderBy('chapter_id')
      .orderBy('sort')
      .execute();
    // The kept question takes the place each copy had, first in both papers, so one id appears in
    // three chapters.
    expect(listed).toEqual([
      { chapter_id: ids.section, question_id: ids.kept },
      { chapter_id: ids.section, question_id: ids.other },
      { chapter_id: ids.paper, question_id: ids.kept },
      { chapter_id: ids.paper, question_id: ids.own },
      { chapter_id: ids.paper, question_id: ids.archivedCopy },
      { chapter_id: ids.paper, question_id: ids.sameStemOtherAnswer },
      { chapter_id: ids.secondPaper, question_id: ids.kept },
    ]);
  });

  it('moves every candidate record onto the question, merging where one was on both', async () => {
    const { u2, kept, other } = ids;
    expect(await rows('collections', ['question_id', 'created_at'])).toEqual([{ question_id: kept, created_at: at(3) }]);
    expect(await rows('collections', ['question_id'], u2)).toEqual([{ question_id: kept }]);
    const [wrong] = await rows('error_book', ['question_id', 'wrong_count', 'created_at', 'updated_at']);
    expect({ ...wrong, wrong_count: Number(wrong!.wrong_count) }).toEqual({
      question_id: kept,
      wrong_count: 7,
      created_at: at(1),
      updated_at: at(8),
    });
    // Notes are not merged: both texts stay, now on the same question.
    expect((await rows('notes', ['content', 'question_id'])).map((note) => note.question_id)).toEqual([kept, kept]);
    expect(await rows('chapter_progress', ['subject_id'])).toEqual([{ subject_id: kept }]);
    expect(await rows('answered_question', ['question_id'])).toEqual([{ question_id: kept }]);
    expect(await rows('review_card', ['question_id', 'reps'])).toEqual([{ question_id: kept, reps: 4 }]);
    const stats = await db.selectFrom('question_stat').select(['question_id', 'answers', 'rights', 'pick_b']).execute();
    expect(stats.map((row) => [row.question_id, Number(row.answers), Number(row.rights), Number(row.pick_b)])).toEqual([[kept, 5, 3, 2]]);
    const [test] = await rows('built_test', ['question_ids', 'resume_id']);
    expect([JSON.parse(test!.question_ids), test!.resume_id]).toEqual([[kept, other], kept]);
    const [set] = await rows('daily_set', ['question_ids'], u2);
    expect(JSON.parse(set!.question_ids)).toEqual([kept, other]);
  });
});
