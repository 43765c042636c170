import { toNumber, type DB } from '../db/index';

export interface ChapterRow {
  id: number;
  title: string;
  /** questions under the chapter */
  num: number;
}

export interface ChapterTree {
  /** questions in the whole mode */
  total: number;
  chapters: ChapterRow[];
  /** the second-level chapters of a first-level one; undefined when it is none of this tree */
  sectionsOf: (chapterId: number) => ChapterRow[] | undefined;
}

/** An examination's chapters in one mode with their counts of questions in practice, both levels from one query. */
export async function chapterTree(db: DB, categoryId: number, mode: number): Promise<ChapterTree> {
  const rows = await db
    .selectFrom('chapters as c')
    .leftJoin('paper_questions as pq', 'pq.chapter_id', 'c.id')
    .leftJoin('questions as q', (join) => join.onRef('q.id', '=', 'pq.question_id').on('q.archived_at', 'is', null))
    .select((eb) => ['c.id', 'c.parent_id', 'c.title', eb.fn.count<string | number>('q.id').as('num')])
    .where('c.category_id', '=', categoryId)
    .where('c.mode', '=', mode)
    .groupBy(['c.id', 'c.parent_id', 'c.title', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  const sections = rows.filter((row) => row.parent_id !== null);
  const sectionsUnder = (chapterId: number) =>
    sections.filter((row) => row.parent_id === chapterId).map((row) => ({ id: row.id, title: row.title, num: toNumber(row.num) }));
  const chapters = rows
    .filter((row) => row.parent_id === null)
    .map((row) => ({ id: row.id, title: row.title, num: sectionsUnder(row.id).reduce((sum, section) => sum + section.num, 0) }));
  return {
    total: chapters.reduce((sum, chapter) => sum + chapter.num, 0),
    chapters,
    sectionsOf: (chapterId) => (chapters.some((chapter) => chapter.id === chapterId) ? sectionsUnder(chapterId) : undefined),
  };
}

export interface SectionKey {
  direction: number;
  examination: number;
  mode: number;
  chapterId: number;
  sectionId: number;
}

/** The second-level chapter when it sits under that first-level chapter of that examination and mode. */
export function findSection(db: DB, key: SectionKey) {
  return db
    .selectFrom('chapters as s')
    .innerJoin('chapters as p', 'p.id', 's.parent_id')
    .innerJoin('categories as cat', 'cat.id', 'p.category_id')
    .select(['s.id', 's.title'])
    .where('s.id', '=', key.sectionId)
    .where('p.id', '=', key.chapterId)
    .where('p.parent_id', 'is', null)
    .where('p.mode', '=', key.mode)
    .where('p.category_id', '=', key.examination)
    .where('cat.parent_id', '=', key.direction)
    .executeTakeFirst();
}
