// A bank's questions as the console edits them. A question is one record homed under its subject,
// listed by reference in each chapter and paper that holds it. A question candidates have
// answered, collected or noted is never deleted from under them: it is archived (out of practice,
// still in their books, marked). Every write bumps the versions of every chapter listing what it
// touches, in its transaction.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../../db/index';
import { toNumber } from '../../db/index';
import { answerLetters, LIMITS } from '../imports/checks';
import { OPTION_LETTERS } from '../imports/rows';
import { passesSanitiser } from '../imports/sanitizer';
import { PRACTICE_MODES } from '../../db/practiceModes';
import { refuse } from '../routes';
import { appendReferences, listingsOf, removeReferences } from './references';
import { chapterOrRefuse } from './tree';
import { bumpListing, bumpVersions } from './versions';

const CHAPTER_BANK = PRACTICE_MODES.chapter.code;

const picture = z
  .string()
  .trim()
  .max(200)
  .regex(/^(\/[\w./-]+)?$/, '图片地址有误');
const text = (max: number) => z.string().trim().max(max);

export const questionFields = z.object({
  chapter_id: z.number().int().positive(),
  type: z.union([z.literal(1), z.literal(2)]),
  title: text(LIMITS.stem),
  title_image: picture.default(''),
  options: z
    .array(z.object({ name: text(LIMITS.option).default(''), image: picture.default('') }))
    .min(2)
    .max(OPTION_LETTERS.length),
  true_option: z.string().trim().max(40),
  alt: text(LIMITS.explanation).nullable().default(null),
  external_id: text(LIMITS.externalId).nullable().default(null),
});

export type QuestionFields = z.output<typeof questionFields>;

/** The refusals of a question as the form sends it; the same rules as an imported row's. */
function checkQuestion(fields: QuestionFields, pictures: (path: string) => Promise<boolean>) {
  if (fields.title === '' && fields.title_image === '') refuse(400, '缺少题干');
  if (fields.options.some((option) => option.name === '' && option.image === '')) refuse(400, '选项不能为空（文字或图片至少一样）');
  const letters = answerLetters(fields.true_option);
  if (!letters || letters.some((letter) => OPTION_LETTERS.indexOf(letter as (typeof OPTION_LETTERS)[number]) >= fields.options.length))
    refuse(400, '答案应是已有选项的字母');
  if (fields.type === 1 && letters.length !== 1) refuse(400, '单选题只能有一个答案');
  if (fields.type === 2 && letters.length < 2) refuse(400, '多选题至少需要两个答案');
  const texts = [fields.title, fields.alt ?? '', ...fields.options.map((option) => option.name)];
  if (!texts.every(passesSanitiser)) refuse(400, '内容里有应用显示时会清除的标记，请改为纯文字或允许的标记');
  const paths = [fields.title_image, ...fields.options.map((option) => option.image)].filter((path) => path !== '');
  return Promise.all(paths.map(pictures)).then((known) => {
    if (known.includes(false)) refuse(400, '图片须先上传');
    return letters.join(',');
  });
}

async function sectionOf(db: DB, chapterId: number) {
  const chapter = await chapterOrRefuse(db, chapterId);
  if (chapter.parent_id === null) refuse(400, '题目只能放在小节（二级章节）里');
  return chapter;
}

