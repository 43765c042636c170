// Prices are kept and sent in cents; the screens show yuan beside them.
export const yuanText = (cents: number | null | undefined) => (typeof cents === 'number' ? `¥${(cents / 100).toFixed(2)}` : '—');

export interface ProductRow {
  id: number;
  kind: 'vip' | 'package';
  category_id: number | null;
  title: string;
  price_cents: number;
  original_cents: number | null;
  days: number | null;
  ends_at: string | null;
  description: string;
  contents: string[];
  sort: number;
  enabled: boolean;
}

export interface OfferRow {
  id: number;
  title: string;
  face_cents: number;
  score: number;
  valid_days: number;
  sort: number;
  enabled: boolean;
}

/** What an edit sends: every field the service takes, the row's id and kind aside. */
export function productFields({ id: _id, kind: _kind, ...fields }: ProductRow) {
  return fields;
}

export function offerFields({ id: _id, ...fields }: OfferRow) {
  return fields;
}
