// XLSX as the template: the first worksheet, its first row the headers, read after its ZIP has
// been checked as any uploaded ZIP is. The workbook is loaded whole, its size bounded by the sheet
// limit: the library's streaming reader decodes each unpacked chunk apart, and so garbles a Chinese
// character that straddles two chunks.
import ExcelJS from 'exceljs';
import { cellsOf, checkHeader, FileRefusal, isBlank, TEMPLATE_COLUMNS, valuesOf, type Cells, type SheetRow } from './rows';
import { readZip, ZIP_LIMITS } from './zip';

type CellValue = ExcelJS.CellValue;

function isFormula(value: CellValue): boolean {
  return typeof value === 'object' && value !== null && ('formula' in value || 'sharedFormula' in value);
}

function textOf(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  // a formula is refused by its column; its last result stands in, so that no other check trips on a blank
  if ('result' in value) return textOf(value.result as CellValue);
  return '';
}

export async function* read(bytes: Buffer): AsyncGenerator<SheetRow> {
  await readZip(bytes, ZIP_LIMITS, () => false).catch((error: unknown) => {
    throw error instanceof FileRefusal && error.message.startsWith('不是有效的 ZIP') ? new FileRefusal('不是有效的 XLSX 文件') : error;
  });
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (error) {
    throw new FileRefusal(`XLSX 无法读取：${(error as Error).message}`);
  }
  const sheet = workbook.worksheets[0];
  let header: string[] | undefined;
  for (let number = 1; sheet && number <= sheet.rowCount; number += 1) {
    const values = sheet.getRow(number).values as CellValue[];
    // values is 1-based, with holes for empty cells
    const raw = Array.from({ length: Math.max(0, values.length - 1) }, (_, k) => values[k + 1]);
    if (!header) {
      if (raw.every((value) => textOf(value).trim() === '')) continue;
      header = checkHeader(raw.map(textOf));
      continue;
    }
    const formulas = raw.flatMap((value, index) => (isFormula(value) ? [header![index] ?? ''] : []));
    const cells = cellsOf(header, raw.map(textOf));
    if (!isBlank(cells) || formulas.length > 0) yield { row: number, cells, ...(formulas.length > 0 ? { formulas } : {}) };
  }
  if (!header) throw new FileRefusal('文件是空的');
}

export async function write(rows: Cells[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('题库');
  sheet.addRow(TEMPLATE_COLUMNS);
  // every value is written as text: a stem that starts with "=" stays a stem
  for (const cells of rows) sheet.addRow(valuesOf(cells));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
