// The audit log as the console reads it, filtered by operator, table and row, newest first.
import { z } from 'zod';
import { auditedTables, auditPage } from './audit';
import { listOperators } from './operators';
import { consoleRoute, type ConsoleScope } from './routes';

const filter = z.object({
  operator: z.coerce.number().int().min(1).optional(),
  table: z.string().max(64).optional(),
  row: z.string().max(64).optional(),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(20),
});

const parse = (text: string | null) => (text === null ? null : JSON.parse(text));

export function auditRoutes(scope: ConsoleScope) {
  const { db } = scope.context;

  consoleRoute(scope, {
    method: 'GET',
    path: '/audit',
    role: 'viewer',
    query: filter,
    handler: async ({ query }) => {
      const { rows, total } = await auditPage(
        db,
        { operatorId: query.operator, table: query.table || undefined, rowId: query.row || undefined },
        query.size,
        (query.page - 1) * query.size,
      );
      return {
        total,
        rows: rows.map((row) => ({
          id: row.id,
          operatorId: row.operator_id,
          operatorName: row.operator_name,
          at: row.at,
          action: row.action,
          table: row.table_name,
          rowId: row.row_id,
          before: parse(row.before),
          after: parse(row.after),
        })),
      };
    },
  });

  // What the filter offers: every operator by name (the log names them as they were) and every logged table.
  consoleRoute(scope, {
    method: 'GET',
    path: '/audit/choices',
    role: 'viewer',
    handler: async () => ({
      operators: (await listOperators(db)).map((operator) => ({ id: operator.id, name: operator.name })),
      tables: await auditedTables(db),
    }),
  });
}
