// The import bench's database and sheets: the demo content, plus examinations of 20 chapters × 25
// sections each, and a sheet of 100,000 questions (200 a section) for them.
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrations/index';
import { seed } from '../server/src/db/seed/index';
import { FORMATS } from '../server/src/console/imports/formats';
import type { Cells } from '../server/src/console/imports/rows';

/**
 * CHAPTERS × SECTIONS gives 500 sections per examination. sheetOf names its rows with the same two
 * numbers and the same 第N章 and 第N节 wording that prepareImportDatabase uses for titles, so the two
 * functions have to change together.
 */
const CHAPTERS = 20;
const SECTIONS = 25;

export interface ImportBench {
  direction: number;
  examinations: number[];
  /** question-set requests that candidates send meanwhile, over the demo bank and the new examinations */
  sets: { one: number; two: number; id: number; chapter_id: number; chapter_id_two: number }[];
}

export async function prepareImportDatabase(file: string, examinations: number): Promise<ImportBench> {
  const db = openDatabase(file);
  await migrate(db);
  await seed(db, new Date());
  const direction = (
    await db.insertInto('categories').values({ parent_id: null, name: '导入测试方向' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // Built from the top down, because a chapter needs its examination's id and a section needs its
  // chapter's.
  const exams: number[] = [];
  const sets: ImportBench['sets'] = [];
  for (let e = 0; e < examinations; e += 1) {
    const exam = (
      await db
        .insertInto('categories')
        .values({ parent_id: direction, name: `导入测试考试${e + 1}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    exams.push(exam);
    for (let c = 0; c < CHAPTERS; c += 1) {
      const chapter = await db
        .insertInto('chapters')
        .values({ mode: 1, category_id: exam, parent_id: null, title: `第${c + 1}章`, sort: c })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows = Array.from({ length: SECTIONS }, (_, s) => ({
        mode: 1,
        category_id: exam,
        parent_id: chapter.id,
        title: `第${s + 1}节`,
        sort: s,
      }));
      // candidates ask for every fifth section
      for (const [s, section] of (await db.insertInto('chapters').values(rows).returning('id').execute()).entries()) {
        // With 25 sections this picks s = 0, 5, 10, 15 and 20: 5 requests a chapter, 100 an
        // examination. The id sent is the chapters' mode, 1 here, as the demo query below shows by
        // selecting mode as id.
        if (s % 5 === 0) sets.push({ one: direction, two: exam, id: 1, chapter_id: chapter.id, chapter_id_two: section.id });
      }
    }
  }
  // The chapters table is joined to itself: s is the section and p its parent, so top-level
  // chapters, which have no parent, drop out. Leaving out the new examinations keeps their
  // sections from entering sets a second time.
  const demo = await db
    .selectFrom('chapters as s')
    .innerJoin('chapters as p', 'p.id', 's.parent_id')
    .innerJoin('categories as cat', 'cat.id', 's.category_id')
    .select(['cat.parent_id as one', 's.category_id as two', 's.mode as id', 'p.id as chapter_id', 's.id as chapter_id_two'])
    .where('cat.id', 'not in', exams)
    .limit(200)
    .execute();
  sets.push(...demo.map((row) => ({ ...row, one: row.one! })));
  // Closed before returning, so the caller gets plain ids and no open connection.
  await db.destroy();
  return { direction, examinations: exams, sets };
}

export async function sheetOf(questions: number, extension: 'csv' | 'xlsx'): Promise<Buffer> {
  const rows: Cells[] = [];
  for (let n = 0; n < questions; n += 1) {
    // Consecutive questions go to consecutive sections and start over after 500. For n = 530 the
    // section is 30, which becomes chapter 30 / 25 + 1 = 2 and section 30 % 25 + 1 = 6.
    const section = n % (CHAPTERS * SECTIONS);
    // As 500 is a multiple of 4, the type follows the section: the first section gets
    // multiple-choice questions only, the second single-choice only.
    const multiple = n % 4 === 0;
    rows.push({
      章节: `第${Math.floor(section / SECTIONS) + 1}章`,
      小节: `第${(section % SECTIONS) + 1}节`,
      题型: multiple ? '多选' : '单选',
      题干: `第${n + 1}题：下列关于循环系统疾病的叙述，哪一项${multiple ? '（多选）' : ''}是正确的？患者男，56岁，反复胸痛三年。`,
      选项A: '心电图检查',
      选项B: '冠状动脉造影',
      选项C: '心脏超声',
      选项D: '运动负荷试验',
      选项E: '动态心电图',
      答案: multiple ? 'A,C' : 'B',
      解析: '冠状动脉造影是诊断冠心病的金标准，可明确病变部位和程度。',
      外部编号: `Q${n + 1}`,
    });
  }
  // The importer's own format table writes the sheet, so the CSV and the XLSX carry the same rows.
  return FORMATS[extension].write(rows);
}
