// The demo question bank's first entry; the rest are in ./banks.
import { NURSE_CHAPTER_BANK } from './banks/nursing';
import type { BankSeed } from './banks/types';

export type { BankSeed, ChapterSeed, QuestionSeed } from './banks/types';

/** The nurse examination's chapter exercise; its questions are written with the other nursing banks. */
export const QUESTION_BANKS: BankSeed[] = [NURSE_CHAPTER_BANK];