export async function findQuestion(db: DB, id: number) {
  return (await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse(404, '没有这道题');
}

async function valuesOf(db: DB, fields: QuestionFields, pictures: (path: string) => Promise<boolean>) {
  await sectionOf(db, fields.chapter_id);
  const trueOption = await checkQuestion(fields, pictures);
  return {
    chapter_id: fields.chapter_id,
    type: fields.type,
    title: fields.title,
    title_image: fields.title_image,
    options: JSON.stringify(fields.options.map(({ name, image }) => ({ name, image }))),
    true_option: trueOption,
    alt: fields.alt === '' ? null : fields.alt,
    external_id: fields.external_id === '' ? null : fields.external_id,
  };
}

export async function createQuestion(trx: DB, fields: QuestionFields, pictures: (path: string) => Promise<boolean>) {
  const values = await valuesOf(trx, fields, pictures);
  const last = await trx
    .selectFrom('questions')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('chapter_id', '=', values.chapter_id)
    .executeTakeFirst();
  const made = await trx
    .insertInto('questions')
    .values({ ...values, sort: toNumber(last?.sort as number | null) + 1 })
    .returningAll()
    .executeTakeFirstOrThrow();
  await appendReferences(trx, made.chapter_id, [made.id]);
  await bumpVersions(trx, [made.chapter_id]);
  return made;
}

/** The form's section is where the question is listed; naming another section moves it there, as a bulk move does. */
export async function updateQuestion(trx: DB, id: number, fields: QuestionFields, pictures: (path: string) => Promise<boolean>) {
  const before = await findQuestion(trx, id);
  const { chapter_id: sectionId, ...values } = await valuesOf(trx, fields, pictures);
  await bumpListing(trx, [id]);
  await trx.updateTable('questions').set(values).where('id', '=', id).execute();
  const listed = await listingsOf(trx, [id]);
  if (!listed.some((listing) => listing.chapter_id === sectionId)) {
    const section = await chapterOrRefuse(trx, sectionId);
    await placeIn(trx, [before], section);
  }
  return { before, after: await findQuestion(trx, id) };
}

/** The questions of `ids` that candidates have history with: answered wrongly, collected or noted. */
async function withHistory(db: DB, ids: number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('error_book')
    .select('question_id')
    .where('question_id', 'in', ids)
    .union(db.selectFrom('collections').select('question_id').where('question_id', 'in', ids))
    .union(db.selectFrom('notes').select('question_id').where('question_id', 'in', ids))
    .execute();
  return new Set(rows.map((row) => row.question_id));
}

async function questionsOf(db: DB, examinationId: number, ids: number[]) {
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .selectAll('q')
    .where('q.id', 'in', ids)
    .where('c.category_id', '=', examinationId)
    .execute();
  if (rows.length !== new Set(ids).size) refuse(400, '有的题目不在这个考试里');
  return rows;
}

/**
 * Takes the questions out of the lists of one mode (`mode`), or out of the bank (none). A
 * question another mode still lists stays, only unlisted here; one no other mode lists is deleted,
 * or archived when candidates have history with it (still listed, so that it can come back).
 */
export async function removeQuestions(trx: DB, examinationId: number, ids: number[], now: Date, mode?: number) {
  const rows = await questionsOf(trx, examinationId, ids);
  const listings = await listingsOf(trx, ids);
  await bumpListing(trx, ids);
  const stays = (questionId: number) =>
    mode !== undefined && listings.some((listing) => listing.question_id === questionId && listing.mode !== mode);
  const unlisted = rows.filter((row) => stays(row.id));
  const leaving = rows.filter((row) => !stays(row.id));
  await removeReferences(
    trx,
    listings.filter((listing) => listing.mode === mode && unlisted.some((row) => row.id === listing.question_id)),
  );
  const kept =
    leaving.length > 0
      ? await withHistory(
          trx,
          leaving.map((row) => row.id),
        )
      : new Set<number>();
  const archived = leaving.filter((row) => kept.has(row.id));
  const deleted = leaving.filter((row) => !kept.has(row.id));
  if (archived.length > 0)
    await trx
      .updateTable('questions')
      .set({ archived_at: now.toISOString() })
      .where(
        'id',
        'in',
        archived.map((row) => row.id),
      )
      .where('archived_at', 'is', null)
      .execute();
  if (deleted.length > 0)
    await trx
      .deleteFrom('questions')
      .where(
        'id',
        'in',
        deleted.map((row) => row.id),
      )
      .execute();
  // a question unlisted from the paper it was homed in goes home to a list that holds it; one
  // taken out of the chapter bank keeps its subject there
  for (const row of unlisted) {
    const home = listings.find((listing) => listing.question_id === row.id && listing.chapter_id === row.chapter_id);
    if (home?.mode === mode && mode !== CHAPTER_BANK) {
      const other = listings.find((listing) => listing.question_id === row.id && listing.mode !== mode)!;
      await trx.updateTable('questions').set({ chapter_id: other.chapter_id }).where('id', '=', row.id).execute();
    }
  }
  await bumpVersions(
    trx,
    rows.map((row) => row.chapter_id),
  );
  return { archived, deleted, unlisted };
}

/** The sections the questions are homed in, with their modes. */
const homesOf = (trx: DB, rows: { chapter_id: number }[]) =>
  trx
    .selectFrom('chapters')
    .select(['id', 'mode'])
    .where(
      'id',
      'in',
      rows.map((row) => row.chapter_id),
    )
    .execute();

/**
 * Lists the questions in the section, out of every other list of its mode. A question's home
 * follows it when the list it was homed in let it go, and when it comes into the chapter bank
 * from a paper of its own: the chapter bank's section is its subject.
 */
async function placeIn(trx: DB, rows: { id: number; chapter_id: number }[], target: { id: number; mode: number }) {
  const ids = rows.map((row) => row.id);
  const listings = await listingsOf(trx, ids);
  const homes = await homesOf(trx, rows);
  const leaving = listings.filter((listing) => listing.mode === target.mode && listing.chapter_id !== target.id);
  await removeReferences(trx, leaving);
  await appendReferences(trx, target.id, ids);
  for (const row of rows) {
    const left = leaving.some((listing) => listing.question_id === row.id && listing.chapter_id === row.chapter_id);
    const fromPaper = target.mode === CHAPTER_BANK && homes.find((home) => home.id === row.chapter_id)?.mode !== CHAPTER_BANK;
    if (left || fromPaper) await trx.updateTable('questions').set({ chapter_id: target.id }).where('id', '=', row.id).execute();
  }
  await bumpVersions(trx, [target.id, ...listings.map((listing) => listing.chapter_id)]);
}

/** Moves the questions into one section of the same examination, after its last question. */
export async function moveQuestions(trx: DB, examinationId: number, ids: number[], chapterId: number) {
  const target = await sectionOf(trx, chapterId);
  if (target.category_id !== examinationId) refuse(400, '只能移到本考试的小节');
  const rows = await questionsOf(trx, examinationId, ids);
  await bumpListing(trx, ids);
  await placeIn(trx, rows, target);
  return rows;
}

/**
 * Lists the questions in one more section, of any mode of the examination, after its last one:
 * a paper composed from the chapter bank's questions holds them, not copies. A paper's own
 * question listed in the chapter bank takes that section as its subject.
 */
export async function listQuestions(trx: DB, examinationId: number, ids: number[], chapterId: number) {
  const target = await sectionOf(trx, chapterId);
  if (target.category_id !== examinationId) refuse(400, '只能加入本考试的小节');
  const rows = await questionsOf(trx, examinationId, ids);
  await appendReferences(
    trx,
    target.id,
    rows.map((row) => row.id),
  );
  if (target.mode === CHAPTER_BANK) {
    const homes = await homesOf(trx, rows);
    const fromPapers = rows.filter((row) => homes.find((home) => home.id === row.chapter_id)?.mode !== CHAPTER_BANK);
    for (const row of fromPapers) await trx.updateTable('questions').set({ chapter_id: target.id }).where('id', '=', row.id).execute();
  }
  await bumpVersions(trx, [target.id]);
  return rows;
}

export interface QuestionQuery {
  examinationId: number;
  mode?: number;
  chapterId?: number;
  /** text of the stem, or a question's id or external number */
  q: string;
  limit: number;
  offset: number;
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Whether the text column holds `text` anywhere, LIKE's wildcards taken as they are. */
export const contains = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`;

/**
 * One page of an examination's lists, in tree order, with how many the search finds: a question
 * that several papers hold is a row in each, named by the section listing it.
 */
export async function questionPage(db: DB, query: QuestionQuery) {
  const id = /^\d{1,15}$/.test(query.q) ? Number(query.q) : undefined;
  const base = db
    .selectFrom('paper_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .innerJoin('chapters as s', 's.id', 'pq.chapter_id')
    .innerJoin('chapters as p', 'p.id', 's.parent_id')
    .where('s.category_id', '=', query.examinationId)
    .$if(query.mode !== undefined, (builder) => builder.where('s.mode', '=', query.mode!))
    .$if(query.chapterId !== undefined, (builder) =>
      builder.where((eb) => eb.or([eb('s.id', '=', query.chapterId!), eb('p.id', '=', query.chapterId!)])),
    )
    .$if(query.q !== '', (builder) =>
      builder.where((eb) =>
        eb.or([contains('q.title', query.q), eb('q.external_id', '=', query.q), ...(id === undefined ? [] : [eb('q.id', '=', id)])]),
      ),
    );
  const [rows, count] = await Promise.all([
    base
      .select([
        'q.id',
        'q.type',
        'q.title',
        'q.title_image',
        'q.options',
        'q.true_option',
        'q.alt',
        'q.external_id',
        'q.archived_at',
        'pq.chapter_id',
        's.title as section',
        'p.title as chapter',
        's.mode',
      ])
      .orderBy('p.sort')
      .orderBy('p.id')
      .orderBy('s.sort')
      .orderBy('s.id')
      .orderBy('pq.sort')
      .orderBy('q.id')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({ ...row, options: JSON.parse(row.options) as { name: string; image: string }[] })),
    total: toNumber(count.total),
  };
}
