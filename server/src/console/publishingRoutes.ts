// The publishing screens' routes: every list of content of the table in publishing.ts gets the same
// routes (list, read, create, edit, publish or unpublish, delete, order), and the single rows the
// app reads get a read and an edit each: the start notice, the agreements, the contact details
// and the app settings.
import { z } from 'zod';
import type { DB } from '../db/index';
import type { AgreementKind } from '../db/schema';
import { categoryTree, readSettings, type SettingKey } from '../home/index';
import { passesSanitiser } from './imports/sanitizer';
import {
  CONTENT_KINDS,
  contentPage,
  deleteContent,
  findContent,
  insertContent,
  RICH_TEXT_MAX,
  updateContent,
  type ContentKind,
} from './publishing';
import { consoleRoute, idParam, refuse, type Audit, type ConsoleScope } from './routes';

/**
 * Bytes, where RICH_TEXT_MAX counts characters: 200,000 Chinese characters take about 600,000
 * bytes in UTF-8, which still fits with room for the JSON around them.
 */
const LONG_BODY = 1024 * 1024;
export const NOT_SANITISED = '内容里有应用显示时会清除的标记：请在编辑器里重新保存';

/**
 * Query values arrive as text, hence the coercion. With nothing given, the first 20 rows are
 * listed without a search.
 */
const paging = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(20),
  q: z.string().trim().max(60).default(''),
});
const publishedFlag = z.object({ published: z.boolean() });
const order = z.object({ ids: z.array(z.number().int().positive()).min(1).max(500) });

/** Rich text is stored as the app's sanitiser leaves it, so that candidates see what was written. */
function checkRichText(values: Record<string, unknown>, field: string | undefined) {
  // Unclean text is refused rather than cleaned silently. Kinds without a rich text field pass
  // undefined and skip the check.
  if (field && typeof values[field] === 'string' && !passesSanitiser(values[field])) refuse(400, NOT_SANITISED);
}

/**
 * The kind decides the fields, the table and the order, while the name only forms the path. The
 * log takes the table's name, so news and system notices both appear there as "notices".
 */
