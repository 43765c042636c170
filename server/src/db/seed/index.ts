/*
 * Fills an empty database with demo content inside one transaction. Categories go in first, and
 * the map of their ids ties each question bank to its examination and is handed on to the store
 * seed. Banks then pass through insertBank one at a time, chapter banks ahead of papers, sharing
 * one Seeded record so that later banks can reuse questions already written. Demo answers follow
 * the banks because they are computed from the stored questions and chapters.
 */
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
import { seedStore } from './store';

const DAY_MS = 86_400_000;

/**
 * Steps back whole days, then replaces the time of day with the given UTC hour: with now at 03:20
 * UTC and days 2, the result is 09:00 UTC two days earlier.
 */
function daysBefore(now: Date, days: number, hour = 9): string {
  const moment = new Date(now.getTime() - days * DAY_MS);
  moment.setUTCHours(hour, 0, 0, 0);
  return moment.toISOString();
}

/**
 * Each direction is inserted before its examinations, which need its id as their parent_id. The
 * map holds directions under their plain name and examinations under "direction/examination", the
 * form in which seed looks up a bank's category.
 */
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
  // A question without `images`, or with fewer images than options, gets '' for the missing
  // pictures.
  return JSON.stringify(question.options.map((name, index) => ({ name, image: question.images?.[index] ?? '' })));
}

/** What the seed knows of the examinations' questions so far: chapter-bank sections by title, questions by their text. */
interface Seeded {
  /**
   * Keyed by category id and section title, so equal titles in different examinations stay apart.
   */
  sections: Map<string, number>;
  questions: Map<string, number>;
}

/**
 * Decides when two questions of an examination count as the same: title, options with their
 * pictures, and answer must all match. Type and alt are left out, so a question differing only in
 * alt resolves to the one already written.
 */
const textKey = (categoryId: number, question: PictureQuestionSeed) =>
  JSON.stringify([categoryId, question.title, optionsJson(question), question.answer]);

/**
 * Writes one bank's chapter tree and lists its questions. Papers are composed from the chapter
 * bank's topics: a paper's question that is a chapter-bank question (or one an earlier paper
 * wrote) is that question, referenced, never a copy. A question written for papers alone is homed
 * under the chapter-bank section it names as its subject, else under its own paper.
 */
async function insertBank(trx: Transaction<Database>, bank: BankSeed, categoryId: number, seeded: Seeded): Promise<void> {
  const bankMode = bank.mode === PRACTICE_MODES.chapter.code;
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
      // Only chapter-bank sections are recorded, so a paper's own section titles can never become
      // a subject's home.
      if (bankMode) seeded.sections.set(`${categoryId}/${child.title}`, section.id);
      // Keys, stored options and stored answers all come from the result of placeOptions, so a
      // paper's question is compared in the same form as the one recorded earlier.
      const questions = child.questions.map(placeOptions);
      const keys = questions.map((question) => textKey(categoryId, question));
      const homeOf = (question: PictureQuestionSeed) => {
        if (bankMode || question.subject === undefined) return section.id;
        const home = seeded.sections.get(`${categoryId}/${question.subject}`);
        // Throwing here fails the whole seed instead of homing the question in the wrong place.
        if (home === undefined)
          throw new Error(`${bank.examination}: no chapter-bank section "${question.subject}" for "${question.title}"`);
        return home;
      };
      // Catches repeats within this section, which seeded.questions cannot show yet because ids
      // are recorded only after the insert. For a paper listing x, y, x with none known, fresh is
      // x, y; if x is already known, it is just y. A chapter bank writes every question, repeats
      // included.
      const writing = new Set<string>();
      const fresh = questions.filter((_, at) => {
        const write = bankMode || !(seeded.questions.has(keys[at]!) || writing.has(keys[at]!));
        writing.add(keys[at]!);
        return write;
      });
      // A paper section made up wholly of known questions leaves nothing to insert, so the query
      // is skipped.
      const made = fresh.length
        ? await trx
            .insertInto('questions')
            .values(
              fresh.map((question, sort) => ({
                chapter_id: homeOf(question),
                type: question.type,
                title: question.title,
                options: optionsJson(question),
                true_option: question.answer,
                alt: question.alt,
                sort,
              })),
            )
            .returning('id')
            .execute()
        : [];
      // Walks `made` in step with `fresh`, relying on the ids coming back in insertion order. For
      // x, y, x with none known, x takes the first id and is recorded, y takes the second, and the
      // last x finds the recorded id without advancing.
      let next = 0;
      const ids = questions.map((_, at) => {
        const known = bankMode ? undefined : seeded.questions.get(keys[at]!);
        if (known !== undefined) return known;
        const id = made[next++]!.id;
        // The first id recorded for a key stays, so when a chapter bank repeats a question, papers
        // refer to its first copy.
        if (!seeded.questions.has(keys[at]!)) seeded.questions.set(keys[at]!, id);
        return id;
      });
      // A Set keeps first-seen order, so ids 7, 9, 7 are listed as 7 and 9 with sort 0 and 1.
      const listed = [...new Set(ids)];
      if (listed.length > 0)
        await trx
          .insertInto('paper_questions')
          .values(listed.map((questionId, sort) => ({ chapter_id: section.id, question_id: questionId, sort })))
          .execute();
    }
  }
}

/** Fills an empty database with the demo content, all or nothing. Returns whether it did. */
export async function seed(db: Kysely<Database>, now = new Date()): Promise<boolean> {
  // A single category row is enough to count as filled. Categories are written in the same
  // transaction as everything else, so they appear only together with the rest.
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await inTransaction(db, async (trx) => {
    const categoryIds = await insertCategories(trx);
    const seeded: Seeded = { sections: new Map(), questions: new Map() };
    // the chapter banks first: papers reference their questions and name their sections
    const banks = [...QUESTION_BANKS, ...BANKS];
    const bankMode = (bank: BankSeed) => bank.mode === PRACTICE_MODES.chapter.code;
    // Both filters preserve the listed order within their group; only the chapter banks move
    // ahead.
    for (const bank of [...banks.filter(bankMode), ...banks.filter((bank) => !bankMode(bank))]) {
      const categoryId = categoryIds.get(`${bank.direction}/${bank.examination}`);
      // A bank's direction and examination must match the names in CATEGORIES exactly, or the seed
      // stops here.
      if (categoryId === undefined) throw new Error(`question bank for unknown examination ${bank.examination}`);
      await insertBank(trx, bank, categoryId, seeded);
    }
    // Reads questions and top-level chapters back through the same transaction, so it has to come
    // after every bank is inserted.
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
  // Reached only once the transaction has finished; a failure rejects the promise rather than
  // returning false.
  return true;
}
