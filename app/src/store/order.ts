import { chosenCategory } from '@/common/QVUtils';
import type { ChosenCoupon } from './money';

// What the payment page sends for one order. The product kind decides which key carries its id.

export type OpenType = '2' | '3';

const ID_KEY: Record<OpenType, 'card_id' | 'combo_id'> = { '2': 'card_id', '3': 'combo_id' };

export function isOpenType(value: unknown): value is OpenType {
  return value === '2' || value === '3';
}

/** Yuan with at most two decimals, as the service writes an amount: "186.00". */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/**
 * The order reply's data: the payment parameters, handed on unchanged, and beside them the amount
 * the service charges (yuan text), or null when the reply carries none.
 */
export function placedOrder(data: unknown): { parameters: unknown; amount: string | null } {
  if (!data || typeof data !== 'object') return { parameters: data, amount: null };
  const { amount, ...parameters } = data as Record<string, unknown>;
  return { parameters, amount: typeof amount === 'string' && AMOUNT.test(amount) ? amount : null };
}

export function orderBody(openType: OpenType, product: { id?: unknown }, coupon: ChosenCoupon | null, inviteCode: string) {
  return {
    type: '2' as const,
    open_type: openType,
    [ID_KEY[openType]]: product.id ?? '',
    is_user_coupon: coupon ? ('1' as const) : ('2' as const),
    my_coupon_id: coupon ? coupon.id : '',
    invite_code: inviteCode,
    ...chosenCategory(),
  };
}
