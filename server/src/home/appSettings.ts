/*
 * Reads and writes settings kept as string pairs in app_settings, with a default standing in for a
 * key that has no row.
 */
import type { DB } from '../db/index';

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
  // Only a missing row falls back to the default; a stored empty string is kept.
  return Object.fromEntries(keys.map((key) => [key, stored.get(key) ?? SETTING_DEFAULTS[key]])) as Record<K, string>;
}

/**
 * Inserts the key or, when it already has a row, replaces its value.
 */
export async function writeSetting(db: DB, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}
