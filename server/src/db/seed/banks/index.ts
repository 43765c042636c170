// The demo question banks beyond the nurse examination's chapter exercise: every examination and
// mode that questionBank.ts does not already cover.
import type { BankSeed, QuestionSeed } from '../questionBank';
import { DENTAL_BANKS } from './dental';
import { NURSING_BANKS } from './nursing';
import { PHARMACY_BANKS } from './pharmacy';
import { PHYSICIAN_BANKS } from './physician';

/** A question whose options may be pictures: `images` runs parallel to `options`, '' where an option has none. */
export interface PictureQuestionSeed extends QuestionSeed {
  images?: string[];
}

export const BANKS: BankSeed[] = [...NURSING_BANKS, ...PHYSICIAN_BANKS, ...DENTAL_BANKS, ...PHARMACY_BANKS];
