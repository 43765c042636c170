/*
 * Holds the queries on study classes, their members and their daily reminders, for both PostgreSQL
 * and SQLite. Each function takes the database handle as its first argument, so a caller can pass
 * a transaction and have several of them succeed or fail together. A limit check is meant to run
 * in one transaction: lock the class or the user, count, then write. The functions check no
 * permissions or text rules, which is left to their callers. Lists are built with a few set-based
 * queries and then shaped in memory.
 */
import { sql } from 'kysely';
import { inTransaction, isPostgres, toNumber, type DB } from '../db/index';
import type { StudyClass } from '../db/schema';

// Study classes and their members. Every count is read from the members' practice records when
// asked for, never kept in a counter that could drift from them.

export interface ClassSummary {
  id: number;
  title: string;
  /** members who have practised on the given day */
  ans_num: number;
}

export async function classSummaries(db: DB, userId: number, day: string): Promise<ClassSummary[]> {
  // The inner join on the user's own membership row limits the list to their classes. The subquery
  // then counts members having a practice_day row for the day: 3 such members out of 5 give 3. The
  // id settles the order of classes created at the same instant.
  const rows = await db
    .selectFrom('study_class as sc')
    .innerJoin('class_member as me', (join) => join.onRef('me.class_id', '=', 'sc.id').on('me.user_id', '=', userId))
    .select((eb) => [
      'sc.id',
      'sc.title',
      eb
        .selectFrom('class_member as m')
        .innerJoin('practice_day as pd', (join) => join.onRef('pd.user_id', '=', 'm.user_id').on('pd.day', '=', day))
        .select((inner) => inner.fn.countAll<string | number>().as('n'))
        .whereRef('m.class_id', '=', 'sc.id')
        .as('ans_num'),
    ])
    .orderBy('sc.created_at', 'desc')
    .orderBy('sc.id', 'desc')
    .execute();
  // PostgreSQL's driver returns a count as a string and SQLite as a number, so it is converted
  // before it leaves.
  return rows.map((row) => ({ id: row.id, title: row.title, ans_num: toNumber(row.ans_num) }));
}

export interface NewClass {
  title: string;
  adminId: number;
  adminName: string;
  adminTel: string;
}

