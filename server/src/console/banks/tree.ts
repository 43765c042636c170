// The examinations tree (directions → examinations) and each examination's chapter tree per
// practice mode, as the console edits them. Questions are listed in second-level chapters only, so a
// drag may reorder and move chapters but never make a tree deeper than two levels. Every change
// that alters where a cached question set sits bumps the versions of the chapters under it.
import { toNumber, type DB } from '../../db/index';
import { refuse } from '../routes';
import { bumpVersions } from './versions';

export interface ChapterNode {
  id: number;
  title: string;
  /** questions in practice */
  num: number;
  archived: number;
  children?: ChapterNode[];
}

export async function examinationsTree(db: DB) {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'sort']).orderBy('sort').orderBy('id').execute();
  return rows
    .filter((row) => row.parent_id === null)
    .map((direction) => ({
      id: direction.id,
      name: direction.name,
      children: rows.filter((row) => row.parent_id === direction.id).map(({ id, name }) => ({ id, name })),
    }));
}

/** Puts the examinations `ids` under the direction, in that order. */
export async function orderExaminations(trx: DB, directionId: number, ids: number[]): Promise<void> {
  const direction = await trx.selectFrom('categories').select('parent_id').where('id', '=', directionId).executeTakeFirst();
  if (!direction || direction.parent_id !== null) refuse(404, '没有这个方向');
  const found = await trx.selectFrom('categories').select(['id', 'parent_id']).where('id', 'in', ids).execute();
  if (found.length !== new Set(ids).size || found.some((row) => row.parent_id === null)) refuse(400, '只能排列考试');
  for (const [sort, id] of ids.entries())
    await trx.updateTable('categories').set({ parent_id: directionId, sort }).where('id', '=', id).execute();
  // a question set is found by its direction too
  const moved = found.filter((row) => row.parent_id !== directionId).map((row) => row.id);
  if (moved.length > 0) {
    const chapters = await trx.selectFrom('chapters').select('id').where('category_id', 'in', moved).execute();
    await bumpVersions(
      trx,
      chapters.map((row) => row.id),
    );
  }
}

