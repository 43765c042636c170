// Study classes for support: a search by name or number, and one class with its members.
import type { DB } from '../../db/index';
import type { Operator } from '../../db/schema';
import { refuse } from '../routes';
import { maskPhone } from './mask';

/**
 * Two reads, neither changing anything. The search returns at most 50 classes, highest id first,
 * and counts members in a subquery, so a class without members still appears, with 0; a blank
 * search lists the newest ids. The detail refuses with 404 before it reads members, and masks
 * phone numbers according to the viewer's role.
 */
export async function searchClasses(db: DB, q: string) {
  const text = q.trim();
  // Backslash, % and _ are dropped so that they cannot act in the LIKE pattern: "a_b" searches for
  // "ab". Text of one to nine digits also matches an id, so "120" finds class 120 and titles
  // containing 120.
  return db
    .selectFrom('study_class as c')
    .select(['c.id', 'c.title', 'c.admin_id', 'c.admin_name', 'c.created_at'])
    .select((eb) =>
      eb
        .selectFrom('class_member as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.class_id', '=', 'c.id')
        .as('members'),
    )
    .$if(text !== '', (query) =>
      query.where((eb) =>
        eb.or([
          eb('c.title', 'like', `%${text.replace(/[\\%_]/g, '')}%`),
          ...(/^\d{1,9}$/.test(text) ? [eb('c.id', '=', Number(text))] : []),
        ]),
      ),
    )
    .orderBy('c.id', 'desc')
    .limit(50)
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, members: Number(row.members) })));
}

export async function classDetail(db: DB, id: number, viewer: Operator) {
  const studyClass =
    (await db.selectFrom('study_class').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse(404, '学习班不存在或已解散');
  const members = await db
    .selectFrom('class_member as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.nickname', 'u.mobile', 'm.joined_at'])
    .where('m.class_id', '=', id)
    .orderBy('m.joined_at')
    .execute();
  return {
    studyClass: { ...studyClass, admin_tel: maskPhone(studyClass.admin_tel, viewer) },
    members: members.map((member) => ({ ...member, mobile: maskPhone(member.mobile, viewer) })),
  };
}
