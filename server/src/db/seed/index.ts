import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';
import { inTransaction } from '../index';
import { AGREEMENTS } from './agreements';
import { seedDemoAnswers } from './answers';
import { ARTICLES } from './articles';
import type { PictureQuestionSeed } from './banks/build';
import { BANKS } from './banks/index';
import { CATEGORIES } from './categories';
import { CONTACT, FAQS } from './help';
import { seedMessages } from './messages';
import { PRACTICE_MODES } from '../practiceModes';
import { placeOptions } from './optionOrder';
import { seedPoints } from './points';
import { QUESTION_BANKS, type BankSeed } from './questionBank';
import { SETTINGS } from './settings';
import { placeUnderSubjects } from './subjects';
import { seedStore } from './store';

const DAY_MS = 86_400_000;

function daysBefore(now: Date, days: number, hour = 9): string {
  const moment = new Date(now.getTime() - days * DAY_MS);
  moment.setUTCHours(hour, 0, 0, 0);
  return moment.toISOString();
}

async function insertCategories(trx: Transaction<Database>): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [index, direction] of CATEGORIES.entries()) {
    const parent = await trx
      .insertInto('categories')
      .values({ parent_id: null, name: direction.name, sort: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(direction.name, parent.id);
    for (const [childIndex, name] of direction.children.entries()) {
      const child = await trx
        .insertInto('categories')
        .values({ parent_id: parent.id, name, sort: childIndex })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(`${direction.name}/${name}`, child.id);
    }
  }
  return ids;
}

// Option pictures ride along as `images`, parallel to the option texts.
function optionsJson(question: PictureQuestionSeed): string {
  return JSON.stringify(question.options.map((name, index) => ({ name, image: question.images?.[index] ?? '' })));
}

/** A question of another mode and the chapter-bank section it names as its subject. */
interface Subject {
  questionId: number;
  categoryId: number;
  examination: string;
  title: string;
}

async function insertBank(trx: Transaction<Database>, bank: BankSeed, categoryId: number, subjects: Subject[]): Promise<void> {
  for (const [index, chapter] of bank.chapters.entries()) {
    const parent = await trx
      .insertInto('chapters')
      .values({ mode: bank.mode, category_id: categoryId, parent_id: null, title: chapter.title, sort: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [childIndex, child] of chapter.children.entries()) {
      const section = await trx
        .insertInto('chapters')
        .values({ mode: bank.mode, category_id: categoryId, parent_id: parent.id, title: child.title, sort: childIndex })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows = await trx
        .insertInto('questions')
        .values(
          child.questions.map(placeOptions).map((question, sort) => ({
            chapter_id: section.id,
            type: question.type,
            title: question.title,
            options: optionsJson(question),
            true_option: question.answer,
            alt: question.alt,
            sort,
          })),
        )
        .returning('id')
        .execute();
      child.questions.forEach((question, index) => {
        if (question.subject !== undefined)
          subjects.push({ questionId: rows[index].id, categoryId, examination: bank.examination, title: question.subject });
      });
    }
  }
}

/** Writes the subjects the banks name; a title that is no section of the chapter bank is a fault of the seed. */
async function placeNamedSubjects(trx: Transaction<Database>, subjects: Subject[]): Promise<void> {
  if (subjects.length === 0) return;
  const sections = await trx
    .selectFrom('chapters')
    .where('mode', '=', PRACTICE_MODES.chapter.code)
    .where('parent_id', 'is not', null)
    .select(['id', 'category_id', 'title'])
    .execute();
  const byTitle = new Map(sections.map((section) => [`${section.category_id}/${section.title}`, section.id]));
  const rows = subjects.map(({ questionId, categoryId, examination, title }) => {
    const chapterId = byTitle.get(`${categoryId}/${title}`);
    if (chapterId === undefined) throw new Error(`${examination}: no chapter-bank section "${title}" for question ${questionId}`);
    return { question_id: questionId, chapter_id: chapterId };
  });
  for (let start = 0; start < rows.length; start += 500)
    await trx
      .insertInto('question_subject')
      .values(rows.slice(start, start + 500))
      .execute();
}

/** Fills an empty database with the demo content, all or nothing. Returns whether it did. */
export async function seed(db: Kysely<Database>, now = new Date()): Promise<boolean> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await inTransaction(db, async (trx) => {
    const categoryIds = await insertCategories(trx);
    const subjects: Subject[] = [];
    for (const bank of [...QUESTION_BANKS, ...BANKS]) {
      const categoryId = categoryIds.get(`${bank.direction}/${bank.examination}`);
      if (categoryId === undefined) throw new Error(`question bank for unknown examination ${bank.examination}`);
      await insertBank(trx, bank, categoryId, subjects);
    }
    await placeNamedSubjects(trx, subjects);
    await placeUnderSubjects(trx);
    await seedDemoAnswers(trx, now);
    await trx
      .insertInto('exam_data')
      .values(
        ARTICLES.map((article) => ({
          title: article.title,
          content: article.content,
          views: article.views,
          sort: article.sort ?? 0,
          created_at: daysBefore(now, article.daysAgo),
        })),
      )
      .execute();
    await seedMessages(trx, now);
    await trx
      .insertInto('app_settings')
      .values(Object.entries(SETTINGS).map(([key, value]) => ({ key, value })))
      .execute();
    await trx.insertInto('agreements').values(AGREEMENTS).execute();
    await trx
      .insertInto('faqs')
      .values(FAQS.map((faq, sort) => ({ ...faq, sort })))
      .execute();
    await trx.insertInto('contact_details').values(CONTACT).execute();
    await seedStore(trx, categoryIds, now);
    await seedPoints(trx);
  });
  return true;
}
