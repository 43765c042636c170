// A submission and what it adds to every candidate's counts (the answers' aggregates, the review
// cards) are one write: when a part fails nothing of it is kept, and a submission sent again
// after that counts once. Submitted at the same time by several candidates, the per-subject rate
// buckets still agree with the candidates' days.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { isPostgres } from '../src/db/index';
import { answerRows } from '../src/learning';
import { WRONG_OUTSIDE_SET } from '../src/practice/submissions';
import { DATABASES } from './databases';
import { demoSections, type DemoSection } from './demoBank';
import { call, signUp, useApp } from './fixtures';

// A card is the last thing either submission writes on SQLite; on PostgreSQL it is a part of the one statement.
const REFUSE_CARDS = (userId = 0) => ({
  postgres: [
    `create or replace function refuse_card() returns trigger language plpgsql as $$
      begin if ${userId} = 0 or new.user_id = ${userId} then raise exception 'refused'; end if; return new; end $$`,
    `create trigger refuse_card before insert on review_card for each row execute function refuse_card()`,
  ],
  sqlite: [
    `create trigger refuse_card before insert on review_card when ${userId} = 0 or new.user_id = ${userId}
      begin select raise(abort, 'refused'); end`,
  ],
});
/**
 * PostgreSQL names a trigger together with its table, SQLite by its name alone. The function
 * refuse_card stays behind on PostgreSQL, which is why it is made with "create or replace" for the
 * next test that refuses cards.
 */
const ALLOW_CARDS = { postgres: 'drop trigger refuse_card on review_card', sqlite: 'drop trigger refuse_card' };

