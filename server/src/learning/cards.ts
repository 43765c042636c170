// The review cards as rows: the scheduler's card in columns, the day's queue, reviews and grades.
import type { Card } from 'ts-fsrs';
import { toNumber, type DB } from '../db/index';
import { prepared } from '../db/fast';
import type { Selectable } from 'kysely';
import type { ReviewCardTable } from '../db/schema';
import { dayOf } from '../http/day';
import { CARD_STATES, type CardState } from '../../../contract/learning';
import { STATE_NAMES, type GradeName, type Scheduler } from './schedule';

type CardRow = Selectable<ReviewCardTable>;

/**
 * Columns of a card that has no review yet; the caller adds the user, question and category. due
 * and dueDay must name the same moment and day, because the queries here filter on due_day while
 * the scheduler reads due. With previous and reviewed_day null, gradeCard treats the card as not
 * yet reviewed today.
 */
export function newCardColumns(due: string, dueDay: string, at: string) {
  return {
    due,
    due_day: dueDay,
    stability: 0,
    difficulty: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 0,
    lapses: 0,
    state: 0,
    last_review: null,
    previous: null,
    reviewed_day: null,
    created_at: at,
  };
}

// elapsed_days is the scheduler's own deprecated copy of what it reads from last_review
export function toCard(
  row: Pick<
    CardRow,
    'due' | 'stability' | 'difficulty' | 'scheduled_days' | 'learning_steps' | 'reps' | 'lapses' | 'state' | 'last_review'
  >,
): Card {
  // Needs just the nine picked columns, so gradeCard can also pass it a parsed snapshot.
  // last_review is left out altogether when null, rather than set to an empty value.
  return {
    due: new Date(row.due),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsed_days: 0,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    ...(row.last_review ? { last_review: new Date(row.last_review) } : {}),
  };
}

/**
 * The way back from toCard. due_day is derived from due here, so the two columns cannot drift
 * apart when a review is saved.
 */
function cardColumns(card: Card, offsetHours: number) {
  return {
    due: card.due.toISOString(),
    due_day: dayOf(card.due, offsetHours),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  };
}

/**
 * The columns toCard reads, and so what a snapshot must hold to rebuild the card. A column added
 * to toCard's list belongs here too, or a replaced grade would start from a card lacking it.
 */
const SNAPSHOT_KEYS = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

/**
 * `due` counts the backlog as well as today's cards. Days are compared as text, which works
 * because YYYY-MM-DD sorts in calendar order.
 */
const dueCountsQuery = prepared((db, userId: number, categoryId: number, today: string) =>
  db
    .selectFrom('review_card')
    .select((eb) => [
      eb.fn.countAll<string | number>().as('due'),
      eb.fn.sum<string | number>(eb.case().when('due_day', '<', today).then(1).else(0).end()).as('backlog'),
    ])
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('due_day', '<=', today),
);

/**
 * Splits the total: 12 cards due, 5 of them from earlier days, gives dueToday 7 and backlog 5.
 * Callers that want the total add the two again.
 */
export async function dueCounts(db: DB, userId: number, categoryId: number, today: string) {
  const [row] = (await dueCountsQuery(db, userId, categoryId, today)).rows;
  const due = toNumber(row?.due);
  const backlog = toNumber(row?.backlog);
  return { dueToday: due - backlog, backlog };
}

// oldest-due first, the least stable first within a day
const queueQuery = prepared((db, userId: number, categoryId: number, today: string, size: number) =>
  db
    .selectFrom('review_card')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('due_day', '<=', today)
    .orderBy('due_day')
    .orderBy('stability')
    .orderBy('question_id')
    .limit(size),
);

/**
 * A size of zero or less is answered without a query. The question id as last sort key keeps the
 * order stable between calls when day and stability are equal.
 */
export async function queueIds(db: DB, userId: number, categoryId: number, today: string, size: number): Promise<number[]> {
  if (size <= 0) return [];
  return (await queueQuery(db, userId, categoryId, today, size)).rows.map((row) => row.question_id);
}

/**
 * The brought_forward filter is what makes it "once": saving a review leaves the flag at 1, so a
 * card pulled to today is not picked again when its next due day lies later.
 */
const laterCardsQuery = prepared((db, userId: number, categoryId: number, today: string) =>
  db
    .selectFrom('review_card')
    .selectAll()
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('due_day', '>', today)
    .where('brought_forward', '=', 0),
);

/** In the last days before the exam each card still weak on the exam day comes due today, once. */
export async function bringWeakForward(
  db: DB,
  userId: number,
  categoryId: number,
  rules: { scheduler: Scheduler; examStart: Date; now: Date; today: string },
) {
  const { rows } = await laterCardsQuery(db, userId, categoryId, rules.today);
  // Weakness is the scheduler's calculation, not a column, so the later cards are loaded and
  // filtered here instead of in SQL.
  const weak = rows.filter((row) => rules.scheduler.weakAt(toCard(row), rules.examStart)).map((row) => row.question_id);
  if (weak.length === 0) return;
  // Stability and last_review stay as they were, so the early review is still reckoned from the
  // real previous one.
  await db
    .updateTable('review_card')
    .set({ due: rules.now.toISOString(), due_day: rules.today, brought_forward: 1 })
    .where('user_id', '=', userId)
    .where('question_id', 'in', weak)
    .execute();
}

