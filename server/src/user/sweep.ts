// Uploaded pictures are kept while they may still be wanted: a user's current avatar always, any
// other one for a grace period, counted from its upload when it never was the avatar and from
// when it was seen replaced when it was. Each sweep notes which uploads have become avatars and
// which have stopped being one, then removes those past their grace, the row before the file, so
// that no avatar can be pointed at a picture that is gone.
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index';
import type { Database } from '../db/schema';
import { forgetEndedWindows } from '../http/limits';
import type { Settings } from '../config/settings';
import { folderStorage, type FileStorage } from '../services/storage';
import { UPLOADS_PREFIX } from './routes';

const HOUR_MS = 3_600_000;
const BATCH = 500;

const isAvatar = (eb: ExpressionBuilder<Database, 'uploads'>) =>
  eb.exists(
    eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'uploads.user_id').whereRef('users.avatar', '=', 'uploads.path'),
  );

/** Removes the uploads past their grace period; answers how many. */
export async function sweepUploads(db: DB, storage: FileStorage, now: Date, graceMs: number): Promise<number> {
  const at = now.toISOString();
  const cutoff = new Date(now.getTime() - graceMs).toISOString();
  await db
    .updateTable('uploads')
    .set({ avatar_seen_at: at, replaced_at: null })
    .where((eb) => eb.and([eb.or([eb('avatar_seen_at', 'is', null), eb('replaced_at', 'is not', null)]), isAvatar(eb)]))
    .execute();
  await db
    .updateTable('uploads')
    .set({ replaced_at: at })
    .where((eb) => eb.and([eb('avatar_seen_at', 'is not', null), eb('replaced_at', 'is', null), eb.not(isAvatar(eb))]))
    .execute();
  let removed = 0;
  for (;;) {
    const gone = await db
      .deleteFrom('uploads')
      .where((eb) =>
        eb(
          'id',
          'in',
          eb
            .selectFrom('uploads')
            .select('id')
            .where('created_at', '<', cutoff)
            .where((inner) => inner.or([inner('avatar_seen_at', 'is', null), inner('replaced_at', '<', cutoff)]))
            .limit(BATCH),
        ),
      )
      // checked again as the row goes: an avatar chosen since the notes above stays
      .where((eb) => eb.not(isAvatar(eb)))
      .returning('path')
      .execute();
    for (const { path } of gone) await storage.remove(path.slice(UPLOADS_PREFIX.length));
    removed += gone.length;
    if (gone.length < BATCH) return removed;
  }
}

/**
 * Sweeps the uploads and forgets the ended request counters now and every hour, until the
 * answered stop is called. Every process may run it: a removal is conditional, and a file already
 * removed is no error.
 */
export function startHousekeeping(
  db: DB,
  settings: Pick<Settings, 'uploadDir' | 'uploadGraceHours'>,
  storage = folderStorage(settings.uploadDir),
) {
  const run = async () => {
    const now = new Date();
    try {
      await sweepUploads(db, storage, now, settings.uploadGraceHours * HOUR_MS);
      await forgetEndedWindows(db, new Date(now.getTime() - 24 * HOUR_MS));
    } catch (error) {
      console.warn(`Housekeeping failed, to be tried again in an hour: ${(error as Error).message}`);
    }
  };
  let running = run();
  const timer = setInterval(() => void (running = run()), HOUR_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
