// XLSX as the template: the first worksheet, its first row the headers. The ZIP is unpacked under
// the limits of any uploaded ZIP, then the library's streaming reader goes through the sheet row by
// row (the workbook is never built in memory). Its own unpacking is bypassed: it decodes each
// unpacked chunk apart, which garbles a Chinese character that straddles two chunks, so its parsers
// are handed the parts as text decoded here, and they take text as it comes.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { cellsOf, checkHeader, FileRefusal, isBlank, TEMPLATE_COLUMNS, valuesOf, type Cells, type SheetRow } from './rows';
import { readZip, ZIP_LIMITS } from './zip';

type CellValue = ExcelJS.CellValue;

const RELS = 'xl/_rels/workbook.xml.rels';
const WORKBOOK = 'xl/workbook.xml';
const SHARED_STRINGS = 'xl/sharedStrings.xml';
const SHEET = /^xl\/worksheets\/sheet(\d+)\.xml$/;
const TEXT_CHUNK = 64 * 1024;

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

function* decoded(bytes: Buffer): Generator<string> {
  const decoder = new TextDecoder('utf-8');
  for (let at = 0; at < bytes.length; at += TEXT_CHUNK) yield decoder.decode(bytes.subarray(at, at + TEXT_CHUNK), { stream: true });
  yield decoder.decode();
}

const textStream = (bytes: Buffer) => Readable.from(decoded(bytes));

// The reader's steps that its own parse() runs for each part of the package.
interface ReaderSteps {
  _parseRels(part: Readable): Promise<void>;
  _parseWorkbook(part: Readable): Promise<void>;
  _parseSharedStrings(part: Readable): AsyncGenerator<unknown>;
  _parseWorksheet(part: AsyncIterable<string>, sheetNo: string): Generator<unknown>;
}

class DecodedWorkbookReader extends ExcelJS.stream.xlsx.WorkbookReader {
  constructor(private readonly parts: Map<string, Buffer>) {
    super(Readable.from([]), { worksheets: 'emit', sharedStrings: 'cache', hyperlinks: 'ignore', styles: 'ignore', entries: 'ignore' });
  }

  override async *parse(): AsyncGenerator<unknown> {
    const steps = this as unknown as ReaderSteps;
    const part = (name: string) => this.parts.get(name);
    if (part(RELS)) await steps._parseRels(textStream(part(RELS)!));
    if (part(WORKBOOK)) await steps._parseWorkbook(textStream(part(WORKBOOK)!));
    if (part(SHARED_STRINGS)) yield* steps._parseSharedStrings(textStream(part(SHARED_STRINGS)!));
    const sheets = [...this.parts.keys()].flatMap((name) => (SHEET.test(name) ? [Number(SHEET.exec(name)![1])] : [])).sort((a, b) => a - b);
    if (sheets.length === 0) throw new FileRefusal('XLSX 中没有工作表');
    yield* steps._parseWorksheet(textStream(part(`xl/worksheets/sheet${sheets[0]}.xml`)!), String(sheets[0]));
  }
}

export async function* read(bytes: Buffer): AsyncGenerator<SheetRow> {
  const wanted = (name: string) => name === RELS || name === WORKBOOK || name === SHARED_STRINGS || SHEET.test(name);
  const { files } = await readZip(bytes, ZIP_LIMITS, wanted, true).catch((error: unknown) => {
    throw error instanceof FileRefusal && error.message.startsWith('不是有效的 ZIP') ? new FileRefusal('不是有效的 XLSX 文件') : error;
  });
  if (!files.has(WORKBOOK)) throw new FileRefusal('不是有效的 XLSX 文件');
  let header: string[] | undefined;
  try {
    for await (const worksheet of new DecodedWorkbookReader(files)) {
      for await (const row of worksheet as AsyncIterable<ExcelJS.Row>) {
        const values = row.values as CellValue[];
        // values is 1-based, with holes for empty cells
        const raw = Array.from({ length: Math.max(0, values.length - 1) }, (_, k) => values[k + 1]);
        if (!header) {
          if (raw.every((value) => textOf(value).trim() === '')) continue;
          header = checkHeader(raw.map(textOf));
          continue;
        }
        const formulas = raw.flatMap((value, index) => (isFormula(value) ? [header![index] ?? ''] : []));
        const cells = cellsOf(header, raw.map(textOf));
        if (!isBlank(cells) || formulas.length > 0) yield { row: row.number, cells, ...(formulas.length > 0 ? { formulas } : {}) };
      }
    }
  } catch (error) {
    if (error instanceof FileRefusal) throw error;
    throw new FileRefusal(`XLSX 无法读取：${(error as Error).message}`);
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
