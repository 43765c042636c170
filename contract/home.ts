import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, integer, NO_FIELDS } from './fields';

// What the launch and the home tab read: the buy switch, the category tree, the start notice,
// the home page's classes and articles, and the exam data articles.

export const pageQuery = z.object({ num: integer(1, 50), page: integer(1, 1_000_000) });
export const article = z.object({ id: id() });

/** A direction (first level) with its examinations (second level). */
export type CategoryNode = {
  id: number;
  name: string;
  children: { id: number; name: string }[];
};

export type ClassSummary = {
  id: number;
  title: string;
  /** members who have practised today */
  ans_num: number;
};

export type Article = {
  id: number;
  title: string;
  content: string;
  views: number;
};

export const HOME = {
  // 1 shows the store's entries, 0 hides them
  '/api/index/showBuy': endpoint<number>()(NO_FIELDS),
  '/api/index/cate': endpoint<CategoryNode[]>()(NO_FIELDS),
  // switch "1" shows the notice
  '/api/sign/start_notice': endpoint<{ title: string; content: string; switch: string }>()(NO_FIELDS),
  '/api/index/examData': endpoint<{ study_class: ClassSummary[]; exam_data: Omit<Article, 'content'>[] }>()(NO_FIELDS),
  '/api/index/examDataList': endpoint<Pick<Article, 'id' | 'title'>[]>()(pageQuery),
  '/api/index/examDataInfo': endpoint<Article>()(article),
};
