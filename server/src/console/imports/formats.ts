// The formats an import reads and an export writes, by the file's extension.
import * as aiken from './aiken';
import * as csv from './csv';
import * as gift from './gift';
import * as json from './json';
import { FileRefusal, type Cells, type SheetRow } from './rows';
import * as xlsx from './xlsx';

/**
 * Since read is a generator, its refusals surface only while the rows are being iterated, not when
 * it is called.
 */
export interface Format {
  read: (bytes: Buffer) => AsyncGenerator<SheetRow>;
  write: (rows: Cells[]) => Promise<Buffer>;
}

/**
 * The keys are the accepted extensions; satisfies checks each module yet keeps the literal keys
 * for FormatName.
 */
export const FORMATS = { xlsx, csv, json, txt: aiken, gift } satisfies Record<string, Format>;

export type FormatName = keyof typeof FORMATS;

export function formatOf(fileName: string): FormatName {
  // Only the last extension counts, in either case: bank.old.CSV is csv.
  const extension = /\.([a-z]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (extension && extension in FORMATS) return extension as FormatName;
  throw new FileRefusal(`不支持的文件类型：${fileName}（可用 .xlsx、.csv、.json、.txt（Aiken）、.gift）`);
}
