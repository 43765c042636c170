// The answer rules every practice page shares: option letters, giving an answer, marks, judging
// a list and the reading position. Pure functions over question records and the page's turn
// state, so a fix to answering or judging is made here once.

import { isRecord } from '@/common/values';

export interface QuestionOption {
  name?: string;
  image?: string;
}

/** The answer state a practice list adds to every record; the one place its keys are named. */
export const emptyAnswer = () => ({ mySelect: null as number | null, myMultipleSelect: [] as number[] });
export type AnswerState = ReturnType<typeof emptyAnswer>;

export interface Question extends AnswerState {
  id: number;
  /** 1 is single choice; every other value is multiple choice. */
  type: number;
  title: string;
  options: QuestionOption[];
  /** "A" for single choice, "A,C" for multiple choice. */
  true_option: string;
  alt?: string | null;
  is_collection: number;
  chapter_id: number;
  chapter_id_two: number;
  [key: string]: unknown;
}

/** The chapter item a set is opened from; `subject_id` is the resume point, 0 for none. */
export interface ChapterItem {
  id: number;
  title: string;
  num: number;
  advance?: number | string;
  subject_id: number | string;
  [key: string]: unknown;
}

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
/** A question shows at most this many options: positions beyond have no letter. */
export const MAX_OPTIONS = LETTERS.length;

export const entry = (position: number): string | undefined => LETTERS[position];
export const entryTo = (letter: string): number | undefined => {
  const position = (LETTERS as readonly string[]).indexOf(letter);
  return position < 0 ? undefined : position;
};

export const isSingle = (question: Pick<Question, 'type'>) => Number(question.type) === 1;

/** Records as they arrive (objects only), each given a fresh answer state. */
export function withAnswerState(records: unknown): Question[] {
  if (!Array.isArray(records)) return [];
  return records.filter(isRecord).map((record) => ({ ...record, ...emptyAnswer(), options: optionsOf(record) }) as Question);
}

/** Records that come back from a judged run keep their answers; missing keys are filled in. */
export function keepingAnswerState(records: unknown): Question[] {
  if (!Array.isArray(records)) return [];
  return records.filter(isRecord).map((record) => {
    const mySelect = Number.isInteger(record.mySelect) ? (record.mySelect as number) : null;
    const multiple = Array.isArray(record.myMultipleSelect) ? record.myMultipleSelect.filter(Number.isInteger) : [];
    return { ...record, options: optionsOf(record), mySelect, myMultipleSelect: multiple } as Question;
  });
}

const optionsOf = (record: Record<string, unknown>): QuestionOption[] =>
  Array.isArray(record.options) ? record.options.filter(isRecord) : [];

/** The options that are shown: the first six, the ones with letters. */
export const shownOptions = (question: Question): QuestionOption[] => question.options.slice(0, MAX_OPTIONS);

export const rightLetters = (question: Question): string[] => String(question.true_option ?? '').split(',');

export const isCorrect = (question: Question, option: number): boolean => {
  const letter = entry(option);
  return letter !== undefined && rightLetters(question).includes(letter);
};

/** True when the option is part of the candidate's answer. */
export const isSelect = (question: Question, option: number): boolean =>
  isSingle(question) ? question.mySelect === option : question.myMultipleSelect.includes(option);

export const isAnswered = (question: Question): boolean =>
  isSingle(question) ? question.mySelect !== null : question.myMultipleSelect.length > 0;

export const RIGHT = 1;
export const WRONG = 2;
export const PLAIN = 3;
export const CHOSEN = 4;
export type Mark = typeof RIGHT | typeof WRONG | typeof PLAIN | typeof CHOSEN;

/** The mark of an option on analysis pages, always in the final state. */
export function optionsTitleStyle(question: Question, option: number): Mark {
  if (isCorrect(question, option)) return RIGHT;
  return isSelect(question, option) ? WRONG : PLAIN;
}

/** The mark during practice: plain (or chosen, for multiple choice) until the answer is final. */
export function selectStyle(question: Question, option: number, final: boolean): Mark {
  if (final) return optionsTitleStyle(question, option);
  return !isSingle(question) && isSelect(question, option) ? CHOSEN : PLAIN;
}

/** The mark while answers stay hidden: a chosen option shows only that it is chosen. */
export const hiddenStyle = (question: Question, option: number): Mark => (isSelect(question, option) ? CHOSEN : PLAIN);

/** The right options' texts take the right-answer style once the answer is final. */
export const selectText = (question: Question, option: number, final: boolean) => final && isCorrect(question, option);

export const hasAlt = (question: Question) => question.alt !== null && question.alt !== undefined && question.alt !== '';
export const setShowAlt = (question: Question, final: boolean) => final && hasAlt(question);

export const collectionTitle = (isCollection: unknown) => (Number(isCollection) === 1 ? '移出收藏' : '收藏');
export const kindLabel = (question: Question) => (isSingle(question) ? '[单选]' : '[多选]');
export const setTitle = (question: Question) => `${kindLabel(question)} ${question.title ?? ''}`;

// ---- giving an answer ----

export const NEXT_TEXT = '下一题';
export const SUBMIT_TEXT = '提交';

