/*
 * Changes who belongs to a class and tells the people concerned by notices, with all reads and
 * writes of an operation going through the same transaction handle. An application is itself a
 * notice: applyToClass addresses it to the administrator, agreeToApplication turns its sender into
 * a member and marks it agreed, and dissolve deletes those still open. Leaving as administrator
 * and the console's removal meet in dissolve, which expects its caller to hold the class already.
 * Expected refusals come back as values with a text for the user.
 */
import { inTransaction, type DB } from '../db/index';
import type { StudyClass, User } from '../db/schema';
import { insertNotice } from '../messages';
import {
  addClassMember,
  claimReminder,
  classMembers,
  createdCount,
  createStudyClass,
  isMember,
  lockClass,
  lockUser,
  memberCount,
  memberIds,
  removeMember,
  type NewClass,
} from './studyClasses';

// What candidates do to classes, each in one transaction that first takes hold of the class, so
// that the limits and roles are judged on what is committed, also under concurrent requests.
// The administrator (who is also the creator) approves, reminds, removes, renames and dissolves.

export interface ClassLimits {
  /**
   * Both limits are inclusive: with maxMembers at 50, a count of 49 still lets one more in and a
   * count of 50 refuses.
   */
  maxMembers: number;
  maxCreated: number;
}

/**
 * Callers tell the two apart with 'refusal' in result. A refusal is returned before any membership
 * or notice is changed, so it leaves nothing half done.
 */
export type MembershipResult<T = null> = { value: T } | { refusal: string };

export const NO_CLASS = '学习班不存在或已解散';
export const NOT_IN_CLASS = '你不在该学习班中';
export const ADMIN_ONLY = '只有班长可以进行此操作';

/** A class notice: type 1 an application the addressee may agree to, type 2 a plain notice. */
const APPLICATION = 1;
const PLAIN = 2;

type Sender = Pick<User, 'id' | 'nickname'>;

/**
 * A null studyClass stores the notice without a class id. Notices about a removal, a departure or
 * a dissolution are sent that way, which keeps them out of the deletion by class id in dissolve.
 */
function notify(
  db: DB,
  to: number,
  from: number | null,
  studyClass: StudyClass | null,
  title: string,
  content: string,
  now: Date,
  type = PLAIN,
) {
  return insertNotice(db, {
    kind: 'class',
    type,
    user_id: to,
    sender_id: from,
    class_id: studyClass?.id ?? null,
    title,
    content,
    created_at: now.toISOString(),
  });
}

/** The class, held for the transaction, when the user is its administrator. */
async function administered(db: DB, classId: number, userId: number): Promise<MembershipResult<StudyClass>> {
  // Call this inside a transaction and go on with the returned row, which is the one the role was
  // judged on.
  const studyClass = await lockClass(db, classId);
  if (!studyClass) return { refusal: NO_CLASS };
  return studyClass.admin_id === userId ? { value: studyClass } : { refusal: ADMIN_ONLY };
}

export function createClass(db: DB, limits: ClassLimits, fields: NewClass, now: Date): Promise<MembershipResult<StudyClass>> {
  return inTransaction(db, async (trx) => {
    // There is no class to hold yet, so the creator is held instead; two simultaneous creations by
    // one user are then counted one after the other and cannot both take the last place.
    await lockUser(trx, fields.adminId);
    if ((await createdCount(trx, fields.adminId)) >= limits.maxCreated) return { refusal: `最多可创建${limits.maxCreated}个学习班` };
    return { value: await createStudyClass(trx, fields, now) };
  });
}

export function applyToClass(db: DB, limits: ClassLimits, user: Sender, classId: number, now: Date): Promise<MembershipResult> {
  return inTransaction(db, async (trx) => {
    const studyClass = await lockClass(trx, classId);
    if (!studyClass) return { refusal: NO_CLASS };
    if (await isMember(trx, classId, user.id)) return { refusal: '你已是该学习班成员' };
    // Checked here to spare a pointless application, and again on agreement, since the class may
    // fill up while the application waits.
    if ((await memberCount(trx, classId)) >= limits.maxMembers) return { refusal: `该学习班人数已满（最多${limits.maxMembers}人）` };
    // Looks for an unanswered application by this user to this class. One already agreed to does
    // not count, so a member who left or was removed can apply again.
    const open = await trx
      .selectFrom('notices')
      .select('id')
      .where('class_id', '=', classId)
      .where('sender_id', '=', user.id)
      .where('kind', '=', 'class')
      .where('type', '=', APPLICATION)
      .where('is_agree', '=', 0)
      .executeTakeFirst();
    if (open) return { refusal: '已提交申请，请等待班长同意' };
    const content = `${user.nickname} 申请加入学习班「${studyClass.title}」`;
    // The class and the sender must both be stored on this notice: agreeToApplication reads from
    // them whom to add and where.
    await notify(trx, studyClass.admin_id, user.id, studyClass, '入班申请', content, now, APPLICATION);
    return { value: null };
  });
}

