// The store's screens: VIP cards and packages (prices in cents), the coupon offers bought with
// points, and the invitation discount and referral reward. Orders copy a product's price when
// placed, so no edit here reaches an order already made.
import { z } from 'zod';
import type { DB } from '../../db/index';
import type { Product } from '../../db/schema';
import { STORE_SETTING_KEYS, storedOverride, VIDEO_MODE, type StoreSettingName } from '../../store/index';
import { consoleRoute, idParam, refuse, type ConsoleScope } from '../routes';

/**
 * 100,000,000 cents, which is 1,000,000 yuan.
 */
const CENTS_MAX = 100_000_000;

/**
 * `what` opens each message because a refusal shows only the first issue's text: `cents('价格')`
 * given -1 answers 价格不能为负.
 */
const cents = (what: string) =>
  z
    .number({ message: `${what}需是数字（分）` })
    .int(`${what}需是整数（分）`)
    .min(0, `${what}不能为负`)
    .max(CENTS_MAX, `${what}过大`);
const sort = z.number().int().min(-1_000_000).max(1_000_000).default(0);
const title = z.string().trim().min(1, '请填写名称').max(60);

/**
 * The defaults also apply on an edit, which replaces the whole product: a PUT that leaves out
 * `contents` empties the list, and one that leaves out `enabled` switches the product on. Callers
 * have to send every field they want kept.
 */
const productFields = z.object({
  title,
  category_id: z.number().int().positive().nullable().default(null),
  price_cents: cents('价格').min(1, '价格至少 1 分'),
  original_cents: cents('原价').nullable().default(null),
  days: z.number().int('天数需是整数').min(1, '天数至少 1 天').max(36_500).nullable().default(null),
  ends_at: z.iso.datetime({ message: '截止时间格式有误' }).nullable().default(null),
  description: z.string().trim().max(500).default(''),
  contents: z.array(z.string().trim().min(1).max(30)).max(20).default([]),
  sort,
  enabled: z.boolean().default(true),
});
/**
 * The kind is taken only at creation. The edit route parses `productFields`, which drops a `kind`
 * sent with it.
 */
const newProduct = productFields.extend({ kind: z.enum(['vip', 'package']) });
const productQuery = z.object({ kind: z.enum(['vip', 'package']).optional() });

const offerFields = z.object({
  title,
  face_cents: cents('面值').min(1, '面值至少 1 分'),
  score: z.number({ message: '积分需是数字' }).int('积分需是整数').min(1, '积分至少 1').max(100_000_000),
  valid_days: z.number({ message: '有效天数需是数字' }).int('有效天数需是整数').min(1, '有效天数至少 1 天').max(3650),
  sort,
  enabled: z.boolean().default(true),
});

/**
 * Both keys must be present. null removes the operator's value, while 0 is a value of its own and
 * is stored.
 */
const settingsBody = z.object({
  inviteDiscountCents: cents('邀请码优惠').nullable(),
  referralRewardCents: cents('邀请奖励').nullable(),
});

type ProductFields = z.output<typeof productFields>;

/**
 * Turns the stored forms back into the console's: `contents` from JSON text to a list, `enabled`
 * from 0 or 1 to a boolean. A new column stays out of the answers until it is named here.
 */
export const productView = (row: Product) => ({
  id: row.id,
  kind: row.kind,
  category_id: row.category_id,
  title: row.title,
  price_cents: row.price_cents,
  original_cents: row.original_cents,
  days: row.days,
  ends_at: row.ends_at,
  description: row.description,
  contents: parseContents(row.contents),
  sort: row.sort,
  enabled: row.enabled === 1,
});

/**
 * Text that is not JSON, or is not an array, reads as an empty list, and items that are not
 * strings are dropped: `["a",1]` gives `["a"]`. One bad row therefore cannot fail the whole
 * product list.
 */
