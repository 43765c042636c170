// The import and export for automation: the same engine as the console, on the database the
// settings name, printing the same report. Any refusal exits non-zero, and nothing is written then.
import { stat, readFile, rename, writeFile, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DB } from '../../db/index';
import { PRACTICE_MODES } from '../../db/practiceModes';
import type { FileStorage } from '../../services/storage';
import { audited } from '../audit';
import { commitImport } from './commit';
import { exportBank } from './export';
import { withImportLock } from './lock';
import { IMPORT_LIMITS, previewImport, refusedPlan, reportLines, type ImportLimits } from './preview';
import { FileRefusal } from './rows';

export const USAGE = [
  'npm run bank -- import <file> --exam <examination id> [--mode chapters|mock|points|real|secret] [--zip <pictures.zip>] [--chapter <章节/小节>]',
  'npm run bank -- export <file> --exam <examination id> [--mode chapters|mock|points|real|secret]',
  'The format is taken from the extension: .xlsx, .csv, .json, .txt (Aiken), .gift',
].join('\n');

/**
 * A code has to be non-zero, because parseArguments treats a falsy lookup as an unknown mode.
 */
const MODES: Record<string, number> = {
  chapters: PRACTICE_MODES.chapter.code,
  mock: PRACTICE_MODES.mock.code,
  points: PRACTICE_MODES.keyPoint.code,
  real: PRACTICE_MODES.pastPaper.code,
  secret: PRACTICE_MODES.secret.code,
};

/**
 * Signals a malformed command line. bankCommand does not turn it into an exit code as it does a
 * FileRefusal; it rejects, and its caller has to handle the error.
 */
export class UsageError extends Error {}

interface Parsed {
  command: 'import' | 'export';
  file: string;
  exam: number;
  mode: number;
  zip?: string;
  chapter?: { chapter: string; section: string };
}

/**
 * Checks the whole command before any file or table is touched. For example, import q.csv --exam 7
 * gives exam 7, the code for chapters as the mode, and neither zip nor chapter.
 */
export function parseArguments(argv: string[]): Parsed {
  const [command, file, ...rest] = argv;
  if ((command !== 'import' && command !== 'export') || !file || file.startsWith('--')) throw new UsageError(USAGE);
  const options = new Map<string, string>();
  // Options are read as name and value pairs, so a name left at the end has an undefined value and
  // is refused. A repeated option keeps its last value.
  for (let at = 0; at < rest.length; at += 2) {
    const [name, value] = [rest[at], rest[at + 1]];
    const allowed = command === 'import' ? ['--exam', '--mode', '--zip', '--chapter'] : ['--exam', '--mode'];
    if (!allowed.includes(name) || value === undefined) throw new UsageError(`unknown or incomplete option ${name}\n${USAGE}`);
    options.set(name, value);
  }
  // A missing --exam becomes NaN and fails the integer test, which is what makes the option
  // mandatory; 0, negatives and 1.5 fail here too.
  const exam = Number(options.get('--exam'));
  if (!Number.isInteger(exam) || exam <= 0) throw new UsageError(`--exam must be an examination id\n${USAGE}`);
  const mode = MODES[options.get('--mode') ?? 'chapters'];
  if (!mode) throw new UsageError(`--mode must be one of ${Object.keys(MODES).join(', ')}`);
  const chapterPath = options.get('--chapter');
  let chapter: Parsed['chapter'];
  if (chapterPath !== undefined) {
    // Only the first slash divides, so A/B/C means chapter A and section B/C. The test below
    // covers no slash (-1), a leading one (0) and one at the very end.
    const cut = chapterPath.indexOf('/');
    if (cut <= 0 || cut === chapterPath.length - 1) throw new UsageError('--chapter must be "章节/小节"');
    chapter = { chapter: chapterPath.slice(0, cut).trim(), section: chapterPath.slice(cut + 1).trim() };
  }
  return { command, file, exam, mode, zip: options.get('--zip'), chapter };
}

// The size is read before the file: one far over the limit is never read into memory.
async function readLimited(path: string, limit: number, what: string): Promise<Buffer> {
  let size: number;
  try {
    // Whatever makes stat fail, a missing file or a denied directory, is reported as the file not
    // being found.
    size = (await stat(path)).size;
  } catch {
    throw new FileRefusal(`找不到${what} ${path}`);
  }
  // A file of exactly the limit passes. The message divides bytes into megabytes: 20971520 prints
  // as 20MB.
  if (size > limit) throw new FileRefusal(`${what}不能超过 ${limit / (1024 * 1024)}MB`);
  return readFile(path);
}

export interface CommandContext {
  db: DB;
  storage: FileStorage;
  print: (line: string) => void;
  limits?: ImportLimits;
}

/** Runs one command; answers the exit code. */
export async function bankCommand(argv: string[], { db, storage, print, limits = IMPORT_LIMITS }: CommandContext): Promise<number> {
  // Parsed outside the try and the lock, so a usage error rejects the promise before any work
  // starts.
  const args = parseArguments(argv);
  if (args.command === 'export') {
    try {
      const bytes = await exportBank(db, args.exam, args.mode, args.file);
      // written beside and renamed, so that a failed export leaves no half file
      const partial = join(dirname(args.file), `.${basename(args.file)}.partial`);
      await writeFile(partial, bytes);
      // The partial file sits in the target's own directory, so the rename does not cross file
      // systems. If it fails, the partial is removed, and a failure of that removal is swallowed
      // so that the rename's error is the one reported.
      await rename(partial, args.file).catch(async (error: unknown) => {
        await unlink(partial).catch(() => undefined);
        throw error;
      });
      print(`exported to ${args.file}`);
      return 0;
    } catch (error) {
      // Only a refusal becomes a printed line and exit code 1; a database or disk error goes on to
      // the caller.
      if (!(error instanceof FileRefusal)) throw error;
      print(`file: ${error.message}`);
      return 1;
    }
  }
  // Reading, preview and commit share one withImportLock call, so the plan is committed inside the
  // same call that made it. The export branch above takes no lock.
  const report = await withImportLock(db, args.exam, async () => {
    const sheet = await readLimited(args.file, limits.sheetBytes, '表格文件');
    const zip = args.zip === undefined ? undefined : await readLimited(args.zip, limits.zipBytes, '图片 ZIP');
    // A plan with refusals is still handed to commitImport, which returns its report before
    // storing a picture or opening a transaction.
    const plan = await previewImport(
      db,
      { examinationId: args.exam, mode: args.mode, fileName: args.file, sheet, zip, defaultSection: args.chapter },
      limits,
    );
    // the command line's imports are in the audit log too, as the command line's
    return commitImport(db, plan, storage, (trx) =>
      audited(
        trx,
        null,
        'questions',
        `import:${args.exam}/${args.mode}`,
        null,
        { file: basename(args.file), counts: plan.report.counts },
        { action: 'import' },
      ),
    );
  }).catch((error: unknown) => {
    // A refusal thrown while reading or previewing is turned into a report of the same shape, so
    // printing and the exit code below need no separate path.
    if (error instanceof FileRefusal) return refusedPlan(args.exam, args.mode, error.message).report;
    throw error;
  });
  reportLines(report).forEach(print);
  // Refusals counted in moreRefusals fail the run as the listed ones do: 0 + 0 gives 0, 3 + 12
  // gives 1.
  return report.refusals.length + report.moreRefusals > 0 ? 1 : 0;
}
