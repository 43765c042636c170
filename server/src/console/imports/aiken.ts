// Aiken: the stem, then one line per option ("A. …"), then "ANSWER: B" ("ANSWER: A,C" for a
// multiple choice). What the format has no place for (the explanation, the chapter, the external
// number) follows the answer on keyed lines, which this reader and writer add; a file without
// them is plain Aiken, and its questions go to the chapter the import is given.
import { COLUMNS, FileRefusal, OPTION_LETTERS, optionColumn, type Cells, type SheetRow } from './rows';
import { blocksOf, escapeBreaks, optionTexts, refusePictures, typeFor, unescapeBreaks } from './plainText';

const OPTION = /^([A-H])[.．、)）]\s?(.*)$/;
const ANSWER = /^ANSWER[:：]\s*(.*)$/i;
const KEYED: Record<string, string> = {
  解析: COLUMNS.explanation,
  章节: COLUMNS.chapter,
  小节: COLUMNS.section,
  外部编号: COLUMNS.externalId,
};
const KEYED_LINE = /^(解析|章节|小节|外部编号)[:：]\s?(.*)$/;

export async function* read(bytes: Buffer): AsyncGenerator<SheetRow> {
  for (const { line, lines } of blocksOf(bytes)) {
    const cells: Cells = {};
    const stem: string[] = [];
    let options = 0;
    let answered = false;
    for (const [offset, text] of lines.entries()) {
      const option = OPTION.exec(text);
      const answer = ANSWER.exec(text);
      const keyed = KEYED_LINE.exec(text);
      if (answered && keyed) cells[KEYED[keyed[1]]] = unescapeBreaks(keyed[2]).trim();
      else if (answered) throw new FileRefusal(`第 ${line + offset} 行：答案之后只能是解析、章节、小节或外部编号`);
      else if (answer) {
        cells[COLUMNS.answer] = answer[1].trim();
        answered = true;
      } else if (option && option[1] === OPTION_LETTERS[options]) {
        cells[optionColumn(options)] = unescapeBreaks(option[2]).trim();
        options += 1;
      } else if (options === 0) stem.push(unescapeBreaks(text));
      else throw new FileRefusal(`第 ${line + offset} 行：应是选项 ${OPTION_LETTERS[options] ?? ''} 或 ANSWER 行`);
    }
    cells[COLUMNS.stem] = stem.join('\n').trim();
    cells[COLUMNS.type] = typeFor((cells[COLUMNS.answer] ?? '').split(/[,，、\s]+|(?<=[A-H])(?=[A-H])/).filter(Boolean).length);
    yield { row: line, cells };
  }
}

export async function write(rows: Cells[]): Promise<Buffer> {
  refusePictures(rows, 'Aiken');
  const blocks = rows.map((cells) => {
    const lines = [escapeBreaks(cells[COLUMNS.stem] ?? '')];
    optionTexts(cells).forEach((text, index) => lines.push(`${OPTION_LETTERS[index]}. ${escapeBreaks(text)}`));
    lines.push(`ANSWER: ${cells[COLUMNS.answer] ?? ''}`);
    for (const [key, column] of Object.entries(KEYED))
      if ((cells[column] ?? '') !== '') lines.push(`${key}: ${escapeBreaks(cells[column])}`);
    return lines.join('\n');
  });
  return Buffer.from(`${blocks.join('\n\n')}\n`);
}
