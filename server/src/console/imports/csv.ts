// CSV as the template: UTF-8 (a byte-order mark is allowed, and written, so that a spreadsheet
// opens the Chinese headers right), the header row first.
import { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import { stringify } from 'csv-stringify/sync';
import { cellsOf, checkHeader, FileRefusal, isBlank, TEMPLATE_COLUMNS, valuesOf, type Cells, type SheetRow } from './rows';

// A spreadsheet opening a CSV runs a cell that starts with one of these as a formula: they are
// written after an apostrophe, which the reader takes off again.
const FORMULA_START = /^[=+\-@\t\r]/;
const QUOTED_FORMULA = /^'(?=[=+\-@\t\r])/;

function checkText(bytes: Buffer): void {
  try {
    // streaming, so that a character cut at the end of the first megabyte is no error
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, 1 << 20), { stream: true });
  } catch {
    throw new FileRefusal('不是 UTF-8 编码的 CSV 文件');
  }
  if (bytes.subarray(0, 1 << 20).includes(0)) throw new FileRefusal('不是 CSV 文件');
}

export async function* read(bytes: Buffer): AsyncGenerator<SheetRow> {
  checkText(bytes);
  const parser = Readable.from([bytes]).pipe(parse({ bom: true, relax_column_count: true, skip_empty_lines: false }));
  let header: string[] | undefined;
  let row = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      row += 1;
      if (!header) {
        header = checkHeader(record);
        continue;
      }
      const formulas: string[] = [];
      const values = record.map((value, index) => {
        if (QUOTED_FORMULA.test(value)) return value.slice(1);
        if (value.startsWith('=')) formulas.push(header![index] ?? '');
        return value;
      });
      const cells = cellsOf(header, values);
      if (!isBlank(cells)) yield { row, cells, ...(formulas.length > 0 ? { formulas } : {}) };
    }
  } catch (error) {
    if (error instanceof FileRefusal) throw error;
    throw new FileRefusal(`CSV 无法解析（第 ${row + 1} 行）：${(error as Error).message}`);
  }
  if (!header) throw new FileRefusal('文件是空的');
}

const guard = (value: string) => (FORMULA_START.test(value) ? `'${value}` : value);

export async function write(rows: Cells[]): Promise<Buffer> {
  const records = [TEMPLATE_COLUMNS, ...rows.map((cells) => valuesOf(cells).map(guard))];
  return Buffer.from(`\uFEFF${stringify(records, { record_delimiter: '\r\n' })}`);
}
