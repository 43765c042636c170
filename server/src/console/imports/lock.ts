// One import of an examination at a time, across processes (the console's and the command
// line's): a named row in service_lock, taken in one statement so that two cannot both win, and
// lapsing by itself should its holder die.
import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/index';
import { FileRefusal } from './rows';

const LOCK_MS = 30 * 60_000;

export const IMPORT_BUSY = '该考试正在导入题目，请等这次导入结束后再试';

export async function withImportLock<T>(db: DB, examinationId: number, work: () => Promise<T>, now = new Date()): Promise<T> {
  const name = `bank-import:${examinationId}`;
  const holder = randomBytes(8).toString('hex');
  await db
    .insertInto('service_lock')
    .values({ name, holder, expires_at: new Date(now.getTime() + LOCK_MS).toISOString() })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
        .where('service_lock.expires_at', '<=', now.toISOString()),
    )
    .execute();
  const row = await db.selectFrom('service_lock').select('holder').where('name', '=', name).executeTakeFirst();
  if (row?.holder !== holder) throw new FileRefusal(IMPORT_BUSY);
  try {
    return await work();
  } finally {
    await db.deleteFrom('service_lock').where('name', '=', name).where('holder', '=', holder).execute();
  }
}
