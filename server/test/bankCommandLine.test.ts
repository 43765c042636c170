// The bank script as automation runs it: a process of its own on a SQLite file.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index';
import { migrate } from '../src/db/migrations/index';
import { addBank, csv, row } from './bankSheets';

/**
 * Two levels above this folder; the script path given to the child process is relative to it.
 */
const ROOT = resolve(__dirname, '../..');
const run = promisify(execFile);

describe('npm run bank', () => {
  const folder = mkdtempSync(join(tmpdir(), 'bank-cli-'));
  const database = join(folder, 'bank.db');
  let exam: number;
  beforeAll(async () => {
    const db = openDatabase(database);
    await migrate(db);
    ({ exam } = await addBank(db, '命令行考试'));
    // The connection is closed before a child process opens the same file.
    await db.destroy();
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Resolves for a failed run too, so a test can compare exit code and printed lines in one go. On
  // failure the lines of stdout come before those of stderr.
  async function bank(...args: string[]): Promise<{ code: number; out: string[] }> {
    // The settings come after process.env and so win over whatever the shell running the tests has
    // set.
    const env = { ...process.env, DATABASE_URL: database, UPLOAD_DIR: join(folder, 'uploads'), NODE_ENV: 'development' };
    try {
      // Runs the same Node binary as the tests; tsx is loaded first so that the script can import
      // TypeScript.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/bank.mjs', ...args], { cwd: ROOT, env });
      return { code: 0, out: stdout.trim().split('\n') };
    } catch (error) {
      // The promisified execFile rejects when the process exits non-zero, and the error carries
      // the exit code and both outputs.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: `${failed.stdout}${failed.stderr}`.trim().split('\n') };
    }
  }

  const count = async () => {
    // Opens a connection of its own for each count, so it reads what the finished process left in
    // the file.
    const db = openDatabase(database);
    const { n } = await db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await db.destroy();
    // The type argument of countAll is only a declaration; Number makes the value a number
    // whatever the driver returns.
    return Number(n);
  };

  it('refuses a sheet with a bad row, prints row and column, exits non-zero and writes nothing', async () => {
    const sheet = join(folder, 'bad.csv');
    // The header is row 1, so the second question, whose answer F has no option, is reported as
    // row 3.
    writeFileSync(sheet, await csv([row(), row({ 外部编号: 'N2', 答案: 'F' })]));
    expect(await bank('import', sheet, '--exam', String(exam))).toEqual({
      code: 1,
      out: ['row 3, column 答案: 答案 F 没有对应的选项', '2 rows: 1 new, 0 changed, 0 unchanged, 1 refused'],
    });
    // The good row was counted as new in the summary, yet it is not written either: one refusal
    // stops the whole sheet.
    expect(await count()).toBe(0);
  });

  it('imports, exports in every format, and a re-import of the export changes nothing', async () => {
    const sheet = join(folder, 'good.csv');
    writeFileSync(sheet, await csv([row(), row({ 外部编号: 'N2', 题干: '第二题', 小节: '呼吸' })]));
    expect(await bank('import', sheet, '--exam', String(exam), '--mode', 'chapters')).toEqual({
      code: 0,
      out: ['2 rows: 2 new, 0 changed, 0 unchanged, 0 refused'],
    });
    // The file's extension alone picks the format, for writing and for reading back. The mode is
    // left out, and the counts of 2 unchanged show that the default reaches the same questions as
    // chapters did.
    for (const extension of ['xlsx', 'csv', 'json', 'txt', 'gift']) {
      const file = join(folder, `out.${extension}`);
      expect(await bank('export', file, '--exam', String(exam))).toEqual({ code: 0, out: [`exported to ${file}`] });
      expect(await bank('import', file, '--exam', String(exam))).toEqual({
        code: 0,
        out: ['2 rows: 0 new, 0 changed, 2 unchanged, 0 refused'],
      });
    }
    expect(readFileSync(join(folder, 'out.txt'), 'utf8')).toContain('ANSWER: B');
    expect(await count()).toBe(2);
    const db = openDatabase(database);
    const audit = await db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'after'])
      .where('row_id', '=', `import:${exam}/1`)
      .execute();
    await db.destroy();
    // Six entries: the first import and one for each of the five re-imports, even though those
    // changed nothing. The sheet refused in the test before left no entry.
    expect(audit.map((entry) => entry.operator_name)).toEqual(Array(6).fill('命令行'));
    expect(JSON.parse(audit[0].after!)).toEqual({ file: 'good.csv', counts: { new: 2, changed: 0, unchanged: 0 } });
    // eleven processes of the command line, each starting and migrating: slow when the suite runs beside it
  }, 60_000);

  // No test writes x.csv, yet the third case complains about the mode, so the options are checked
  // before the file is opened.
  it.each([
    [['import', 'missing.csv', '--exam', '1'], 'file: 找不到表格文件 missing.csv'],
    [['export', 'x.csv', '--exam', '999999'], 'file: 考试 999999 不存在'],
    [['import', 'x.csv', '--exam', '1', '--mode', 'daily'], '--mode must be one of chapters, mock, points, real, secret'],
    [['remove', 'x.csv'], 'npm run bank -- import <file>'],
  ])('refuses %j with a clear message', async (args, message) => {
    const { code, out } = await bank(...args);
    expect(code).toBe(1);
    expect(out[0]).toContain(message);
  });

  it('writes no file when an export is refused', async () => {
    const file = join(folder, 'none.gift');
    // The refusal must come before the file is created, or automation would find an empty export
    // and take it for a result.
    expect((await bank('export', file, '--exam', '999999')).code).toBe(1);
    expect(existsSync(file)).toBe(false);
  });
});
