// The bank screens' routes: the examinations tree, each examination's chapter tree per mode,
// its questions (search, form, bulk move and delete, preview as the app receives it), question
// pictures, and the import (preview, then commit) and export of the template's formats.
import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { questionRecords } from '../../bank/index';
import type { DB } from '../../db/index';
import { folderStorage } from '../../services/storage';
import { makeBankPicture, multipartLimits, receivePicture, UPLOADS_PREFIX } from '../../user/index';
import { audited } from '../audit';
import { commitImport } from '../imports/commit';
import { exportBank } from '../imports/export';
import { FORMATS } from '../imports/formats';
import { withImportLock } from '../imports/lock';
import { IMPORT_LIMITS, previewImport, type ImportInput, type ImportLimits } from '../imports/preview';
import { FileRefusal } from '../imports/rows';
import { consoleRoute, idParam, refuse, type ConsoleScope } from '../routes';
import {
  contains,
  createQuestion,
  findQuestion,
  listQuestions,
  moveQuestions,
  questionFields,
  questionPage,
  removeQuestions,
  updateQuestion,
} from './questions';
import { listingsOf } from './references';
import {
  chapterOrRefuse,
  chapterTreeOf,
  createChapter,
  deleteChapter,
  examinationsTree,
  orderChapters,
  orderExaminations,
  renameChapter,
} from './tree';

/**
 * Trimming runs before the length check, so a title of spaces alone is refused.
 */
const title = z.object({ title: z.string().trim().min(1).max(60) });
/**
 * At least one id, because these lists end up in SQL "in" conditions, and at most 500. Repeats
 * pass here; questionsOf compares its row count with the number of distinct ids, so [7, 7, 9] is
 * taken as two questions.
 */
const ids = z.array(z.number().int().positive()).min(1).max(500);
/**
 * Query values arrive as strings, hence the coercion. Leaving out mode or chapter_id leaves that
 * condition out of the search, while an empty q means no text search.
 */
const paging = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(20),
  q: z.string().trim().max(100).default(''),
  mode: z.coerce.number().int().min(1).max(5).optional(),
  chapter_id: z.coerce.number().int().positive().optional(),
});
const FORM_BODY = 256 * 1024;

/**
 * Reads the examination and mode out of the path. Number() turns "abc" into NaN and "2.5" into a
 * fraction, and both fail the integer test, so callers get a whole mode from 1 to 5 or the request
 * ends in a 404.
 */
function bankKey(call: { params: Record<string, string> }) {
  const mode = Number(call.params.mode);
  if (!Number.isInteger(mode) || mode < 1 || mode > 5) refuse(404, '没有这个练习模式');
  return { examinationId: idParam(call, 'exam'), mode };
}

/**
 * Each field is optional because parts may come in any order or not at all; the import route
 * itself insists on the sheet, while the ZIP and the chapter may be absent.
 */
interface ImportFiles {
  sheet?: { name: string; bytes: Buffer };
  zip?: Buffer;
  chapter?: string;
}

// The sheet and the ZIP arrive in one form; each is capped as it arrives.
async function receiveImport(request: FastifyRequest, limits: ImportLimits): Promise<ImportFiles> {
  if (!request.isMultipart()) refuse(400, '请上传题目表格');
  const files: ImportFiles = {};
  try {
    // Parts come one after another from the request stream, and a file has to be read to its end
    // before the next part can arrive. That is why a file under an unknown name is still read,
    // under the sheet's cap, and then dropped.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'chapter') files.chapter = String(part.value);
        continue;
      }
      const cap = part.fieldname === 'zip' ? limits.zipBytes : limits.sheetBytes;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file) {
        size += chunk.length;
        // Tested before the chunk is kept, so the chunks held in memory never add up to more than
        // the cap. A cap of 5242880 bytes reads as 5MB in the message.
        if (size > cap) refuse(413, `${part.fieldname === 'zip' ? '图片 ZIP' : '表格文件'}不能超过 ${cap / (1024 * 1024)}MB`);
        chunks.push(chunk);
      }
      // A second part of the same name replaces the first.
      if (part.fieldname === 'zip') files.zip = Buffer.concat(chunks);
      else if (part.fieldname === 'sheet') files.sheet = { name: part.filename, bytes: Buffer.concat(chunks) };
    }
  } catch (error) {
    // The multipart plugin enforces a limit of its own and throws this code; it is turned into the
    // same 413 status as the cap above. Other errors, the refusals thrown inside the loop among
    // them, go on unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, '上传的文件过大');
    throw error;
  }
  return files;
}

