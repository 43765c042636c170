// What every submission adds to the aggregates, in the submission's transaction: each question's
// answers and picked letters, what the user has answered, the user's day per subject with the
// candidates' rate buckets it moves, and a review card for each wrong answer.
import { sql } from 'kysely';
import { inTransaction, type DB } from '../db/index';
import { accumulated, afterCommit, prepared, type Accumulator } from '../db/fast';
import { PRACTICE_MODES } from '../db/practiceModes';
import { OPTION_LETTERS } from '../bank';
import { newCardColumns } from './cards';

export interface AnswerSet {
  userId: number;
  /** the questions of the set, in order */
  questionIds: number[];
  wrongIds: number[];
  /** the letters chosen per question id, where the client sent them */
  letters?: Record<string, string>;
  day: string;
  now: Date;
}

const BUCKETS = 20;
// A question's count rows on PostgreSQL, at most: what a reader adds up.
const STRIPES = 16;

/** A day's right rate in twentieths, 0 to 20. */
export function rateBucket(answered: number, rights: number): number {
  return Math.floor((BUCKETS * rights) / answered);
}

// A question counts under the chapter-bank subject it is homed in; a paper's own question has none.
const placesQuery = prepared((db, ids: number[]) =>
  db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select((eb) => [
      'q.id',
      'c.category_id',
      'c.mode',
      eb.case().when('c.mode', '=', PRACTICE_MODES.chapter.code).then(eb.ref('c.parent_id')).end().as('subject_id'),
    ])
    .where('q.id', 'in', ids),
);

type Picks = [number[], number[], number[], number[], number[], number[]];

const upsertStats = prepared((db, ids: number[], answers: number[], rights: number[], chosen: number[], ...picks: Picks) =>
  db
    .insertInto('question_stat')
    .values(
      ids.map((questionId, index) => ({
        question_id: questionId,
        answers: answers[index]!,
        rights: rights[index]!,
        chosen: chosen[index]!,
        pick_a: picks[0][index]!,
        pick_b: picks[1][index]!,
        pick_c: picks[2][index]!,
        pick_d: picks[3][index]!,
        pick_e: picks[4][index]!,
        pick_f: picks[5][index]!,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['question_id', 'stripe']).doUpdateSet((eb) => ({
        answers: eb('question_stat.answers', '+', eb.ref('excluded.answers')),
        rights: eb('question_stat.rights', '+', eb.ref('excluded.rights')),
        chosen: eb('question_stat.chosen', '+', eb.ref('excluded.chosen')),
        pick_a: eb('question_stat.pick_a', '+', eb.ref('excluded.pick_a')),
        pick_b: eb('question_stat.pick_b', '+', eb.ref('excluded.pick_b')),
        pick_c: eb('question_stat.pick_c', '+', eb.ref('excluded.pick_c')),
        pick_d: eb('question_stat.pick_d', '+', eb.ref('excluded.pick_d')),
        pick_e: eb('question_stat.pick_e', '+', eb.ref('excluded.pick_e')),
        pick_f: eb('question_stat.pick_f', '+', eb.ref('excluded.pick_f')),
      })),
    ),
);

// The same where no letters were sent (an older client's submissions): the picks stay as they are.
const upsertCounts = prepared((db, ids: number[], answers: number[], rights: number[]) =>
  db
    .insertInto('question_stat')
    .values(
      ids.map((questionId, index) => ({
        question_id: questionId,
        answers: answers[index]!,
        rights: rights[index]!,
        chosen: sql.lit(0),
        pick_a: sql.lit(0),
        pick_b: sql.lit(0),
        pick_c: sql.lit(0),
        pick_d: sql.lit(0),
        pick_e: sql.lit(0),
        pick_f: sql.lit(0),
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['question_id', 'stripe']).doUpdateSet((eb) => ({
        answers: eb('question_stat.answers', '+', eb.ref('excluded.answers')),
        rights: eb('question_stat.rights', '+', eb.ref('excluded.rights')),
      })),
    ),
);

const markAnswered = prepared((db, userId: number, ids: number[]) =>
  db
    .insertInto('answered_question')
    .values(ids.map((questionId) => ({ user_id: userId, question_id: questionId })))
    .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing()),
);

// Returns the rows as they are now, which gives the rows as they were: the bucket a day leaves.
const upsertSubjectDays = prepared(
  (db, users: number[], subjects: number[], days: string[], categories: number[], answered: number[], rights: number[]) =>
    db
      .insertInto('subject_day')
      .values(
        subjects.map((subjectId, index) => ({
          user_id: users[index]!,
          subject_id: subjectId,
          day: days[index]!,
          category_id: categories[index]!,
          answered: answered[index]!,
          rights: rights[index]!,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'subject_id', 'day']).doUpdateSet((eb) => ({
          answered: eb('subject_day.answered', '+', eb.ref('excluded.answered')),
          rights: eb('subject_day.rights', '+', eb.ref('excluded.rights')),
        })),
      )
      .returning(['user_id', 'subject_id', 'day', 'answered', 'rights']),
);

const moveBuckets = prepared((db, subjects: number[], days: string[], buckets: number[], deltas: number[]) =>
  db
    .insertInto('subject_rate_bucket')
    .values(
      subjects.map((subjectId, index) => ({ subject_id: subjectId, day: days[index]!, bucket: buckets[index]!, users: deltas[index]! })),
    )
    .onConflict((conflict) =>
      conflict
        .columns(['subject_id', 'day', 'bucket'])
        .doUpdateSet((eb) => ({ users: eb('subject_rate_bucket.users', '+', eb.ref('excluded.users')) })),
    ),
);

/** Puts wrong answers into the error book, as every mode's submission does. */
export const addWrongToErrorBook = prepared((db, userId: number, ids: number[], at: string) =>
  db
    .insertInto('error_book')
    .values(ids.map((questionId) => ({ user_id: userId, question_id: questionId, wrong_count: 1, created_at: at, updated_at: at })))
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'question_id'])
        .doUpdateSet((eb) => ({ wrong_count: eb('error_book.wrong_count', '+', 1), updated_at: eb.ref('excluded.updated_at') })),
    ),
);

export const markPracticeDay = prepared((db, userId: number, day: string) =>
  db
    .insertInto('practice_day')
    .values({ user_id: userId, day })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing()),
);

