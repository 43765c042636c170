import { PRACTICE_MODES } from '../practiceModes';
import type { PictureQuestionSeed } from './banks/build';
import { BANKS } from './banks/index';
import { CATEGORIES } from './categories';
import { QUESTION_BANKS, type BankSeed } from './questionBank';

// The demo video lessons: each examination's course teaches five sections of its chapter bank, and
// each lesson's key points are questions of its section with their answers and explanations, so a
// lesson and the exercise after it cover the same ground. scripts/render-lessons.mjs renders these
// slides into the shipped videos; the seed gives every lesson its own file and that file's length.

export interface KeyPoint {
  question: string;
  answer: string;
  note: string;
}

export interface Slide {
  kind: 'title' | 'point' | 'summary';
  seconds: number;
}

export interface DemoLesson {
  examination: string;
  course: string;
  title: string;
  chapter: string;
  section: string;
  points: KeyPoint[];
  /** Path on the service's origin, under app/public. */
  file: string;
  /** The point slides stand in the order of `points`. */
  slides: Slide[];
  durationMs: number;
}

const LESSONS_PER_COURSE = 5;
const MIN_POINTS = 3;
const MAX_POINTS = 4;
const SECONDS = { title: 4, point: 7, summary: 5 };

// File names are ASCII so that the shipped set reads the same on every file system.
const SLUGS: Record<string, string> = {
  护士执业资格: 'nurse',
  '护理学（中级）主管护师': 'nurse-senior',
  临床执业医师: 'clinical',
  临床执业助理医师: 'clinical-assistant',
  口腔执业医师: 'dental',
  '执业药师（西药）': 'pharmacist',
  初级药师: 'pharmacist-junior',
};

export const courseTitle = (examination: string) => `${examination}精讲视频课`;

// What a slide has room for at the phone's size; longer questions are left to the exercise.
const LIMITS = { question: 48, answer: 44, note: 84 };
// An explanation that talks about the options ("B为…", "本题…") means nothing without them.
const REFERS_TO_OPTIONS = /[A-E](为|图|项|错|正确|、|和)|选项|本题|题干|其余各项/;

const length = (text: string) => [...text].length;

/** The explanation's opening, whole clauses up to the slide's room; empty when the first is too long. */
function opening(alt: string): string {
  let note = '';
  for (const sentence of alt.split(/(?<=。)/)) {
    for (const clause of sentence.split(/(?<=；)/)) {
      if (length(note + clause) > LIMITS.note) return note.replace(/；$/, '。');
      note += clause;
    }
  }
  return note.replace(/；$/, '。');
}

function keyPoint(question: PictureQuestionSeed): KeyPoint | undefined {
  if (question.images?.some(Boolean) || REFERS_TO_OPTIONS.test(question.alt)) return undefined;
  const answer = question.answer
    .split(',')
    .map((letter) => question.options[letter.charCodeAt(0) - 65])
    .join('；');
  const note = opening(question.alt);
  if (!note || length(question.title) > LIMITS.question || length(answer) > LIMITS.answer) return undefined;
  return { question: question.title, answer, note };
}

function chapterBank(examination: string): BankSeed {
  const bank = [...QUESTION_BANKS, ...BANKS].find((item) => item.examination === examination && item.mode === PRACTICE_MODES.chapter.code);
  if (!bank) throw new Error(`${examination}: no chapter bank to take its video lessons from`);
  return bank;
}

/**
 * One section from each chapter in turn, the first with enough key points that no earlier course
 * teaches, so that examinations sharing a syllabus still get lessons of their own.
 */
function courseLessons(examination: string, taught: Set<string>): DemoLesson[] {
  const slug = SLUGS[examination];
  if (!slug) throw new Error(`${examination}: no file name for its video lessons`);
  const lessons: DemoLesson[] = [];
  for (const chapter of chapterBank(examination).chapters) {
    if (lessons.length === LESSONS_PER_COURSE) break;
    for (const section of chapter.children) {
      if (taught.has(section.title)) continue;
      const points = section.questions
        .map(keyPoint)
        .filter((point) => point !== undefined)
        .slice(0, MAX_POINTS);
      if (points.length < MIN_POINTS) continue;
      taught.add(section.title);
      const slides: Slide[] = [
        { kind: 'title', seconds: SECONDS.title },
        ...points.map(() => ({ kind: 'point' as const, seconds: SECONDS.point })),
        { kind: 'summary', seconds: SECONDS.summary },
      ];
      const number = lessons.length + 1;
      lessons.push({
        examination,
        course: courseTitle(examination),
        title: `第${number}课 ${section.title}`,
        chapter: chapter.title,
        section: section.title,
        points,
        file: `/static/video/lessons/${slug}-${number}.webm`,
        slides,
        durationMs: slides.reduce((sum, slide) => sum + slide.seconds, 0) * 1000,
      });
      break;
    }
  }
  if (lessons.length < LESSONS_PER_COURSE) throw new Error(`${examination}: only ${lessons.length} chapters hold a lesson's key points`);
  return lessons;
}

let lessons: ReadonlyMap<string, DemoLesson[]> | undefined;

/** Every examination's lessons, in the order of the categories. */
export function demoLessons(): ReadonlyMap<string, DemoLesson[]> {
  const taught = new Set<string>();
  lessons ??= new Map(
    CATEGORIES.flatMap((direction) => direction.children).map((examination) => [examination, courseLessons(examination, taught)]),
  );
  return lessons;
}
