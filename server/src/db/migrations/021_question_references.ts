import { sql, type Kysely } from 'kysely';

// The chapter bank's mode code when this migration was written; a migration never reads live code.
const CHAPTER_BANK = 1;
const CHUNK = 500;

// A question is one record, homed under its subject (a chapter-bank section); every chapter and
// paper lists its questions by reference, in its own order. The copies papers held of chapter-bank
// questions (matched by examination, stem, options and answer) are merged into the one they copy,
// and every candidate record on a copy moves to that question. Archived questions are left as
// they are: merging one into a live question would put it back into practice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('paper_questions')
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('paper_questions_pk', ['chapter_id', 'question_id'])
    .execute();
  await db.schema.createIndex('paper_questions_order').on('paper_questions').columns(['chapter_id', 'sort', 'question_id']).execute();
  await db.schema.createIndex('paper_questions_question').on('paper_questions').column('question_id').execute();

  const questions: QuestionRow[] = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select(['q.id', 'q.chapter_id', 'q.title', 'q.title_image', 'q.options', 'q.true_option', 'q.archived_at', 'c.mode', 'c.category_id'])
    .orderBy('q.chapter_id')
    .orderBy('q.sort')
    .orderBy('q.id')
    .execute();
  const merged = mergeTargets(questions);

  // each chapter lists what it held, in the order it held it; a copy's place goes to the question it copied
  const references = new Map<string, { chapter_id: number; question_id: number; sort: number }>();
  const places = new Map<number, number>();
  for (const question of questions) {
    const sort = (places.get(question.chapter_id) ?? 0) + 1;
    places.set(question.chapter_id, sort);
    const questionId = merged.get(question.id) ?? question.id;
    const key = `${question.chapter_id}/${questionId}`;
    if (!references.has(key)) references.set(key, { chapter_id: question.chapter_id, question_id: questionId, sort });
  }
  const rows = [...references.values()];
  for (let at = 0; at < rows.length; at += CHUNK)
    await db
      .insertInto('paper_questions')
      .values(rows.slice(at, at + CHUNK))
      .execute();

  if (merged.size > 0) await moveRecords(db, merged);

  // a question of another mode that the bank had placed under a subject is homed there now
  await sql`update questions set chapter_id = (select qs.chapter_id from question_subject qs where qs.question_id = questions.id)
    where id in (select question_id from question_subject)`.execute(db);
  await db.schema.dropTable('question_subject').execute();
  // every process's cached question sets are built from the old rows
  await db
    .updateTable('chapters')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .execute();
}

interface QuestionRow {
  id: number;
  chapter_id: number;
  title: string;
  title_image: string;
  options: string;
  true_option: string;
  archived_at: string | null;
  mode: number;
  category_id: number;
}

const sameness = (question: QuestionRow) => {
  const options = (JSON.parse(question.options) as { name?: string; image?: string }[]).map((o) => [o.name ?? '', o.image ?? '']);
  return JSON.stringify([question.category_id, question.title, question.title_image, options, question.true_option]);
};

/**
 * Copy id → the id it is merged into: the examination's chapter-bank question with the same text
 * (the lowest id when the bank itself repeats one), else the first of the copies. Chapter-bank
 * questions are never merged into each other: each keeps its place as a subject's question.
 */
function mergeTargets(questions: QuestionRow[]): Map<number, number> {
  const kept = new Map<string, { id: number; bank: boolean }>();
  for (const question of [...questions].sort((a, b) => a.id - b.id)) {
    if (question.archived_at !== null) continue;
    const key = sameness(question);
    const bank = question.mode === CHAPTER_BANK;
    const held = kept.get(key);
    if (!held || (bank && !held.bank)) kept.set(key, { id: question.id, bank });
  }
  const merged = new Map<number, number>();
  for (const question of questions) {
    if (question.archived_at !== null || question.mode === CHAPTER_BANK) continue;
    const target = kept.get(sameness(question))!.id;
    if (target !== question.id) merged.set(question.id, target);
  }
  return merged;
}