function contentRoutes(scope: ConsoleScope, name: string, kind: ContentKind) {
  const { db } = scope.context;
  const base = `/publishing/${name}`;
  // Only creation accepts the published flag. An edit is parsed with the plain fields, which drop
  // unknown keys, so it cannot publish a row by the way.
  const create = kind.fields.extend({ published: z.boolean().default(false) });
  // The lookup keeps to the rows of this kind: the id of a news row asked for under notices gives
  // 404, as does a notice addressed to one user or class.
  const rowOf = async (id: number) => (await findContent(db, kind, id)) ?? refuse(404, '没有这一条');

  consoleRoute(scope, {
    method: 'GET',
    path: base,
    role: 'viewer',
    query: paging,
    // Pages count from 1, so page 3 of size 20 skips 40 rows.
    handler: ({ query }) => contentPage(db, kind, query.q, query.size, (query.page - 1) * query.size),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: `${base}/:id`,
    role: 'viewer',
    handler: async (call) => ({ row: await rowOf(idParam(call)) }),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: base,
    role: 'editor',
    body: create,
    bodyLimit: LONG_BODY,
    handler: async ({ body, now, write }) => {
      // The flag is taken out of the values because insertContent receives it separately and
      // stores it as 0 or 1.
      const { published, ...values } = body as { published: boolean } & Record<string, unknown>;
      checkRichText(values, kind.richText);
      const row = await write(async (trx, audit) => {
        const made = await insertContent(trx, kind, values, published, now);
        // Logged through the same write as the insert; null as the earlier state marks a new row.
        await audit(kind.table, made.id, null, made);
        return made;
      });
      return { row };
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: `${base}/:id`,
    role: 'editor',
    body: kind.fields,
    bodyLimit: LONG_BODY,
    handler: async (call) => {
      // An edit replaces all the fields, not just those sent: the schema's defaults apply here
      // too, so a body without sort sets it to 0.
      const values = call.body as Record<string, unknown>;
      checkRichText(values, kind.richText);
      const before = await rowOf(idParam(call));
      const row = await call.write(async (trx, audit) => {
        // The values never hold published, so an edit leaves the row's date as it is.
        const after = await updateContent(trx, kind, before, values, call.now);
        await audit(kind.table, before.id, before, after);
        return after;
      });
      return { row };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: `${base}/:id/publish`,
    role: 'editor',
    body: publishedFlag,
    handler: async (call) => {
      const before = await rowOf(idParam(call));
      const row = await call.write(async (trx, audit) => {
        // updateContent renews the date only when a dated row goes from 0 to 1. Publishing a row
        // that is already out, or unpublishing one, keeps its date.
        const after = await updateContent(trx, kind, before, { published: call.body.published ? 1 : 0 }, call.now);
        await audit(kind.table, before.id, before, after, call.body.published ? 'publish' : 'unpublish');
        return after;
      });
      return { row };
    },
  });

  consoleRoute(scope, {
    method: 'DELETE',
    path: `${base}/:id`,
    role: 'editor',
    handler: async (call) => {
      // Read before the delete, so that an unknown id gives 404 and the log keeps the row's last
      // state.
      const before = await rowOf(idParam(call));
      await call.write(async (trx, audit) => {
        await deleteContent(trx, kind, before.id);
        await audit(kind.table, before.id, before, null);
      });
    },
  });

  // The rows in the order given, first to last as the app lists them.
  if (kind.order !== 'newest') {
    consoleRoute(scope, {
      method: 'POST',
      path: `${base}/order`,
      role: 'editor',
      body: order,
      handler: async ({ body, now, write }) => {
        // All the ids are looked up before anything is written, so one unknown id refuses the
        // whole order and no row moves.
        const rows = await Promise.all(
          body.ids.map(async (id) => (await findContent(db, kind, id)) ?? refuse(404, `没有 id 为 ${id} 的一条`)),
        );
        await write(async (trx, audit) => {
          for (const [index, before] of rows.entries()) {
            // For three ids, a descending list numbers them 3, 2, 1 and an ascending one 1, 2, 3,
            // so the first id comes first either way. Rows left out of the request keep their
            // numbers.
            const sort = kind.order === 'sort desc' ? rows.length - index : index + 1;
            // A row already in its place gets neither an update nor a log entry.
            if (before.sort === sort) continue;
            // The update is an argument of the audit call, so it runs first and its result is
            // logged as the new state.
            await audit(kind.table, before.id, before, await updateContent(trx, kind, before, { sort }, now), 'order');
          }
        });
      },
    });
  }
}

/**
 * Both the read and the edit routes go by this list; an agreement of another kind is not reachable
 * through them.
 */
const AGREEMENTS: AgreementKind[] = ['user', 'privacy'];
/**
 * Title and content may be empty here, so that a notice which is switched off can be saved
 * unfinished; the handler checks them when it is enabled.
 */
const startNotice = z.object({ title: z.string().trim().max(60), content: z.string().max(RICH_TEXT_MAX), enabled: z.boolean() });
const agreement = z.object({
  title: z.string().trim().min(1, '请填写标题').max(60),
  content: z.string().min(1, '请填写内容').max(RICH_TEXT_MAX),
});
const contact = z.object({
  title: z.string().trim().min(1).max(60),
  image: z
    .string()
    .trim()
    .max(500)
    .regex(/^\/[^\s]*$/, '图片需是本服务上的地址，以 / 开头'),
});
// show_buy: 1 the second tab is the store, 2 the study classes; kqmj: 1 the pre-exam secret volumes are offered.
const appSettings = z.object({ show_buy: z.enum(['1', '2']), kqmj: z.enum(['0', '1']) });

function singleRowRoutes(scope: ConsoleScope) {
  const { db } = scope.context;

  // Each changed key is a row of its own in the log.
  async function writeSettings(trx: DB, audit: Audit, values: Partial<Record<SettingKey, string>>) {
    // Reads just the keys being written, so settings outside the request are neither compared nor
    // changed.
    const before = await readSettings(trx, Object.keys(values) as SettingKey[]);
    for (const [key, value] of Object.entries(values) as [SettingKey, string][]) {
      if (before[key] === value) continue;
      // The stored row is what the log shows as the earlier state, or null when the key has no row
      // yet.
      const stored = await trx.selectFrom('app_settings').selectAll().where('key', '=', key).executeTakeFirst();
      // Inserts or overwrites by key, so the first save of a setting needs no row prepared
      // beforehand.
      await trx
        .insertInto('app_settings')
        .values({ key, value })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
        .execute();
      await audit('app_settings', key, stored ?? null, { key, value });
    }
  }

  consoleRoute(scope, {
    method: 'GET',
    path: '/publishing/start-notice',
    role: 'viewer',
    handler: async () => {
      // The notice is kept as three settings rather than a row of its own; the switch is text, and
      // only "1" counts as on.
      const stored = await readSettings(db, ['start_notice_title', 'start_notice_content', 'start_notice_switch']);
      return { title: stored.start_notice_title, content: stored.start_notice_content, enabled: stored.start_notice_switch === '1' };
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/publishing/start-notice',
    role: 'editor',
    body: startNotice,
    bodyLimit: LONG_BODY,
    handler: async ({ body, write }) => {
      checkRichText(body, 'content');
      // The title was trimmed by the schema, so one of spaces alone counts as empty. The content
      // is not trimmed.
      if (body.enabled && (!body.title || !body.content)) refuse(400, '开启启动公告前请填写标题和内容');
      // Flipping only the switch logs one row, since writeSettings passes over the unchanged title
      // and content.
      await write((trx, audit) =>
        writeSettings(trx, audit, {
          start_notice_title: body.title,
          start_notice_content: body.content,
          start_notice_switch: body.enabled ? '1' : '0',
        }),
      );
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/publishing/settings',
    role: 'viewer',
    handler: () => readSettings(db, ['show_buy', 'kqmj']),
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/publishing/settings',
    role: 'editor',
    body: appSettings,
    handler: async ({ body, write }) => {
      // The body's keys are the setting keys themselves, so it is passed on as it is.
      await write((trx, audit) => writeSettings(trx, audit, body));
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/publishing/agreements',
    role: 'viewer',
    handler: async () => ({ agreements: await db.selectFrom('agreements').selectAll().where('kind', 'in', AGREEMENTS).execute() }),
  });

  // One route for each kind with the kind written into its path, so the handler needs no parameter
  // to check.
  for (const kind of AGREEMENTS) {
    consoleRoute(scope, {
      method: 'PUT',
      path: `/publishing/agreements/${kind}`,
      role: 'editor',
      body: agreement,
      bodyLimit: LONG_BODY,
      handler: async ({ body, write }) => {
        checkRichText(body, 'content');
        await write(async (trx, audit) => {
          // Read before the upsert overwrites it; an agreement saved for the first time is logged
          // with null as its earlier state.
          const before = await trx.selectFrom('agreements').selectAll().where('kind', '=', kind).executeTakeFirst();
          // The conflict on kind keeps one row per agreement: a later save replaces the title and
          // content of the same row.
          const after = await trx
            .insertInto('agreements')
            .values({ kind, ...body })
            .onConflict((conflict) => conflict.column('kind').doUpdateSet(body))
            .returningAll()
            .executeTakeFirstOrThrow();
          await audit('agreements', kind, before ?? null, after);
        });
      },
    });
  }

  // The phone number and the QR code's address are the service's settings (CONTACT_PHONE, CONTACT_ADDRESS).
  consoleRoute(scope, {
    method: 'GET',
    path: '/publishing/contact',
    role: 'viewer',
    handler: async () => {
      // The row with the lowest id is the one in use, and the edit below picks it the same way. An
      // empty table reads as an empty title and image.
      const row = await db.selectFrom('contact_details').selectAll().orderBy('id').limit(1).executeTakeFirst();
      return {
        title: row?.title ?? '',
        image: row?.image ?? '',
        phone: scope.context.settings.contactPhone,
        address: scope.context.settings.contactAddress,
      };
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/publishing/contact',
    role: 'editor',
    body: contact,
    handler: async ({ body, write }) => {
      await write(async (trx, audit) => {
        const before = await trx.selectFrom('contact_details').selectAll().orderBy('id').limit(1).executeTakeFirst();
        // Updates the row in use, or makes the first one. The two columns the form does not carry
        // are filled with empty text on insert and left alone on update.
        const after = before
          ? await trx.updateTable('contact_details').set(body).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
          : await trx
              .insertInto('contact_details')
              .values({ ...body, mobile: '', qcimage: '' })
              .returningAll()
              .executeTakeFirstOrThrow();
        // The id comes from the new state, because there is no earlier row when the table was
        // empty.
        await audit('contact_details', after.id, before ?? null, after);
      });
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/publishing/examinations',
    role: 'viewer',
    handler: async () => ({ directions: await categoryTree(db) }),
  });
}

export function publishingRoutes(scope: ConsoleScope) {
  // Each key becomes a path, such as /publishing/articles, so a new kind must not be named like a
  // single-row route, for example "settings" or "contact". The cast widens each entry's exact type
  // to the general one.
  for (const [name, kind] of Object.entries(CONTENT_KINDS)) contentRoutes(scope, name, kind as ContentKind);
  singleRowRoutes(scope);
}
