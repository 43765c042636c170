/*
 * Runs sheets through the import and reads the bank back, once for each database kind.
 * previewImport turns a file into a plan with a report of refusals and counts; commitImport then
 * writes that plan to the database and its pictures to storage. The tests share one open database,
 * but each gets a fresh examination with three empty sections and a fresh in-memory storage, so
 * the counts can be exact. exportBank closes the circle: what it writes is imported again and must
 * come back as unchanged.
 */
import type { Kysely } from 'kysely';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadBank } from '../src/console/imports/bank';
import { bumpVersions } from '../src/console/banks/versions';
import { BANK_CHANGED, commitImport } from '../src/console/imports/commit';
import { bankCells, exportBank } from '../src/console/imports/export';
import { FORMATS, type FormatName } from '../src/console/imports/formats';
import { IMPORT_BUSY, withImportLock } from '../src/console/imports/lock';
import { IMPORT_LIMITS, previewImport, type ImportInput } from '../src/console/imports/preview';
import { FileRefusal, TEMPLATE_COLUMNS, type Cells } from '../src/console/imports/rows';
import type { Database } from '../src/db/schema';
import { addBank, csv, memoryStorage, png, row, zipOf } from './bankSheets';
import { DATABASES } from './databases';

describe.each(DATABASES)('bank import on $name', (kind) => {
  let db: Kysely<Database>;
  let close: () => Promise<void>;
  let exam: number;
  let sections: Record<string, number>;
  let storage: ReturnType<typeof memoryStorage>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ db, close } = await kind.open());
  });
  afterAll(() => close());
  beforeEach(async () => {
    // Questions of earlier tests stay in the shared database, so isolation comes from the new
    // examination, not from a clean-up. The random suffix keeps the names of these examinations
    // apart.
    ({ exam, sections } = await addBank(db, `考试${Math.random().toString(36).slice(2, 8)}`));
    storage = memoryStorage();
  });

  // The defaults describe a chapter-bank import (mode 1) from a CSV. `extra` is spread last, so a
  // test can replace any field, the sheet included.
  const input = (sheet: Buffer, extra: Partial<ImportInput> = {}): ImportInput => ({
    examinationId: exam,
    mode: 1,
    fileName: 'bank.csv',
    sheet,
    ...extra,
  });
  // Preview and commit in one go. The plan is committed without a look at its refusals, so a test
  // that expects success has to check the counts or refusals in the returned report.
  const importSheet = async (sheet: Buffer, extra: Partial<ImportInput> = {}) =>
    commitImport(db, await previewImport(db, input(sheet, extra)), storage);
  // Reads the chapter bank only, since the mode is fixed at 1; the paper tests load mode 2
  // themselves.
  const questions = () => loadBank(db, exam, 1).then((bank) => bank.questions);

  describe('refuses a bad row by row, column and reason, and writes nothing', () => {
    // Each case lists the cells to override in a valid row, the column to be blamed and a fragment
    // of the reason. A case must break one rule only, because the refusals are compared as a whole
    // list. That is why "fewer than two options" also sets the answer to A: the default answer B
    // would point at an option that is now empty.
    it.each<[string, Cells, string, string]>([
      ['a missing stem', { 题干: '' }, '题干', '缺少题干'],
      ['fewer than two options', { 选项B: '', 选项C: '', 选项D: '', 答案: 'A' }, '选项B', '至少需要两个选项'],
      ['a gap among the options', { 选项C: '' }, '选项C', '选项不能留空位'],
      ['an answer letter with no option', { 答案: 'E' }, '答案', '答案 E 没有对应的选项'],
      ['an answer that is no letter', { 答案: '对' }, '答案', '应是选项字母'],
      ['a missing answer', { 答案: '' }, '答案', '缺少答案'],
      ['two answers to a single choice', { 答案: 'A,B' }, '答案', '单选题只能有一个答案'],
      ['one answer to a multiple choice', { 题型: '多选', 答案: 'A' }, '答案', '多选题至少需要两个答案'],
      ['an unknown kind', { 题型: '判断' }, '题型', '题型只能是'],
      ['an unknown chapter', { 小节: '肾脏' }, '章节', '章节“内科学 / 肾脏”不存在'],
      ['a picture missing from the ZIP', { 题干图片: 'ecg.png' }, '题干图片', '图片 ecg.png 不在 ZIP 中'],
      [
        'a stored picture of no question of the examination',
        { 选项A图片: '/uploads/bank/0123456789abcdef0123456789abcdef.jpg' },
        '选项A图片',
        '不是本考试已有的图片',
      ],
      ['markup the sanitiser would drop', { 题干: '血压<img src=x onerror=alert(1)>' }, '题干', '不允许的 HTML'],
      ['a script in the explanation', { 解析: '<script>alert(1)</script>说明' }, '解析', '不允许的 HTML'],
      ['a form control in an option', { 选项A: '<input value=1>' }, '选项A', '不允许的 HTML'],
      ['a stem over its length', { 题干: '长'.repeat(4001) }, '题干', '超过 4000 字'],
    ])('%s', async (_, cells, column, reason) => {
      const before = await questions();
      // The header is row 1, the good row is row 2 and the bad one row 3. The good row needs a
      // number and stem of its own, or it could clash with the default N1 row.
      const plan = await previewImport(db, input(await csv([row({ 外部编号: 'OK1', 题干: '正常的题' }), row(cells)])));
      expect(plan.report.refusals).toEqual([{ row: 3, column, reason: expect.stringContaining(reason) }]);
      // The good row is still counted as new in the preview, although the refusal beside it keeps
      // it from being written.
      expect(plan.report.counts).toEqual({ new: 1, changed: 0, unchanged: 0 });
      await commitImport(db, plan, storage);
      // One refused row holds back the whole plan: the valid row 2 must not appear in the bank
      // either.
      expect(await questions()).toEqual(before);
    });

    it('refuses a formula in a CSV or an XLSX cell, and takes text the export guarded', async () => {
      // Only seven of the template's columns are given; the rest may be left out of a sheet.
      const header = '章节,小节,题型,题干,选项A,选项B,答案';
      // Row 2 starts with "=" and has its quotes doubled as CSV demands. Row 3 starts with an
      // apostrophe before the "=", which marks the cell as text.
      const text = Buffer.from(
        `${header}\n内科学,心血管,单选,"=HYPERLINK(""http://x.example"",""点我"")",甲,乙,A\n内科学,心血管,单选,'=1+1 是几,甲,乙,A\n`,
      );
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('题库');
      sheet.addRow(header.split(','));
      // The cell holds a formula together with its computed result. The harmless result does not
      // save it: the formula alone is reason to refuse.
      sheet.addRow(['内科学', '心血管', '单选', '题', { formula: 'CONCAT("甲","乙")', result: '甲乙' }, '乙', 'A']);
      const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
      for (const [fileName, bytes] of [
        ['bank.csv', text],
        ['bank.xlsx', xlsx],
      ] as const) {
        const plan = await previewImport(db, input(bytes, { fileName }));
        // The exact list also proves that row 3 of the CSV, the one with the apostrophe, raises no
        // refusal.
        expect(plan.report.refusals).toEqual([
          { row: 2, column: fileName === 'bank.csv' ? '题干' : '选项A', reason: '单元格是公式，请填写文字' },
        ]);
      }
      // Cutting just after the first line break leaves the header line alone, so the sheet is
      // readable but has no rows.
      const plan = await previewImport(db, input(text.subarray(0, text.indexOf('\n') + 1), {}));
      expect(plan.report.refusals[0].reason).toBe('表格中没有题目');
    });

    it('refuses a repeated external number, and a repeated stem without one, naming the first row', async () => {
      const plan = await previewImport(
        db,
        input(await csv([row(), row({ 题干: '另一题' }), row({ 外部编号: '' }), row({ 外部编号: '', 选项A: '改' })])),
      );
      // Row 3 repeats the number N1 of row 2 and is refused despite its different stem. Row 4 has
      // the same stem as row 2 but passes, because row 2 has a number; stems are compared between
      // rows without one. Row 5 then repeats the stem of row 4, and its different option A does
      // not help.
      expect(plan.report.refusals).toEqual([
        { row: 3, column: '外部编号', reason: '外部编号 N1 与第 2 行重复' },
        { row: 5, column: '题干', reason: '与第 4 行题干相同且都没有外部编号' },
      ]);
    });

    it('takes markup the sanitiser keeps, and text that only looks like markup', async () => {
      const report = await importSheet(
        await csv([row({ 题干: '<b>收缩压</b> ≥ 140 且 a < b & c' }), row({ 外部编号: 'N2', 解析: '<p style="color: red">注意</p>' })]),
      );
      expect(report.refusals).toEqual([]);
      // The title has to come back character for character: the bare "<" and "&" must not be
      // turned into entities on the way.
      expect((await questions()).map((question) => question.title)).toContain('<b>收缩压</b> ≥ 140 且 a < b & c');
    });
  });

  describe('refuses a bad file whole', () => {
    // The overrides are functions because some files take an asynchronous write to build. Each is
    // laid over an otherwise valid CSV input, so a case names only what is wrong.
    it.each<[string, () => Promise<Partial<ImportInput>>, string]>([
      ['an XLSX named as CSV', async () => ({ sheet: await FORMATS.xlsx.write([row()]) }), '不是'],
      ['a CSV named as XLSX', async () => ({ fileName: 'bank.xlsx' }), '不是有效的 XLSX 文件'],
      ['a text file as JSON', async () => ({ fileName: 'bank.json' }), '不是有效的 JSON 文件'],
      ['an unknown extension', async () => ({ fileName: 'bank.doc' }), '不支持的文件类型'],
      ['a sheet of headers only', async () => ({ sheet: await csv([]) }), '表格中没有题目'],
      ['an empty file', async () => ({ sheet: Buffer.alloc(0) }), '文件是空的'],
      ['a sheet of other columns', async () => ({ sheet: Buffer.from('name,answer\nx,A\n') }), '未知的列：name、answer'],
      ['a ZIP that is none', async () => ({ zip: Buffer.from('not a zip') }), '不是有效的 ZIP 文件'],
    ])('%s', async (_, extra, reason) => {
      const plan = await previewImport(db, input(await csv([row()]), await extra()));
      // Row 0 with an empty column marks a refusal of the file as a whole, not of a cell.
      expect(plan.report.refusals).toEqual([{ row: 0, column: '', reason: expect.stringContaining(reason) }]);
      expect(plan.inserts).toEqual([]);
    });

    it('refuses a file over the size limit before reading it', async () => {
      // The 2048 bytes are all the letter A, which is no valid sheet. Getting the size as the
      // first reason therefore shows that the check comes before the parsing.
      const plan = await previewImport(db, input(Buffer.alloc(2048, 0x41)), { ...IMPORT_LIMITS, sheetBytes: 1024 });
      // The limit is printed in MB: 1024 / 1048576 = 0.0009765625.
      expect(plan.report.refusals[0].reason).toBe('表格文件不能超过 0.0009765625MB');
    });

    it('stops a ZIP bomb while it unpacks: too many bytes, or too many files', async () => {
      const limits = { ...IMPORT_LIMITS, zip: { maxEntries: 10, maxTotalBytes: 1024 * 1024 } };
      // Four MiB of zeros deflate to under 10,000 bytes, so the archive itself looks small and
      // only counting the unpacked bytes can reveal it.
      const bomb = await zipOf({ 'a.png': Buffer.alloc(4 * 1024 * 1024) });
      expect(bomb.length).toBeLessThan(10_000);
      // Eleven files of one byte each: one over the limit of ten, yet nowhere near the byte limit,
      // so the two checks are tested apart.
      const many = await zipOf(Object.fromEntries(Array.from({ length: 11 }, (_, k) => [`${k}.png`, Buffer.from('x')])));
      for (const [zip, reason] of [
        [bomb, 'ZIP 解压后超过 1MB 的上限'],
        [many, 'ZIP 中的文件超过 10 个'],
      ] as const) {
        const plan = await previewImport(db, input(await csv([row({ 题干图片: 'a.png' })]), { zip }), limits);
        expect(plan.report.refusals).toEqual([{ row: 0, column: '', reason }]);
      }
    });
  });

  it('redraws pictures from the ZIP at a phone width, stores them by content, and refuses one that is no picture', async () => {
    // The sheet will say "ecg.png" while the ZIP keeps it in a folder, so pictures are matched
    // without their path. The other entry has a .png name but SVG text inside, which only a look
    // at the content can tell.
    const zip = await zipOf({ 'pics/ecg.png': await png(1600, 800), 'fake.png': Buffer.from('<svg onload=alert(1)>') });
    const bad = await previewImport(db, input(await csv([row({ 题干图片: 'ecg.png', 选项B图片: 'fake.png' })]), { zip }));
    expect(bad.report.refusals).toEqual([{ row: 2, column: '选项B图片', reason: expect.stringContaining('只能上传 JPG') }]);

    // Option B has no text, only a picture, and must still count as an option; otherwise the
    // default answer B would be refused.
    const sheet = await csv([row({ 题干图片: 'ecg.png', 选项B: '', 选项B图片: 'ecg.png' })]);
    expect((await importSheet(sheet, { zip })).counts).toEqual({ new: 1, changed: 0, unchanged: 0 });
    const [question] = await questions();
    expect(question.title_image).toMatch(/^\/uploads\/bank\/[0-9a-f]{32}\.jpg$/);
    // The stem and option B use the same source picture, so storing by content gives both the same
    // path.
    expect(JSON.parse(question.options)[1]).toEqual({ name: '', image: question.title_image });
    const stored = storage.files.get(question.title_image.slice('/uploads/'.length))!;
    // A 1600 by 800 PNG is scaled to a width of 750, so its height becomes 800 × 750 / 1600 = 375,
    // and it is re-encoded as JPEG.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 375 });
    // the same ZIP again, or the exported sheet naming the stored pictures, changes nothing
    expect((await importSheet(sheet, { zip })).counts).toEqual({ new: 0, changed: 0, unchanged: 1 });
    // No ZIP is passed here. The exported sheet names stored paths, and these are accepted because
    // a question of this examination already uses them.
    expect((await importSheet(await exportBank(db, exam, 1, 'bank.csv'))).counts).toEqual({ new: 0, changed: 0, unchanged: 1 });
  });

  it("updates an edited row in place by its external number, keeping a candidate's history, and never duplicates", async () => {
    const first = [row(), row({ 外部编号: 'N2', 题干: '第二题', 小节: '呼吸' })];
    expect((await importSheet(await csv(first))).counts).toEqual({ new: 2, changed: 0, unchanged: 0 });
    expect((await importSheet(await csv(first))).counts).toEqual({ new: 0, changed: 0, unchanged: 2 });
    const [n1] = await questions();
    const user = await db
      .insertInto('users')
      .values({ nickname: '考生', invite_code: `I${n1.id}${exam}`, created_at: '2026-03-10T04:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A wrong answer recorded against N1's id. It stays attached only if the import updates that
    // row instead of deleting and inserting it.
    await db
      .insertInto('error_book')
      .values({ user_id: user.id, question_id: n1.id, wrong_count: 1, created_at: 'x', updated_at: 'x' })
      .execute();

    // N1 gets a new stem, another section and a lower-case answer, N2 stays as it was and N3 is
    // new, which gives one changed, one unchanged and one new.
    const edited = [row({ 题干: '高血压的确诊依据是', 小节: '呼吸', 答案: 'b' }), first[1], row({ 外部编号: 'N3', 题干: '第三题' })];
    expect((await importSheet(await csv(edited))).counts).toEqual({ new: 1, changed: 1, unchanged: 1 });
    const after = await questions();
    expect(after).toHaveLength(3);
    // Looked up by the old id, so a match proves an update in place. The answer "b" is stored as
    // "B".
    expect(after.find((question) => question.id === n1.id)).toMatchObject({
      title: '高血压的确诊依据是',
      chapter_id: sections['呼吸'],
      true_option: 'B',
    });
    expect(await db.selectFrom('error_book').select('question_id').where('user_id', '=', user.id).execute()).toEqual([
      { question_id: n1.id },
    ]);
  });

  it("gives a question made without a number the sheet's number instead of a twin", async () => {
    await importSheet(await csv([row({ 外部编号: '' })]));
    // The two sheets differ only in the external number. The row finds the unnumbered question by
    // its content and gives it K9, so it counts as changed, not new.
    expect((await importSheet(await csv([row({ 外部编号: 'K9' })]))).counts).toEqual({ new: 0, changed: 1, unchanged: 0 });
    expect((await questions()).map((question) => question.external_id)).toEqual(['K9']);
  });

  it('commits nothing when the bank changed after the preview', async () => {
    const plan = await previewImport(db, input(await csv([row()])));
    // Stands in for somebody editing the section between preview and commit. A plan is only valid
    // for the versions it was made from.
    await bumpVersions(db, [sections['心血管']]);
    expect((await commitImport(db, plan, storage)).refusals).toEqual([{ row: 0, column: '', reason: BANK_CHANGED }]);
    expect(await questions()).toEqual([]);
  });

  it('refuses a second import of the same examination while one runs, and not of another', async () => {
    const other = await addBank(db, '另一个考试');
    await withImportLock(db, exam, async () => {
      // The inner call must fail at once instead of waiting: the outer lock is released only when
      // this callback ends, so a waiting call would never return.
      await expect(withImportLock(db, exam, async () => 'second')).rejects.toThrow(new FileRefusal(IMPORT_BUSY));
      await expect(withImportLock(db, other.exam, async () => 'other')).resolves.toBe('other');
    });
    // The lock is freed once its callback has finished, so the same examination can be locked
    // again.
    await expect(withImportLock(db, exam, async () => 'after')).resolves.toBe('after');
  });

  // The names come from FORMATS itself, so a format added there has to pass this round trip too.
  describe.each(Object.keys(FORMATS) as FormatName[])('the %s format', (format) => {
    // what each format must carry through: line breaks, quotes, commas, the marks GIFT escapes,
    // a leading "-" that a spreadsheet would take for a formula, eight options, multiple choice
    const tricky = [
      row({ 题干: '第一行\n第二行，含"引号"和 a,b', 解析: '多行\n解析 {~=#:} \\ 反斜杠' }),
      row({
        外部编号: 'N2',
        题型: '多选',
        答案: 'A,C',
        选项A: '-5℃',
        选项B: '@提及',
        选项E: 'E项',
        选项F: 'F',
        选项G: 'G',
        选项H: 'H项',
        小节: '呼吸',
      }),
      row({ 外部编号: '', 章节: '外科学', 小节: '骨科', 题干: '无编号的题', 解析: '' }),
    ];

    it('exports and imports back without a change', async () => {
      // The bank is always filled from CSV; the format under test is used for the export and the
      // import that follows.
      expect((await importSheet(await csv(tricky))).counts.new).toBe(3);
      const exported = await exportBank(db, exam, 1, `bank.${format}`);
      const report = await importSheet(exported, { fileName: `bank.${format}` });
      // All three rows must be recognised, including the one without an external number, which can
      // only be found by its content.
      expect(report).toMatchObject({ refusals: [], counts: { new: 0, changed: 0, unchanged: 3 } });
      const read = [];
      for await (const sheetRow of FORMATS[format].read(exported)) read.push(sheetRow.cells);
      // Empty cells are dropped on both sides, so a format that omits a cell compares equal to one
      // that yields an empty string.
      const filled = (cells: Cells) => Object.fromEntries(Object.entries(cells).filter(([, value]) => value !== ''));
      expect(read.map(filled)).toEqual(bankCells(await loadBank(db, exam, 1)).map(filled));
    });
  });

  describe('into a paper', () => {
    const paperRow = (section: string, cells: Cells = {}) => row({ 章节: '模拟卷', 小节: section, ...cells });
    const unnumbered = { 外部编号: '', 题干: '无编号的题' };
    // Questions by the chapter they are homed in, not by where they are listed. A paper that
    // refers to a bank question therefore adds nothing here, while a copy would show up as an
    // extra row.
    const examQuestions = () =>
      db
        .selectFrom('questions as q')
        .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
        .select(['q.id', 'q.alt', 'c.mode'])
        .where('c.category_id', '=', exam)
        .execute();
    // Runs after the outer beforeEach, so `exam` is already this test's examination. It adds a
    // paper (mode 2) with two sections and puts two questions, one numbered and one not, into the
    // chapter bank.
    beforeEach(async () => {
      const paper = await db
        .insertInto('chapters')
        .values({ mode: 2, category_id: exam, parent_id: null, title: '模拟卷' })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [sort, title] of ['一', '二'].entries())
        await db.insertInto('chapters').values({ mode: 2, category_id: exam, parent_id: paper.id, title, sort }).execute();
      await importSheet(await csv([row(), row(unnumbered)]));
    });
    const importPaper = async (sheet: Buffer, fileName = 'paper.csv') => importSheet(sheet, { mode: 2, fileName });

    it('lists the questions the examination holds, by number or by stem and options, instead of copying them', async () => {
      const sheet = await csv([
        paperRow('一'),
        paperRow('一', unnumbered),
        paperRow('一', { 外部编号: 'P9', 题干: '卷里独有的题' }),
        paperRow('二'),
      ]);
      // The counts are of listings, not of records: three rows in the first section and one in the
      // second make four.
      expect(await importPaper(sheet)).toMatchObject({ refusals: [], counts: { new: 4, changed: 0, unchanged: 0 } });
      const held = await examQuestions();
      // Two records come from the chapter bank and only the question new to the paper is homed in
      // it. Copying would have given more of mode 2.
      expect(held.map((question) => question.mode).sort()).toEqual([1, 1, 2]);
      const bank = await loadBank(db, exam, 2);
      expect(bankCells(bank).map((cells) => `${cells.小节}:${cells.题干}`)).toEqual([
        '一:高血压的首选检查是',
        '一:无编号的题',
        '一:卷里独有的题',
        '二:高血压的首选检查是',
      ]);
      // Four listings but three distinct ids, since N1 stands in both sections.
      expect(new Set(bank.questions.map((question) => question.id)).size).toBe(3);

      for (const format of ['csv', 'xlsx', 'json'] as const) {
        const exported = await exportBank(db, exam, 2, `paper.${format}`);
        expect(await importPaper(exported, `paper.${format}`)).toMatchObject({
          refusals: [],
          counts: { new: 0, changed: 0, unchanged: 4 },
        });
      }
      // Ids and explanations are as before the re-imports, so none of the three formats created a
      // copy.
      expect(await examQuestions()).toEqual(held);
    });

    it('edits the one record the chapter and the paper share, and moves a question between the paper’s sections', async () => {
      await importPaper(await csv([paperRow('一')]));
      // The same number in the other section with a new explanation is an edit and a move at once,
      // and counts as one change.
      const report = await importPaper(await csv([paperRow('二', { 解析: '改过的解析' })]));
      expect(report.counts).toEqual({ new: 0, changed: 1, unchanged: 0 });
      const [inBank] = (await questions()).filter((question) => question.external_id === 'N1');
      expect(inBank!.alt).toBe('改过的解析');
      const listed = (await loadBank(db, exam, 2)).questions;
      // For a paper, chapter_id is the section that lists the question, so it differs from the
      // chapter-bank section although the id is the same.
      expect(listed.map((question) => [question.id, question.chapter_id === inBank!.chapter_id])).toEqual([[inBank!.id, false]]);
      expect(listed).toHaveLength(1);
    });

    it('refuses one number in two sections with different content', async () => {
      const plan = await previewImport(db, input(await csv([paperRow('一'), paperRow('二', { 解析: '另一种解析' })]), { mode: 2 }));
      // N1 may stand in two sections while its content is equal, as in the first paper test. Here
      // the explanations differ, and one record cannot hold both.
      expect(plan.report.refusals).toEqual([{ row: 3, column: '外部编号', reason: '外部编号 N1 与第 2 行重复' }]);
    });
  });

  it.each(['csv', 'xlsx'] as const)('reads a %s far larger than one chunk without garbling a character', async (format) => {
    // The stems are mostly multi-byte characters and differ by row, so a character split at a
    // chunk boundary would show up in the comparison.
    const rows = Array.from({ length: 4000 }, (_, n) =>
      row({ 外部编号: `L${n}`, 题干: `第${n}题：患者男，反复胸痛三年，伴心悸气短。`.repeat(3) }),
    );
    const bytes = await FORMATS[format].write(rows);
    // Guards the test itself: a smaller file might fit into a few chunks and prove nothing. XLSX
    // is compressed, hence its lower bound.
    expect(bytes.length).toBeGreaterThan(format === 'csv' ? 1 << 20 : 200 * 1024);
    const read: Cells[] = [];
    for await (const sheetRow of FORMATS[format].read(bytes)) read.push(sheetRow.cells);
    expect(read.map((cells) => cells.题干)).toEqual(rows.map((cells) => cells.题干));
  });

  it("writes the published template's headers", async () => {
    // Writing no rows still gives the header line. The byte order mark is removed first, or it
    // would stick to the name of the first column.
    const [header] = (await FORMATS.csv.write([]))
      .toString()
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(header.split(',').slice(0, 16)).toEqual([
      '章节',
      '小节',
      '题型',
      '题干',
      '题干图片',
      '选项A',
      '选项B',
      '选项C',
      '选项D',
      '选项E',
      '选项F',
      '选项G',
      '选项H',
      '答案',
      '解析',
      '外部编号',
    ]);
    expect(header.split(',')).toEqual(TEMPLATE_COLUMNS);
  });

  it('reads plain Aiken and GIFT into the chapter it is given', async () => {
    // Covers both option styles, "A." and "A)", and an answer line with two letters, which makes
    // the question a multiple choice.
    const aiken = Buffer.from('心脏有几个腔？\nA. 两个\nB. 四个\nANSWER: B\n\n哪些是瓣膜？\nA) 二尖瓣\nB) 肺\nC) 主动脉瓣\nANSWER: A,C\n');
    // In the second question the weights decide: the two options with 50% are right and the one
    // with -100% is wrong, giving A,C.
    const gift = Buffer.from(
      '// 注释\n::G1::心脏有几个腔？{\n=四个\n~两个\n####四腔心\n}\n\n哪些是瓣膜？{~%50%二尖瓣 ~%-100%肺 ~%50%主动脉瓣}\n',
    );
    // Neither file names a chapter, so the section has to come with the input.
    const defaultSection = { chapter: '外科学', section: '骨科' };
    for (const [fileName, sheet] of [
      ['a.txt', aiken],
      ['a.gift', gift],
    ] as const) {
      const plan = await previewImport(db, input(sheet, { fileName, defaultSection }));
      expect(plan.report.refusals).toEqual([]);
      // Both files give the same questions except for one letter: the GIFT text writes the right
      // option first, so its answer is A where Aiken has B.
      expect(plan.inserts.map(({ title, type, true_option, chapter_id }) => ({ title, type, true_option, chapter_id }))).toEqual(
        [
          { title: '心脏有几个腔？', type: 1, true_option: 'B', chapter_id: sections['骨科'] },
          { title: '哪些是瓣膜？', type: 2, true_option: 'A,C', chapter_id: sections['骨科'] },
        ].map((question, index) => (fileName === 'a.gift' && index === 0 ? { ...question, true_option: 'A' } : question)),
      );
    }
  });
});