export interface Place {
  category_id: number;
  subject_id: number | null;
  /** a question of the chapter bank, which built tests draw from */
  bank: boolean;
}

// Where a question sits is read on every submission and changes only when an operator moves it:
// kept here a few minutes, so that a moved question's answers count under its old subject at most
// that long. The bound keeps a bank of millions from filling the heap.
const PLACE_SECONDS = 300;
const PLACES_KEPT = 200_000;
// one per database: its transactions share the adapter of the database they run on
const placeCaches = new WeakMap<object, Map<number, { place: Place; until: number }>>();

function placeCacheOf(db: DB) {
  const adapter = db.getExecutor().adapter;
  let cache = placeCaches.get(adapter);
  if (!cache) placeCaches.set(adapter, (cache = new Map()));
  return cache;
}

/** Where each question sits: its examination and chapter-bank subject. */
export async function placesOf(db: DB, ids: number[]): Promise<Map<number, Place>> {
  return (await keptPlacesOf(db, ids)).found;
}

/** The places, and until when the oldest of them may be used. */
async function keptPlacesOf(db: DB, ids: number[]): Promise<{ found: Map<number, Place>; until: number }> {
  const now = Date.now();
  const placeCache = placeCacheOf(db);
  const found = new Map<number, Place>();
  const missing: number[] = [];
  let until = now + PLACE_SECONDS * 1000;
  for (const id of ids) {
    const kept = placeCache.get(id);
    if (kept && kept.until > now) {
      found.set(id, kept.place);
      if (kept.until < until) until = kept.until;
    } else missing.push(id);
  }
  if (missing.length === 0) return { found, until };
  const { rows } = await placesQuery(db, missing);
  if (placeCache.size + rows.length > PLACES_KEPT) placeCache.clear();
  for (const row of rows) {
    const place = {
      category_id: row.category_id,
      subject_id: row.subject_id === null ? null : Number(row.subject_id),
      bank: row.mode === PRACTICE_MODES.chapter.code,
    };
    placeCache.set(row.id, { place, until: now + PLACE_SECONDS * 1000 });
    found.set(row.id, place);
  }
  return { found, until };
}

