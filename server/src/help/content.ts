/*
 * Queries behind the help routes; the two single-row lookups give undefined when no row matches.
 */
import type { DB } from '../db/index';
import type { AgreementKind, ContactDetails } from '../db/schema';

/**
 * The id settles ties in sort, so successive pages neither repeat nor skip entries while the table
 * is unchanged.
 */
export function listFaqs(db: DB, limit: number, offset: number) {
  return db
    .selectFrom('faqs')
    .select(['id', 'title', 'content'])
    .where('published', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function findContactDetails(db: DB): Promise<ContactDetails | undefined> {
  return db.selectFrom('contact_details').selectAll().orderBy('id').limit(1).executeTakeFirst();
}

export function findAgreement(db: DB, kind: AgreementKind) {
  return db.selectFrom('agreements').selectAll().where('kind', '=', kind).executeTakeFirst();
}
