// What every submission adds to the aggregates, in its own transaction: each question's answers
// and picked letters, what the user has answered, the user's day per subject with the candidates'
// rate buckets it moves, and a review card for each wrong answer.
import { sql } from 'kysely';
import { inTransaction, type DB } from '../db/index';
import { prepared } from '../db/fast';
import { PRACTICE_MODES } from '../db/practiceModes';
import { OPTION_LETTERS } from '../bank';
import { scheduler } from './schedule';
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

/** A day's right rate in twentieths, 0 to 20. */
export function rateBucket(answered: number, rights: number): number {
  return Math.floor((BUCKETS * rights) / answered);
}

// A question of another mode counts under the chapter-bank subject it was placed in.
const placesQuery = prepared((db, ids: number[]) =>
  db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .leftJoin('question_subject as qs', 'qs.question_id', 'q.id')
    .leftJoin('chapters as sc', 'sc.id', 'qs.chapter_id')
    .select((eb) => [
      'q.id',
      'c.category_id',
      'c.mode',
      eb
        .case()
        .when('c.mode', '=', PRACTICE_MODES.chapter.code)
        .then(eb.ref('c.parent_id'))
        .else(eb.ref('sc.parent_id'))
        .end()
        .as('subject_id'),
    ])
    .where('q.id', 'in', ids),
);

type Picks = [number[], number[], number[], number[], number[], number[]];

