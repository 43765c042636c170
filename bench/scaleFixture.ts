// The databases of the scale bench, written straight into SQLite in bulk: the demo content, then
// as many copies of its chapter tree (every examination, mode, chapter and question, under new
// examinations) as a bank of the asked size takes, then candidates with the same mix of records
// each: wrong answers, collections, notes, progress, daily records, sign-ins and mock attempts.
// The measured requests address the demo examination in both sizes, so that their answers are
// the same and only the tables around them grow.
import { createHash, randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrations/index';
import { seed } from '../server/src/db/seed/index';

export interface ScaleSize {
  /**
   * The size the whole bank should reach, seeded questions included, not a number to add. It is a
   * lower bound, because copyBank adds whole copies of the demo bank; 0 leaves the demo content as
   * it is.
   */
  questions: number;
  /**
   * Candidates written on top of those the seed left, so the counted rows of the users table can
   * be more than this.
   */
  users: number;
  /** candidates handed a login token, the ones the bench sends requests as */
  signedIn: number;
}

// A candidate's records, 100 in all: the bank's 10,000,000 at 100,000 candidates.
const PER_USER = { errorBook: 35, collections: 15, notes: 5, progress: 10, days: 8, mockAttempts: 3 };
// Learning adds, per wrong answer, a review card and an answered question, and a subject's day per day practised.
export const RECORDS_PER_USER =
  3 * PER_USER.errorBook + PER_USER.collections + PER_USER.notes + PER_USER.progress + 5 * PER_USER.days + PER_USER.mockAttempts;
// A candidate prepares for one examination: this share of their questions is of it, the rest of
// any. The candidates the bench signs in prepare for the examination it asks about.
const OWN_EXAMINATION = 0.9;

/** A seeded random source, so that both sizes draw alike. */
function random(seed: number) {
  // The state lives in the closure, so a value depends on how many were drawn before it: one more
  // draw anywhere shifts all that follow.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and stays below 1.
    // Indexing a list with Math.floor(draw() * length) relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rows in statements of many rows each: one prepared statement per row count. */
function bulkInserter(db: SqliteDatabase.Database, table: string, columns: string[], rowsPerStatement = 200) {
  // Keyed by row count, since the SQL text differs only in how many value groups it has. In a long
  // run nearly all rows go through the full-size statement, and the other entries come from the
  // remainders at a flush.
  const statements = new Map<number, SqliteDatabase.Statement>();
  const statement = (rows: number) => {
    let found = statements.get(rows);
    if (!found) {
      const row = `(${columns.map(() => '?').join(', ')})`;
      found = db.prepare(`insert into ${table} (${columns.join(', ')}) values ${Array(rows).fill(row).join(', ')}`);
      statements.set(rows, found);
    }
    return found;
  };
  // One flat list of values, not a list of rows, so that it can be bound to the placeholders as it
  // is. That only works if add gets exactly one value per column, in the order of `columns`;
  // nothing here checks it.
  let pending: unknown[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    // With three columns, 450 pending values make a statement of 150 rows.
    statement(pending.length / columns.length).run(pending);
    pending = [];
  };
  return {
    add(...values: unknown[]) {
      pending.push(...values);
      // Rows short of a full statement wait in memory, so callers flush before their transaction
      // ends; otherwise the rest would be written in a later transaction or not at all. A full
      // statement binds rows times columns parameters, 2,600 for the 13 columns of review_card,
      // and SQLite caps that number.
      if (pending.length >= rowsPerStatement * columns.length) flush();
    },
    flush,
  };
}

interface Chapter {
  id: number;
  mode: number;
  category_id: number;
  parent_id: number | null;
  title: string;
  sort: number;
}

/** Copies of the demo bank's tree and questions until the bank holds `questions`. */
function copyBank(db: SqliteDatabase.Database, questions: number) {
  // Only categories with a parent are copied; the copies hang under the same top-level categories
  // as the originals.
  const examinations = db.prepare('select id, parent_id, name, sort from categories where parent_id is not null order by id').all() as {
    id: number;
    parent_id: number;
    name: string;
    sort: number;
  }[];
  // `parent_id is not null` sorts as 0 before 1, so top-level chapters come first and a child
  // finds its parent's new id already mapped when it is copied.
  const chapters = db
    .prepare('select id, mode, category_id, parent_id, title, sort from chapters order by parent_id is not null, id')
    .all() as Chapter[];
  // This id order has to match the `order by q.id` of the copying statement: the new ids are
  // worked out from positions in this list.
  const originals = db.prepare('select id, chapter_id from questions order by id').all() as { id: number; chapter_id: number }[];
  const listings = db.prepare('select chapter_id, question_id, sort from paper_questions').all() as {
    chapter_id: number;
    question_id: number;
    sort: number;
  }[];
  // Taken before anything is copied, as the limit that keeps the copying statement, which reads
  // the table it writes to, on the original questions. At least one seeded question is needed, or
  // reading the id throws.
  const lastOriginal = originals.at(-1)!.id;
  // Position in id order, from 0 and without gaps even where the ids have some: ids 1, 2 and 5 get
  // ranks 0, 1 and 2.
  const rank = new Map(originals.map((question, index) => [question.id, index]));
  // Rounded up to whole copies: with 300 originals and 1,000 asked, ceil(700 / 300) = 3 copies
  // give 1,200 questions. A target at or below the originals gives none.
  const copies = Math.max(0, Math.ceil((questions - originals.length) / originals.length));

  const addCategory = db.prepare('insert into categories (parent_id, name, sort) values (?, ?, ?)');
  const addChapter = db.prepare('insert into chapters (mode, category_id, parent_id, title, sort) values (?, ?, ?, ?, ?)');
  // The old-to-new chapter ids in a form SQL can join, so that a copy's questions are written by
  // one statement without passing through JavaScript. As a temp table it is gone when the
  // connection closes and never becomes part of the bank.
  db.exec('create temp table chapter_copy (old integer primary key, new integer not null)');
  const mapChapter = db.prepare('insert into chapter_copy (old, new) values (?, ?)');
  const copyQuestions = db.prepare(`
    insert into questions (chapter_id, type, title, title_image, options, true_option, alt, sort)
    select m.new, q.type, q.title, q.title_image, q.options, q.true_option, q.alt, q.sort
    from questions q join chapter_copy m on m.old = q.chapter_id where q.id <= ? order by q.id`);
  const listingRows = bulkInserter(db, 'paper_questions', ['chapter_id', 'question_id', 'sort']);

  // One transaction per copy: a copy is written whole or not at all, and the commit is paid once
  // rather than per row.
  const copy = db.transaction((k: number) => {
    const category = new Map<number, number>();
    for (const examination of examinations) {
      category.set(
        examination.id,
        Number(addCategory.run(examination.parent_id, `${examination.name}·${k}`, examination.sort + 1000).lastInsertRowid),
      );
    }
    const chapter = new Map<number, number>();
    // `old` is the primary key and the same old ids come back in the next copy, so the previous
    // mapping has to go first.
    db.exec('delete from chapter_copy');
    for (const row of chapters) {
      const parent = row.parent_id === null ? null : chapter.get(row.parent_id)!;
      const id = Number(addChapter.run(row.mode, category.get(row.category_id)!, parent, row.title, row.sort).lastInsertRowid);
      chapter.set(row.id, id);
      mapChapter.run(row.id, id);
    }
    const { lastInsertRowid } = copyQuestions.run(lastOriginal);
    // The statement inserts the originals' copies in id order with consecutive ids, so the first
    // follows from the last: with 300 originals and a last id of 900 it is 601, and the question
    // of rank 4 became 605. This holds only while every original question has its chapter in the
    // mapping; a skipped one would shift the listings.
    const first = Number(lastInsertRowid) - originals.length + 1;
    for (const listing of listings) listingRows.add(chapter.get(listing.chapter_id)!, first + rank.get(listing.question_id)!, listing.sort);
    listingRows.flush();
  });
  for (let k = 1; k <= copies; k++) copy(k);
}

/**
 * The field names are those of the request body: the bench sends these objects unchanged to the
 * question set endpoint. `two` is the examination, `one` its parent category, `chapter_id` the
 * first-level chapter and `chapter_id_two` the second-level one.
 */
export interface SectionAddress {
  id: number;
  one: number;
  two: number;
  chapter_id: number;
  chapter_id_two: number;
}

export interface ScaleDatabase {
  /** the demo examination's largest chapter-bank section, its chapter and its questions */
  section: SectionAddress & { questions: number[] };
  /** second-level chapters of the whole bank, at random, to walk the chapter cache through */
  sections: SectionAddress[];
  /**
   * The login tokens in plain form, one per signed-in candidate in ascending id order. The
   * database holds only their digests, so they cannot be read back from it later.
   */
  tokens: string[];
  /**
   * Rows per table, seeded ones included. The bench adds up all but questions, chapters,
   * categories and users as "records", so a table added to the counts also changes that printed
   * sum.
   */
  counts: Record<string, number>;
}

/**
 * Builds the file in a fixed order: schema and seed, copies of the bank, then the candidates,
 * whose records are drawn from the finished bank, and last the counts and sample chapters. The
 * first connection is closed before the second opens, because a change of journal mode away from
 * WAL needs the file to itself.
 */
export async function prepareScaleDatabase(file: string, size: ScaleSize): Promise<ScaleDatabase> {
  const kysely = openDatabase(file);
  await migrate(kysely);
  await seed(kysely);
  await kysely.destroy();

  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = DELETE');
  // No waiting for the disk. A power cut could corrupt the file, which costs nothing here as the
  // bench writes it anew in a temporary directory on each run.
  db.pragma('synchronous = OFF');
  // A negative size is in KiB, so this allows about 1 GB of page cache.
  db.pragma('cache_size = -1000000');
  db.pragma('temp_store = MEMORY');
  // every row written refers to rows that exist, by construction
  db.pragma('foreign_keys = OFF');
  try {
    copyBank(db, size.questions);

    // The examination is that of the lowest-numbered chapter of mode 1. Copies get higher ids, so
    // the demo's own is found at both sizes, and the tie-break on `s.id` keeps the choice the same
    // among equally large sections.
    const section = db
      .prepare(
        `
      select 1 as id, c.id as chapter_id, s.id as chapter_id_two, e.id as two, e.parent_id as one
      from chapters s join chapters c on c.id = s.parent_id join categories e on e.id = s.category_id
      where s.mode = 1 and e.id = (select category_id from chapters where mode = 1 order by id limit 1)
      order by (select count(*) from paper_questions q where q.chapter_id = s.id) desc, s.id limit 1`,
      )
      .get() as ScaleDatabase['section'];
    // The query above returns only the address despite its cast; the question ids are filled in
    // here, in listing order. The bench takes the first two as the wrong answers of its chapter
    // submissions.
    section.questions = (
      db
        .prepare('select question_id as id from paper_questions where chapter_id = ? order by sort, question_id')
        .all(section.chapter_id_two) as { id: number }[]
    ).map((row) => row.id);
    // Built from the questions themselves, so an examination without any has no entry, and the
    // lists picked from below are never empty.
    const byExamination = new Map<number, number[]>();
    for (const [id, category] of db
      .prepare('select q.id, c.category_id from questions q join chapters c on c.id = q.chapter_id')
      .raw()
      .all() as [number, number][]) {
      if (!byExamination.has(category)) byExamination.set(category, []);
      byExamination.get(category)!.push(id);
    }
    const examinationIds = [...byExamination.keys()];
    const categoryOf = new Map<number, number>();
    for (const [category, ids] of byExamination) for (const id of ids) categoryOf.set(id, category);
    const subjectsOf = new Map<number, number[]>();
    for (const { id, category_id } of db.prepare('select id, category_id from chapters where mode = 1 and parent_id is null').all() as {
      id: number;
      category_id: number;
    }[]) {
      subjectsOf.set(category_id, [...(subjectsOf.get(category_id) ?? []), id]);
    }
    const everyQuestion = [...byExamination.values()].flat();
    const sectionIds = (db.prepare('select id from chapters where parent_id is not null').all() as { id: number }[]).map((row) => row.id);
    const papers = (db.prepare('select id from chapters where parent_id is not null and mode = 2').all() as { id: number }[]).map(
      (row) => row.id,
    );

    const draw = random(7);
    // Gives undefined for an empty list, whatever its type says.
    const pick = <T>(list: T[]) => list[Math.floor(draw() * list.length)];
    // Draws until `count` different questions are found. The set drops repeats, so the bank needs
    // at least `count` questions for the loop to end; where the own examination has fewer, the
    // draws from the whole bank fill the rest.
    const someQuestions = (own: number[], count: number) => {
      const chosen = new Set<number>();
      while (chosen.size < count) {
        chosen.add(pick(draw() < OWN_EXAMINATION ? own : everyQuestion));
      }
      return [...chosen].sort((a, b) => a - b);
    };
    // A calendar day in UTC, as YYYY-MM-DD; 1 is yesterday.
    const dayOf = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

    // Ids are handed out here rather than by SQLite, so that the candidates form one unbroken
    // range and the signed-in ones can be drawn before any row is written. An empty table gives
    // max(id) null, and the range starts at 1.
    const firstUser = ((db.prepare('select max(id) as id from users').get() as { id: number | null }).id ?? 0) + 1;
    const users = bulkInserter(db, 'users', ['id', 'mobile', 'nickname', 'avatar', 'score', 'invite_code', 'created_at']);
    const errorBook = bulkInserter(db, 'error_book', ['user_id', 'question_id', 'wrong_count', 'created_at', 'updated_at']);
    const collections = bulkInserter(db, 'collections', ['user_id', 'question_id', 'created_at']);
    const notes = bulkInserter(db, 'notes', ['user_id', 'question_id', 'content', 'created_at']);
    const progress = bulkInserter(db, 'chapter_progress', ['user_id', 'chapter_id', 'advance', 'subject_id', 'updated_at']);
    const dailyPractice = bulkInserter(db, 'daily_practice', ['user_id', 'day', 'right_count', 'error_count', 'created_at']);
    const dailyDays = bulkInserter(db, 'daily_practice_day', ['user_id', 'day']);
    const practiceDays = bulkInserter(db, 'practice_day', ['user_id', 'day']);
    const ledger = bulkInserter(db, 'points_ledger', ['user_id', 'kind', 'amount', 'title', 'day', 'created_at']);
    const attempts = bulkInserter(db, 'mock_attempt', ['user_id', 'chapter_id', 'right_count', 'error_count', 'created_at']);
    const tokens = bulkInserter(db, 'user_token', ['token_hash', 'user_id', 'created_at', 'last_used_at']);
    // Values are bound by position: a column added or moved here needs the same change in the
    // cards.add call below.
    const cards = bulkInserter(db, 'review_card', [
      'user_id',
      'question_id',
      'category_id',
      'due',
      'due_day',
      'stability',
      'difficulty',
      'scheduled_days',
      'learning_steps',
      'reps',
      'lapses',
      'state',
      'created_at',
    ]);
    const answered = bulkInserter(db, 'answered_question', ['user_id', 'question_id']);
    const subjectDays = bulkInserter(db, 'subject_day', ['user_id', 'subject_id', 'day', 'category_id', 'answered', 'rights']);
    const issued: string[] = [];
    const now = new Date().toISOString();
    const signedIn = new Set<number>();
    // The smaller of the two numbers keeps the loop finite, since no more ids than `users` can be
    // drawn. When all 1,000 of 1,000 are wanted it still ends, after some 7,500 draws on average
    // because of the repeats.
    while (signedIn.size < Math.min(size.signedIn, size.users)) signedIn.add(firstUser + Math.floor(draw() * size.users));

    // Writes the candidates from `from` up to but not including `to`.
    const writeUsers = db.transaction((from: number, to: number) => {
      for (let id = from; id < to; id++) {
        const own = byExamination.get(signedIn.has(id) ? section.two : pick(examinationIds))!;
        // The id makes the mobile number and invite code unique: id 42 gives a 1 followed by
        // 3000000042, and id 1000, RS in base 36, gives SRS. The score of 40 equals the eight
        // ledger entries of 5 points written below.
        users.add(id, `1${String(3e9 + id).slice(-10)}`, `学员${id}`, '', 5 * PER_USER.days, `S${id.toString(36).toUpperCase()}`, now);
        // each wrong answer is also an answered question and a review card, due within twenty days either way
        for (const questionId of someQuestions(own, PER_USER.errorBook)) {
          errorBook.add(id, questionId, 1 + Math.floor(draw() * 3), now, now);
          answered.add(id, questionId);
          // A draw of 0.25 is due ten days ago and 0.75 in ten days, so about half of a
          // candidate's cards are already due when the review queue is asked for.
          const due = new Date(Date.now() + (draw() - 0.5) * 40 * 86_400_000);
          cards.add(
            id,
            questionId,
            categoryOf.get(questionId),
            due.toISOString(),
            due.toISOString().slice(0, 10),
            1 + draw() * 30,
            1 + draw() * 9,
            5,
            0,
            3,
            1,
            2,
            now,
          );
        }
        // The examination picked for `own` was not kept, but all questions in that list share it,
        // so the first one tells.
        const examinationId = signedIn.has(id) ? section.two : categoryOf.get(own[0]!)!;
        const subjects = subjectsOf.get(examinationId) ?? [];
        for (const questionId of someQuestions(own, PER_USER.collections)) collections.add(id, questionId, now);
        for (const questionId of someQuestions(own, PER_USER.notes)) notes.add(id, questionId, '先查对，再操作', now);
        const chapters = new Set<number>();
        while (chapters.size < PER_USER.progress) chapters.add(pick(sectionIds));
        // Multiplying by 101 makes both 0 and 100 possible.
        for (const chapterId of [...chapters].sort((a, b) => a - b)) progress.add(id, chapterId, Math.floor(draw() * 101), null, now);
        // Oldest day first, ending yesterday. Today stays free for the sign-ins and daily
        // submissions that the bench sends. With a subject at hand a day makes five rows, 40 over
        // the eight days.
        for (let daysAgo = PER_USER.days; daysAgo >= 1; daysAgo--) {
          const day = dayOf(daysAgo);
          dailyPractice.add(id, day, 8, 2, now);
          dailyDays.add(id, day);
          practiceDays.add(id, day);
          ledger.add(id, 'sign', 5, '签到', day, now);
          // An examination without a top-level chapter of mode 1 has no subject to record, and its
          // candidates go without these rows.
          if (subjects.length) subjectDays.add(id, pick(subjects), day, examinationId, 10, 7);
        }
        for (let k = 0; k < PER_USER.mockAttempts; k++) attempts.add(id, pick(papers), 40, 10, now);
        if (signedIn.has(id)) {
          // Random bytes, not the seeded source, so tokens differ between runs. The digest stored
          // below is of the token's text, the form in which a request carries it.
          const token = randomBytes(32).toString('base64url');
          issued.push(token);
          tokens.add(createHash('sha256').update(token).digest('hex'), id, now, now);
        }
      }
      // Flushed inside the transaction, so that a batch commits with all its rows and the next one
      // starts with empty buffers.
      for (const table of [
        users,
        errorBook,
        collections,
        notes,
        progress,
        dailyPractice,
        dailyDays,
        practiceDays,
        ledger,
        attempts,
        tokens,
        cards,
        answered,
        subjectDays,
      ])
        table.flush();
    });
    // Bounds how much one transaction holds: 100,000 candidates take 50 of them, 1,000 fit in one.
    const BATCH = 2000;
    for (let from = firstUser; from < firstUser + size.users; from += BATCH)
      writeUsers(from, Math.min(firstUser + size.users, from + BATCH));

    const counts: Record<string, number> = {};
    for (const table of [
      'questions',
      'chapters',
      'categories',
      'users',
      'error_book',
      'collections',
      'notes',
      'chapter_progress',
      'daily_practice',
      'daily_practice_day',
      'practice_day',
      'points_ledger',
      'mock_attempt',
      'review_card',
      'answered_question',
      'subject_day',
    ]) {
      counts[table] = (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    }
    // SQLite's own random order, not the seeded one, so the walk differs from run to run. A bank
    // with fewer than 5,000 second-level chapters gives all it has.
    const sections = db
      .prepare(
        `
      select s.mode as id, s.parent_id as chapter_id, s.id as chapter_id_two, e.id as two, e.parent_id as one
      from chapters s join categories e on e.id = s.category_id where s.parent_id is not null order by random() limit 5000`,
      )
      .all() as SectionAddress[];
    // Last, once the bulk writing is done. Unlike the other settings above, which end with this
    // connection, WAL mode is stored in the file and is what the next connection finds.
    db.pragma('journal_mode = WAL');
    return { section, sections, tokens: issued, counts };
  } finally {
    // Runs on failure too, so that no open handle is left when the caller opens, copies or deletes
    // the file.
    db.close();
  }
}
