import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, integer, NO_FIELDS } from './fields';

// The message centre's three lists, the news detail and the unread count behind the red dot.

export const paging = z.object({ num: integer(1, 50), page: integer(1, 1_000_000_000) });
export const news = z.object({ id: id() });

/** `createtime` is in epoch seconds; `createtimeText` is how long ago, as the list shows it. */
export type ClassNotice = {
  id: number;
  type: number;
  title: string;
  content: string;
  createtimeText: string;
  /** an application: 1 once agreed to */
  is_agree: number;
  user: { username: string; avatar: string };
};

export type News = {
  id: number;
  title: string;
  content: string;
  image: string;
  createtime: number;
};

export type SystemNotice = {
  id: number;
  type: number;
  title: string;
  createtime: number;
  content: string;
};

export const MESSAGES = {
  '/api/index/unreadNotice': endpoint<{ unread: number }>()(NO_FIELDS),
  '/api/notice/classNotice': endpoint<ClassNotice[]>()(paging),
  '/api/notice/newsList': endpoint<Omit<News, 'content'>[]>()(paging),
  '/api/notice/sysNotice': endpoint<SystemNotice[]>()(paging),
  '/api/notice/newsInfo': endpoint<News>()(news),
};
