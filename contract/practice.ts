import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, integer, NO_FIELDS } from './fields';
import { chosenLetters } from './learning';

// The chapter lists of every practice mode, their question sets, the submissions, the progress
// within a chapter and the daily exercise.

/** The practice modes a list or a submission may name (`id`): chapters, mock, key points, real papers, secret volumes. */
export const MODE_CODES = [1, 2, 3, 4, 5] as const;

const count = () => integer(0, 100_000);
export const examination = z.object({ one: id(), two: id() });
export const modeList = examination.extend({ id: integer().refine((code) => (MODE_CODES as readonly number[]).includes(code)) });
export const chapterList = modeList.extend({ chapter_id: id() });
export const section = chapterList.extend({ chapter_id_two: id() });
export const answerCounts = z.object({ daily_practice_right: count(), daily_practice_error: count() });
// the counts are read only where the mode reports them
export const chapterSubmission = section.extend({ error_id: z.string(), answers: chosenLetters }).extend(answerCounts.partial().shape);
export const progressReport = section.extend({ yizuo: count(), weizuo: count(), subject_id: integer(0, 2_147_483_647) });
export const dailySubmission = answerCounts.extend({ error_id: z.string(), answers: chosenLetters });

export type QuestionOption = {
  name: string;
  image: string;
};

type Letter = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';

/** A question as the app receives it: the options list, plus the same options as lettered keys. */
export type QuestionRecord = {
  id: number;
  cate_id: number;
  chapter_id: number;
  chapter_id_two: number;
  /** 1 single choice, 2 multiple choice */
  type: number;
  title: string;
  title_image: string;
  options: QuestionOption[];
  /** the right letters, comma-separated */
  true_option: string;
  alt: string | null;
  is_collection: number;
  one: number;
  two: number;
  three: number;
  /** only on a question taken out of practice, which the books still show, marked */
  is_archived?: 1;
} & Record<Letter | `${Letter}_image`, string>;

export type ChapterRow = {
  id: number;
  title: string;
  /** questions under the chapter */
  num: number;
};

export type ChapterList<Row = ChapterRow> = {
  title: { name: string; num: number };
  cate: Row[];
};

/** A second-level chapter with the caller's progress: `subject_id` is where a redo resumes, 0 for none. */
export type SectionRow = ChapterRow & { advance: number; subject_id: number };

export type DailyFigures = {
  daily_practice_days: number;
  daily_practice_subject_num: number;
  daily_practice_acc: number;
};

export type DailyReport = {
  daily_practice_acc: number;
  time: string;
  daily_practice_days: number;
  daily_practice_con_days: number;
};

export const PRACTICE = {
  '/api/index/advance': endpoint<null>()(progressReport),
  '/api/index/otherPracticeSubmit': endpoint<null>()(chapterSubmission),
  '/api/index/dailyPracticeSubmit': endpoint<DailyReport>()(dailySubmission),
  // kqmj switches the secret-volume mode on (1) or off
  '/api/index/dailyPractice': endpoint<DailyFigures & { kqmj: number }>()(NO_FIELDS),
  '/api/index/dailyPracticeSubject': endpoint<QuestionRecord[]>()(examination),
  '/api/index/getallcatenum': endpoint<ChapterList>()(modeList),
  '/api/index/chapterCate': endpoint<ChapterList<SectionRow>>()(chapterList),
  // code 3: the chapter is kept for buyers of a product; msg names what opens it
  '/api/index/getcatesub': endpoint<QuestionRecord[]>()(section),
};
