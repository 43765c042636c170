// Small builders that keep the bank files close to plain data.
import { PRACTICE_MODES, type ModeName } from '../../practiceModes';
import type { BankSeed, ChapterSeed, QuestionSeed } from './types';

/** A question whose options may be pictures: `images` runs parallel to `options`, '' where an option has none. */
export interface PictureQuestionSeed extends QuestionSeed {
  images?: string[];
}

export type Q = PictureQuestionSeed;

export const single = (title: string, options: string[], answer: string, alt: string): Q => ({
  type: 1,
  title,
  options,
  answer,
  alt,
});

export const multiple = (title: string, options: string[], answer: string, alt: string): Q => ({
  type: 2,
  title,
  options,
  answer,
  alt,
});

/** A single-choice question whose options are pictures from /static/bank/; the names stay empty so they give nothing away. */
export const picture = (title: string, images: string[], answer: string, alt: string): Q => ({
  type: 1,
  title,
  options: images.map(() => ''),
  images: images.map((name) => `/static/bank/${name}.png`),
  answer,
  alt,
});

/** Marks questions as belonging to the chapter-bank section titled `subject` (see QuestionSeed.subject). */
export const under = (subject: string, questions: Q[]): Q[] => questions.map((question) => ({ subject, ...question }));

export const chapter = (title: string, children: [string, Q[]][]): ChapterSeed => ({
  title,
  children: children.map(([childTitle, questions]) => ({ title: childTitle, questions })),
});

export const bank = (direction: string, examination: string, mode: ModeName, chapters: ChapterSeed[]): BankSeed => ({
  direction,
  examination,
  mode: PRACTICE_MODES[mode].code,
  chapters,
});

function rotate<T>(list: T[], by: number): T[] {
  if (list.length === 0) return list;
  const k = ((by % list.length) + list.length) % list.length;
  return [...list.slice(k), ...list.slice(0, k)];
}

/**
 * Composes a paper from topic pools: `singles` single-choice questions from each source, then
 * `multiples` multiple-choice questions drawn across all sources. Papers built from the same
 * sources with different offsets start at different questions, so their compositions differ;
 * a source never contributes the same question twice to one paper.
 */
export function paper(sources: Q[][], offset: number, singles: number, multiples: number): Q[] {
  const picked = sources.flatMap((source) =>
    rotate(
      source.filter((q) => q.type === 1),
      offset,
    ).slice(0, singles),
  );
  const pool = sources.flatMap((source) => source.filter((q) => q.type !== 1));
  return [...picked, ...rotate(pool, offset * multiples).slice(0, multiples)];
}
