// How every candidate answered, read from the aggregates only: a question's right rate and its
// letters' shares, and the report of one user beside the examination's median.
import { toNumber, type DB } from '../db/index';
import { prepared } from '../db/fast';
import { OPTION_LETTERS } from '../bank';
import { addDays } from '../http/day';
import { SHARE_MIN_ANSWERS, type LearningReport, type QuestionShare, type SubjectReport } from '../../../contract/learning';

/**
 * Callers must rule out a zero whole first, since 0 of 0 would come out as NaN. 2 of 3 gives 67.
 */
const percent = (part: number, whole: number) => Math.round((100 * part) / whole);

// a question's counts are a few rows (stripes), added up here
const statsQuery = prepared((db, ids: number[]) =>
  db
    .selectFrom('questions as q')
    .leftJoin('question_stat as s', 's.question_id', 'q.id')
    .select((eb) => [
      'q.id',
      'q.options',
      ...(['answers', 'rights', 'chosen', 'pick_a', 'pick_b', 'pick_c', 'pick_d', 'pick_e', 'pick_f'] as const).map((column) =>
        eb.fn.sum<string | number | null>(`s.${column}`).as(column),
      ),
    ])
    .where('q.id', 'in', ids)
    .groupBy(['q.id', 'q.options']),
);

/** The shares of the given questions, in their order; a question unknown is left out. */
export async function sharesOf(db: DB, ids: number[]): Promise<QuestionShare[]> {
  // Grouping leaves one row per question, so the id is a safe key. The left join keeps a question
  // nobody has answered; only an id absent from the questions table has no row here.
  const rows = new Map((await statsQuery(db, ids)).rows.map((row) => [row.id, row]));
  // The Set drops repeated ids and keeps the first position of each, whatever order the database
  // returned.
  return [...new Set(ids)].flatMap((id) => {
    const row = rows.get(id);
    if (!row) return [];
    const answers = toNumber(row.answers);
    const chosen = toNumber(row.chosen);
    const optionCount = Math.min(OPTION_LETTERS.length, (JSON.parse(row.options) as unknown[]).length);
    // The order must match OPTION_LETTERS, because the shares below pair letter and count by
    // index.
    const picks = [row.pick_a, row.pick_b, row.pick_c, row.pick_d, row.pick_e, row.pick_f].map(toNumber);
    // the letters' shares need as many answers whose choice is known, so that none stands for one person
    const options =
      chosen >= SHARE_MIN_ANSWERS
        ? Object.fromEntries(OPTION_LETTERS.slice(0, optionCount).map((letter, index) => [letter, percent(picks[index]!, chosen)]))
        : null;
    // The right rate is held back on its own count: a question can show its rate while its options
    // stay null, when too few answers have a known choice.
    return [{ id, answers, right_rate: answers >= SHARE_MIN_ANSWERS ? percent(toNumber(row.rights), answers) : null, options }];
  });
}

/**
 * Sets both how far back the queries reach and the length of the daily series.
 */
export const REPORT_DAYS = 30;

const userSubjectsQuery = prepared((db, userId: number, categoryId: number, from: string) =>
  db
    .selectFrom('subject_day')
    .select((eb) => [
      'subject_id',
      'day',
      eb.fn.sum<string | number>('answered').as('answered'),
      eb.fn.sum<string | number>('rights').as('rights'),
    ])
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('day', '>=', from)
    .groupBy(['subject_id', 'day']),
);

const bucketsQuery = prepared((db, subjects: number[], from: string) =>
  db
    .selectFrom('subject_rate_bucket')
    .select((eb) => ['subject_id', 'bucket', eb.fn.sum<string | number>('users').as('users')])
    .where('subject_id', 'in', subjects)
    .where('day', '>=', from)
    .groupBy(['subject_id', 'bucket']),
);

/** The median of candidate-days from the buckets, at the middle of its twentieth; null without any. */
export function medianOf(buckets: Map<number, number>): number | null {
  // With 3 in bucket 10 and 2 in bucket 14 the total is 5. At bucket 10 the running count is 3,
  // and 3 * 2 >= 5, so the median is 10 * 5 + 2.5 = 52.5. Bucket 20 stands for exactly 100 and
  // gets no half step.
  const total = [...buckets.values()].reduce((sum, users) => sum + users, 0);
  if (total <= 0) return null;
  let seen = 0;
  for (let bucket = 0; bucket <= 20; bucket += 1) {
    seen += buckets.get(bucket) ?? 0;
    if (seen * 2 >= total) return Math.min(100, bucket * 5 + (bucket === 20 ? 0 : 2.5));
  }
  return 100;
}

/**
 * One pass over the user's rows fills two tallies, by subject and by day. The subject tally is
 * then set beside the median of all users' buckets over the same days. The daily series counts
 * every row of the category, even for a subject missing from the list passed in.
 */
export async function reportOf(
  db: DB,
  userId: number,
  categoryId: number,
  today: string,
  subjects: { id: number; title: string }[],
): Promise<Pick<LearningReport, 'subjects' | 'daily'>> {
  // Today counts as one of the days, hence the minus one: 30 days reach back 29.
  const from = addDays(today, -(REPORT_DAYS - 1));
  const { rows } = await userSubjectsQuery(db, userId, categoryId, from);
  const own = new Map<number, { answered: number; rights: number }>();
  const days = new Map<string, { answered: number; right: number }>();
  for (const row of rows) {
    const [answered, rights] = [toNumber(row.answered), toNumber(row.rights)];
    const subject = own.get(row.subject_id) ?? { answered: 0, rights: 0 };
    own.set(row.subject_id, { answered: subject.answered + answered, rights: subject.rights + rights });
    const day = days.get(row.day) ?? { answered: 0, right: 0 };
    days.set(row.day, { answered: day.answered + answered, right: day.right + rights });
  }
  const buckets = new Map<number, Map<number, number>>();
  // Without subjects there is nothing to look up, and the query would get an empty IN list.
  if (subjects.length) {
    for (const row of (
      await bucketsQuery(
        db,
        subjects.map((s) => s.id),
        from,
      )
    ).rows) {
      const subject = buckets.get(row.subject_id) ?? new Map<number, number>();
      buckets.set(row.subject_id, subject.set(row.bucket, toNumber(row.users)));
    }
  }
  const reports: SubjectReport[] = subjects.map(({ id, title }) => {
    const mine = own.get(id) ?? { answered: 0, rights: 0 };
    const median = medianOf(buckets.get(id) ?? new Map());
    return {
      id,
      title,
      answered: mine.answered,
      right_rate: mine.answered ? percent(mine.rights, mine.answered) : 0,
      median: median === null ? null : Math.round(median),
    };
  });
  // subjects not answered lately say nothing about weakness: they go last
  const gap = (row: SubjectReport) => (row.answered === 0 ? Number.MAX_SAFE_INTEGER : row.right_rate - (row.median ?? row.right_rate));
  // Furthest below the median comes first: 55 against 63 gives -8 and precedes 70 against 63,
  // which gives 7. Without a median the gap is 0. Unanswered subjects tie and keep their given
  // order, as the sort is stable.
  reports.sort((a, b) => gap(a) - gap(b));
  // Days without a row are filled with zeros, so the series runs unbroken from the oldest day to
  // today.
  const daily = Array.from({ length: REPORT_DAYS }, (_, index) => {
    const day = addDays(from, index);
    return { day, ...(days.get(day) ?? { answered: 0, right: 0 }) };
  });
  return { subjects: reports, daily };
}
