/*
 * Registers the study-class endpoints on a Fastify app, working from one shared context of
 * database, settings and clock. The POST handlers receive the body and the acting user through
 * userPost, tidy and check any text, and hand the change to a membership function or run a query
 * directly. A refusal comes back as a value carrying its message and leaves through fail, while
 * success leaves through ok. The two GET routes serve the join page and its script and are
 * registered on the app itself, so their handlers have no user to work with.
 */
import type { FastifyPluginAsync } from 'fastify';
import { application, byClass, newClass, removal, rename } from '../../../contract/classes';
import type { AppContext } from '../http/context';
import { clockTimeOf } from '../http/day';
import { fail, NO_FIELDS, ok } from '../http/envelope';
import { userPost } from '../http/post';
import { JOIN_PAGE_HEADERS, JOIN_SCRIPT, JOIN_SCRIPT_PATH, joinPage } from './joinPage';
import {
  agreeToApplication,
  applyToClass,
  createClass,
  leaveClass,
  NO_CLASS,
  NOT_IN_CLASS,
  remindMembers,
  removeFromClass,
  type MembershipResult,
} from './membership';
import { avatarOf, classMembers, findClass, isMember, joinInfo, myClasses, remindedOn, renameClass } from './studyClasses';

// Study classes: create, list, details, the administrator's actions, the application from the
// poster's join page and its approval from the message centre.

const TEXT_MAX = 20;

// Counted in characters as the candidate sees them; surrounding spaces are not part of a name.
function textRefusal(label: string, value: string): string | null {
  // Callers pass trimmed text, so a value of spaces alone arrives here as an empty string and is
  // refused.
  if (value.length === 0) return `${label}不能为空`;
  // Spreading splits by code point, so an emoji that length counts as 2 counts as 1 here; 20
  // characters pass and 21 are refused.
  return [...value].length > TEXT_MAX ? `${label}不能超过${TEXT_MAX}个字` : null;
}

/**
 * The outcome's value is dropped and the data is null, so a handler that needs the value, such as
 * create or quit, unpacks the outcome itself.
 */
const answer = (outcome: MembershipResult<unknown>, done: string) => ('refusal' in outcome ? fail(outcome.refusal) : ok(null, done));

export function classRoutes({ db, settings, clock, today }: AppContext): FastifyPluginAsync {
  // Taken once when the plugin is built; creating, applying and approving share these same
  // numbers.
  const limits = { maxMembers: settings.classMaxMembers, maxCreated: settings.classMaxCreated };
  const clockTime = (iso: string) => clockTimeOf(new Date(iso), settings.dayOffsetHours);

  return async (app) => {
    userPost(app, '/api/index/makeStudyClass', newClass, async (body, user) => {
      const fields = { title: body.title.trim(), adminId: user.id, adminName: body.admin_name.trim(), adminTel: body.admin_tel.trim() };
      // The first refusal wins, in the order title, name, phone number, so the user is told of one
      // problem at a time.
      const refusal =
        textRefusal('班级名称', fields.title) ?? textRefusal('管理员姓名', fields.adminName) ?? textRefusal('电话号码', fields.adminTel);
      if (refusal) return fail(refusal);
      const created = await createClass(db, limits, fields, clock());
      return 'refusal' in created ? fail(created.refusal) : ok({ id: created.value.id }, '创建成功');
    });

    userPost(app, '/api/index/myClass', NO_FIELDS, async (_, user) => ok(await myClasses(db, user.id)));

    userPost(app, '/api/index/classInfo', byClass, async ({ cid }, user) => {
      const studyClass = await findClass(db, cid);
      // An unknown class and one the user is not in get the same answer, so a caller can't find
      // out which ids exist.
      if (!studyClass || !(await isMember(db, cid, user.id))) return fail(NOT_IN_CLASS);
      // Read once for both the members' state and the reminder flag, so a request running across
      // midnight doesn't mix two days.
      const day = today();
      const members = await classMembers(db, studyClass, day);
      // The administrator is left out of un_finish: if they and two others have not done today's
      // exercise, it is 2. The flags go out as 1 or 0 rather than booleans.
      return ok({
        class_info: {
          id: studyClass.id,
          title: studyClass.title,
          createtime: clockTime(studyClass.created_at),
          admin_name: studyClass.admin_name,
          avatar: await avatarOf(db, studyClass.admin_id),
        },
        un_finish: members.filter((member) => !member.done_today && member.user_id !== studyClass.admin_id).length,
        is_admin: studyClass.admin_id === user.id ? 1 : 0,
        is_notice: (await remindedOn(db, cid, day)) ? 1 : 0,
        member: members.map((member) => ({
          user_id: member.user_id,
          username: member.username,
          avatar: member.avatar,
          createtime: clockTime(member.joined_at),
          num: member.num,
        })),
      });
    });

    userPost(app, '/api/notice/sendPracticeNotice', byClass, async ({ cid }, user) =>
      answer(await remindMembers(db, user, cid, today(), clock()), '提醒已发送'),
    );

    userPost(app, '/api/notice/editClassName', rename, async (body, user) => {
      const { cid } = body;
      const title = body.title.trim();
      const refusal = textRefusal('班级名称', title);
      if (refusal) return fail(refusal);
      const studyClass = await findClass(db, cid);
      if (!studyClass) return fail(NO_CLASS);
      // renameClass checks nothing itself, so this comparison is what keeps other members from
      // renaming the class.
      if (studyClass.admin_id !== user.id) return fail('只有创建者可以修改班级名称');
      await renameClass(db, cid, title);
      return ok(null, '修改成功');
    });

    userPost(app, '/api/notice/quitClass', byClass, async ({ cid }, user) => {
      // Leaving can end the whole class, and the outcome's value tells which of the two messages
      // applies.
      const outcome = await leaveClass(db, user, cid, clock());
      if ('refusal' in outcome) return fail(outcome.refusal);
      return ok(null, outcome.value === 'dissolved' ? '学习班已解散' : '已退出学习班');
    });

    userPost(app, '/api/notice/delMember', removal, async ({ cid, user_id }, user) =>
      answer(await removeFromClass(db, user, cid, user_id, clock()), '已移除该成员'),
    );

    userPost(app, '/api/notice/agreeCheck', application, async (body, user) =>
      answer(await agreeToApplication(db, limits, user, body.id, clock()), '已同意'),
    );

    userPost(app, '/api/class/apply', byClass, async ({ cid }, user) =>
      answer(await applyToClass(db, limits, user, cid, clock()), '申请已发送'),
    );

    // A malformed cid and an unknown class both leave studyClass undefined: the page is still
    // rendered, but with status 404.
    app.get('/join/class', async (request, reply) => {
      const parsed = byClass.safeParse(request.query);
      const studyClass = parsed.success ? await joinInfo(db, parsed.data.cid) : undefined;
      return reply
        .code(studyClass ? 200 : 404)
        .headers(JOIN_PAGE_HEADERS)
        .send(joinPage(studyClass));
    });

    app.get(JOIN_SCRIPT_PATH, async (_, reply) =>
      reply
        .headers({ 'content-type': 'text/javascript; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' })
        .send(JOIN_SCRIPT),
    );
  };
}
