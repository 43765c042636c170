/*
 * Loads the categories in one query and nests them in memory, two levels deep; a row below the
 * second level appears nowhere in the tree.
 */
import type { DB } from '../db/index';
import type { Category } from '../db/schema';

export interface CategoryNode {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  const firstLevel = rows.filter((row) => row.parent_id === null);
  return firstLevel.map((parent) => ({
    id: parent.id,
    name: parent.name,
    children: rows.filter((row) => row.parent_id === parent.id).map(({ id, name }) => ({ id, name })),
  }));
}

/** The examination `two` when it is a second-level category under the direction `one`. */
export function findExamination(db: DB, one: number, two: number): Promise<Category | undefined> {
  // Requiring the parent as well rejects an id that exists under another direction, or a
  // first-level id.
  return db.selectFrom('categories').selectAll().where('id', '=', two).where('parent_id', '=', one).executeTakeFirst();
}
