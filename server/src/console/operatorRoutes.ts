// Operators, for owners: list, create (a one-time password shown once), change a role, disable,
// reset a password or a second factor. The last active owner stays an active owner.
import { z } from 'zod';
import type { Operator } from '../db/schema';
import {
  changeOperator,
  createOperator,
  findOperator,
  listOperators,
  NAME_PATTERN,
  NameTaken,
  oneTimePassword,
  operatorView,
  otherOwners,
  setPassword,
} from './operators';
import { ROLES } from './roles';
import { consoleRoute, idParam, refuse, type ConsoleScope } from './routes';
import { endOperatorSessions } from './sessions';

/**
 * The cast gives z.enum the non-empty tuple type it asks for; the transform only narrows the type
 * and leaves the value alone.
 */
const role = z.enum(ROLES as [string, ...string[]]).transform((value) => value as Operator['role']);
/**
 * Trimming comes before the pattern, so " amy " is checked and stored as "amy".
 */
const newOperator = z.object({ name: z.string().trim().regex(NAME_PATTERN, '用户名为 2–32 个字母、数字或 _ . @ -'), role });
const change = z.object({ role: role.optional(), disabled: z.boolean().optional() });

export function operatorRoutes(scope: ConsoleScope) {
  const { db } = scope.context;

  // The handlers use the result as an existing row without checking it again, so refuse must not
  // return.
  async function operatorOf(id: number) {
    return (await findOperator(db, id)) ?? refuse(404, '没有这个运营账号');
  }

  consoleRoute(scope, {
    method: 'GET',
    path: '/operators',
    role: 'owner',
    handler: async () => ({ operators: (await listOperators(db)).map(operatorView) }),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/operators',
    role: 'owner',
    body: newOperator,
    // No write here: createOperator opens its own transaction and logs the new row inside it. The
    // plain password exists only in this answer.
    handler: async ({ body, operator, now }) => {
      try {
        const made = await createOperator(db, operator, body.name, body.role, now);
        return { operator: operatorView(made.operator), password: made.password };
      } catch (error) {
        if (error instanceof NameTaken) refuse(409, '这个用户名已有人用');
        throw error;
      }
    },
  });

  consoleRoute(scope, {
    method: 'PATCH',
    path: '/operators/:id',
    role: 'owner',
    body: change,
    handler: async (call) => {
      const { body, operator, now, write } = call;
      const before = await operatorOf(idParam(call));
      const demoted = (body.role !== undefined && body.role !== 'owner') || body.disabled === true;
      // Counts the active owners besides this one. With two owners of whom one is disabled,
      // demoting or disabling the other counts 0 and is refused.
      if (before.role === 'owner' && demoted && (await otherOwners(db, before.id)) === 0) refuse(409, '至少要留一位启用的所有者');
      const after = await write(async (trx) => {
        // changeOperator writes the log entry itself. Only fields present in the body are set, so
        // an absent one keeps its column.
        const changed = await changeOperator(
          trx,
          operator,
          before,
          {
            ...(body.role !== undefined ? { role: body.role } : {}),
            ...(body.disabled !== undefined ? { disabled: body.disabled ? 1 : 0 } : {}),
          },
          now,
        );
        // Sending the role the operator already has, or disabled false, leaves the sessions open.
        if (body.disabled || (body.role !== undefined && body.role !== before.role)) await endOperatorSessions(trx, before.id);
        return changed;
      });
      return { operator: operatorView(after) };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/operators/:id/reset-password',
    role: 'owner',
    handler: async (call) => {
      const target = await operatorOf(idParam(call));
      const password = oneTimePassword();
      // The final true makes the operator replace this password. With no session to keep,
      // setPassword deletes all of the target's sessions.
      const after = await call.write((trx) => setPassword(trx, call.operator, target, password, call.now, true));
      return { operator: operatorView(after), password };
    },
  });

  // A lost phone: the operator sets up a new second factor at the next login.
  consoleRoute(scope, {
    method: 'POST',
    path: '/operators/:id/reset-totp',
    role: 'owner',
    handler: async (call) => {
      const target = await operatorOf(idParam(call));
      const after = await call.write(async (trx) => {
        // The flag, the secret and the last step are cleared together, so nothing of the old
        // factor remains. The log shows just the flag, as operatorView leaves the secret out.
        const changed = await changeOperator(
          trx,
          call.operator,
          target,
          { totp_enabled: 0, totp_secret: null, totp_last_step: null },
          call.now,
          'totp',
        );
        // Without this, sessions opened with the old factor would carry on.
        await endOperatorSessions(trx, target.id);
        return changed;
      });
      return { operator: operatorView(after) };
    },
  });
}
