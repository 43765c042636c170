// The home section's lines. Apart from the date rules, so that the section's chunk stands alone.

/** "距离考试还有 N 天" for the study days the service counts to the exam, or nothing once it is past or unset. */
export function countdownText(daysLeft: number | null | undefined): string | null {
  return typeof daysLeft === 'number' && Number.isInteger(daysLeft) && daysLeft >= 0 ? `距离考试还有 ${daysLeft} 天` : null;
}

export const reviewText = (count: unknown) => `今日复习 ${Number(count) || 0} 题`;