/** The page's fields for the question on screen. */
export interface Turn {
  /** The answer on screen is final and cannot change. */
  nextQuestion: boolean;
  selectedPos: number | null;
  selectedGroupTo: number[];
  /** "我选好了" shows. */
  multiple: boolean;
  nextText: string;
}

export const freshTurn = (): Turn => ({
  nextQuestion: false,
  selectedPos: null,
  selectedGroupTo: [],
  multiple: false,
  nextText: NEXT_TEXT,
});

/** A tap on an option: single choice is final at once, multiple choice toggles the option. */
export function testItem(turn: Turn, question: Question, option: number, isLast: boolean): void {
  if (turn.nextQuestion || option < 0 || option >= Math.min(MAX_OPTIONS, question.options.length)) return;
  if (isLast) turn.nextText = SUBMIT_TEXT;
  if (isSingle(question)) {
    turn.selectedPos = option;
    question.mySelect = option;
    turn.nextQuestion = true;
    return;
  }
  const at = turn.selectedGroupTo.indexOf(option);
  if (at >= 0) turn.selectedGroupTo.splice(at, 1);
  else turn.selectedGroupTo.push(option);
  question.myMultipleSelect = [...turn.selectedGroupTo];
  turn.multiple = turn.selectedGroupTo.length > 0;
}

/** "我选好了": the multiple-choice answer becomes final. */
export function multipleClick(turn: Turn): void {
  if (turn.selectedGroupTo.length === 0) return;
  turn.multiple = false;
  turn.nextQuestion = true;
}

/** Moving on: a new (empty) choice list, so the record keeps its own. */
export function nextTurn(turn: Turn): void {
  turn.selectedGroupTo = [];
  turn.selectedPos = null;
  turn.nextQuestion = false;
  turn.multiple = false;
}

/** Opens a question again after a refused submission: its answer is given afresh. */
export function reopen(turn: Turn, question: Question): void {
  nextTurn(turn);
  Object.assign(question, emptyAnswer());
}

// ---- judging ----

/** How a question without an answer is judged: 'right' also fills in the right answer. */
export type Unanswered = 'right' | 'wrong';

export interface Judgement {
  right: number;
  wrong: number;
  /** Ids of the wrong questions in list order; built afresh on every judging. */
  errorIds: number[];
}

function answeredRight(question: Question): boolean {
  if (isSingle(question)) return question.mySelect !== null && entry(question.mySelect) === question.true_option;
  const letters = rightLetters(question);
  const chosen = question.myMultipleSelect;
  return chosen.length === letters.length && chosen.every((option) => letters.includes(entry(option) ?? ''));
}

/** Gives the record the right answer, in the order the letters stand in `true_option`. */
export function showRightAnswer(question: Question): void {
  const positions = rightLetters(question)
    .map(entryTo)
    .filter((position): position is number => position !== undefined);
  if (isSingle(question)) question.mySelect = positions[0] ?? null;
  else question.myMultipleSelect = positions;
}

/** Judges the whole list once, at the end of a run. */
export function submit(questions: Question[], unanswered: Unanswered): Judgement {
  const result: Judgement = { right: 0, wrong: 0, errorIds: [] };
  for (const question of questions) {
    let right: boolean;
    if (isAnswered(question)) right = answeredRight(question);
    else {
      // Unanswered questions lie before the resume point: gone through on an earlier visit.
      right = unanswered === 'right';
      if (right) showRightAnswer(question);
    }
    if (right) result.right += 1;
    else {
      result.wrong += 1;
      result.errorIds.push(question.id);
    }
  }
  return result;
}

// ---- reading position ----

/** 0 (or nothing) stands for no resume point. */
export const isResumePoint = (subjectId: unknown) =>
  subjectId !== undefined && subjectId !== null && String(subjectId) !== '' && String(subjectId) !== '0';

/** Where a run starts: the first record whose id is the resume point, else the first. */
export function resumeIndex(questions: Question[], subjectId: unknown): number {
  if (!isResumePoint(subjectId)) return 0;
  const found = questions.findIndex((question) => String(question.id) === String(subjectId));
  return found < 0 ? 0 : found;
}

export interface Position {
  yizuo: number;
  weizuo: number;
  subject_id: number | string;
}

/**
 * The values of a position report. An exercise counts the questions before the one on screen and
 * resumes at it; memorisation counts it as read and resumes nowhere once the last one is reached.
 */
export const positionReport = {
  exercise(questions: Question[], position: number): Position {
    return { yizuo: position, weizuo: questions.length - position, subject_id: questions[position].id };
  },
  memorise(questions: Question[], position: number): Position {
    const yizuo = position + 1;
    return { yizuo, weizuo: questions.length - yizuo, subject_id: yizuo === questions.length ? '0' : questions[position].id };
  },
} as const;
export type PositionCounting = keyof typeof positionReport;

export interface Progress {
  progressNum: number;
  questionsNumber: string;
  progressWidth: number;
}

export function progressAt(position: number, total: number): Progress {
  const progressNum = position + 1;
  return { progressNum, questionsNumber: `${progressNum}/${total}`, progressWidth: total > 0 ? (100 / total) * progressNum : 0 };
}