/**
 * One submission's answers as the aggregates take them, in question order: concurrent submissions
 * then lock the rows they share (every candidate's counts of a question) in the same order.
 */
export interface AnswerRows {
  ids: number[];
  rights: number[];
  /** the letters picked, as bits (A = 1, B = 2, ...); all 0 without letters */
  picks: number[];
  hasLetters: boolean;
  /** the questions of the chapter bank, marked answered */
  bankIds: number[];
  /** per subject answered: its examination, answers and right ones */
  subjects: number[];
  subjectCategories: number[];
  subjectAnswered: number[];
  subjectRights: number[];
  /** the wrong answers, each a new card unless it has one, with its examination */
  cardIds: number[];
  cardCategories: number[];
  /** the users whose marks of `bankIds` are committed, where the rows come from a set's layout */
  markedBy?: Set<number>;
}

const LETTER_BITS = new Map<string, number>(OPTION_LETTERS.map((letter, index) => [letter, 1 << index]));

function picksOf(letters: string | undefined): number {
  if (!letters) return 0;
  let bits = 0;
  for (const letter of letters.split(',')) bits |= LETTER_BITS.get(letter) ?? 0;
  return bits;
}

/**
 * What one submission adds to the aggregates. With letters, only the questions they name (or
 * that were judged wrong) count as answered: a resumed chapter's earlier questions were not.
 * Null when nothing counts.
 */
export async function answerRows(db: DB, set: AnswerSet): Promise<AnswerRows | null> {
  const { letters } = set;
  const layout = letters ? null : await layoutOf(db, set.questionIds);
  if (layout) return rowsOfLayout(layout, set.wrongIds);
  const wrong = new Set(set.wrongIds);
  const answered = letters ? set.questionIds.filter((id) => id in letters || wrong.has(id)) : set.questionIds;
  if (answered.length === 0) return null;
  const places = await placesOf(db, answered);
  const ids = answered.filter((id) => places.has(id)).sort((a, b) => a - b);
  if (ids.length === 0) return null;
  const rows: AnswerRows = {
    ids,
    rights: [],
    picks: [],
    hasLetters: letters !== undefined,
    bankIds: [],
    subjects: [],
    subjectCategories: [],
    subjectAnswered: [],
    subjectRights: [],
    cardIds: [],
    cardCategories: [],
  };
  const bySubject = new Map<number, number>();
  for (const id of ids) {
    const place = places.get(id)!;
    const right = wrong.has(id) ? 0 : 1;
    rows.rights.push(right);
    rows.picks.push(letters ? picksOf(letters[id]) : 0);
    if (place.bank) rows.bankIds.push(id);
    if (!right) {
      rows.cardIds.push(id);
      rows.cardCategories.push(place.category_id);
    }
    if (place.subject_id === null) continue;
    let index = bySubject.get(place.subject_id);
    if (index === undefined) {
      bySubject.set(place.subject_id, (index = rows.subjects.length));
      rows.subjects.push(place.subject_id);
      rows.subjectCategories.push(place.category_id);
      rows.subjectAnswered.push(0);
      rows.subjectRights.push(0);
    }
    rows.subjectAnswered[index] += 1;
    rows.subjectRights[index] += right;
  }
  sortSubjects(rows);
  return rows;
}

// Without letters every question of a set counts, so what its rows hold but the wrong answers
// depends on the set alone: worked out once per set (the same array, as a cached chapter or a day's
// kept set hands out) for as long as the places it was worked out from may be used.
interface SetLayout {
  until: number;
  /** the rows of a submission with no wrong answer; shared, never changed */
  rows: AnswerRows;
  /** question id -> its index in rows.ids */
  positions: Map<number, number>;
  /** per index in rows.ids: the index of its subject in rows.subjects, or -1 */
  subjectOf: number[];
  categories: number[];
}

const layoutCaches = new WeakMap<object, WeakMap<readonly number[], SetLayout>>();