const upsertStats = prepared((db, ids: number[], rights: number[], chosen: number[], ...picks: Picks) =>
  db
    .insertInto('question_stat')
    .values(
      ids.map((questionId, index) => ({
        question_id: questionId,
        answers: 1,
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
      conflict.column('question_id').doUpdateSet((eb) => ({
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

// The same without letters (an older client's submission): the picks stay as they are.
const upsertCounts = prepared((db, ids: number[], rights: number[]) =>
  db
    .insertInto('question_stat')
    .values(
      ids.map((questionId, index) => ({
        question_id: questionId,
        answers: 1,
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
      conflict.column('question_id').doUpdateSet((eb) => ({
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
  (db, userId: number, day: string, subjects: number[], categories: number[], answered: number[], rights: number[]) =>
    db
      .insertInto('subject_day')
      .values(
        subjects.map((subjectId, index) => ({
          user_id: userId,
          subject_id: subjectId,
          day,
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
      .returning(['subject_id', 'answered', 'rights']),
);

const moveBuckets = prepared((db, day: string, subjects: number[], buckets: number[], deltas: number[]) =>
  db
    .insertInto('subject_rate_bucket')
    .values(subjects.map((subjectId, index) => ({ subject_id: subjectId, day, bucket: buckets[index]!, users: deltas[index]! })))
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
  const now = Date.now();
  const placeCache = placeCacheOf(db);
  const found = new Map<number, Place>();
  const missing: number[] = [];
  for (const id of ids) {
    const kept = placeCache.get(id);
    if (kept && kept.until > now) found.set(id, kept.place);
    else missing.push(id);
  }
  if (missing.length === 0) return found;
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
  return found;
}

// The scheduler's parameters do not change what a new card is, so any retention makes it.
const NEW_CARDS = scheduler(0.9);

/**
 * Adds one submission's answers to the aggregates. With letters, only the questions they name (or
 * that were judged wrong) count as answered: a resumed chapter's earlier questions were not.
 */
export function recordAnswers(db: DB, set: AnswerSet): Promise<void> {
  const wrong = new Set(set.wrongIds);
  const { letters } = set;
  const answered = letters ? set.questionIds.filter((id) => id in letters || wrong.has(id)) : set.questionIds;
  if (answered.length === 0) return Promise.resolve();
  return inTransaction(db, async (trx) => {
    const places = await placesOf(trx, answered);
    const ids = answered.filter((id) => places.has(id));
    if (ids.length === 0) return;
    const rights = ids.map((id) => (wrong.has(id) ? 0 : 1));
    if (letters) {
      const picked = ids.map((id) => letters[id]?.split(',') ?? []);
      const picks = OPTION_LETTERS.map((letter) => picked.map((chosen) => (chosen.includes(letter) ? 1 : 0))) as Picks;
      await upsertStats(
        trx,
        ids,
        rights,
        picked.map((chosen) => (chosen.length ? 1 : 0)),
        ...picks,
      );
    } else {
      await upsertCounts(trx, ids, rights);
    }
    const bankIds = ids.filter((id) => places.get(id)!.bank);
    if (bankIds.length) await markAnswered(trx, set.userId, bankIds);
    await recordSubjectDays(
      trx,
      set,
      ids.map((id, index) => ({ place: places.get(id)!, right: rights[index]! })),
    );
    const wrongPlaced = ids.filter((id) => wrong.has(id));
    if (wrongPlaced.length) await insertCards(trx, set.userId, wrongPlaced, places, set.now, set.day);
  });
}

async function recordSubjectDays(trx: DB, set: AnswerSet, answers: { place: Place; right: number }[]) {
  const bySubject = new Map<number, { category: number; answered: number; rights: number }>();
  for (const { place, right } of answers) {
    if (place.subject_id === null) continue;
    const entry = bySubject.get(place.subject_id) ?? { category: place.category_id, answered: 0, rights: 0 };
    entry.answered += 1;
    entry.rights += right;
    bySubject.set(place.subject_id, entry);
  }
  if (bySubject.size === 0) return;
  const subjects = [...bySubject.keys()];
  const entries = subjects.map((subject) => bySubject.get(subject)!);
  const { rows } = await upsertSubjectDays(
    trx,
    set.userId,
    set.day,
    subjects,
    entries.map((e) => e.category),
    entries.map((e) => e.answered),
    entries.map((e) => e.rights),
  );
  const moves = new Map<string, number>();
  const move = (subject: number, bucket: number, delta: number) =>
    moves.set(`${subject}:${bucket}`, (moves.get(`${subject}:${bucket}`) ?? 0) + delta);
  for (const row of rows) {
    const added = bySubject.get(Number(row.subject_id))!;
    const [answered, rights] = [Number(row.answered), Number(row.rights)];
    const before = answered - added.answered;
    const now = rateBucket(answered, rights);
    if (before > 0) {
      const was = rateBucket(before, rights - added.rights);
      if (was === now) continue;
      move(Number(row.subject_id), was, -1);
    }
    move(Number(row.subject_id), now, 1);
  }
  const keys = [...moves.keys()].map((key) => key.split(':').map(Number) as [number, number]);
  if (keys.length)
    await moveBuckets(
      trx,
      set.day,
      keys.map(([s]) => s),
      keys.map(([, b]) => b),
      [...moves.values()],
    );
}

const insertCardRows = prepared((db, userId: number, ids: number[], categories: number[], due: string, dueDay: string, at: string) =>
  db
    .insertInto('review_card')
    .values(
      ids.map((questionId, index) => ({
        user_id: userId,
        question_id: questionId,
        category_id: categories[index]!,
        ...newCardColumns(due, dueDay, at),
      })),
    )
    .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing()),
);

/** A new card, due at once, for each question that has none yet. */
async function insertCards(trx: DB, userId: number, ids: number[], places: Map<number, Place>, now: Date, day: string) {
  const card = NEW_CARDS.newCard(now);
  await insertCardRows(
    trx,
    userId,
    ids,
    ids.map((id) => places.get(id)!.category_id),
    card.due.toISOString(),
    day,
    now.toISOString(),
  );
}

/** A collected question becomes a review card (once), as a wrong answer does. */
export async function cardFor(db: DB, userId: number, questionId: number, now: Date, day: string): Promise<void> {
  const places = await placesOf(db, [questionId]);
  if (places.has(questionId)) await insertCards(db, userId, [questionId], places, now, day);
}
