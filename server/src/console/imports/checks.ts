// The checks every imported row goes through, one row of the table each: what the row must hold
// to become a question, each refusal named by its column. A row that passes them all becomes a
// draft; pictures named from a ZIP are decoded afterwards (preview.ts), the rest needs nothing slow.
import { COLUMNS, OPTION_LETTERS, optionColumn, optionImageColumn, type Cells, type SheetRow } from './rows';
import { passesSanitiser } from './sanitizer';

export const LIMITS = { stem: 4000, option: 1000, explanation: 10_000, externalId: 64 } as const;

/** A picture cell: empty, a file in the ZIP beside the sheet, or a picture the bank already shows. */
export type PictureRef = { kind: 'none' } | { kind: 'zip'; name: string } | { kind: 'stored'; path: string };

export interface Draft {
  row: number;
  sectionId: number;
  type: number;
  title: string;
  titleImage: PictureRef;
  options: { name: string; image: PictureRef }[];
  trueOption: string;
  alt: string | null;
  externalId: string | null;
}

export interface Refusal {
  /** 0 for the whole file */
  row: number;
  column: string;
  reason: string;
}

export interface CheckContext {
  /** second-level chapters by "chapter/section" title; null where two share the titles */
  sections: Map<string, number | null>;
  /** where rows that name no chapter go: the import's own choice, or the bank's only section */
  defaultSection?: { chapter: string; section: string };
  /** the file names in the ZIP beside the sheet, and how many entries bear each */
  zipNames: Map<string, number>;
  /** pictures the examination's questions show already, by path */
  storedPictures: Set<string>;
  /** the first row of each external number and of each stem without one, as the rows go by */
  seen: Map<string, { row: number; section: string; content: string }>;
}

export const sectionKey = (chapter: string, section: string) => `${chapter}\u0000${section}`;

const TYPES: Record<string, number> = { 单选: 1, 单选题: 1, '1': 1, 多选: 2, 多选题: 2, '2': 2 };

export function answerLetters(text: string): string[] | undefined {
  const letters = text
    .toUpperCase()
    .replace(/[,，、;；\s]/g, '')
    .split('');
  if (letters.length === 0 || letters.some((letter) => !(OPTION_LETTERS as readonly string[]).includes(letter))) return undefined;
  return [...new Set(letters)].sort();
}

function optionCount(cells: Cells): number {
  let count = 0;
  OPTION_LETTERS.forEach((_, index) => {
    if ((cells[optionColumn(index)] ?? '') !== '' || (cells[optionImageColumn(index)] ?? '') !== '') count = index + 1;
  });
  return count;
}

function pictureRef(value: string): PictureRef {
  if (value === '') return { kind: 'none' };
  return value.startsWith('/') ? { kind: 'stored', path: value } : { kind: 'zip', name: value };
}

const PICTURE_COLUMNS = [COLUMNS.stemImage, ...OPTION_LETTERS.map((_, index) => optionImageColumn(index))];
const TEXT_COLUMNS: [string, number][] = [
  [COLUMNS.stem, LIMITS.stem],
  [COLUMNS.explanation, LIMITS.explanation],
  [COLUMNS.externalId, LIMITS.externalId],
  ...OPTION_LETTERS.map((_, index): [string, number] => [optionColumn(index), LIMITS.option]),
];

function sectionOf(cells: Cells, context: CheckContext): { chapter: string; section: string } {
  const chapter = cells[COLUMNS.chapter] ?? '';
  const section = cells[COLUMNS.section] ?? '';
  return chapter === '' && section === '' && context.defaultSection ? context.defaultSection : { chapter, section };
}

type Check = (row: SheetRow, context: CheckContext) => [column: string, reason: string][];

/** The cells that make the question, without where it is listed. */
const contentOf = (cells: Cells) =>
  JSON.stringify(
    Object.entries(cells)
      .filter(([column]) => column !== COLUMNS.chapter && column !== COLUMNS.section)
      .sort(),
  );

const cell = (row: SheetRow, column: string) => row.cells[column] ?? '';

