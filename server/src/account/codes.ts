// Verification codes: one row per number and purpose, holding the hash of the live code.
import type { DB } from '../db/index';
import type { SmsCode } from '../db/schema';

export interface NewCode {
  mobile: string;
  event: string;
  code_hash: string;
  sent_at: string;
}

/** Stores a fresh code unless the last one for the number and purpose was sent after `resendCutoff`. */
export async function issueCode(db: DB, code: NewCode, resendCutoff: string): Promise<boolean> {
  const stored = await db
    .insertInto('sms_codes')
    .values({ ...code, attempts: 0, used_at: null })
    .onConflict((conflict) =>
      conflict
        .columns(['mobile', 'event'])
        .doUpdateSet({ code_hash: code.code_hash, sent_at: code.sent_at, attempts: 0, used_at: null })
        .where('sms_codes.sent_at', '<=', resendCutoff),
    )
    .returning('sent_at')
    .executeTakeFirst();
  return stored !== undefined;
}

/** Forgets a code that could not be delivered, so that asking again is not held back. */
export async function withdrawCode(db: DB, mobile: string, event: string, sentAt: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('event', '=', event).where('sent_at', '=', sentAt).execute();
}

export function findCode(db: DB, mobile: string, event: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).executeTakeFirst();
}

/** Takes one try of a live code (unused, unexpired, tries left), or undefined when there is none. */
export function takeTry(db: DB, mobile: string, event: string, maxTries: number, expiryCutoff: string): Promise<SmsCode | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .where('sent_at', '>', expiryCutoff)
    .returningAll()
    .executeTakeFirst();
}

/** A right try does not count against the code; when `usedAt` is given the code is spent. */
export async function returnTry(db: DB, code: SmsCode, usedAt: string | null): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1), ...(usedAt ? { used_at: usedAt } : {}) }))
    .where('mobile', '=', code.mobile)
    .where('event', '=', code.event)
    .where('sent_at', '=', code.sent_at)
    .execute();
}
