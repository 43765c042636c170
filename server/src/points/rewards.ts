// The reward table as the app receives it: `one` to `seven` for the days of a sign-in streak,
// `eight` for the daily exercise and `nine` for the day's share.

const KEYS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'] as const;
export type RewardTable = Record<(typeof KEYS)[number], number>;

export const DAILY_EXERCISE = 7;
export const SHARE = 8;

export function rewardTable(rewards: number[]): RewardTable {
  return Object.fromEntries(KEYS.map((key, index) => [key, rewards[index] ?? 0])) as RewardTable;
}

/** The points of the nth day of a streak; every day after the seventh earns the seventh's. */
export function signReward(rewards: number[], streakDay: number): number {
  return rewards[Math.min(Math.max(streakDay, 1), 7) - 1] ?? 0;
}
