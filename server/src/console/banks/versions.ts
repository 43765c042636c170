import type { DB } from '../../db/index';

// Chunks keep a long list of chapters under the databases' limits on values in one statement.
const CHUNK = 500;

/** Marks the chapters' cached question sets stale in every service process; run in the edit's own transaction. */
export async function bumpVersions(db: DB, chapterIds: number[]): Promise<void> {
  const ids = [...new Set(chapterIds)];
  for (let at = 0; at < ids.length; at += CHUNK) {
    await db
      .updateTable('chapters')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', 'in', ids.slice(at, at + CHUNK))
      .execute();
  }
}

/** Every chapter and paper that lists one of the questions. */
export async function chaptersListing(db: DB, questionIds: number[]): Promise<number[]> {
  const ids = [...new Set(questionIds)];
  const found = new Set<number>();
  for (let at = 0; at < ids.length; at += CHUNK) {
    const rows = await db
      .selectFrom('paper_questions')
      .select('chapter_id')
      .distinct()
      .where('question_id', 'in', ids.slice(at, at + CHUNK))
      .execute();
    for (const row of rows) found.add(row.chapter_id);
  }
  return [...found];
}

/** A question's edit shows in every paper that lists it: each of their question sets goes stale. */
export async function bumpListing(db: DB, questionIds: number[], alsoChapters: number[] = []): Promise<void> {
  await bumpVersions(db, [...(await chaptersListing(db, questionIds)), ...alsoChapters]);
}
