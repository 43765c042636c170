import QVConfig from '@/common/QVConfig';

// The few rules of the points pages. The service owns streaks, balances and rewards; these only
// turn its answers into what the pages draw and decide whether a request is worth sending.

export const SIGN_LABEL = '点击签到';
export const SIGNED_LABEL = '已签到';

export const ICONS = {
  mark: '../../static/icon_integral_mark.png',
  money: '../../static/icon_integral_money.png',
} as const;

/** The reward table as the service sends it: days one to seven, then the two daily tasks. */
export type RewardTable = Partial<Record<'one' | 'two' | 'three' | 'four' | 'five' | 'six' | 'seven' | 'eight' | 'nine', unknown>>;

export interface DayCell {
  day: number | string;
  dayBg: 'item_bg1' | 'item_bg2';
  isSign: boolean;
  dayIv: string;
  integalCount?: unknown;
}

const DAY_KEYS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const;

/** The reward of day 1 to 7 of a streak; any other day earns 0. */
export function getIntegral(day: number, table: RewardTable): unknown {
  const key = Number.isInteger(day) ? DAY_KEYS[day - 1] : undefined;
  return key === undefined ? 0 : table[key];
}

/** The seven day cells for a streak: signed days carry the check mark, the rest their reward badge. */
export function buildStrip(streak: unknown, table: RewardTable): DayCell[] {
  const signedUpTo = Number(streak) || 0;
  return DAY_KEYS.map((_, index) => {
    const day = index + 1;
    const signed = day <= signedUpTo;
    return {
      day,
      dayBg: signed ? 'item_bg1' : 'item_bg2',
      isSign: !signed,
      dayIv: signed ? ICONS.mark : ICONS.money,
      integalCount: getIntegral(day, table),
    };
  });
}

/** The cells before the first answer: every day a coin with a bare "+". */
export const initialStrip = (): DayCell[] => QVConfig.config.integralList.map((cell) => ({ ...cell }) as DayCell);

/** Whether the stored balance pays for an offer; an empty balance counts as 0, equal is enough. */
export function canRedeem(balance: unknown, price: unknown): boolean {
  const available = balance === '' || balance === null || balance === undefined ? 0 : Number(balance);
  return Number.isFinite(available) && available >= Number(price);
}
