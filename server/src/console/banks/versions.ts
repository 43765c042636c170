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
