import { createHash } from 'node:crypto';

export const DAILY_SET_SIZE = 10;

export interface DailyKey {
  userId: number;
  day: string;
  categoryId: number;
}

// Each question gets a rank from a hash of (user, day, examination, question): the same set all day
// long without storing it, a new one tomorrow, and a different one for each candidate.
export function pickDailySet(questionIds: number[], key: DailyKey, size = DAILY_SET_SIZE): number[] {
  const rank = (questionId: number) =>
    createHash('sha256').update(`${key.userId}|${key.day}|${key.categoryId}|${questionId}`).digest('hex');
  return questionIds
    .map((questionId) => ({ questionId, rank: rank(questionId) }))
    .sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : a.questionId - b.questionId))
    .slice(0, size)
    .map((entry) => entry.questionId);
}
