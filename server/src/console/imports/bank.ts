// One examination's bank in one mode as an import or an export sees it: its two-level chapter
// tree, the questions its sections list (in their order), and every question of the examination,
// which a paper's rows may reference rather than copy; read in a few queries.
import type { DB } from '../../db/index';
import { modeOf } from '../../db/practiceModes';
import type { QuestionOption } from '../../db/schema';
import { FileRefusal } from './rows';

export interface BankSection {
  id: number;
  chapter: string;
  section: string;
}

export interface BankQuestion {
  id: number;
  /** the section of this mode listing it */
  chapter_id: number;
  /** the question's home: its subject, or its own paper */
  home_id: number;
  home_mode: number;
  type: number;
  title: string;
  title_image: string;
  options: string;
  true_option: string;
  alt: string | null;
  sort: number;
  external_id: string | null;
  archived_at: string | null;
}

export type ExaminationQuestion = Omit<BankQuestion, 'chapter_id' | 'sort'>;

export interface Bank {
  examinationId: number;
  mode: number;
  /** in tree order: chapters, then their sections, each by sort */
  sections: BankSection[];
  /** one per listing: a question two sections list is here twice, in each section's order */
  questions: BankQuestion[];
  /** every question of the examination, whatever lists it, by id */
  examination: ExaminationQuestion[];
  /** changes whenever the console or an import edits any chapter of it */
  fingerprint: string;
}

export async function findBank(db: DB, examinationId: number, mode: number): Promise<void> {
  if (!modeOf(mode)) throw new FileRefusal(`练习模式 ${mode} 不存在`);
  const examination = await db.selectFrom('categories').select('parent_id').where('id', '=', examinationId).executeTakeFirst();
  if (!examination || examination.parent_id === null) throw new FileRefusal(`考试 ${examinationId} 不存在`);
}

async function sectionsOf(db: DB, examinationId: number, mode: number) {
  return db
    .selectFrom('chapters as s')
    .innerJoin('chapters as p', 'p.id', 's.parent_id')
    .select(['s.id', 's.title as section', 'p.title as chapter'])
    .where('p.category_id', '=', examinationId)
    .where('p.mode', '=', mode)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
}

/**
 * What a preview compares a commit's bank against: any edit since bumps a version. Every chapter
 * of the examination counts, since a paper's rows may reference any of its questions.
 */
export async function bankFingerprint(db: DB, examinationId: number): Promise<string> {
  const rows = await db.selectFrom('chapters').select(['id', 'version']).where('category_id', '=', examinationId).orderBy('id').execute();
  return rows.map((row) => `${row.id}.${row.version}`).join(',');
}

const QUESTION_COLUMNS = [
  'q.id',
  'q.chapter_id as home_id',
  'h.mode as home_mode',
  'q.type',
  'q.title',
  'q.title_image',
  'q.options',
  'q.true_option',
  'q.alt',
  'q.external_id',
  'q.archived_at',
] as const;

export async function loadBank(db: DB, examinationId: number, mode: number): Promise<Bank> {
  await findBank(db, examinationId, mode);
  const rows = await sectionsOf(db, examinationId, mode);
  const questions = await db
    .selectFrom('paper_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .innerJoin('chapters as h', 'h.id', 'q.chapter_id')
    .innerJoin('chapters as s', 's.id', 'pq.chapter_id')
    .select([...QUESTION_COLUMNS, 'pq.chapter_id', 'pq.sort'])
    .where('s.category_id', '=', examinationId)
    .where('s.mode', '=', mode)
    .where('s.parent_id', 'is not', null)
    .orderBy('pq.sort')
    .orderBy('q.id')
    .execute();
  const examination = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as h', 'h.id', 'q.chapter_id')
    .select(QUESTION_COLUMNS)
    .where('h.category_id', '=', examinationId)
    .orderBy('q.id')
    .execute();
  return {
    examinationId,
    mode,
    sections: rows.map(({ id, chapter, section }) => ({ id, chapter, section })),
    questions,
    examination,
    fingerprint: await bankFingerprint(db, examinationId),
  };
}

export const parseOptions = (options: string) =>
  (JSON.parse(options) as Partial<QuestionOption>[]).map(({ name, image }) => ({ name: name ?? '', image: image ?? '' }));

/** Every picture a question shows, by path. */
export const picturesOf = (question: Pick<BankQuestion, 'title_image' | 'options'>) =>
  [question.title_image, ...parseOptions(question.options).map((option) => option.image)].filter((path) => path !== '');