/** Null for a set that names a question twice: it is worked out each time. */
async function layoutOf(db: DB, questionIds: number[]): Promise<SetLayout | null> {
  const adapter = db.getExecutor().adapter;
  let layouts = layoutCaches.get(adapter);
  if (!layouts) layoutCaches.set(adapter, (layouts = new WeakMap()));
  const kept = layouts.get(questionIds);
  if (kept && kept.until > Date.now()) return kept;
  const { found: places, until } = await keptPlacesOf(db, questionIds);
  const ids = questionIds.filter((id) => places.has(id)).sort((a, b) => a - b);
  if (ids.some((id, index) => index > 0 && ids[index - 1] === id)) return null;
  const rows: AnswerRows = {
    ids,
    rights: ids.map(() => 1),
    picks: ids.map(() => 0),
    hasLetters: false,
    bankIds: ids.filter((id) => places.get(id)!.bank),
    subjects: [...new Set(ids.map((id) => places.get(id)!.subject_id).filter((subject) => subject !== null))].sort((a, b) => a - b),
    subjectCategories: [],
    subjectAnswered: [],
    subjectRights: [],
    cardIds: [],
    cardCategories: [],
    markedBy: new Set(),
  };
  const subjectIndex = new Map(rows.subjects.map((subject, index) => [subject, index]));
  rows.subjectAnswered = rows.subjects.map(() => 0);
  const subjectOf = ids.map((id) => {
    const place = places.get(id)!;
    if (place.subject_id === null) return -1;
    const index = subjectIndex.get(place.subject_id)!;
    rows.subjectCategories[index] ??= place.category_id;
    rows.subjectAnswered[index] += 1;
    return index;
  });
  rows.subjectRights = rows.subjectAnswered;
  const layout = {
    until,
    rows,
    positions: new Map(ids.map((id, index) => [id, index])),
    subjectOf,
    categories: ids.map((id) => places.get(id)!.category_id),
  };
  layouts.set(questionIds, layout);
  return layout;
}

function rowsOfLayout(layout: SetLayout, wrongIds: number[]): AnswerRows | null {
  const { rows } = layout;
  if (rows.ids.length === 0) return null;
  if (wrongIds.length === 0) return rows;
  const wrong: number[] = [];
  for (const id of wrongIds) {
    const index = layout.positions.get(id);
    if (index !== undefined) wrong.push(index);
  }
  if (wrong.length === 0) return rows;
  wrong.sort((a, b) => a - b);
  const rights = rows.rights.slice();
  const subjectRights = rows.subjectAnswered.slice();
  const cardIds: number[] = [];
  const cardCategories: number[] = [];
  for (const index of wrong) {
    if (rights[index] === 0) continue;
    rights[index] = 0;
    const subject = layout.subjectOf[index]!;
    if (subject >= 0) subjectRights[subject] -= 1;
    cardIds.push(rows.ids[index]!);
    cardCategories.push(layout.categories[index]!);
  }
  return { ...rows, rights, subjectRights, cardIds, cardCategories };
}

function sortSubjects(rows: AnswerRows) {
  const order = rows.subjects.map((_, index) => index).sort((a, b) => rows.subjects[a]! - rows.subjects[b]!);
  for (const key of ['subjects', 'subjectCategories', 'subjectAnswered', 'subjectRights'] as const) {
    const column = rows[key];
    rows[key] = order.map((index) => column[index]!);
  }
}

/** Adds one submission's answers to the aggregates, in the caller's transaction or one of its own. */
export async function recordAnswers(db: DB, set: AnswerSet): Promise<void> {
  const rows = await answerRows(db, set);
  if (rows) await (db.isTransaction ? writeAnswerRows(db, set, rows) : inTransaction(db, (trx) => writeAnswerRows(trx, set, rows)));
}

// The counts every candidate's answers add to: per question, and per user's subject and day.
// In a batch of SQLite transactions they are summed over the batch and written at its end
// (db/fast/groupCommit.ts); a question answered in several of its submissions is written once.
interface AnswerCounts {
  /** question id -> answers, rights, chosen, then the picks of A to F */
  questions: Map<number, number[]>;
  withLetters: boolean;
  /** "user/subject/day" -> the day's row as added to */
  days: Map<string, { user: number; subject: number; day: string; category: number; answered: number; rights: number }>;
}