describe.each(DATABASES)('a submission with its aggregates on $name', (kind) => {
  const t = useApp(kind);
  let section: DemoSection;
  let sections: DemoSection[];
  beforeAll(async () => {
    // Keeps the sections under the same examination as the first row, so that where() holds for
    // each of them, and those with at least three questions, as the tests take two from a section
    // and shift the number of wrong ones.
    sections = (await demoSections(t.db)).filter((row, _, all) => row.two === all[0]!.two && row.questions.length >= 3);
    section = sections[0]!;
  });
  // Resolves to the JSON body alone; the tests judge a submission by its code and msg.
  const post = (path: string, body: object, token: string) => call(t.app, path, body, token).then((answer) => answer.body);
  const where = () => ({ one: section.one, two: section.two });

  // Both modes prepare a submission without sending it: send() can be called again with the very
  // same body, which is how a retry after a failure is played. The first question of the set is
  // the wrong one, so one error-book row and one card are expected.
  const submissions = {
    async daily(token: string) {
      // The service picks the daily set, so it has to be asked for before the answers can be made
      // up. With a set of 10 the body then says 9 right and 1 wrong.
      const set: number[] = (await post('/api/index/dailyPracticeSubject', where(), token)).data.map((q: { id: number }) => q.id);
      const wrong = set.slice(0, 1);
      const body = { daily_practice_right: set.length - 1, daily_practice_error: 1, error_id: JSON.stringify(wrong) };
      return { set, wrong, send: () => post('/api/index/dailyPracticeSubmit', body, token) };
    },
    async chapter(token: string) {
      const set = section.questions;
      const wrong = set.slice(0, 1);
      const body = { id: 1, ...where(), chapter_id: section.chapter, chapter_id_two: section.section, error_id: JSON.stringify(wrong) };
      return { set, wrong, send: () => post('/api/index/otherPracticeSubmit', body, token) };
    },
  };

  // Takes a snapshot of what a submission can change, to be compared before and after. The row
  // counts and the score belong to the one candidate; answers is a sum over the given questions
  // from everyone, so other candidates' submissions raise it too.
  async function written(userId: number, questions: number[]) {
    const count = async (table: 'daily_practice' | 'error_book' | 'practice_day' | 'subject_day' | 'review_card' | 'chapter_progress') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The statistic has no user in its condition, so tests compare it with an earlier snapshot
    // rather than with a fixed number. A sum over no rows is null, which becomes 0 below.
    const answers = await t.db
      .selectFrom('question_stat')
      .select((eb) => eb.fn.sum<string | number>('answers').as('n'))
      .where('question_id', 'in', questions)
      .executeTakeFirst();
    const user = await t.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
    return {
      daily: await count('daily_practice'),
      errorBook: await count('error_book'),
      practiceDays: await count('practice_day'),
      subjectDays: await count('subject_day'),
      cards: await count('review_card'),
      progress: await count('chapter_progress'),
      answers: Number(answers?.n ?? 0),
      score: Number(user.score),
    };
  }

  it.each(['daily', 'chapter'] as const)(
    'keeps nothing of a %s submission whose aggregates fail, and all of it once after',
    async (mode) => {
      const db = isPostgres(t.db) ? 'postgres' : 'sqlite';
      const { user, token } = await signUp(t.db);
      const submission = await submissions[mode](token);
      const before = await written(user.id, submission.set);
      // Without a user id the trigger's condition reads 0 = 0, so a card is refused for whoever
      // submits.
      for (const statement of REFUSE_CARDS()[db]) await sql.raw(statement).execute(t.db);
      let refused;
      try {
        refused = await submission.send();
      } finally {
        // Dropped even when sending throws: a trigger left behind would refuse the retry below and
        // the cards of later tests on the same database.
        await sql.raw(ALLOW_CARDS[db]).execute(t.db);
      }
      // The failure has to reach the candidate as a refusal, and the snapshot must equal the
      // earlier one in each field, the score and the shared answer sum included.
      expect(refused.code).not.toBe(1);
      expect(await written(user.id, submission.set)).toEqual(before);

      // The same body goes out a second time. Had the refused attempt left a trace, the counts
      // below would show it.
      expect((await submission.send()).code).toBe(1);
      const after = await written(user.id, submission.set);
      // Each question of the set adds one answer, right or wrong. For a set of 5 the sum grows by
      // 5; it would grow by 10 if the refused attempt had been counted as well.
      expect(after).toMatchObject({
        daily: mode === 'daily' ? 1 : 0,
        errorBook: 1,
        practiceDays: 1,
        cards: 1,
        progress: mode === 'chapter' ? 1 : 0,
        answers: before.answers + submission.set.length,
      });
      // The number of subject rows is left open, because a daily set may be spread over more than
      // one subject.
      expect(after.subjectDays).toBeGreaterThan(0);
      expect(after.score).toBeGreaterThanOrEqual(before.score);
    },
  );

  it('counts the submissions sent at the same time once each, without the one that failed', async () => {
    const db = isPostgres(t.db) ? 'postgres' : 'sqlite';
    // The first candidate is the one whose cards get refused; the order is kept through sends and
    // answers, so the outcome can be checked by position.
    const [failing, ...others] = await Promise.all([signUp(t.db), signUp(t.db), signUp(t.db)]);
    const sends = await Promise.all([failing, ...others].map(({ token }) => submissions.chapter(token)));
    const before = await written(failing!.user.id, section.questions);
    // With a user id the trigger refuses that candidate's cards and lets the others' through.
    for (const statement of REFUSE_CARDS(failing!.user.id)[db]) await sql.raw(statement).execute(t.db);
    let answers;
    try {
      // asked for in one turn: on SQLite one batch of transactions, each in its savepoint
      answers = await Promise.all(sends.map((submission) => submission.send()));
    } finally {
      await sql.raw(ALLOW_CARDS[db]).execute(t.db);
    }
    // One failure among submissions running together must not pull the other two down with it.
    expect(answers.map((answer) => answer.code === 1)).toEqual([false, true, true]);
    const after = await written(failing!.user.id, section.questions);
    // The failing candidate's own rows and score stay as they were, while the shared sum grows by
    // the two accepted submissions: with 5 questions by 10, not by 15.
    expect(after).toMatchObject({ ...before, answers: before.answers + 2 * section.questions.length });
    for (const { user } of others) expect(await written(user.id, section.questions)).toMatchObject({ errorBook: 1, cards: 1, progress: 1 });
  });

  it('keeps the rate buckets in step with the candidates’ days when they submit at the same time', async () => {
    const candidates = await Promise.all(Array.from({ length: 6 }, () => signUp(t.db)));
    // Flattens the buckets to a map from subject/day/bucket to the number of users in it, so that
    // two moments can be compared key by key.
    const buckets = async () => {
      const rows = await t.db.selectFrom('subject_rate_bucket').select(['subject_id', 'day', 'bucket', 'users']).execute();
      return new Map(rows.map((row) => [`${row.subject_id}/${row.day}/${row.bucket}`, Number(row.users)]));
    };
    // Earlier tests have left candidates in these buckets, so the check at the end works on
    // differences from this moment.
    const before = await buckets();
    // each candidate's day moves between buckets: first some right, then more or fewer wrong
    for (const wrongCount of [0, 2, 1]) {
      // Each candidate submits up to two chapters at once, so writes to the same day row and the
      // same buckets overlap. The index shifts the number of wrong answers: in a chapter of 3
      // questions, wrongCount 2 gives candidate 0 two wrong ones and candidate 1 none, since 3 % 3
      // is 0.
      const sends = candidates.flatMap(({ token }, index) =>
        sections.slice(0, 2).map((chapter) =>
          post(
            '/api/index/otherPracticeSubmit',
            {
              id: 1,
              ...where(),
              chapter_id: chapter.chapter,
              chapter_id_two: chapter.section,
              error_id: JSON.stringify(chapter.questions.slice(0, (wrongCount + index) % chapter.questions.length)),
            },
            token,
          ),
        ),
      );
      // A round is awaited whole before the next begins, and a single refused submission fails the
      // test, so lost writes can't pass for agreement.
      expect((await Promise.all(sends)).map((answer) => answer.code)).toEqual(sends.map(() => 1));
    }
    const days = await t.db
      .selectFrom('subject_day')
      .select(['subject_id', 'day', 'answered', 'rights'])
      .where(
        'user_id',
        'in',
        candidates.map(({ user }) => user.id),
      )
      .execute();
    // Works the buckets out afresh from the day rows: the share of right answers in steps of a
    // twentieth, rounded down. 5 right of 6 answered gives floor(100 / 6) = 16, and all right
    // gives 20.
    const expected = new Map<string, number>();
    for (const row of days) {
      const key = `${row.subject_id}/${row.day}/${Math.floor((20 * row.rights) / row.answered)}`;
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    // Holds the net change of each bucket. One that a candidate entered and left again comes out
    // at zero and is skipped; a user counted twice or left behind in an old bucket would differ
    // from what the days say.
    const moved = new Map<string, number>();
    for (const [key, users] of await buckets()) if (users !== (before.get(key) ?? 0)) moved.set(key, users - (before.get(key) ?? 0));
    expect(moved).toEqual(expected);
  });

  // On PostgreSQL the chapter as last read is tried first, its version checked by the write itself.
  it('judges a chapter submission and its progress against the chapter as edited since the one before', async () => {
    const { user, token } = await signUp(t.db);
    // The last question is the one taken out, so the first can still be sent as a wrong answer
    // while it is gone.
    const moved = section.questions.at(-1)!;
    const submit = (wrong: number[]) =>
      post(
        '/api/index/otherPracticeSubmit',
        { id: 1, ...where(), chapter_id: section.chapter, chapter_id_two: section.section, error_id: JSON.stringify(wrong) },
        token,
      );
    // Gives undefined while the candidate has no error-book row for the question.
    const wrongCount = async () =>
      (
        await t.db
          .selectFrom('error_book')
          .select('wrong_count')
          .where('user_id', '=', user.id)
          .where('question_id', '=', moved)
          .executeTakeFirst()
      )?.wrong_count;
    // taken out of practice and back, as the console does, which bumps the chapter's version
    const edit = (archivedAt: string | null) =>
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable('questions').set({ archived_at: archivedAt }).where('id', '=', moved).execute();
        await trx
          .updateTable('chapters')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', section.section)
          .execute();
      });
    // The two numbers add up to 50, so resumeAt(10) sends 10 and 40 and is stored as an advance of
    // 20, while resumeAt(30) would make it 60.
    const resumeAt = (yizuo: number) =>
      post(
        '/api/index/advance',
        { id: 1, ...where(), chapter_id: section.chapter, chapter_id_two: section.section, yizuo, weizuo: 50 - yizuo, subject_id: moved },
        token,
      );
    const progress = () =>
      t.db.selectFrom('chapter_progress').select(['advance', 'subject_id']).where('user_id', '=', user.id).executeTakeFirst();
    expect((await submit([moved])).code).toBe(1);
    expect((await resumeAt(10)).code).toBe(1);
    await edit(new Date().toISOString());
    try {
      // The question to resume at is out of practice now, so the request is refused and the
      // advance of 20 stays.
      expect((await resumeAt(30)).code).toBe(0);
      expect(await progress()).toEqual({ advance: 20, subject_id: moved });
      expect(await submit([moved])).toMatchObject({ code: 0, msg: WRONG_OUTSIDE_SET });
      expect(await wrongCount()).toBe(1);
      // The snapshot looks at the archived question alone: a submission accepted for the rest of
      // the chapter must add no answer to it.
      const before = await written(user.id, [moved]);
      expect((await submit([section.questions[0]!])).code).toBe(1);
      expect((await written(user.id, [moved])).answers).toBe(before.answers);
    } finally {
      // Puts the question back even when a check fails, as later tests share this section.
      await edit(null);
    }
    // Back in practice, the question is accepted as wrong again. The count goes from 1 to 2, so
    // the refused submission in between added nothing.
    expect((await submit([moved])).code).toBe(1);
    expect(await wrongCount()).toBe(2);
  });

  // A set's rows are worked out once per set: they must still follow a question that moved.
  it('works out a set without letters by subject, and follows a question moved to another subject', async () => {
    const other = sections.find((row) => row.chapter !== section.chapter)!;
    const [a1, a2] = section.questions;
    const [b1, b2] = other.questions;
    // The ids come out of order and with one that belongs to no question: the rows must come back
    // sorted and without it. b1 stands twice among the wrong ids below and has to count once.
    const set = [b2!, a2!, 999_999_999, b1!, a1!];
    const rowsOf = () => answerRows(t.db, { userId: 1, questionIds: set, wrongIds: [b1!, b1!, a2!], day: '2027-01-03', now: new Date() });
    // Turns the parallel arrays into an object keyed by subject, which makes the check independent
    // of the order the subjects come in.
    const bySubject = async () => {
      const rows = (await rowsOf())!;
      return {
        ids: rows.ids,
        rights: rows.rights,
        cards: rows.cardIds,
        subjects: Object.fromEntries(rows.subjects.map((subject, i) => [subject, [rows.subjectAnswered[i], rows.subjectRights[i]]])),
      };
    };
    const ids = [a1!, a2!, b1!, b2!].sort((x, y) => x - y);
    const first = await bySubject();
    // b1 and a2 are wrong, a1 and b2 right, so each of the two subjects has 2 answered and 1
    // right.
    expect(first).toEqual({
      ids,
      rights: ids.map((id) => (id === b1 || id === a2 ? 0 : 1)),
      cards: [a2!, b1!].sort((x, y) => x - y),
      subjects: { [section.chapter]: [2, 1], [other.chapter]: [2, 1] },
    });
    // Asked again with nothing changed, the set must give equal rows.
    expect(await bySubject()).toEqual(first);

    const home = await t.db.selectFrom('questions').select('chapter_id').where('id', '=', b1!).executeTakeFirstOrThrow();
    // b1 now belongs to the first subject, which makes a1, a2 and b1 there with only a1 right, [3,
    // 1], and leaves b2 alone in the other, [1, 1].
    await t.db.updateTable('questions').set({ chapter_id: section.section }).where('id', '=', b1!).execute();
    // Worked out before the clock is replaced, as the mock would otherwise call itself. It stands
    // 301 seconds ahead, since this edit bumps no version that could announce the move.
    const later = Date.now() + 301_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      expect((await bySubject()).subjects).toEqual({ [section.chapter]: [3, 1], [other.chapter]: [1, 1] });
    } finally {
      clock.mockRestore();
      await t.db.updateTable('questions').set({ chapter_id: home.chapter_id }).where('id', '=', b1!).execute();
    }
  });
});