/**
 * Splits at the first slash only: "A/B/C" gives chapter "A" and section "B/C". No slash (cut is
 * -1) or a leading one (cut is 0) gives undefined, so the import has no default section.
 */
function defaultSection(chapter: string | undefined) {
  const cut = chapter?.indexOf('/') ?? -1;
  return chapter && cut > 0 ? { chapter: chapter.slice(0, cut).trim(), section: chapter.slice(cut + 1).trim() } : undefined;
}

/**
 * Reads go straight to db. Inside a write callback queries must use trx instead, since the
 * transaction holds the one SQLite connection, and the audit row is written in that same callback
 * so that both stand or fall together.
 */
export function bankRoutes(scope: ConsoleScope): void {
  const { db, settings } = scope.context;
  const storage = folderStorage(settings.uploadDir);
  // The pixel limit comes from the settings and must follow the spread to override the import's
  // default.
  const limits: ImportLimits = { ...IMPORT_LIMITS, maxPixels: settings.imageMaxPixels };
  const bankPictures = `${UPLOADS_PREFIX}bank/`;
  // an uploaded picture, or one the bank shows already (the seed's); asked inside the write's
  // transaction, which holds SQLite's one connection
  const knownPicture = (trx: DB) => async (path: string) => {
    // Cutting off the uploads prefix leaves "bank/…", the form of key under which the picture
    // route stores its files.
    if (path.startsWith(bankPictures)) return (await storage.get(path.slice(UPLOADS_PREFIX.length))) !== null;
    // Options are stored as JSON text, so the path is searched for with its quotes: "/a/b.jpg" is
    // not found inside "/a/b.jpg2". contains escapes LIKE wildcards, which matters for the
    // underscores a path may have.
    const used = await trx
      .selectFrom('questions')
      .select('id')
      .where((eb) => eb.or([eb('title_image', '=', path), contains('options', JSON.stringify(path))]))
      .executeTakeFirst();
    return used !== undefined;
  };

  consoleRoute(scope, {
    method: 'GET',
    path: '/banks/examinations',
    role: 'viewer',
    handler: async () => ({ tree: await examinationsTree(db) }),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/examinations/order',
    role: 'editor',
    body: z.object({ direction_id: z.number().int().positive(), ids }),
    handler: ({ body, write }) =>
      write(async (trx, audit) => {
        // The action is named because audited takes a null before with no action for a create.
        await orderExaminations(trx, body.direction_id, body.ids);
        await audit('categories', body.direction_id, null, { children: body.ids }, 'order');
      }),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/banks/:exam/:mode/chapters',
    role: 'viewer',
    handler: async (call) => {
      const { examinationId, mode } = bankKey(call);
      return { tree: await chapterTreeOf(db, examinationId, mode) };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/:exam/:mode/chapters',
    role: 'editor',
    body: title.extend({ parent_id: z.number().int().positive().nullable().default(null) }),
    handler: async (call) => {
      const { examinationId, mode } = bankKey(call);
      const row = await call.write(async (trx, audit) => {
        const made = await createChapter(trx, examinationId, mode, call.body.parent_id, call.body.title);
        await audit('chapters', made.id, null, made);
        return made;
      });
      return { row };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/:exam/:mode/chapters/order',
    role: 'editor',
    body: z.object({ parent_id: z.number().int().positive().nullable(), ids }),
    handler: async (call) => {
      const { examinationId, mode } = bankKey(call);
      await call.write(async (trx, audit) => {
        await orderChapters(trx, examinationId, mode, call.body.parent_id, call.body.ids);
        // The top level has no parent chapter to name, so its row id joins examination and mode:
        // examination 12 in mode 1 is logged as "12/1".
        await audit('chapters', call.body.parent_id ?? `${examinationId}/${mode}`, null, { children: call.body.ids }, 'order');
      });
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/banks/chapters/:id',
    role: 'editor',
    body: title,
    handler: async (call) => {
      // Looked up before the write begins, so an unknown id is refused without opening a
      // transaction, and the row as it stood is at hand for the audit.
      const before = await chapterOrRefuse(db, idParam(call));
      const row = await call.write(async (trx, audit) => {
        const after = await renameChapter(trx, before.id, call.body.title);
        await audit('chapters', before.id, before, after);
        return after;
      });
      return { row };
    },
  });

  consoleRoute(scope, {
    method: 'DELETE',
    path: '/banks/chapters/:id',
    role: 'editor',
    handler: async (call) => {
      const before = await chapterOrRefuse(db, idParam(call));
      await call.write(async (trx, audit) => {
        // The audit takes the row read earlier, since nothing is left to read after this; a null
        // after is logged as a delete.
        await deleteChapter(trx, before.id);
        await audit('chapters', before.id, before, null);
      });
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/banks/:exam/questions',
    role: 'viewer',
    query: paging,
    // Page 3 at size 20 skips 40 rows. The chapter filter matches a section or its parent, so
    // naming a top-level chapter finds the questions of all its sections.
    handler: ({ query, ...call }) =>
      questionPage(db, {
        examinationId: idParam(call, 'exam'),
        mode: query.mode,
        chapterId: query.chapter_id,
        q: query.q,
        limit: query.size,
        offset: (query.page - 1) * query.size,
      }),
  });

  // the record as the app receives it, for the preview drawn as the exercise and analysis pages draw it
  consoleRoute(scope, {
    method: 'GET',
    path: '/banks/questions/:id',
    role: 'viewer',
    handler: async (call) => {
      const row = await findQuestion(db, idParam(call));
      const [record] = await questionRecords(db, [row.id], 0);
      // The sections that list the question, which may be several and need not include the one in
      // row.chapter_id, its home.
      const listed = (await listingsOf(db, [row.id])).map((listing) => listing.chapter_id);
      return { row, record, listed };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/questions',
    role: 'editor',
    body: questionFields,
    bodyLimit: FORM_BODY,
    handler: async ({ body, write }) => ({
      row: await write(async (trx, audit) => {
        // The picture check is bound to this transaction, because createQuestion runs it while the
        // transaction is open.
        const made = await createQuestion(trx, body, knownPicture(trx));
        await audit('questions', made.id, null, made);
        return made;
      }),
    }),
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/banks/questions/:id',
    role: 'editor',
    body: questionFields,
    bodyLimit: FORM_BODY,
    handler: async (call) => ({
      row: await call.write(async (trx, audit) => {
        // updateQuestion reads the record before and after its own changes, so both sides of the
        // audit come from the database, including a home changed by a move to another section.
        const { before, after } = await updateQuestion(trx, idParam(call), call.body, knownPicture(trx));
        await audit('questions', after.id, before, after);
        return after;
      }),
    }),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/:exam/questions/move',
    role: 'editor',
    body: z.object({ ids, chapter_id: z.number().int().positive() }),
    handler: async (call) => {
      const moved = await call.write(async (trx, audit) => {
        // The rows returned were read before the move, so they serve as the audit's before; the
        // after is the same row with the section asked for.
        const rows = await moveQuestions(trx, idParam(call, 'exam'), call.body.ids, call.body.chapter_id);
        for (const row of rows) await audit('questions', row.id, row, { ...row, chapter_id: call.body.chapter_id }, 'move');
        return rows.length;
      });
      return { moved };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/:exam/questions/list',
    role: 'editor',
    body: z.object({ ids, chapter_id: z.number().int().positive() }),
    handler: async (call) => {
      const listed = await call.write(async (trx, audit) => {
        // Questions the section lists already keep their place and still count in the result. The
        // audit names paper_questions since a reference is what gets added.
        const rows = await listQuestions(trx, idParam(call, 'exam'), call.body.ids, call.body.chapter_id);
        for (const row of rows) await audit('paper_questions', row.id, null, { chapter_id: call.body.chapter_id }, 'list');
        return rows.length;
      });
      return { listed };
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/banks/:exam/questions/delete',
    role: 'editor',
    // with a mode, out of that mode's lists only: a question other lists hold stays in them
    body: z.object({ ids, mode: z.number().int().min(1).max(5).optional() }),
    handler: async (call) => {
      // Each question falls into exactly one of the three groups. With mode 2, one also listed in
      // mode 1 is unlisted; one listed in mode 2 alone is archived if candidates have history with
      // it, otherwise deleted. Without a mode nothing is merely unlisted.
      const { archived, deleted, unlisted } = await call.write(async (trx, audit) => {
        const result = await removeQuestions(trx, idParam(call, 'exam'), call.body.ids, call.now, call.body.mode);
        // The rows date from before the removal, so the archive time is filled in here from the
        // same call.now that removeQuestions was given.
        for (const row of result.archived)
          await audit('questions', row.id, row, { ...row, archived_at: call.now.toISOString() }, 'archive');
        for (const row of result.deleted) await audit('questions', row.id, row, null);
        for (const row of result.unlisted) await audit('paper_questions', row.id, row, { mode: call.body.mode }, 'unlist');
        return result;
      });
      return { archived: archived.map((row) => row.id), deleted: deleted.map((row) => row.id), unlisted: unlisted.map((row) => row.id) };
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/banks/:exam/:mode/export',
    role: 'viewer',
    query: z.object({ format: z.enum(Object.keys(FORMATS) as [keyof typeof FORMATS]) }),
    handler: async (call) => {
      const { examinationId, mode } = bankKey(call);
      // Built from checked numbers and a known format key, so no free text from the request gets
      // into the header below.
      const name = `bank-${examinationId}-${mode}.${call.query.format}`;
      // The export is complete before the download headers are set, so a failure is answered as a
      // plain 400 and not as an attachment.
      const bytes = await exportBank(db, examinationId, mode, name).catch((error: unknown) =>
        refuse(400, error instanceof FileRefusal ? error.message : String(error)),
      );
      call.reply.header('content-type', 'application/octet-stream').header('content-disposition', `attachment; filename="${name}"`);
      return bytes;
    },
  });

  // Fastify keeps a plugin's registrations to its own scope, so multipart parsing applies to the
  // routes declared in here and not to the JSON routes above.
  scope.app.register(async (uploads) => {
    // Two files are the sheet and the ZIP; files stands after the spread so that it wins over any
    // value from there.
    await uploads.register(multipart, { limits: { ...multipartLimits(limits.zipBytes), files: 2 } });
    const upload = { app: uploads, context: scope.context };

    consoleRoute(upload, {
      method: 'POST',
      path: '/banks/pictures',
      role: 'editor',
      handler: async ({ request }) => {
        const received = await receivePicture(request, settings.uploadMaxBytes);
        // A failed upload is passed on as it is, so the one test below covers both receiving and
        // converting.
        const made = received.ok ? await makeBankPicture(received.bytes, settings.imageMaxPixels) : received;
        if (!made.ok) refuse(400, made.msg);
        // The name is a hash of the uploaded bytes, so sending the same file again gives the same
        // path. The inner condition only satisfies the type checker: made.ok cannot hold unless
        // received.ok did.
        const key = `bank/${createHash('sha256')
          .update(received.ok ? received.bytes : '')
          .digest('hex')
          .slice(0, 32)}.jpg`;
        await storage.put(key, made.jpeg);
        return { path: UPLOADS_PREFIX + key };
      },
    });

    // preview without ?commit; with it, the same checks again and then the commit, in one lock
    consoleRoute(upload, {
      method: 'POST',
      path: '/banks/:exam/:mode/import',
      role: 'editor',
      query: z.object({ commit: z.enum(['0', '1']).default('0') }),
      handler: async (call) => {
        const { examinationId, mode } = bankKey(call);
        const files = await receiveImport(call.request, limits);
        if (!files.sheet) refuse(400, '请上传题目表格');
        const input: ImportInput = {
          examinationId,
          mode,
          fileName: files.sheet.name,
          sheet: files.sheet.bytes,
          zip: files.zip,
          defaultSection: defaultSection(files.chapter),
        };
        // The preview runs again for a commit, inside the lock, so the plan being committed is
        // made from the bank as it is then and not from an earlier preview.
        const run = async () => {
          const plan = await previewImport(db, input, limits);
          if (call.query.commit === '0') return plan.report;
          // one audit row for the whole import, in its transaction
          return commitImport(db, plan, storage, (trx) =>
            audited(
              trx,
              call.operator,
              'questions',
              `import:${examinationId}/${mode}`,
              null,
              { file: files.sheet!.name, counts: plan.report.counts },
              { at: call.now, action: 'import' },
            ),
          );
        };
        // A FileRefusal thrown by the run becomes a 409 with its own message; other errors are
        // rejected again untouched. Refusals listed in the report are not thrown and come back
        // with it.
        const report = await withImportLock(db, examinationId, run).catch((error: unknown) =>
          error instanceof FileRefusal ? refuse(409, error.message) : Promise.reject(error),
        );
        // Asking for a commit is not enough: a report with even one refusal answers committed
        // false.
        return { report, committed: call.query.commit === '1' && report.refusals.length === 0 };
      },
    });
  });
}