// A job's share is its answers as they came: summed only once, when the batch writes them.
const ANSWER_COUNTS: Accumulator<{ set: AnswerSet; rows: AnswerRows }[]> = {
  create: () => [],
  merge: (into, from) => void into.push(...from),
  flush: (trx, answers) => writeCounts(trx, countsOf(answers)),
};

function countsOf(answers: { set: AnswerSet; rows: AnswerRows }[]): AnswerCounts {
  const counts: AnswerCounts = { questions: new Map(), withLetters: false, days: new Map() };
  for (const { set, rows } of answers) addCounts(counts, set, rows);
  return counts;
}

function addCounts(counts: AnswerCounts, set: AnswerSet, rows: AnswerRows) {
  counts.withLetters ||= rows.hasLetters;
  rows.ids.forEach((id, index) => {
    let held = counts.questions.get(id);
    if (!held) counts.questions.set(id, (held = [0, 0, 0, 0, 0, 0, 0, 0, 0]));
    held[0] += 1;
    held[1] += rows.rights[index]!;
    const picks = rows.picks[index]!;
    if (picks === 0) return;
    held[2] += 1;
    for (let letter = 0; letter < OPTION_LETTERS.length; letter += 1) held[3 + letter] += (picks >> letter) & 1;
  });
  rows.subjects.forEach((subject, index) => {
    const key = `${set.userId}/${subject}/${set.day}`;
    const held = counts.days.get(key);
    if (held) {
      held.answered += rows.subjectAnswered[index]!;
      held.rights += rows.subjectRights[index]!;
    } else {
      const [answered, rights] = [rows.subjectAnswered[index]!, rows.subjectRights[index]!];
      counts.days.set(key, { user: set.userId, subject, day: set.day, category: rows.subjectCategories[index]!, answered, rights });
    }
  });
}

// Rows per statement: a batch's sums can outgrow SQLite's parameters, and each length is a shape.
const CHUNK = 50;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += CHUNK) out.push(items.slice(at, at + CHUNK));
  return out;
}

async function writeCounts(trx: DB, counts: AnswerCounts): Promise<void> {
  const questions = [...counts.questions].sort(([a], [b]) => a - b);
  for (const part of chunks(questions)) {
    const ids = part.map(([id]) => id);
    const column = (index: number) => part.map(([, values]) => values[index]!);
    if (counts.withLetters) await upsertStats(trx, ids, column(0), column(1), column(2), ...([3, 4, 5, 6, 7, 8].map(column) as Picks));
    else await upsertCounts(trx, ids, column(0), column(1));
  }
  for (const part of chunks([...counts.days.values()])) await recordSubjectDays(trx, part);
}

// A set's answered marks, once committed for a user, are there for as long as its layout is kept:
// nothing takes a mark away but the question's own deletion, which gives its chapter a new set
// (a day's kept set may still name it, and has nothing left to mark for it). Re-marking them is
// the largest part of a repeated submission's aggregates (a probe of the marks' key per question).
const MARKED_USERS = 10_000;

/** Call once the rows' marks for the user are committed: a later submission of the set skips them. */
export function marksCommitted(rows: AnswerRows | null, userId: number): void {
  const markedBy = rows?.markedBy;
  if (markedBy && markedBy.size < MARKED_USERS) markedBy.add(userId);
}

async function writeAnswerRows(trx: DB, set: AnswerSet, rows: AnswerRows): Promise<void> {
  const batched = accumulated(trx, ANSWER_COUNTS);
  if (batched) batched.push({ set, rows });
  else await writeCounts(trx, countsOf([{ set, rows }]));
  if (rows.bankIds.length && !rows.markedBy?.has(set.userId)) {
    await markAnswered(trx, set.userId, rows.bankIds);
    afterCommit(trx, () => marksCommitted(rows, set.userId));
  }
  if (rows.cardIds.length) {
    const at = set.now.toISOString();
    await insertCardRows(trx, set.userId, rows.cardIds, rows.cardCategories, at, set.day, at);
  }
}

type SubjectDayAdded = AnswerCounts['days'] extends Map<string, infer V> ? V : never;