/** Clamps the user's cards of an examination to its (new) exam day. */
export async function keepCardsWithin(db: DB, userId: number, categoryId: number, examStart: Date, examDay: string) {
  // Works in one direction: cards due on or before the exam day are untouched, and moving the exam
  // later does not push back cards clamped earlier.
  await db
    .updateTable('review_card')
    .set({ due: examStart.toISOString(), due_day: examDay })
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('due_day', '>', examDay)
    .execute();
}

/**
 * Does not filter by examination and gives no order; ids without a card are simply absent from the
 * result. Both callers deal with that themselves.
 */
function cardsOf(db: DB, userId: number, ids: number[]) {
  return db.selectFrom('review_card').selectAll().where('user_id', '=', userId).where('question_id', 'in', ids).execute();
}

/**
 * examStart is null when the user has set no exam date. gradeCard takes the rules without it,
 * since it learns the examination from the card's row.
 */
export interface ReviewRules {
  scheduler: Scheduler;
  examStart: Date | null;
  now: Date;
  today: string;
  offsetHours: number;
}

/**
 * Saves the card after a review together with a snapshot of it before. When a grade is replaced,
 * `before` is itself the restored snapshot, so `previous` keeps the state ahead of the review
 * however often the grade changes.
 */
async function saveReview(db: DB, row: CardRow, before: Card, after: Card, rules: ReviewRules) {
  const previous = JSON.stringify(
    Object.fromEntries(
      SNAPSHOT_KEYS.map((key) => [
        key,
        key === 'due' ? before.due.toISOString() : key === 'last_review' ? (before.last_review?.toISOString() ?? null) : before[key],
      ]),
    ),
  );
  await db
    .updateTable('review_card')
    .set({ ...cardColumns(after, rules.offsetHours), previous, reviewed_day: rules.today })
    .where('user_id', '=', row.user_id)
    .where('question_id', '=', row.question_id)
    .execute();
}

/**
 * Reviews the cards of an examination's answered questions: a right answer is good, a wrong one
 * again. Every question must be a card due today; otherwise nothing is written.
 */
export async function reviewAnswers(
  db: DB,
  userId: number,
  categoryId: number,
  answers: { id: number; right: boolean }[],
  rules: ReviewRules,
): Promise<string | null> {
  // Keyed by question id because the rows come in any order, while the refusal below needs the
  // position in the answers.
  const rows = new Map(
    (
      await cardsOf(
        db,
        userId,
        answers.map((a) => a.id),
      )
    ).map((row) => [row.question_id, row]),
  );
  // All answers are checked before the first save. Cards from earlier days pass; a missing card,
  // one of another examination or one due later is refused. An index of 2 is reported as question
  // 3.
  const notDue = answers.findIndex(({ id }) => {
    const row = rows.get(id);
    return !row || row.category_id !== categoryId || row.due_day > rules.today;
  });
  if (notDue >= 0) return `第${notDue + 1}题今日无需复习`;
  for (const { id, right } of answers) {
    // The map is not refreshed in the loop: an id given twice would be reviewed twice from the
    // same state, the second save replacing the first. The caller must pass distinct ids.
    const row = rows.get(id)!;
    const before = toCard(row);
    await saveReview(db, row, before, rules.scheduler.review(before, rules.now, right ? 'good' : 'again', rules.examStart), rules);
  }
  return null;
}

/**
 * A grade given on the analysis page: it replaces the grade of today's review of the card, or is
 * the review of a card due today; any other card is refused.
 */
export async function gradeCard(
  db: DB,
  userId: number,
  questionId: number,
  grade: GradeName,
  examStartOf: (categoryId: number) => Promise<Date | null>,
  rules: Omit<ReviewRules, 'examStart'>,
): Promise<string | null> {
  const [row] = await cardsOf(db, userId, [questionId]);
  if (!row) return '该题不在复习卡片中';
  // Both columns are needed: reviewed_day alone would not give a state to go back to.
  const reviewedToday = row.reviewed_day === rules.today && row.previous !== null;
  if (!reviewedToday && row.due_day > rules.today) return '该题今日无需复习';
  // Going back to the snapshot makes the new grade replace the old one. A card with 3 reps that
  // was reviewed today is graded from 3 again, not from 4.
  const before = reviewedToday ? toCard(JSON.parse(row.previous!) as CardRow) : toCard(row);
  // A replaced grade is replayed at the time of the original review, so changing it later in the
  // day does not lengthen the interval.
  const at = reviewedToday && row.last_review ? new Date(row.last_review) : rules.now;
  const full = { ...rules, examStart: await examStartOf(row.category_id) };
  await saveReview(db, row, before, rules.scheduler.review(before, at, grade, full.examStart), full);
  return null;
}

const stateCountsQuery = prepared((db, userId: number, categoryId: number) =>
  db
    .selectFrom('review_card')
    .select((eb) => ['state', eb.fn.countAll<string | number>().as('cards')])
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .groupBy('state'),
);

export async function cardStates(db: DB, userId: number, categoryId: number): Promise<Record<CardState, number>> {
  // The grouped query returns no row for a state without cards, so each state starts at 0.
  const counts = Object.fromEntries(CARD_STATES.map((state) => [state, 0])) as Record<CardState, number>;
  for (const row of (await stateCountsQuery(db, userId, categoryId)).rows)
    counts[STATE_NAMES[row.state as 0 | 1 | 2 | 3]] += toNumber(row.cards);
  return counts;
}