function parseContents(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** A VIP card lasts its days; a package lasts to its end, or for good. */
function checkKind(kind: Product['kind'], fields: ProductFields) {
  // The schema judges each field alone; these rules depend on the kind, which an edit's body does
  // not carry, so the handlers pass it in.
  if (kind === 'vip' && fields.days === null) refuse(400, '请填写会员卡的天数');
  if (kind === 'vip' && fields.ends_at !== null) refuse(400, '会员卡按天数计，不设截止时间');
  if (kind === 'package' && fields.days !== null) refuse(400, '课程包按截止时间计，不设天数');
}

/**
 * null ties the product to no examination and passes. Otherwise the category must have a parent: a
 * top-level one is refused just like a missing id.
 */
async function checkCategory(db: DB, id: number | null) {
  if (id === null) return;
  const found = await db.selectFrom('categories').select('id').where('id', '=', id).where('parent_id', 'is not', null).executeTakeFirst();
  if (!found) refuse(400, '没有这个考试');
}

/**
 * The overrides must follow the spread, or the list and the boolean would reach the columns
 * unconverted. `parseContents` is the reverse for `contents`.
 */
const productRow = (fields: ProductFields) => ({
  ...fields,
  contents: JSON.stringify(fields.contents),
  enabled: fields.enabled ? 1 : 0,
});

/**
 * Returns the raw row, which the audit log keeps, or undefined, which the callers turn into a 404.
 * It takes the plain connection or a transaction.
 */
const findProductRow = (db: DB, id: number) => db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst();
const findOffer = (db: DB, id: number) => db.selectFrom('coupon_offer').selectAll().where('id', '=', id).executeTakeFirst();

const offerView = (row: { enabled: number } & Record<string, unknown>) => ({ ...row, enabled: row.enabled === 1 });

function productRoutes(scope: ConsoleScope) {
  const { db } = scope.context;

  consoleRoute(scope, {
    method: 'GET',
    path: '/store/products',
    role: 'viewer',
    query: productQuery,
    handler: async ({ query }) => {
      let rows = db.selectFrom('product').selectAll();
      // Kysely's builders are immutable, so the filtered query has to be assigned back; a bare
      // `rows.where(...)` would change nothing.
      if (query.kind) rows = rows.where('kind', '=', query.kind);
      return { items: (await rows.orderBy('kind').orderBy('sort').orderBy('id').execute()).map(productView) };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/store/products',
    role: 'editor',
    body: newProduct,
    handler: async ({ body, write }) => {
      const { kind, ...fields } = body;
      // Both checks run before the transaction opens, so a refused product writes nothing.
      checkKind(kind, fields);
      await checkCategory(db, fields.category_id);
      return write(async (trx, audit) => {
        const row = await trx
          .insertInto('product')
          .values({ kind, ...productRow(fields) })
          .returningAll()
          .executeTakeFirstOrThrow();
        // null as the row before marks a creation. The log gets the stored row, not the view.
        await audit('product', row.id, null, row);
        return productView(row);
      });
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/store/products/:id',
    role: 'editor',
    body: productFields,
    handler: async (call) => {
      const id = idParam(call);
      const { body } = call;
      return call.write(async (trx, audit) => {
        // Read through `trx`, so the row logged as `before` comes from the transaction that
        // changes it. A refusal in here throws and rolls the transaction back.
        const before = await findProductRow(trx, id);
        if (!before) refuse(404, '没有这个商品');
        // Uses the stored kind: a VIP card edited to have an `ends_at` is refused, whatever the
        // body claims to be.
        checkKind(before.kind, body);
        await checkCategory(trx, body.category_id);
        const after = await trx.updateTable('product').set(productRow(body)).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
        await audit('product', id, before, after);
        return productView(after);
      });
    },
  });
}

function offerRoutes(scope: ConsoleScope) {
  const { db } = scope.context;

  consoleRoute(scope, {
    method: 'GET',
    path: '/store/coupon-offers',
    role: 'viewer',
    handler: async () => ({
      items: (await db.selectFrom('coupon_offer').selectAll().orderBy('sort').orderBy('id').execute()).map(offerView),
    }),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/store/coupon-offers',
    role: 'editor',
    body: offerFields,
    handler: ({ body, write }) =>
      write(async (trx, audit) => {
        // The body's keys are used as column names, so a field added to `offerFields` needs a
        // column of the same name.
        const row = await trx
          .insertInto('coupon_offer')
          .values({ ...body, enabled: body.enabled ? 1 : 0 })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit('coupon_offer', row.id, null, row);
        return offerView(row);
      }),
  });

  // Coupons already granted keep their own face value and end: the offer is only what is sold next.
  consoleRoute(scope, {
    method: 'PUT',
    path: '/store/coupon-offers/:id',
    role: 'editor',
    body: offerFields,
    handler: (call) => {
      // Parsed outside `write`, so a malformed id is answered with 404 before a transaction
      // starts.
      const id = idParam(call);
      return call.write(async (trx, audit) => {
        const before = await findOffer(trx, id);
        if (!before) refuse(404, '没有这个兑换项');
        const after = await trx
          .updateTable('coupon_offer')
          .set({ ...call.body, enabled: call.body.enabled ? 1 : 0 })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit('coupon_offer', id, before, after);
        return offerView(after);
      });
    },
  });
}

/**
 * Drives both the reading and the writing below, so each name here also needs a field in
 * `settingsBody`.
 */
const NAMES = Object.keys(STORE_SETTING_KEYS) as StoreSettingName[];

function settingRoutes(scope: ConsoleScope) {
  const { db, settings } = scope.context;

  /** Each value as it applies, the process default beside it, and whether an operator set it. */
  async function current() {
    const entries = await Promise.all(
      NAMES.map(async (name) => {
        const stored = await storedOverride(db, name);
        // `??` lets a stored 0 stand: with 0 stored and a default of 500, `value` is 0, `fallback`
        // is 500 and `overridden` is true. With `||` the 500 would win.
        return [name, { value: stored ?? settings[name], fallback: settings[name], overridden: stored !== null }] as const;
      }),
    );
    return Object.fromEntries(entries) as Record<StoreSettingName, { value: number; fallback: number; overridden: boolean }>;
  }

  consoleRoute(scope, { method: 'GET', path: '/store/settings', role: 'viewer', handler: current });

  // null takes the operator's value away, back to the process setting.
  consoleRoute(scope, {
    method: 'PUT',
    path: '/store/settings',
    role: 'editor',
    body: settingsBody,
    handler: async ({ body, write }) => {
      // The settings share one transaction: if the second fails, the first is not changed either.
      await write(async (trx, audit) => {
        for (const name of NAMES) {
          const key = STORE_SETTING_KEYS[name];
          const before = await trx.selectFrom('app_settings').selectAll().where('key', '=', key).executeTakeFirst();
          const value = body[name];
          if (value === null) {
            // Removing a value that was never set changes nothing and leaves no audit row.
            if (!before) continue;
            await trx.deleteFrom('app_settings').where('key', '=', key).execute();
            await audit('app_settings', key, before, null);
            continue;
          }
          // Values are stored as text, so the number is compared as a string. Saving the form
          // unchanged writes and logs nothing.
          if (before?.value === String(value)) continue;
          const after = { key, value: String(value) };
          // An upsert, because the key has no row until an operator first sets it.
          await trx
            .insertInto('app_settings')
            .values(after)
            .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: after.value }))
            .execute();
          await audit('app_settings', key, before ?? null, after);
        }
      });
      // `current` reads through `db`, outside the transaction, so it has to run after the commit
      // to see the new values.
      return current();
    },
  });
}

