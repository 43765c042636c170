import type { Kysely } from 'kysely';
import { withId } from './001_foundation';

// What a product opens: per examination, a practice mode (1–5, 5 the secret volumes). With no row
// for an examination's mode, that mode is free to everyone.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('product_unlock'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('product.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('mode', 'integer', (col) => col.notNull())
    // the first this many first-level chapters stay free as a sample
    .addColumn('free_count', 'integer', (col) => col.notNull().defaultTo(1))
    .addUniqueConstraint('product_unlock_one', ['product_id', 'category_id', 'mode'])
    .execute();
  await db.schema.createIndex('product_unlock_target').on('product_unlock').columns(['category_id', 'mode']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('product_unlock').execute();
}
