import type { DB } from './index';
import type { AgreementKind, Category, ExamData } from './schema';

export interface CategoryNode {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  const firstLevel = rows.filter((row) => row.parent_id === null);
  // One query serves both levels. `rows` is already sorted by `sort` and `id`, and filtering keeps
  // that order among the children too.
  return firstLevel.map((parent) => ({
    id: parent.id,
    name: parent.name,
    children: rows.filter((row) => row.parent_id === parent.id).map(({ id, name }) => ({ id, name })),
  }));
}

/** The examination `two` when it is a second-level category under the direction `one`. */
export function findExamination(db: DB, one: number, two: number): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', two).where('parent_id', '=', one).executeTakeFirst();
}

// What an app setting reads as while no row holds it.
const SETTING_DEFAULTS = {
  show_buy: '2',
  kqmj: '0',
  start_notice_title: '',
  start_notice_content: '',
  start_notice_switch: '0',
};

export type SettingKey = keyof typeof SETTING_DEFAULTS;

export async function readSettings<K extends SettingKey>(db: DB, keys: K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('app_settings').selectAll().where('key', 'in', keys).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  return Object.fromEntries(keys.map((key) => [key, stored.get(key) ?? SETTING_DEFAULTS[key]])) as Record<K, string>;
}

export async function writeSetting(db: DB, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}

export function findAgreement(db: DB, kind: AgreementKind) {
  return db.selectFrom('agreements').selectAll().where('kind', '=', kind).executeTakeFirst();
}

export type ArticleOrder = 'newest' | 'featured';

/** Articles newest first, or on the home page pinned ones (higher `sort`) before the newest. */
export function listArticles(db: DB, order: ArticleOrder, limit: number, offset = 0) {
  return db
    .selectFrom('exam_data')
    .select(['id', 'title', 'views'])
    .$if(order === 'featured', (query) => query.orderBy('sort', 'desc'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Counts one reading and returns the article as read, or undefined when there is none. */
export function readArticle(db: DB, articleId: number): Promise<ExamData | undefined> {
  return db
    .updateTable('exam_data')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', articleId)
    .returningAll()
    .executeTakeFirst();
}
