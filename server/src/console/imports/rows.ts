// The published template: one row a question, Chinese headers. Every format reads into and writes
// from the same cells, keyed by these headers, so that the checks and the refusals (row, column,
// reason) are one for all of them.

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;

export const COLUMNS = {
  chapter: '章节',
  section: '小节',
  type: '题型',
  stem: '题干',
  stemImage: '题干图片',
  answer: '答案',
  explanation: '解析',
  externalId: '外部编号',
} as const;

export const optionColumn = (index: number) => `选项${OPTION_LETTERS[index]}`;
/** An option given as a picture (alone or beside its text) names it in this column. */
export const optionImageColumn = (index: number) => `选项${OPTION_LETTERS[index]}图片`;

/** Every column in template order; a sheet may leave out the optional ones. */
export const TEMPLATE_COLUMNS: string[] = [
  COLUMNS.chapter,
  COLUMNS.section,
  COLUMNS.type,
  COLUMNS.stem,
  COLUMNS.stemImage,
  ...OPTION_LETTERS.map((_, index) => optionColumn(index)),
  COLUMNS.answer,
  COLUMNS.explanation,
  COLUMNS.externalId,
  ...OPTION_LETTERS.map((_, index) => optionImageColumn(index)),
];

export const REQUIRED_COLUMNS: string[] = [
  COLUMNS.chapter,
  COLUMNS.section,
  COLUMNS.type,
  COLUMNS.stem,
  optionColumn(0),
  optionColumn(1),
  COLUMNS.answer,
];

export const TYPE_NAMES: Record<number, string> = { 1: '单选', 2: '多选' };

export type Cells = Record<string, string>;

export interface SheetRow {
  /** where it stands in the file: the sheet's row (the header is row 1), or the line a text question starts on */
  row: number;
  cells: Cells;
  /** the columns whose cell held a formula rather than a value */
  formulas?: string[];
}

/** A refusal of the whole file (wrong format, too large, empty, unsafe ZIP…): nothing of it is read further. */
export class FileRefusal extends Error {}

/** Refuses a header row that is not the template's; answers it as given. */
export function checkHeader(header: string[]): string[] {
  const names = header.map((name) => name.trim());
  const unknown = names.filter((name) => name !== '' && !TEMPLATE_COLUMNS.includes(name));
  if (unknown.length > 0) throw new FileRefusal(`未知的列：${unknown.join('、')}（请使用题库模板）`);
  const missing = REQUIRED_COLUMNS.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new FileRefusal(`缺少列：${missing.join('、')}（请使用题库模板）`);
  const repeated = names.filter((name, index) => name !== '' && names.indexOf(name) !== index);
  if (repeated.length > 0) throw new FileRefusal(`列重复：${[...new Set(repeated)].join('、')}`);
  return names;
}

/** The cells of a row by header; trailing blanks trimmed off each, as a sheet editor adds them freely. */
export function cellsOf(header: string[], values: string[]): Cells {
  const cells: Cells = {};
  header.forEach((name, index) => {
    if (name !== '') cells[name] = (values[index] ?? '').trim();
  });
  return cells;
}

/** Whether a row has nothing in it (sheets keep formatted empty rows). */
export const isBlank = (cells: Cells) => Object.values(cells).every((value) => value === '');

/** A sheet's rows of cells in template order, for the writers. */
export function valuesOf(cells: Cells, columns = TEMPLATE_COLUMNS): string[] {
  return columns.map((name) => cells[name] ?? '');
}
