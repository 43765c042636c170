import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';

/** A second-level chapter of the seeded chapter bank, with what addresses it and its question ids. */
export interface DemoSection {
  one: number;
  two: number;
  chapter: number;
  section: number;
  questions: number[];
}

/** The seeded chapter-mode sections, in id order; the first is the one most suites practise in. */
export async function demoSections(db: Kysely<Database>): Promise<DemoSection[]> {
  const rows = await db
    .selectFrom('chapters as s')
    .innerJoin('chapters as c', 'c.id', 's.parent_id')
    .innerJoin('categories as e', 'e.id', 's.category_id')
    .leftJoin('paper_questions as q', 'q.chapter_id', 's.id')
    .select(['s.id as section', 'c.id as chapter', 'e.id as two', 'e.parent_id as one', 'q.question_id as question'])
    .where('s.mode', '=', 1)
    .orderBy('s.id')
    .orderBy('q.sort')
    .orderBy('q.question_id')
    .execute();
  const sections = new Map<number, DemoSection>();
  for (const { section, chapter, one, two, question } of rows) {
    if (!sections.has(section)) sections.set(section, { one: one!, two, chapter, section, questions: [] });
    if (question !== null) sections.get(section)!.questions.push(question);
  }
  return [...sections.values()];
}
