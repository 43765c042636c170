// The shape of the demo question bank: per examination and mode, a two-level chapter tree whose
// second-level chapters hold the questions. `answer` holds the right letters ("B", "A,C").

export interface QuestionSeed {
  type: 1 | 2;
  title: string;
  options: string[];
  answer: string;
  alt: string;
  /**
   * The second-level chapter of the examination's chapter bank this question belongs to, by
   * title (papers mix subjects). Without it, the question goes under the section holding the
   * same question, if any.
   */
  subject?: string;
}

export interface ChapterSeed {
  title: string;
  children: { title: string; questions: QuestionSeed[] }[];
}

export interface BankSeed {
  direction: string;
  examination: string;
  mode: number;
  chapters: ChapterSeed[];
}
