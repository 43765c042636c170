// The audit log: one row per console write, appended in the transaction of the write itself, so
// that a write that fails leaves no row and a row never stands without its write. The table
// refuses updates and deletes (see its migration); nothing here offers either.
import type { DB } from '../db/index';
import type { AuditEntry, Operator } from '../db/schema';

/** Who acts: a signed-in operator, or the command line (null). */
export type Actor = Pick<Operator, 'id' | 'name'> | null;

export const COMMAND_LINE = '命令行';

// Secrets never reach the log, whatever row they sit in.
const SECRET_COLUMNS = new Set(['password_hash', 'password_salt', 'totp_secret', 'token_hash']);

function recorded(row: object | null | undefined): string | null {
  if (!row) return null;
  return JSON.stringify(Object.fromEntries(Object.entries(row).filter(([key]) => !SECRET_COLUMNS.has(key))));
}

/** What a write did: a row made (before null), changed, or removed (after null). */
export type AuditAction = 'create' | 'update' | 'delete' | 'login' | 'password' | 'totp' | string;

export async function audited(
  trx: DB,
  actor: Actor,
  table: string,
  rowId: string | number,
  before: object | null | undefined,
  after: object | null | undefined,
  { action, at = new Date() }: { action?: AuditAction; at?: Date } = {},
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor?.id ?? null,
      operator_name: actor?.name ?? COMMAND_LINE,
      at: at.toISOString(),
      action: action ?? (!before ? 'create' : !after ? 'delete' : 'update'),
      table_name: table,
      row_id: String(rowId),
      before: recorded(before),
      after: recorded(after),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  table?: string;
  rowId?: string;
}

/** One page of the log, newest first, and how many rows the filter finds in all. */
export async function auditPage(
  db: DB,
  filter: AuditFilter,
  limit: number,
  offset: number,
): Promise<{ rows: AuditEntry[]; total: number }> {
  const base = db
    .selectFrom('audit_log')
    .$if(filter.operatorId !== undefined, (query) => query.where('operator_id', '=', filter.operatorId!))
    .$if(!!filter.table, (query) => query.where('table_name', '=', filter.table!))
    .$if(!!filter.rowId, (query) => query.where('row_id', '=', filter.rowId!));
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** The tables the log has rows of, for the filter's choices. */
export async function auditedTables(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('table_name').distinct().orderBy('table_name').execute();
  return rows.map((row) => row.table_name);
}
