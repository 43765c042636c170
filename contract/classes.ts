import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, NO_FIELDS } from './fields';

// Study classes: create, list, details, the administrator's actions, the application from the
// poster's join page and its approval from the message centre.

export const newClass = z.object({ title: z.string(), admin_name: z.string(), admin_tel: z.string() });
export const byClass = z.object({ cid: id() });
export const rename = byClass.extend({ title: z.string() });
export const removal = byClass.extend({ user_id: id() });
export const application = z.object({ id: id() });

export type OwnClass = {
  id: number;
  title: string;
  avatar: string;
  member_num: number;
  ans_total: number;
};

/** Times are "YYYY-MM-DD HH:mm:ss" on the study clock; flags are 1 or 0. */
export type ClassInfo = {
  class_info: { id: number; title: string; createtime: string; admin_name: string; avatar: string };
  /** members other than the administrator who have not practised today */
  un_finish: number;
  is_admin: number;
  /** whether the members were reminded today */
  is_notice: number;
  member: { user_id: number; username: string; avatar: string; createtime: string; num: number }[];
};

export const CLASSES = {
  '/api/index/makeStudyClass': endpoint<{ id: number }>()(newClass),
  '/api/index/myClass': endpoint<{ create: OwnClass[]; join: OwnClass[] }>()(NO_FIELDS),
  '/api/index/classInfo': endpoint<ClassInfo>()(byClass),
  '/api/notice/sendPracticeNotice': endpoint<null>()(byClass),
  '/api/notice/editClassName': endpoint<null>()(rename),
  '/api/notice/quitClass': endpoint<null>()(byClass),
  '/api/notice/delMember': endpoint<null>()(removal),
  '/api/notice/agreeCheck': endpoint<null>()(application),
  // sent by the join page the service serves, not by the app
  '/api/class/apply': endpoint<null>()(byClass),
};