async function recordSubjectDays(trx: DB, added: SubjectDayAdded[]) {
  const { rows } = await upsertSubjectDays(
    trx,
    added.map((a) => a.user),
    added.map((a) => a.subject),
    added.map((a) => a.day),
    added.map((a) => a.category),
    added.map((a) => a.answered),
    added.map((a) => a.rights),
  );
  const byKey = new Map(added.map((a) => [`${a.user}/${a.subject}/${a.day}`, a]));
  const moves = new Map<string, { subject: number; day: string; bucket: number; delta: number }>();
  const move = (subject: number, day: string, bucket: number, delta: number) => {
    const key = `${subject}/${day}/${bucket}`;
    const held = moves.get(key);
    if (held) held.delta += delta;
    else moves.set(key, { subject, day, bucket, delta });
  };
  for (const row of rows) {
    const [subject, answered, rights] = [Number(row.subject_id), Number(row.answered), Number(row.rights)];
    const add = byKey.get(`${row.user_id}/${subject}/${row.day}`)!;
    const before = answered - add.answered;
    const now = rateBucket(answered, rights);
    if (before > 0) {
      const was = rateBucket(before, rights - add.rights);
      if (was === now) continue;
      move(subject, row.day, was, -1);
    }
    move(subject, row.day, now, 1);
  }
  // in one order, so that transactions sharing buckets on PostgreSQL wait rather than deadlock
  const changed = [...moves.values()]
    .filter((m) => m.delta !== 0)
    .sort((a, b) => a.subject - b.subject || a.day.localeCompare(b.day) || a.bucket - b.bucket);
  for (const part of chunks(changed))
    await moveBuckets(
      trx,
      part.map((m) => m.subject),
      part.map((m) => m.day),
      part.map((m) => m.bucket),
      part.map((m) => m.delta),
    );
}

// A new card's constant columns are written into the statement: fewer values to bind per row.
const NEW_CARD_CONSTANTS = Object.fromEntries(
  Object.entries(newCardColumns('', '', '')).flatMap(([column, value]) => (value === '' ? [] : [[column, sql.lit(value)]])),
);

const insertCardRows = prepared((db, userId: number, ids: number[], categories: number[], due: string, dueDay: string, at: string) =>
  db
    .insertInto('review_card')
    .values(
      ids.map((questionId, index) => ({
        user_id: userId,
        question_id: questionId,
        category_id: categories[index]!,
        ...newCardColumns(due, dueDay, at),
        ...NEW_CARD_CONSTANTS,
      })),
    )
    .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing()),
);

/** A collected question becomes a review card (once), as a wrong answer does: due at once. */
export async function cardFor(db: DB, userId: number, questionId: number, now: Date, day: string): Promise<void> {
  const place = (await placesOf(db, [questionId])).get(questionId);
  if (place) await insertCardRows(db, userId, [questionId], [place.category_id], now.toISOString(), day, now.toISOString());
}

// The same aggregates as parts of a submission's one statement on PostgreSQL (see
// practice/postgresWrites.ts), so that a submission and its counts commit or fail together. The
// parameters are named: $user, $day, $at and those of answerValues(); each part writes only where
// the statement's own part `guard` (one row, `holds`) holds. The bucket a subject's day
// leaves is read from the day's row as the upsert leaves it, less what this submission added, under
// that row's lock. Each part's rows go in a fixed order, so that two statements sharing rows
// (a question's counts, a subject's buckets) wait for each other rather than deadlock.
//
// A row updated stays locked to the commit, and PostgreSQL runs the parts of a statement that
// nothing reads last to first: the question counts, spread over stripes by the server process
// that writes them (migration 023) so that concurrent submissions seldom share one, go last in a
// statement, to run first; the user's own day rows, which the same user's submissions on other
// connections wait for, go first, to run last, just before the commit.
export const ANSWER_STAT_PART = `
  stats as (
    insert into question_stat (question_id, stripe, answers, rights, chosen, pick_a, pick_b, pick_c, pick_d, pick_e, pick_f)
    select question_id, pg_backend_pid() % ${STRIPES}, 1, rights, (picks <> 0)::int, picks & 1, (picks >> 1) & 1, (picks >> 2) & 1, (picks >> 3) & 1,
      (picks >> 4) & 1, (picks >> 5) & 1
    from unnest($ids::integer[], $rights::integer[], $picks::integer[]) as a(question_id, rights, picks)
    where (select holds from guard)
    on conflict (question_id, stripe) do update set answers = question_stat.answers + 1, rights = question_stat.rights + excluded.rights,
      chosen = question_stat.chosen + excluded.chosen, pick_a = question_stat.pick_a + excluded.pick_a,
      pick_b = question_stat.pick_b + excluded.pick_b, pick_c = question_stat.pick_c + excluded.pick_c,
      pick_d = question_stat.pick_d + excluded.pick_d, pick_e = question_stat.pick_e + excluded.pick_e,
      pick_f = question_stat.pick_f + excluded.pick_f
  )`;

