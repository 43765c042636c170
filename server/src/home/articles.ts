import type { DB } from '../db/index';
import type { ExamData } from '../db/schema';

export type ArticleOrder = 'newest' | 'featured';

/** Articles newest first, or on the home page pinned ones (higher `sort`) before the newest. */
export function listArticles(db: DB, order: ArticleOrder, limit: number, offset = 0) {
  return db
    .selectFrom('exam_data')
    .select(['id', 'title', 'views'])
    .where('published', '=', 1)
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
    .where('published', '=', 1)
    .returningAll()
    .executeTakeFirst();
}
