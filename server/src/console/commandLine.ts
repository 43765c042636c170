// `npm run operator -- <command>`: what is done to operators before anyone can log in. Nothing is
// built in: the first owner is made here, with a one-time password to replace at the first login.
// Each change is audited as the command line's.
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/index';
import type { Database } from '../db/schema';
import {
  changeOperator,
  createOperator,
  findOperatorByName,
  listOperators,
  NAME_PATTERN,
  NameTaken,
  oneTimePassword,
  setPassword,
} from './operators';
import { isRole, ROLES } from './roles';

export const USAGE = `usage:
  npm run operator -- add <name> --role <${ROLES.join('|')}>   a new operator and a one-time password
  npm run operator -- reset-password <name>                  a new one-time password; their sessions end
  npm run operator -- reset-totp <name>                      the second factor is set up again at the next login
  npm run operator -- list`;

/**
 * The message is the text to show: the whole usage, or one sentence on what was wrong with the
 * arguments.
 */
export class UsageError extends Error {}

/** Runs one command and returns what it prints; a wrong command throws UsageError. */
export async function operatorCommand(db: Kysely<Database>, args: string[], now = new Date()): Promise<string> {
  const [command, name, ...rest] = args;
  // Looked up only by the commands that change an existing operator, so add and list never require
  // one. A missing name throws the usage, an unknown name a message that quotes it.
  const named = async () => {
    const operator = name ? await findOperatorByName(db, name) : undefined;
    if (!operator) throw new UsageError(name ? `no operator is named ${name}` : USAGE);
    return operator;
  };
  switch (command) {
    case 'add': {
      // Without the flag indexOf gives -1, and rest[-1 + 1] would take the first extra word as the
      // role; the check leaves role undefined instead.
      const roleAt = rest.indexOf('--role');
      const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
      if (!name || !isRole(role)) throw new UsageError(USAGE);
      if (!NAME_PATTERN.test(name)) throw new UsageError('a name is 2 to 32 letters, digits or _ . @ -');
      try {
        const { password } = await createOperator(db, null, name, role, now);
        return `Operator ${name} (${role}) added. One-time password, to be changed at the first login:\n${password}`;
      } catch (error) {
        // Only a taken name is the caller's mistake; any other failure is thrown on unchanged.
        if (error instanceof NameTaken) throw new UsageError(`an operator is already named ${name}`);
        throw error;
      }
    }
    case 'reset-password': {
      const operator = await named();
      const password = oneTimePassword();
      // The password is returned after the transaction resolves, so one that was rolled back is
      // never printed.
      await inTransaction(db, (trx) => setPassword(trx, null, operator, password, now, true));
      return `New one-time password for ${name}, to be changed at the next login:\n${password}`;
    }
    case 'reset-totp': {
      const operator = await named();
      // Clearing the second factor and deleting the operator's sessions succeed or fail together,
      // so no session outlives the reset and the next use needs a login.
      await inTransaction(db, async (trx) => {
        await changeOperator(trx, null, operator, { totp_enabled: 0, totp_secret: null, totp_last_step: null }, now, 'totp');
        await trx.deleteFrom('console_sessions').where('operator_id', '=', operator.id).execute();
      });
      return `${name} sets up a second factor again at the next login.`;
    }
    case 'list': {
      const rows = await listOperators(db);
      if (rows.length === 0) return 'No operators yet.';
      // Tab-separated, with the disabled and totp fields left out when unset, so the last login is
      // not at a fixed column.
      return rows
        .map(
          (row) =>
            `${row.name}\t${row.role}${row.disabled ? '\tdisabled' : ''}${row.totp_enabled ? '\ttotp' : ''}\tlast login ${row.last_login_at ?? 'never'}`,
        )
        .join('\n');
    }
    // Running with no arguments ends here too, as command is then undefined.
    default:
      throw new UsageError(USAGE);
  }
}