export const ANSWER_DAY_PARTS = `
  subject_input as (
    select * from unnest($subjects::integer[], $subject_categories::integer[], $subject_answered::integer[], $subject_rights::integer[])
      as s(subject_id, category_id, answered, rights)
    where (select holds from guard)
  ), subject_days as (
    insert into subject_day (user_id, subject_id, day, category_id, answered, rights)
    select $user, subject_id, $day, category_id, answered, rights from subject_input
    on conflict (user_id, subject_id, day) do update
      set answered = subject_day.answered + excluded.answered, rights = subject_day.rights + excluded.rights
    returning subject_id, answered, rights
  ), rate_moves as (
    select d.subject_id, ${BUCKETS} * d.rights / d.answered as now_bucket,
      case when d.answered > i.answered then ${BUCKETS} * (d.rights - i.rights) / (d.answered - i.answered) end as was_bucket
    from subject_days d join subject_input i using (subject_id)
  ), buckets as (
    insert into subject_rate_bucket (subject_id, day, bucket, users)
    select subject_id, $day, bucket, sum(delta) from (
      select subject_id, now_bucket as bucket, 1 as delta from rate_moves where was_bucket is distinct from now_bucket
      union all
      select subject_id, was_bucket, -1 from rate_moves where was_bucket <> now_bucket
    ) as m group by subject_id, bucket order by subject_id, bucket
    on conflict (subject_id, day, bucket) do update set users = subject_rate_bucket.users + excluded.users
  )`;

/** The rows of the user's own that a submission adds, when they are not there yet. */
export const ANSWER_MARK_PARTS = `
  answered as (
    insert into answered_question (user_id, question_id)
    select $user, question_id from unnest($bank::integer[]) as question_id where (select holds from guard)
    on conflict (user_id, question_id) do nothing
  ), cards as (
    insert into review_card (user_id, question_id, category_id, due, due_day, stability, difficulty, scheduled_days,
      learning_steps, reps, lapses, state, created_at)
    select $user, question_id, category_id, $at, $day, 0, 0, 0, 0, 0, 0, 0, $at
    from unnest($cards::integer[], $card_categories::integer[]) as c(question_id, category_id)
    where (select holds from guard)
    on conflict (user_id, question_id) do nothing
  )`;

const NO_ANSWERS: AnswerRows = {
  ids: [],
  rights: [],
  picks: [],
  hasLetters: false,
  bankIds: [],
  subjects: [],
  subjectCategories: [],
  subjectAnswered: [],
  subjectRights: [],
  cardIds: [],
  cardCategories: [],
};

/**
 * The named parameters of ANSWER_PARTS for a user's submission of the rows (none: empty arrays);
 * without the marks the user's earlier submission of the set committed (`marksCommitted`).
 */
export function answerValues(rows: AnswerRows | null, userId: number): Record<string, unknown> {
  const r = rows ?? NO_ANSWERS;
  return {
    ids: r.ids,
    rights: r.rights,
    picks: r.picks,
    bank: r.markedBy?.has(userId) ? [] : r.bankIds,
    subjects: r.subjects,
    subject_categories: r.subjectCategories,
    subject_answered: r.subjectAnswered,
    subject_rights: r.subjectRights,
    cards: r.cardIds,
    card_categories: r.cardCategories,
  };
}