export async function chapterTreeOf(db: DB, examinationId: number, mode: number): Promise<ChapterNode[]> {
  const rows = await db
    .selectFrom('chapters as c')
    .leftJoin('paper_questions as pq', 'pq.chapter_id', 'c.id')
    .leftJoin('questions as q', 'q.id', 'pq.question_id')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.title',
      eb.fn.count<string | number>('q.id').filterWhere('q.archived_at', 'is', null).as('num'),
      eb.fn.count<string | number>('q.archived_at').as('archived'),
    ])
    .where('c.category_id', '=', examinationId)
    .where('c.mode', '=', mode)
    .groupBy(['c.id', 'c.parent_id', 'c.title', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  const node = (row: (typeof rows)[number]): ChapterNode => ({
    id: row.id,
    title: row.title,
    num: toNumber(row.num),
    archived: toNumber(row.archived),
  });
  return rows
    .filter((row) => row.parent_id === null)
    .map((row) => {
      const children = rows.filter((child) => child.parent_id === row.id).map(node);
      return {
        ...node(row),
        num: children.reduce((sum, child) => sum + child.num, 0),
        archived: children.reduce((sum, child) => sum + child.archived, 0),
        children,
      };
    });
}

export function findChapter(db: DB, id: number) {
  return db.selectFrom('chapters').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function chapterOrRefuse(db: DB, id: number) {
  return (await findChapter(db, id)) ?? refuse(404, '没有这个章节');
}

export async function createChapter(trx: DB, examinationId: number, mode: number, parentId: number | null, title: string) {
  const examination = await trx.selectFrom('categories').select('parent_id').where('id', '=', examinationId).executeTakeFirst();
  if (!examination || examination.parent_id === null) refuse(404, '没有这个考试');
  if (parentId !== null) {
    const parent = await chapterOrRefuse(trx, parentId);
    if (parent.parent_id !== null || parent.category_id !== examinationId || parent.mode !== mode)
      refuse(400, '小节只能建在本考试本模式的一级章节下');
  }
  const last = await trx
    .selectFrom('chapters')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('category_id', '=', examinationId)
    .where('mode', '=', mode)
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .executeTakeFirst();
  return trx
    .insertInto('chapters')
    .values({ mode, category_id: examinationId, parent_id: parentId, title, sort: toNumber(last?.sort as number | null) + 1 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function renameChapter(trx: DB, id: number, title: string) {
  const after = await trx.updateTable('chapters').set({ title }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  await bumpVersions(trx, [id]);
  return after;
}

/**
 * Puts the chapters `ids` under `parentId` (null: the first level) in that order: a drag in the
 * tree. A first-level chapter with sections stays first-level, and a section with questions
 * stays a section.
 */
export async function orderChapters(trx: DB, examinationId: number, mode: number, parentId: number | null, ids: number[]): Promise<void> {
  if (parentId !== null) {
    const parent = await chapterOrRefuse(trx, parentId);
    if (parent.parent_id !== null || parent.category_id !== examinationId || parent.mode !== mode)
      refuse(400, '章节只能放进本考试本模式的一级章节');
  }
  const rows = await trx
    .selectFrom('chapters as c')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.category_id',
      'c.mode',
      eb.exists(eb.selectFrom('chapters as k').select('k.id').whereRef('k.parent_id', '=', 'c.id')).as('has_children'),
      eb
        .or([
          eb.exists(eb.selectFrom('paper_questions as pq').select('pq.question_id').whereRef('pq.chapter_id', '=', 'c.id')),
          eb.exists(eb.selectFrom('questions as q').select('q.id').whereRef('q.chapter_id', '=', 'c.id')),
        ])
        .as('has_questions'),
    ])
    .where('c.id', 'in', ids)
    .execute();
  if (rows.length !== new Set(ids).size || rows.some((row) => row.category_id !== examinationId || row.mode !== mode))
    refuse(400, '只能排列本考试本模式的章节');
  if (parentId !== null && rows.some((row) => row.has_children && row.parent_id === null))
    refuse(400, '带小节的章节不能放进另一个章节（章节只有两级）');
  if (parentId === null && rows.some((row) => row.has_questions)) refuse(400, '有题目的小节不能成为一级章节');
  for (const [sort, id] of ids.entries())
    await trx.updateTable('chapters').set({ parent_id: parentId, sort }).where('id', '=', id).execute();
  await bumpVersions(
    trx,
    rows.filter((row) => row.parent_id !== parentId).map((row) => row.id),
  );
}

/**
 * Only an empty chapter goes: questions are archived or moved first, so that no history is lost.
 * A section that lists nothing may still be the home of questions papers list: they go home to
 * one of those papers.
 */
export async function deleteChapter(trx: DB, id: number): Promise<void> {
  const children = await trx.selectFrom('chapters').select('id').where('parent_id', '=', id).execute();
  if (children.length > 0) refuse(400, '请先删除或移走其中的小节');
  const listed = await trx.selectFrom('paper_questions').select('question_id').where('chapter_id', '=', id).executeTakeFirst();
  if (listed) refuse(400, '章节里还有题目（含已归档的），请先移走');
  const homed = await trx
    .selectFrom('questions as q')
    .leftJoin('paper_questions as pq', 'pq.question_id', 'q.id')
    .select((eb) => ['q.id', eb.fn.min('pq.chapter_id').as('listed_in')])
    .where('q.chapter_id', '=', id)
    .groupBy('q.id')
    .execute();
  if (homed.some((row) => row.listed_in === null)) refuse(400, '章节里还有题目（含已归档的），请先移走');
  for (const row of homed)
    await trx
      .updateTable('questions')
      .set({ chapter_id: Number(row.listed_in) })
      .where('id', '=', row.id)
      .execute();
  await trx.deleteFrom('chapters').where('id', '=', id).execute();
}
