// Small chapter trees for the practice suites, and the ids the catalogue hands out.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { OPTION_LETTERS } from '../src/bank/questions';
import { call, type Harness } from './fixtures';

export interface Tree {
  chapterId: number;
  /** second-level chapter ids, each with its question ids in practice order */
  sections: { id: number; questions: number[] }[];
}

let titles = 0;

/** One first-level chapter with second-level chapters of the given sizes, each listing questions of its own. */
export async function addTree(db: Kysely<Database>, categoryId: number, mode: number, sizes: number[]): Promise<Tree> {
  titles += 1;
  const chapter = await db
    .insertInto('chapters')
    .values({ mode, category_id: categoryId, parent_id: null, title: `第${titles}章`, sort: 100 + titles })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sections = [];
  for (const [index, size] of sizes.entries()) {
    const section = await db
      .insertInto('chapters')
      .values({ mode, category_id: categoryId, parent_id: chapter.id, title: `第${titles}.${index + 1}节`, sort: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    // inserted in reverse so that practice order (sort) differs from id order
    const questions = [];
    for (let n = size; n >= 1; n--) {
      const row = await db
        .insertInto('questions')
        .values({
          chapter_id: section.id,
          type: n % 3 === 0 ? 2 : 1,
          title: `题${titles}.${index + 1}.${n}`,
          options: JSON.stringify(['A', 'B', 'C', 'D'].map((name) => ({ name: `选项${name}`, image: '' }))),
          true_option: n % 3 === 0 ? 'A,C' : 'B',
          alt: null,
          sort: n,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('paper_questions').values({ chapter_id: section.id, question_id: row.id, sort: n }).execute();
      questions.unshift(row.id);
    }
    sections.push({ id: section.id, questions });
  }
  return { chapterId: chapter.id, sections };
}

/** An examination of its own, so that a suite knows every chapter in it. */
export async function addExamination(db: Kysely<Database>, directionId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ parent_id: directionId, name, sort: 50 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Catalogue {
  one: number;
  /** the examination that holds the demo bank */
  two: number;
  /** its sibling examination */
  sibling: number;
  otherDirection: number;
}

export async function catalogue(t: Harness): Promise<Catalogue> {
  const { data } = (await call(t.app, '/api/index/cate')).body;
  return { one: data[0].id, two: data[0].children[0].id, sibling: data[0].children[1].id, otherDirection: data[1].id };
}

/** Lists questions that exist already (a paper composed from the bank's questions) in a section, after those it lists. */
export async function listIn(db: Kysely<Database>, sectionId: number, questionIds: number[]): Promise<void> {
  const last = await db
    .selectFrom('paper_questions')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('chapter_id', '=', sectionId)
    .executeTakeFirst();
  const from = Number(last?.sort ?? 0);
  await db
    .insertInto('paper_questions')
    .values(questionIds.map((questionId, index) => ({ chapter_id: sectionId, question_id: questionId, sort: from + index + 1 })))
    .execute();
}

/** Every key of a question record as the practice pages receive it, sorted. */
export const RECORD_KEYS = [
  'id',
  'cate_id',
  'chapter_id',
  'chapter_id_two',
  'type',
  'title',
  'title_image',
  'options',
  'true_option',
  'alt',
  ...OPTION_LETTERS.flatMap((letter) => [letter, `${letter}_image`]),
  'is_collection',
  'one',
  'two',
  'three',
].sort();
