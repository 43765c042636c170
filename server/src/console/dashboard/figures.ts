// The dashboard's figures per study day over a chosen range, each read from an index over its day
// or time column. Days with nothing count zero, so every series has one value per day.
import { sql } from 'kysely';
import { toNumber, type DB } from '../../db/index';
import { addDays } from '../../http/day';

export const MAX_DAYS = 92;

export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to && days.length < MAX_DAYS; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The instant a study day starts, with the service's day offset. */
const startOf = (day: string, offsetHours: number) => new Date(Date.parse(`${day}T00:00:00.000Z`) - offsetHours * 3_600_000).toISOString();

const filled = (days: string[], rows: { day: string; n: unknown }[]) => {
  const by = new Map(rows.map((row) => [row.day, toNumber(row.n as number)]));
  return days.map((day) => by.get(day) ?? 0);
};

// Rows stamped with an instant are counted into study days through a small table of the days'
// bounds, so that each day is one range read of the time column's index.
function dayBounds(days: string[], offsetHours: number) {
  return sql.join(
    days.map(
      (day) =>
        sql`select cast(${day} as text) as day, cast(${startOf(day, offsetHours)} as text) as s, cast(${startOf(addDays(day, 1), offsetHours)} as text) as e`,
    ),
    sql` union all `,
  );
}

export async function dailyFigures(db: DB, from: string, to: string, offsetHours: number) {
  const days = daysOf(from, to);
  const last = days[days.length - 1];
  const bounds = dayBounds(days, offsetHours);
  const [active, answers, registrations, orders] = await Promise.all([
    db
      .selectFrom('practice_day')
      .select(['day', (eb) => eb.fn.countAll().as('n')])
      .where('day', '>=', from)
      .where('day', '<=', last)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('daily_practice')
      .select(['day', (eb) => eb.fn.sum(sql`right_count + error_count`).as('n')])
      .where('day', '>=', from)
      .where('day', '<=', last)
      .groupBy('day')
      .execute(),
    sql<{ day: string; n: number }>`select d.day as day, count(u.id) as n from (${bounds}) d
      join users u on u.created_at >= d.s and u.created_at < d.e group by d.day`.execute(db),
    sql<{ day: string; n: number; cents: number }>`select d.day as day, count(o.id) as n, sum(o.amount_cents) as cents from (${bounds}) d
      join store_order o on o.created_at >= d.s and o.created_at < d.e
      where o.status in ('paid', 'refunded') group by d.day`.execute(db),
  ]);
  const cents = new Map(orders.rows.map((row) => [row.day, toNumber(row.cents)]));
  return {
    days,
    active: filled(days, active),
    answers: filled(days, answers),
    registrations: filled(days, registrations.rows),
    paidOrders: filled(days, orders.rows),
    revenueCents: days.map((day) => cents.get(day) ?? 0),
  };
}

/** The questions of one examination answered wrong most often, from the answer counts kept per question. */
export async function mostMissed(db: DB, categoryId: number, limit = 20) {
  // a question's counts are a few rows (stripes), added up here
  const rows = await db
    .selectFrom('question_stat as s')
    .innerJoin('questions as q', 'q.id', 's.question_id')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select(['q.id', 'q.title'])
    .select((eb) => [eb.fn.sum<number>('s.answers').as('answers'), eb.fn.sum<number>('s.rights').as('rights')])
    .select(sql<number>`sum(s.answers - s.rights)`.as('wrongs'))
    .where('c.category_id', '=', categoryId)
    .where('q.archived_at', 'is', null)
    .groupBy(['q.id', 'q.title'])
    .having(sql`sum(s.answers)`, '>', 0)
    .orderBy(sql`sum(s.answers - s.rights)`, 'desc')
    .orderBy('q.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title.replace(/<[^>]*>/g, '').slice(0, 120),
    answers: toNumber(row.answers),
    wrongs: toNumber(row.wrongs),
    wrongRate: toNumber(row.answers) ? Math.round((toNumber(row.wrongs) / toNumber(row.answers)) * 1000) / 10 : 0,
  }));
}
