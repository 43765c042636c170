import QVUtils from '@/common/QVUtils';
import type { ChosenCoupon } from './money';

// What the payment page sends for one order. The product kind decides which key carries its id.

export type OpenType = '2' | '3';

const ID_KEY: Record<OpenType, 'card_id' | 'combo_id'> = { '2': 'card_id', '3': 'combo_id' };

export function isOpenType(value: unknown): value is OpenType {
  return value === '2' || value === '3';
}

export function orderBody(openType: OpenType, product: { id?: unknown }, coupon: ChosenCoupon | null, inviteCode: string) {
  return {
    type: '2',
    open_type: openType,
    [ID_KEY[openType]]: product.id ?? '',
    is_user_coupon: coupon ? '1' : '2',
    my_coupon_id: coupon ? coupon.id : '',
    invite_code: inviteCode,
    one: QVUtils.getFirstSortId(),
    two: QVUtils.getSortId(),
  };
}
