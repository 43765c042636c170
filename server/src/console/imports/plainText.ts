// What the two plain-text formats share: a question is a block of lines, blocks are parted by
// blank lines, and a value that has a line break of its own is written on one line as "\n".
import { COLUMNS, FileRefusal, OPTION_LETTERS, optionColumn, optionImageColumn, type Cells } from './rows';

export interface Block {
  /** the line the block starts on, from 1 */
  line: number;
  lines: string[];
}

export function blocksOf(bytes: Buffer, isComment: (line: string) => boolean = () => false): Block[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new FileRefusal('不是 UTF-8 编码的文本文件');
  }
  if (text.includes('\0')) throw new FileRefusal('不是文本文件');
  const blocks: Block[] = [];
  let current: Block | undefined;
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trimEnd();
    if (isComment(line)) return;
    if (line.trim() === '') {
      current = undefined;
      return;
    }
    if (!current) blocks.push((current = { line: index + 1, lines: [] }));
    current.lines.push(line);
  });
  if (blocks.length === 0) throw new FileRefusal('文件是空的');
  return blocks;
}

export const escapeBreaks = (value: string) => value.replace(/\\/g, '\\\\').replace(/\r?\n/g, '\\n');

export const unescapeBreaks = (value: string) => value.replace(/\\(\\|n)/g, (_, c: string) => (c === 'n' ? '\n' : '\\'));

/** Pictures travel only in the sheets; a question with one cannot be written as plain text. */
export function refusePictures(rows: Cells[], format: string): void {
  const withPicture = rows.findIndex(
    (cells) => (cells[COLUMNS.stemImage] ?? '') !== '' || OPTION_LETTERS.some((_, index) => (cells[optionImageColumn(index)] ?? '') !== ''),
  );
  if (withPicture >= 0) {
    const id = rows[withPicture][COLUMNS.externalId] || rows[withPicture][COLUMNS.stem].slice(0, 20);
    throw new FileRefusal(`题目“${id}”带有图片，${format} 格式不能携带图片，请导出为 XLSX、CSV 或 JSON`);
  }
}

/** The options of a row that have text, in letter order. */
export function optionTexts(cells: Cells): string[] {
  const texts = OPTION_LETTERS.map((_, index) => cells[optionColumn(index)] ?? '');
  while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop();
  return texts;
}

export const typeFor = (answerLetters: number) => (answerLetters > 1 ? '多选' : '单选');