/** Moves every candidate record of the copies to the questions they are merged into, then deletes the copies. */
async function moveRecords(db: Kysely<any>, merged: Map<number, number>): Promise<void> {
  await db.schema
    .createTable('question_merge')
    .addColumn('from_id', 'integer', (col) => col.primaryKey())
    .addColumn('to_id', 'integer', (col) => col.notNull())
    .execute();
  const pairs = [...merged].map(([from_id, to_id]) => ({ from_id, to_id }));
  for (let at = 0; at < pairs.length; at += CHUNK)
    await db
      .insertInto('question_merge')
      .values(pairs.slice(at, at + CHUNK))
      .execute();
  const earlier = (a: string, b: string) => sql.raw(`case when ${a} < ${b} then ${a} else ${b} end`);
  const later = (a: string, b: string) => sql.raw(`case when ${a} > ${b} then ${a} else ${b} end`);

  // collected once, at the first collecting
  await sql`insert into collections (user_id, question_id, created_at)
    select c.user_id, m.to_id, min(c.created_at) from collections c join question_merge m on m.from_id = c.question_id
    where true group by c.user_id, m.to_id
    on conflict (user_id, question_id) do update set created_at = ${earlier('excluded.created_at', 'collections.created_at')}`.execute(db);
  // wrong so many times in all, first and last wrong over both
  await sql`insert into error_book (user_id, question_id, wrong_count, created_at, updated_at)
    select e.user_id, m.to_id, sum(e.wrong_count), min(e.created_at), max(e.updated_at)
    from error_book e join question_merge m on m.from_id = e.question_id where true group by e.user_id, m.to_id
    on conflict (user_id, question_id) do update set wrong_count = error_book.wrong_count + excluded.wrong_count,
      created_at = ${earlier('excluded.created_at', 'error_book.created_at')},
      updated_at = ${later('excluded.updated_at', 'error_book.updated_at')}`.execute(db);
  await sql`insert into answered_question (user_id, question_id)
    select distinct a.user_id, m.to_id from answered_question a join question_merge m on m.from_id = a.question_id
    where true on conflict (user_id, question_id) do nothing`.execute(db);
  await sql`insert into question_stat (question_id, answers, rights, chosen, pick_a, pick_b, pick_c, pick_d, pick_e, pick_f)
    select m.to_id, sum(s.answers), sum(s.rights), sum(s.chosen), sum(s.pick_a), sum(s.pick_b), sum(s.pick_c), sum(s.pick_d),
      sum(s.pick_e), sum(s.pick_f)
    from question_stat s join question_merge m on m.from_id = s.question_id where true group by m.to_id
    on conflict (question_id) do update set answers = question_stat.answers + excluded.answers,
      rights = question_stat.rights + excluded.rights, chosen = question_stat.chosen + excluded.chosen,
      pick_a = question_stat.pick_a + excluded.pick_a, pick_b = question_stat.pick_b + excluded.pick_b,
      pick_c = question_stat.pick_c + excluded.pick_c, pick_d = question_stat.pick_d + excluded.pick_d,
      pick_e = question_stat.pick_e + excluded.pick_e, pick_f = question_stat.pick_f + excluded.pick_f`.execute(db);
  for (const table of ['collections', 'error_book', 'answered_question', 'question_stat'])
    await sql`delete from ${sql.table(table)} where question_id in (select from_id from question_merge)`.execute(db);
  // notes are all kept; a resume point names the question that now stands in its place
  const target = (column: string) => sql.raw(`(select m.to_id from question_merge m where m.from_id = ${column})`);
  await sql`update notes set question_id = ${target('notes.question_id')}
    where question_id in (select from_id from question_merge)`.execute(db);
  await sql`update chapter_progress set subject_id = ${target('chapter_progress.subject_id')}
    where subject_id in (select from_id from question_merge)`.execute(db);
  await mergeReviewCards(db, merged);
  await rewriteIdLists(db, 'built_test', ['id'], merged);
  await rewriteIdLists(db, 'daily_set', ['user_id', 'day', 'category_id'], merged);

  const copies = [...merged.keys()];
  for (let at = 0; at < copies.length; at += CHUNK)
    await db
      .deleteFrom('questions')
      .where('id', 'in', copies.slice(at, at + CHUNK))
      .execute();
  await db.schema.dropTable('question_merge').execute();
}

// Of a user's cards on a question and its copies, the one reviewed last is the user's schedule.
async function mergeReviewCards(db: Kysely<any>, merged: Map<number, number>): Promise<void> {
  const cards: { user_id: number; question_id: number; last_review: string | null; created_at: string }[] = await db
    .selectFrom('review_card')
    .select(['user_id', 'question_id', 'last_review', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('question_id', 'in', eb.selectFrom('question_merge').select('from_id')),
        eb('question_id', 'in', eb.selectFrom('question_merge').select('to_id')),
      ]),
    )
    .execute();
  const best = new Map<string, (typeof cards)[number]>();
  const rank = (card: (typeof cards)[number]) => `${card.last_review ?? ''}\u0000${card.created_at}`;
  for (const card of cards) {
    const key = `${card.user_id}/${merged.get(card.question_id) ?? card.question_id}`;
    const held = best.get(key);
    if (!held || rank(card) > rank(held)) best.set(key, card);
  }
  for (const card of cards) {
    const to = merged.get(card.question_id) ?? card.question_id;
    const winner = best.get(`${card.user_id}/${to}`);
    const remove = db.deleteFrom('review_card').where('user_id', '=', card.user_id).where('question_id', '=', card.question_id);
    if (winner !== card) await remove.execute();
  }
  for (const card of best.values()) {
    const to = merged.get(card.question_id);
    if (to !== undefined)
      await db
        .updateTable('review_card')
        .set({ question_id: to })
        .where('user_id', '=', card.user_id)
        .where('question_id', '=', card.question_id)
        .execute();
  }
}

// Lists of question ids kept as JSON: each copy named by the question it became, once.
async function rewriteIdLists(db: Kysely<any>, table: 'built_test' | 'daily_set', key: string[], merged: Map<number, number>) {
  const rows: Record<string, unknown>[] = await db
    .selectFrom(table)
    .select([...key, 'question_ids', ...(table === 'built_test' ? ['resume_id'] : [])])
    .execute();
  for (const row of rows) {
    const ids = JSON.parse(row.question_ids as string) as number[];
    if (!ids.some((id) => merged.has(id))) continue;
    const values: Record<string, unknown> = { question_ids: JSON.stringify([...new Set(ids.map((id) => merged.get(id) ?? id))]) };
    if (table === 'built_test' && merged.has(row.resume_id as number)) values.resume_id = merged.get(row.resume_id as number);
    let update = db.updateTable(table).set(values);
    for (const column of key) update = update.where(column, '=', row[column]);
    await update.execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('paper_questions').execute();
}