export const CHECKS: Check[] = [
  (row) => (row.formulas ?? []).map((column) => [column, '单元格是公式，请填写文字']),
  (row) =>
    TEXT_COLUMNS.flatMap(([column, max]): [string, string][] => (cell(row, column).length > max ? [[column, `超过 ${max} 字`]] : [])),
  (row) =>
    TEXT_COLUMNS.flatMap(([column]): [string, string][] =>
      passesSanitiser(cell(row, column)) ? [] : [[column, '含有不允许的 HTML（会被过滤掉），请改为纯文字或允许的标记']],
    ),
  (row) => (cell(row, COLUMNS.stem) === '' && cell(row, COLUMNS.stemImage) === '' ? [[COLUMNS.stem, '缺少题干']] : []),
  (row) => (TYPES[cell(row, COLUMNS.type)] ? [] : [[COLUMNS.type, '题型只能是“单选”或“多选”']]),
  (row) => {
    const count = optionCount(row.cells);
    if (count < 2) return [[optionColumn(count === 0 ? 0 : 1), '至少需要两个选项']];
    return OPTION_LETTERS.slice(0, count).flatMap((_, index): [string, string][] =>
      cell(row, optionColumn(index)) === '' && cell(row, optionImageColumn(index)) === '' ? [[optionColumn(index), '选项不能留空位']] : [],
    );
  },
  (row) => {
    const text = cell(row, COLUMNS.answer);
    if (text === '') return [[COLUMNS.answer, '缺少答案']];
    const letters = answerLetters(text);
    if (!letters) return [[COLUMNS.answer, `答案“${text}”应是选项字母，如 B 或 A,C`]];
    const count = optionCount(row.cells);
    const missing = letters.filter((letter) => OPTION_LETTERS.indexOf(letter as (typeof OPTION_LETTERS)[number]) >= count);
    if (missing.length > 0) return [[COLUMNS.answer, `答案 ${missing.join(',')} 没有对应的选项`]];
    const type = TYPES[cell(row, COLUMNS.type)];
    if (type === 1 && letters.length !== 1) return [[COLUMNS.answer, '单选题只能有一个答案']];
    if (type === 2 && letters.length < 2) return [[COLUMNS.answer, '多选题至少需要两个答案']];
    return [];
  },
  (row, context) => {
    const { chapter, section } = sectionOf(row.cells, context);
    const column = cell(row, COLUMNS.section) === '' && cell(row, COLUMNS.chapter) !== '' ? COLUMNS.section : COLUMNS.chapter;
    if (chapter === '' || section === '') return [[column, '缺少章节或小节']];
    const id = context.sections.get(sectionKey(chapter, section));
    if (id === undefined) return [[COLUMNS.chapter, `章节“${chapter} / ${section}”不存在，请先在题库中建立`]];
    return id === null ? [[COLUMNS.chapter, `章节“${chapter} / ${section}”有重名，请先改名`]] : [];
  },
  // one number in two sections is one question listed by both, so the rows must agree
  (row, context) => {
    const externalId = cell(row, COLUMNS.externalId);
    const { chapter, section } = sectionOf(row.cells, context);
    const key = externalId === '' ? `stem:${sectionKey(chapter, section)}\u0000${cell(row, COLUMNS.stem)}` : `id:${externalId}`;
    const here = { row: row.row, section: sectionKey(chapter, section), content: contentOf(row.cells) };
    const first = context.seen.get(key);
    if (first === undefined) {
      context.seen.set(key, here);
      return [];
    }
    if (externalId !== '' && first.section !== here.section && first.content === here.content) return [];
    return externalId === ''
      ? [[COLUMNS.stem, `与第 ${first.row} 行题干相同且都没有外部编号`]]
      : [[COLUMNS.externalId, `外部编号 ${externalId} 与第 ${first.row} 行重复`]];
  },
  (row, context) =>
    PICTURE_COLUMNS.flatMap((column): [string, string][] => {
      const ref = pictureRef(cell(row, column));
      if (ref.kind === 'stored') return context.storedPictures.has(ref.path) ? [] : [[column, `图片 ${ref.path} 不是本考试已有的图片`]];
      if (ref.kind === 'none') return [];
      const inZip = context.zipNames.get(ref.name) ?? 0;
      if (inZip === 0) return [[column, `图片 ${ref.name} 不在 ZIP 中`]];
      return inZip === 1 ? [] : [[column, `ZIP 中有 ${inZip} 个名为 ${ref.name} 的文件`]];
    }),
];

/** The row's refusals, or its draft when it has none. */
export function checkRow(row: SheetRow, context: CheckContext): { refusals: Refusal[] } | { draft: Draft } {
  const refusals = CHECKS.flatMap((check) => check(row, context).map(([column, reason]) => ({ row: row.row, column, reason })));
  if (refusals.length > 0) return { refusals };
  const { chapter, section } = sectionOf(row.cells, context);
  const count = optionCount(row.cells);
  const explanation = cell(row, COLUMNS.explanation);
  return {
    draft: {
      row: row.row,
      sectionId: context.sections.get(sectionKey(chapter, section))!,
      type: TYPES[cell(row, COLUMNS.type)],
      title: cell(row, COLUMNS.stem),
      titleImage: pictureRef(cell(row, COLUMNS.stemImage)),
      options: OPTION_LETTERS.slice(0, count).map((_, index) => ({
        name: cell(row, optionColumn(index)),
        image: pictureRef(cell(row, optionImageColumn(index))),
      })),
      trueOption: answerLetters(cell(row, COLUMNS.answer))!.join(','),
      alt: explanation === '' ? null : explanation,
      externalId: cell(row, COLUMNS.externalId) || null,
    },
  };
}