export function agreeToApplication(db: DB, limits: ClassLimits, user: Sender, noticeId: number, now: Date): Promise<MembershipResult> {
  return inTransaction(db, async (trx) => {
    // Read before the class is held, because the class id comes from this row. The user_id
    // condition makes a notice addressed to someone else answer as a missing one.
    const application = await trx
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', noticeId)
      .where('kind', '=', 'class')
      .where('user_id', '=', user.id)
      .where('type', '<>', PLAIN)
      .executeTakeFirst();
    if (!application || application.class_id === null || application.sender_id === null) return { refusal: '申请不存在' };
    // Being the addressee is not enough: the user must be the administrator of the class at this
    // moment.
    const held = await administered(trx, application.class_id, user.id);
    if ('refusal' in held) return held;
    const applicantId = application.sender_id;
    if (application.is_agree) return { refusal: '该申请已同意' };
    // Looked up once the class is held, so a second agreement that had to wait finds the applicant
    // already added.
    if (await isMember(trx, held.value.id, applicantId)) return { refusal: '该用户已是学习班成员' };
    if ((await memberCount(trx, held.value.id)) >= limits.maxMembers) return { refusal: `该学习班人数已满（最多${limits.maxMembers}人）` };
    await addClassMember(trx, held.value.id, applicantId, now);
    // Closes the application: it no longer blocks a new one in applyToClass, and dissolve keeps it
    // for its reader.
    await trx.updateTable('notices').set({ is_agree: 1 }).where('id', '=', noticeId).execute();
    await notify(trx, applicantId, user.id, held.value, '入班通知', `班长已同意你加入学习班「${held.value.title}」`, now);
    return { value: null };
  });
}

/** Reminds, once a class and day, every member but the administrator who has not done today's exercise. */
export function remindMembers(db: DB, user: Sender, classId: number, day: string, now: Date): Promise<MembershipResult<number>> {
  return inTransaction(db, async (trx) => {
    const held = await administered(trx, classId, user.id);
    if ('refusal' in held) return held;
    // Comes after the role check, so a refused caller does not use up the day, and before the
    // notices, so a second call the same day sends none. The claim stands even when nobody is
    // behind and the answer is 0.
    if (!(await claimReminder(trx, classId, day, now))) return { refusal: '今天已经提醒过了' };
    // In a class of five where the administrator and two others have practised, two members are
    // reminded and the result is 2.
    const behind = (await classMembers(trx, held.value, day)).filter((member) => !member.done_today && member.user_id !== user.id);
    const content = `班长提醒你完成今日的每日一练，和「${held.value.title}」的同学一起加油！`;
    for (const member of behind) await notify(trx, member.user_id, user.id, held.value, '练习提醒', content, now);
    return { value: behind.length };
  });
}

export function removeFromClass(db: DB, user: Sender, classId: number, memberId: number, now: Date): Promise<MembershipResult> {
  return inTransaction(db, async (trx) => {
    const held = await administered(trx, classId, user.id);
    if ('refusal' in held) return held;
    // Removing the administrator would leave a class whose admin_id is not among its members;
    // leaveClass handles that case by dissolving.
    if (memberId === held.value.admin_id) return { refusal: '不能移除班长' };
    if (!(await isMember(trx, classId, memberId))) return { refusal: '该用户不是学习班成员' };
    await removeMember(trx, classId, memberId);
    await notify(trx, memberId, user.id, null, '班级通知', `你已被移出学习班「${held.value.title}」`, now);
    return { value: null };
  });
}

/** A member leaves; the administrator leaving dissolves the class. */
export function leaveClass(db: DB, user: Sender, classId: number, now: Date): Promise<MembershipResult<'left' | 'dissolved'>> {
  return inTransaction(db, async (trx) => {
    const studyClass = await lockClass(trx, classId);
    // A missing class and a class the user is not in get the same answer.
    if (!studyClass || !(await isMember(trx, classId, user.id))) return { refusal: NOT_IN_CLASS };
    if (studyClass.admin_id !== user.id) {
      await removeMember(trx, classId, user.id);
      await notify(trx, studyClass.admin_id, user.id, null, '班级通知', `${user.nickname} 退出了学习班「${studyClass.title}」`, now);
      return { value: 'left' };
    }
    await dissolve(trx, studyClass, user.id, now);
    return { value: 'dissolved' };
  });
}

/** The console's dissolve: the members get the notice a dissolving administrator's leave sends. */
export function dissolveClass(db: DB, classId: number, now: Date): Promise<StudyClass | undefined> {
  // Makes no role check of its own. Passing null as the leaving member means nobody is skipped, so
  // the administrator is notified too; the result is the row as it was before deletion, or
  // undefined when there was no class.
  return inTransaction(db, async (trx) => {
    const studyClass = await lockClass(trx, classId);
    if (studyClass) await dissolve(trx, studyClass, null, now);
    return studyClass;
  });
}

async function dissolve(trx: DB, studyClass: StudyClass, byMember: number | null, now: Date): Promise<void> {
  const classId = studyClass.id;
  // Must be read before the class_member rows are deleted below, or there would be nobody left to
  // notify.
  const others = (await memberIds(trx, classId)).filter((memberId) => memberId !== byMember);
  for (const memberId of others) await notify(trx, memberId, byMember, null, '班级通知', `学习班「${studyClass.title}」已解散`, now);
  // Notices already handled stay with their readers; open applications go with the class.
  await trx
    .updateTable('notices')
    .set({ class_id: null })
    .where('class_id', '=', classId)
    .where((eb) => eb.or([eb('type', '=', PLAIN), eb('is_agree', '<>', 0)]))
    .execute();
  // The update above has detached plain and agreed notices, so what still carries the class id is
  // the open applications. Running this delete first would take the handled notices as well.
  await trx.deleteFrom('notices').where('class_id', '=', classId).execute();
  await trx.deleteFrom('class_member').where('class_id', '=', classId).execute();
  await trx.deleteFrom('class_reminder').where('class_id', '=', classId).execute();
  // The class row goes last, after the rows that refer to it by class_id.
  await trx.deleteFrom('study_class').where('id', '=', classId).execute();
}