// The modes a product may open: the bank's own practice modes, the secret volumes among them,
// and the examination's video course (its sample counted in lessons).
const UNLOCKABLE_MODES = [1, 2, 3, 4, 5, VIDEO_MODE];
/**
 * An empty list is valid and closes everything the product opened. An omitted `free_count` becomes
 * 1.
 */
const unlocksBody = z.object({
  items: z
    .array(
      z.object({
        category_id: z.number().int().positive(),
        mode: z
          .number()
          .int()
          .refine((mode) => UNLOCKABLE_MODES.includes(mode), '没有这种练习模式'),
        free_count: z.number().int('免费章节数需是整数').min(0, '免费章节数不能为负').max(1000).default(1),
      }),
    )
    .max(200),
});

/**
 * The fixed order lets the lists before and after a change be compared entry by entry in the log.
 */
const unlocksOf = (db: DB, productId: number) =>
  db
    .selectFrom('product_unlock')
    .select(['category_id', 'mode', 'free_count'])
    .where('product_id', '=', productId)
    .orderBy('category_id')
    .orderBy('mode')
    .execute();

// What a product opens is replaced whole; the log keeps the list before and after.
function unlockRoutes(scope: ConsoleScope) {
  const { db } = scope.context;

  consoleRoute(scope, {
    method: 'GET',
    path: '/store/products/:id/unlocks',
    role: 'viewer',
    handler: async (call) => {
      const id = idParam(call);
      // Without this check a missing product would look like one that opens nothing.
      if (!(await findProductRow(db, id))) refuse(404, '没有这个商品');
      return { items: await unlocksOf(db, id) };
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/store/products/:id/unlocks',
    role: 'owner',
    body: unlocksBody,
    handler: async (call) => {
      const id = idParam(call);
      const items = call.body.items;
      // Two entries for category 12 and mode 3 share the key `12:3`, so the set holds 1 for 2
      // items and the body is refused, even when their `free_count` differs.
      const seen = new Set(items.map((item) => `${item.category_id}:${item.mode}`));
      if (seen.size !== items.length) refuse(400, '同一考试的同一练习模式只能写一次');
      for (const item of items) await checkCategory(db, item.category_id);
      return call.write(async (trx, audit) => {
        if (!(await findProductRow(trx, id))) refuse(404, '没有这个商品');
        const before = await unlocksOf(trx, id);
        // Deleting and inserting share the transaction, so a failed insert brings the old list
        // back.
        await trx.deleteFrom('product_unlock').where('product_id', '=', id).execute();
        // An insert with no rows is not valid SQL, so an empty list stops at the delete.
        if (items.length)
          await trx
            .insertInto('product_unlock')
            .values(items.map((item) => ({ product_id: id, ...item })))
            .execute();
        const after = await unlocksOf(trx, id);
        // Logged under the product's id, as one entry for the whole list rather than one per row.
        await audit('product_unlock', id, { items: before }, { items: after });
        return { items: after };
      });
    },
  });
}

/**
 * The order of these calls does not matter: Fastify matches by method and path, not by order of
 * registration.
 */
export function storeConsoleRoutes(scope: ConsoleScope) {
  productRoutes(scope);
  unlockRoutes(scope);
  offerRoutes(scope);
  settingRoutes(scope);
}
