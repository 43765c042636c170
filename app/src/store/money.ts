// Prices travel as yuan texts ("198.00"); every sum on the page is made in whole cents, so
// 19.9 − 5 reads 14.9 and never 14.899999999999999.

/** Whole cents of a yuan amount (text or number); NaN when it is not a non-negative amount. */
export function toCents(yuan: unknown): number {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(text)) return NaN;
  return Math.round(Number(text) * 100);
}

/** Yuan in its shortest form: 14.9, 148, 0.01. */
export function yuanText(cents: number): string {
  return String(cents / 100);
}

/** The least the service ever charges: a coupon above the price leaves one cent to pay. */
export const MIN_CHARGE_CENTS = 1;

/** The owned coupon chosen for the payment under way, as the coupon list stores it. */
export interface ChosenCoupon {
  id: number | string;
  coupon: { price: string | number };
}

/** The stored coupon when it has the shape the coupon list stores, else null (none chosen). */
export function chosenCoupon(stored: unknown): ChosenCoupon | null {
  if (!stored || typeof stored !== 'object') return null;
  const { id, coupon } = stored as Partial<ChosenCoupon>;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  if (!coupon || typeof coupon !== 'object' || Number.isNaN(toCents(coupon.price))) return null;
  return stored as ChosenCoupon;
}

/**
 * The coupon row's text and the amount on the confirm button. Without a coupon the row is empty
 * and the button shows the product's own price; with one, "(¥<price − coupon>)", never below
 * what the service charges. Display only: the service prices the order itself.
 */
export function couponTexts(price: unknown, coupon: ChosenCoupon | null): { couponMoney: string; lastPrice: string } {
  const own = price === undefined || price === null ? '' : String(price);
  if (!coupon) return { couponMoney: '', lastPrice: own };
  const couponMoney = `-${coupon.coupon.price}`;
  const priceCents = toCents(price);
  if (Number.isNaN(priceCents)) return { couponMoney, lastPrice: own };
  const rest = Math.max(MIN_CHARGE_CENTS, priceCents - toCents(coupon.coupon.price));
  return { couponMoney, lastPrice: `(¥${yuanText(rest)})` };
}
