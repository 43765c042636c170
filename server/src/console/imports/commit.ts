// An import's second half: the previewed plan written in one transaction, or nothing. The bank
// must be as the preview saw it (an edit since changes its fingerprint); the pictures are stored
// first, under names taken from their bytes, so that no committed question points at a picture
// that is not there. Every chapter touched, and every paper listing a question changed, gets a new
// version, which every service process sees at its next request.
import { inTransaction, type DB } from '../../db/index';
import type { FileStorage } from '../../services/storage';
import { appendReferences, removeReferences } from '../banks/references';
import { bumpListing, bumpVersions } from '../banks/versions';
import { bankFingerprint } from './bank';
import { refusedPlan, type ImportPlan, type ImportReport } from './preview';
import { FileRefusal } from './rows';

// SQLite takes at most 32,766 values a statement; a question row has ten.
const INSERT_CHUNK = 500;

export const BANK_CHANGED = '题库在预览之后有改动，请重新预览';

/** `alongside` runs in the import's transaction: the console's audit row. */
export async function commitImport(
  db: DB,
  plan: ImportPlan,
  storage: FileStorage,
  alongside?: (trx: DB) => Promise<void>,
): Promise<ImportReport> {
  if (plan.report.refusals.length > 0) return plan.report;
  try {
    for (const [key, bytes] of plan.pictures) await storage.put(key, bytes);
    await inTransaction(db, async (trx) => {
      if ((await bankFingerprint(trx, plan.examinationId)) !== plan.fingerprint) throw new FileRefusal(BANK_CHANGED);
      const made: number[] = [];
      for (let at = 0; at < plan.inserts.length; at += INSERT_CHUNK) {
        const rows = await trx
          .insertInto('questions')
          .values(plan.inserts.slice(at, at + INSERT_CHUNK))
          .returning('id')
          .execute();
        made.push(...rows.map((row) => row.id));
      }
      const edited = [...plan.updates.map((update) => update.id), ...plan.unlistings.map((listing) => listing.question_id)];
      await bumpListing(trx, edited);
      for (const { id, values } of plan.updates) await trx.updateTable('questions').set(values).where('id', '=', id).execute();
      await removeReferences(trx, plan.unlistings);
      const bySection = new Map<number, number[]>();
      for (const { chapter_id, question } of plan.listings)
        bySection.set(chapter_id, [...(bySection.get(chapter_id) ?? []), 'id' in question ? question.id : made[question.insert]!]);
      for (const [chapterId, ids] of bySection) await appendReferences(trx, chapterId, ids);
      await bumpVersions(trx, [...bySection.keys(), ...plan.inserts.map((row) => row.chapter_id)]);
      await alongside?.(trx);
    });
    return plan.report;
  } catch (error) {
    if (error instanceof FileRefusal) return refusedPlan(plan.examinationId, plan.mode, error.message).report;
    throw error;
  }
}
