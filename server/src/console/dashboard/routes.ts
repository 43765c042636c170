// The dashboard, for every role: daily figures over a range of study days, and one examination's
// most-missed questions for editors to check.
import { z } from 'zod';
import { addDays } from '../../http/day';
import { consoleRoute, refuse, type ConsoleScope } from '../routes';
import { dailyFigures, MAX_DAYS, mostMissed } from './figures';

/**
 * The fixed, zero-padded form lets the handler compare days as plain strings.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式为 YYYY-MM-DD');

export function dashboardRoutes(scope: ConsoleScope) {
  const { db, settings, today } = scope.context;

  consoleRoute(scope, {
    method: 'GET',
    path: '/dashboard',
    role: 'viewer',
    query: z.object({ from: day.optional(), to: day.optional() }),
    handler: async ({ query }) => {
      const to = query.to ?? today();
      // Both ends count, so 29 days back makes 30: to 2024-03-30 gives from 2024-03-01.
      const from = query.from ?? addDays(to, -29);
      if (from > to) refuse(400, '开始日期不能晚于结束日期');
      // From 2024-01-01 the last day accepted is 2024-04-01, 91 days on. Beyond that daysOf would
      // stop at MAX_DAYS and cut the range short without an error.
      if (addDays(from, MAX_DAYS - 1) < to) refuse(400, `日期范围最多 ${MAX_DAYS} 天`);
      return dailyFigures(db, from, to, settings.dayOffsetHours);
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/dashboard/missed',
    role: 'viewer',
    query: z.object({ category: z.coerce.number().int().positive().max(2_147_483_647).optional() }),
    handler: async ({ query }) => {
      const categories = await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('parent_id', 'is not', null)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // Defaults to the first examination by sort, then id. When there is none, category is null
      // and questions is empty.
      const category = query.category ?? categories[0]?.id;
      return { categories, category: category ?? null, questions: category ? await mostMissed(db, category) : [] };
    },
  });
}
