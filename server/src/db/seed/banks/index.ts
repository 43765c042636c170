// The demo question banks beyond the nurse examination's chapter exercise: every examination and
// mode that questionBank.ts does not already cover.
import type { BankSeed } from './types';
import { DENTAL_BANKS } from './dental';
import { NURSING_BANKS } from './nursing';
import { PHARMACY_BANKS } from './pharmacy';
import { PHYSICIAN_BANKS } from './physician';

export const BANKS: BankSeed[] = [...NURSING_BANKS, ...PHYSICIAN_BANKS, ...DENTAL_BANKS, ...PHARMACY_BANKS];
