// One examination's bank in one mode as an import or an export sees it: its two-level chapter
// tree and its questions, read in a few queries.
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
  chapter_id: number;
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

export interface Bank {
  examinationId: number;
  mode: number;
  /** in tree order: chapters, then their sections, each by sort */
  sections: BankSection[];
  questions: BankQuestion[];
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
    .select(['s.id', 's.title as section', 'p.title as chapter', 's.version', 'p.version as chapter_version'])
    .where('p.category_id', '=', examinationId)
    .where('p.mode', '=', mode)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
}

/** What a preview compares a commit's bank against: any edit since bumps a version. */
export async function bankFingerprint(db: DB, examinationId: number, mode: number): Promise<string> {
  const rows = await sectionsOf(db, examinationId, mode);
  return rows.map((row) => `${row.id}.${row.version}.${row.chapter_version}`).join(',');
}

export async function loadBank(db: DB, examinationId: number, mode: number): Promise<Bank> {
  await findBank(db, examinationId, mode);
  const rows = await sectionsOf(db, examinationId, mode);
  const questions = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as s', 's.id', 'q.chapter_id')
    .innerJoin('chapters as p', 'p.id', 's.parent_id')
    .select([
      'q.id',
      'q.chapter_id',
      'q.type',
      'q.title',
      'q.title_image',
      'q.options',
      'q.true_option',
      'q.alt',
      'q.sort',
      'q.external_id',
      'q.archived_at',
    ])
    .where('p.category_id', '=', examinationId)
    .where('p.mode', '=', mode)
    .orderBy('q.sort')
    .orderBy('q.id')
    .execute();
  return {
    examinationId,
    mode,
    sections: rows.map(({ id, chapter, section }) => ({ id, chapter, section })),
    questions,
    fingerprint: rows.map((row) => `${row.id}.${row.version}.${row.chapter_version}`).join(','),
  };
}

export const parseOptions = (options: string) =>
  (JSON.parse(options) as Partial<QuestionOption>[]).map(({ name, image }) => ({ name: name ?? '', image: image ?? '' }));

/** Every picture a question shows, by path. */
export const picturesOf = (question: Pick<BankQuestion, 'title_image' | 'options'>) =>
  [question.title_image, ...parseOptions(question.options).map((option) => option.image)].filter((path) => path !== '');
