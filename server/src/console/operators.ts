// Operator accounts: their own table, never candidates'. A password someone else set (the command
// line's first owner, an owner's reset) is shown once and must be replaced at the next login.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../account/index';
import { inTransaction, type DB } from '../db/index';
import type { Operator, OperatorRole } from '../db/schema';
import { audited, type Actor } from './audit';

export const NAME_PATTERN = /^[\p{L}\p{N}_.@-]{2,32}$/u;
export const PASSWORD_MIN = 10;

/** What the console shows of an operator: never a hash or a secret. */
export function operatorView(operator: Operator) {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    totpEnabled: operator.totp_enabled === 1,
    mustChangePassword: operator.must_change_password === 1,
    disabled: operator.disabled === 1,
    createdAt: operator.created_at,
    lastLoginAt: operator.last_login_at,
  };
}

export type OperatorView = ReturnType<typeof operatorView>;

/** Sixteen letters and digits without look-alikes, grouped for reading aloud. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  const chars = [...bytes].map((byte) => letters[byte % letters.length]);
  return [0, 4, 8, 12].map((at) => chars.slice(at, at + 4).join('')).join('-');
}

export function findOperator(db: DB, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOperatorByName(db: DB, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function listOperators(db: DB): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export class NameTaken extends Error {}

/** A new operator with a one-time password, which is returned and never stored. */
export async function createOperator(db: DB, actor: Actor, name: string, role: OperatorRole, now: Date) {
  const password = oneTimePassword();
  const { hash, salt } = await hashPassword(password);
  const at = now.toISOString();
  const operator = await inTransaction(db, async (trx) => {
    if (await findOperatorByName(trx, name)) throw new NameTaken(name);
    const row = await trx
      .insertInto('operators')
      .values({ name, role, password_hash: hash, password_salt: salt, must_change_password: 1, created_at: at, password_changed_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audited(trx, actor, 'operators', row.id, null, operatorView(row), { at: now });
    return row;
  });
  return { operator, password };
}

type OperatorChange = Partial<
  Pick<Operator, 'role' | 'disabled' | 'must_change_password' | 'totp_secret' | 'totp_enabled' | 'totp_last_step' | 'last_login_at'>
> &
  Partial<Pick<Operator, 'password_hash' | 'password_salt' | 'password_changed_at'>>;

/** Changes an operator's row and logs the change; the row as it is now. */
export async function changeOperator(
  trx: DB,
  actor: Actor,
  before: Operator,
  change: OperatorChange,
  now: Date,
  action?: string,
): Promise<Operator> {
  const after = await trx.updateTable('operators').set(change).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow();
  await audited(trx, actor, 'operators', before.id, operatorView(before), operatorView(after), { at: now, action });
  return after;
}

/** A password the operator chose: the sessions of the operator other than `keepSession` end. */
export async function setPassword(
  trx: DB,
  actor: Actor,
  operator: Operator,
  password: string,
  now: Date,
  mustChange: boolean,
  keepSession?: string,
) {
  const { hash, salt } = await hashPassword(password);
  const after = await changeOperator(
    trx,
    actor,
    operator,
    { password_hash: hash, password_salt: salt, password_changed_at: now.toISOString(), must_change_password: mustChange ? 1 : 0 },
    now,
    'password',
  );
  await trx
    .deleteFrom('console_sessions')
    .where('operator_id', '=', operator.id)
    .$if(!!keepSession, (query) => query.where('token_hash', '!=', keepSession!))
    .execute();
  return after;
}

/** Active owners other than `except`: the last one may not be demoted or disabled. */
export async function otherOwners(db: DB, except: number): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<string | number>().as('owners'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '!=', except)
    .executeTakeFirstOrThrow();
  return Number(row.owners);
}