/** A class and its administrator as its first member. */
export function createStudyClass(db: DB, fields: NewClass, now = new Date()): Promise<StudyClass> {
  // Both inserts share one transaction, so a class is never left behind without its administrator
  // as a member.
  return inTransaction(db, async (trx) => {
    const created = await trx
      .insertInto('study_class')
      .values({
        title: fields.title,
        admin_id: fields.adminId,
        admin_name: fields.adminName,
        admin_tel: fields.adminTel,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // It has to go through trx: on db the insert would run outside the transaction, where
    // PostgreSQL can't yet see the new class. Passing the same now makes joined_at equal to
    // created_at.
    await addClassMember(trx, created.id, fields.adminId, now);
    return created;
  });
}

/**
 * Adding someone twice is harmless: the second insert does nothing and the first joined_at stays.
 * The caller isn't told which case it was. The conflict clause relies on a unique key over
 * class_id and user_id.
 */
export async function addClassMember(db: DB, classId: number, userId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('class_member')
    .values({ class_id: classId, user_id: userId, joined_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['class_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Takes no lock, so the row may change right after; use lockClass when a write depends on what was
 * read.
 */
export function findClass(db: DB, classId: number): Promise<StudyClass | undefined> {
  return db.selectFrom('study_class').selectAll().where('id', '=', classId).executeTakeFirst();
}

/**
 * Reads the class inside a transaction so that the limits hold under concurrent requests:
 * PostgreSQL holds the row until commit, SQLite runs one write transaction at a time anyway.
 */
export function lockClass(db: DB, classId: number): Promise<StudyClass | undefined> {
  // Pass a transaction as db: outside one, PostgreSQL releases the row as soon as this statement
  // ends. FOR UPDATE is added for PostgreSQL alone because SQLite has no such clause.
  return db
    .selectFrom('study_class')
    .selectAll()
    .where('id', '=', classId)
    .$if(isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
}

/** Holds the user's row for the rest of the transaction (PostgreSQL), so their creates queue up. */
export async function lockUser(db: DB, userId: number): Promise<void> {
  // The user's row is locked rather than their classes, since someone creating a first class has
  // no class row to lock. On SQLite this does nothing.
  if (isPostgres(db)) await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Counts the classes the user administers, not those they merely joined. Against a limit the
 * number holds only while lockUser keeps the user's other creates waiting.
 */
export async function createdCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('study_class')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('admin_id', '=', userId)
    .executeTakeFirst();
  return toNumber(row?.n);
}

/**
 * The administrator counts too, having a member row like the others. Lock the class first if the
 * number decides whether someone may join.
 */
export async function memberCount(db: DB, classId: number): Promise<number> {
  const row = await db
    .selectFrom('class_member')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('class_id', '=', classId)
    .executeTakeFirst();
  return toNumber(row?.n);
}

export async function isMember(db: DB, classId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('class_member')
    .select('user_id')
    .where('class_id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The administrator is not filtered out, and the order is unspecified.
 */
export async function memberIds(db: DB, classId: number): Promise<number[]> {
  const rows = await db.selectFrom('class_member').select('user_id').where('class_id', '=', classId).execute();
  return rows.map((row) => row.user_id);
}

/**
 * Deletes the membership row alone and is silent if there was none. The class row is untouched, so
 * removing the administrator this way would leave a class whose admin_id is not a member.
 */
export async function removeMember(db: DB, classId: number, userId: number): Promise<void> {
  await db.deleteFrom('class_member').where('class_id', '=', classId).where('user_id', '=', userId).execute();
}

export async function renameClass(db: DB, classId: number, title: string): Promise<void> {
  await db.updateTable('study_class').set({ title }).where('id', '=', classId).execute();
}

/**
 * The avatar is the administrator's, since a class has no picture of its own here. ans_total adds
 * up the daily exercises of the current members without a date limit, so answers from before they
 * joined count too; chapter progress is not part of it.
 */
export interface OwnClass {
  id: number;
  title: string;
  avatar: string;
  member_num: number;
  ans_total: number;
}

/** The classes the user created and those they joined, newest first, with live counts. */
export async function myClasses(db: DB, userId: number): Promise<{ create: OwnClass[]; join: OwnClass[] }> {
  // Each count is its own subquery: joining members and their practice rows directly would
  // multiply rows and inflate both numbers. The coalesce turns the null sum of a class without any
  // practice into 0.
  const rows = await db
    .selectFrom('study_class as sc')
    .innerJoin('class_member as me', (join) => join.onRef('me.class_id', '=', 'sc.id').on('me.user_id', '=', userId))
    .innerJoin('users as admin', 'admin.id', 'sc.admin_id')
    .select((eb) => [
      'sc.id',
      'sc.title',
      'sc.admin_id',
      'admin.avatar',
      eb
        .selectFrom('class_member as m')
        .select((inner) => inner.fn.countAll<string | number>().as('n'))
        .whereRef('m.class_id', '=', 'sc.id')
        .as('member_num'),
      eb
        .selectFrom('class_member as m')
        .innerJoin('daily_practice as dp', 'dp.user_id', 'm.user_id')
        .select(sql<string | number>`coalesce(sum(dp.right_count + dp.error_count), 0)`.as('n'))
        .whereRef('m.class_id', '=', 'sc.id')
        .as('ans_total'),
    ])
    .orderBy('sc.created_at', 'desc')
    .orderBy('sc.id', 'desc')
    .execute();
  const summaries = rows.map((row) => ({
    own: row.admin_id === userId,
    summary: { id: row.id, title: row.title, avatar: row.avatar, member_num: toNumber(row.member_num), ans_total: toNumber(row.ans_total) },
  }));
  // Filtering keeps the query's order. With classes 9, 7 and 4, newest first, and 7 created by
  // someone else, create holds 9 and 4, and join holds 7.
  return {
    create: summaries.filter((row) => row.own).map((row) => row.summary),
    join: summaries.filter((row) => !row.own).map((row) => row.summary),
  };
}

export interface MemberRecord {
  user_id: number;
  username: string;
  avatar: string;
  joined_at: string;
  /** questions answered: daily exercises, plus the part of each chapter gone through */
  num: number;
  /** today's daily exercise is done */
  done_today: boolean;
}

/** The members, the administrator first, then in the order they joined. */
export async function classMembers(db: DB, studyClass: StudyClass, day: string): Promise<MemberRecord[]> {
  // The left join keeps members who have not done the day's exercise; their done is null, which
  // becomes done_today false below. The user id settles equal joining times.
  const rows = await db
    .selectFrom('class_member as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('daily_practice_day as today', (join) => join.onRef('today.user_id', '=', 'm.user_id').on('today.day', '=', day))
    .select(['m.user_id', 'u.nickname', 'u.avatar', 'm.joined_at', 'today.day as done'])
    .where('m.class_id', '=', studyClass.id)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
  // Asked once for all members together, so the number of queries doesn't grow with the class.
  const answered = await answeredCounts(
    db,
    rows.map((row) => row.user_id),
  );
  const members = rows.map((row) => ({
    user_id: row.user_id,
    username: row.nickname,
    avatar: row.avatar,
    joined_at: row.joined_at,
    num: answered.get(row.user_id) ?? 0,
    done_today: row.done !== null,
  }));
  // A list rather than a single record, so that the result still holds if the administrator has no
  // member row: it is then empty and adds nothing.
  const admin = members.filter((member) => member.user_id === studyClass.admin_id);
  return [...admin, ...members.filter((member) => member.user_id !== studyClass.admin_id)];
}

/**
 * Adds up two sources per user. Someone with no rows in either is absent from the map, so the
 * caller has to supply the 0.
 */
async function answeredCounts(db: DB, userIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  // PostgreSQL rejects an IN with an empty list, so an empty request must not reach the queries.
  if (userIds.length === 0) return counts;
  const daily = await db
    .selectFrom('daily_practice')
    .select(['user_id', sql<string | number>`sum(right_count + error_count)`.as('n')])
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute();
  // advance works as a percentage of the chapter's questions: 50 in a chapter of 30 adds 15. The
  // inner query sizes only chapters these users have progress in, and a chapter without questions
  // falls out of the join.
  const chapters = await db
    .selectFrom('chapter_progress as cp')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('paper_questions')
          .select(['chapter_id', (inner) => inner.fn.countAll<string | number>().as('size')])
          .where('chapter_id', 'in', eb.selectFrom('chapter_progress').select('chapter_id').where('user_id', 'in', userIds))
          .groupBy('chapter_id')
          .as('q'),
      (join) => join.onRef('q.chapter_id', '=', 'cp.chapter_id'),
    )
    .select(['cp.user_id', sql<string | number>`sum(cp.advance * q.size / 100)`.as('n')])
    .where('cp.user_id', 'in', userIds)
    .groupBy('cp.user_id')
    .execute();
  // A user found in both results gets the sum. Rounding down happens per source, so 12 daily
  // answers and 7.5 from chapters make 19.
  for (const row of [...daily, ...chapters]) counts.set(row.user_id, (counts.get(row.user_id) ?? 0) + Math.floor(toNumber(row.n)));
  return counts;
}

/**
 * Good for display only; whether a reminder may be sent is settled by claimReminder, because
 * another request could send one after this read.
 */
export async function remindedOn(db: DB, classId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('class_reminder').select('day').where('class_id', '=', classId).where('day', '=', day).executeTakeFirst();
  return row !== undefined;
}

/** Claims the day's reminder of the class; false when it was already sent. */
export async function claimReminder(db: DB, classId: number, day: string, now: Date): Promise<boolean> {
  // Claiming is a single insert rather than a check followed by a write, so of two simultaneous
  // requests one inserts the row and the other hits the conflict, reports 0 rows and gets false.
  const inserted = await db
    .insertInto('class_reminder')
    .values({ class_id: classId, day, sent_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['class_id', 'day']).doNothing())
    .executeTakeFirst();
  return toNumber(inserted.numInsertedOrUpdatedRows) > 0;
}

/** What the join page shows of a class. */
export async function joinInfo(db: DB, classId: number) {
  // The page is served without a user, so only these columns are read and the administrator's
  // phone number stays out. For an unknown class the && returns undefined without running the
  // count.
  const studyClass = await db.selectFrom('study_class').select(['id', 'title', 'admin_name']).where('id', '=', classId).executeTakeFirst();
  return studyClass && { ...studyClass, members: await memberCount(db, classId) };
}

export async function avatarOf(db: DB, userId: number): Promise<string> {
  // An unknown user gives an empty string, so callers need no null check.
  const row = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
  return row?.avatar ?? '';
}
