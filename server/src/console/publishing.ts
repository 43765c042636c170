// What the console publishes, as one table: each list of content (exam-point articles, news,
// system notices, questions and answers) is a table of the database, perhaps one kind of its rows,
// with the fields an operator writes. A row out of the app is kept with `published` 0; publishing
// a dated row dates it anew, so that it reaches candidates as news of the day it came out.
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index';
import type { NoticeKind } from '../db/schema';

export const RICH_TEXT_MAX = 200_000;

const title = z.string().trim().min(1, '请填写标题').max(120);
const html = z.string().max(RICH_TEXT_MAX);
const sort = z.number().int().min(-1_000_000).max(1_000_000);
const picture = z
  .string()
  .trim()
  .max(500)
  .regex(/^(\/[^\s]*)?$/, '图片需是本服务上的地址，以 / 开头');

export interface ContentKind {
  table: 'exam_data' | 'notices' | 'faqs';
  /** the rows of `notices` this list holds */
  kind?: NoticeKind;
  /** the fields an operator writes */
  fields: z.ZodObject;
  /** columns filled in whatever the operator writes */
  fixed?: Record<string, unknown>;
  /** which field holds rich text (HTML the app sanitises before it shows it) */
  richText?: string;
  /** listed by `sort` (and how), or newest first */
  order: 'sort desc' | 'sort asc' | 'newest';
  /** rows carry `created_at`, which publishing renews */
  dated: boolean;
  /** the columns the list shows */
  listed: string[];
}

export const CONTENT_KINDS = {
  articles: {
    table: 'exam_data',
    fields: z.object({ title, content: html, sort: sort.default(0) }),
    richText: 'content',
    order: 'sort desc',
    dated: true,
    listed: ['id', 'title', 'sort', 'views', 'published', 'created_at'],
  },
  news: {
    table: 'notices',
    kind: 'news',
    fields: z.object({ title, content: html, image: picture.default('') }),
    fixed: { kind: 'news', type: 0 },
    richText: 'content',
    order: 'newest',
    dated: true,
    listed: ['id', 'title', 'image', 'published', 'created_at'],
  },
  // Operator notices are type 5, as the message centre labels them; the store's reminders are its own.
  notices: {
    table: 'notices',
    kind: 'system',
    fields: z.object({
      title,
      content: z.string().trim().min(1, '请填写内容').max(2000),
      category_id: z.number().int().positive().nullable().default(null),
    }),
    fixed: { kind: 'system', type: 5 },
    order: 'newest',
    dated: true,
    listed: ['id', 'title', 'content', 'category_id', 'published', 'created_at'],
  },
  faqs: {
    table: 'faqs',
    fields: z.object({ title, content: html, sort: sort.default(0) }),
    richText: 'content',
    order: 'sort asc',
    dated: false,
    listed: ['id', 'title', 'sort', 'published'],
  },
} satisfies Record<string, ContentKind>;

export type ContentKindName = keyof typeof CONTENT_KINDS;

// The tables differ in their columns; what is read and written here is what each row of the table says.
type Row = Record<string, unknown> & { id: number; published: number };
type Loose = Kysely<Record<string, Row>>;
const loose = (db: DB) => db as unknown as Loose;

function scoped(db: DB, kind: ContentKind) {
  const query = loose(db).selectFrom(kind.table);
  if (kind.table === 'notices') return query.where('kind', '=', kind.kind!).where('user_id', 'is', null).where('class_id', 'is', null);
  return query;
}

export async function contentPage(db: DB, kind: ContentKind, search: string, limit: number, offset: number) {
  const pattern = `%${search.replace(/[%_\\]/g, '\\$&')}%`;
  const base = search ? scoped(db, kind).where(sql<boolean>`title like ${pattern} escape '\\'`) : scoped(db, kind);
  let rows = base.select(kind.listed as never[]);
  if (kind.order === 'newest') rows = rows.orderBy('created_at', 'desc');
  else rows = rows.orderBy('sort', kind.order === 'sort desc' ? 'desc' : 'asc');
  if (kind.dated && kind.order !== 'newest') rows = rows.orderBy('created_at', 'desc');
  const [list, count] = await Promise.all([
    rows.orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: list, total: Number(count.total) };
}

export function findContent(db: DB, kind: ContentKind, id: number): Promise<Row | undefined> {
  return scoped(db, kind).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Row | undefined>;
}

export async function insertContent(
  db: DB,
  kind: ContentKind,
  values: Record<string, unknown>,
  published: boolean,
  now: Date,
): Promise<Row> {
  const row = { ...values, ...kind.fixed, published: published ? 1 : 0, ...(kind.dated ? { created_at: now.toISOString() } : {}) };
  return (await loose(db)
    .insertInto(kind.table)
    .values(row as Row)
    .returningAll()
    .executeTakeFirstOrThrow()) as Row;
}

export async function updateContent(db: DB, kind: ContentKind, before: Row, change: Record<string, unknown>, now: Date): Promise<Row> {
  const republished = kind.dated && change.published === 1 && before.published === 0;
  const set = { ...change, ...(republished ? { created_at: now.toISOString() } : {}) };
  return (await loose(db)
    .updateTable(kind.table)
    .set(set as Partial<Row>)
    .where('id', '=', before.id)
    .returningAll()
    .executeTakeFirstOrThrow()) as Row;
}

export async function deleteContent(db: DB, kind: ContentKind, id: number): Promise<void> {
  await loose(db).deleteFrom(kind.table).where('id', '=', id).execute();
}
