import type { DB } from '../db/index';
import type { Product, ProductKind } from '../db/schema';

// The store's products as its pages read them. Prices are cents in the database and yuan texts
// ("198.00") in every reply.

export const VIP_TITLE = 'VIP题库会员';

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * The column holds JSON text. Malformed text or a value that is not an array gives an empty list,
 * and items that are not strings are dropped: ["a",1] becomes ["a"].
 */
function contents(product: Product): string[] {
  try {
    const parsed: unknown = JSON.parse(product.contents);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Unix seconds, rounded down; null becomes 0.
 */
const seconds = (iso: string | null) => (iso ? Math.floor(Date.parse(iso) / 1000) : 0);

/** "YYYY-MM-DD HH:mm:ss" on the study clock. */
/** The study day a moment falls on, as the candidate reads an expiry: a date, never seconds. */
export function dateText(iso: string, offsetHours: number): string {
  return new Date(Date.parse(iso) + offsetHours * 3_600_000).toISOString().slice(0, 10);
}

/** Enabled products of a kind: those for every examination, and those of `categoryId` when given. */
export function listProducts(db: DB, kind: ProductKind, categoryId?: number): Promise<Product[]> {
  return db
    .selectFrom('product')
    .selectAll()
    .where('kind', '=', kind)
    .where('enabled', '=', 1)
    .where((eb) =>
      categoryId === undefined ? eb('category_id', 'is', null) : eb.or([eb('category_id', 'is', null), eb('category_id', '=', categoryId)]),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * The kind is part of the lookup: a package's id asked for as a vip card gives undefined, as a
 * disabled product does.
 */
export function findProduct(db: DB, id: number, kind: ProductKind): Promise<Product | undefined> {
  return db.selectFrom('product').selectAll().where('id', '=', id).where('kind', '=', kind).where('enabled', '=', 1).executeTakeFirst();
}

export function vipOffer(cards: Product[]) {
  if (!cards.length) return null;
  return { vip_title: VIP_TITLE, vip_data: cards.map((card) => ({ name: card.title, days: `${card.days ?? 0}天` })) };
}

export const vipCard = (card: Product) => ({
  id: card.id,
  name: card.title,
  desc: card.description,
  price: yuan(card.price_cents),
  days: card.days ?? 0,
  type: 1,
  status: 1,
  createtime: 0,
  endtime: 0,
});

export const packageRow = (item: Product) => ({
  id: item.id,
  title: item.title,
  image: item.image,
  lists: contents(item),
  backimage: item.back_image,
  smallimage: item.small_image,
});

export const packageDetails = (item: Product, offsetHours: number) => ({
  id: item.id,
  title: item.title,
  price: yuan(item.price_cents),
  str: contents(item),
  endtime: seconds(item.ends_at),
  endtime_text: item.ends_at ? dateText(item.ends_at, offsetHours) : '长期有效',
  list: contents(item).map((name) => ({ name })),
  content: item.content,
});
