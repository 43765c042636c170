// JSON as the template: a list of objects keyed by the template's headers; an empty cell may be left out.
import { checkHeader, FileRefusal, isBlank, TEMPLATE_COLUMNS, type Cells, type SheetRow } from './rows';

export async function* read(bytes: Buffer): AsyncGenerator<SheetRow> {
  let items: unknown;
  try {
    // The fatal decoder throws on bytes that are not UTF-8, so a wrong encoding and broken syntax
    // end in the same refusal.
    items = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, ''));
  } catch {
    throw new FileRefusal('不是有效的 JSON 文件');
  }
  if (!Array.isArray(items)) throw new FileRefusal('JSON 文件应是题目的列表');
  if (items.length === 0) throw new FileRefusal('文件是空的');
  for (const [index, item] of items.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new FileRefusal(`第 ${index + 1} 项不是对象`);
    const keys = Object.keys(item);
    // Absent columns are allowed, so the header check runs only for an item with a key outside the
    // template.
    if (keys.some((key) => !TEMPLATE_COLUMNS.includes(key))) checkHeader(keys);
    const cells: Cells = {};
    for (const column of TEMPLATE_COLUMNS) {
      const value = (item as Record<string, unknown>)[column];
      // Numbers are accepted and turned into text: a type of 2 becomes "2", which the row checks
      // know. Booleans, lists and objects are refused.
      if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
        throw new FileRefusal(`第 ${index + 1} 项的“${column}”应是文字`);
      }
      cells[column] = value === undefined || value === null ? '' : String(value).trim();
    }
    // Blank items are skipped but still counted, so row stays the item's position in the list,
    // from 1.
    if (!isBlank(cells)) yield { row: index + 1, cells };
  }
}

export async function write(rows: Cells[]): Promise<Buffer> {
  // Empty cells are dropped here; read restores each missing key as an empty string.
  const items = rows.map((cells) =>
    Object.fromEntries(TEMPLATE_COLUMNS.filter((column) => (cells[column] ?? '') !== '').map((column) => [column, cells[column]])),
  );
  return Buffer.from(`${JSON.stringify(items, null, 2)}\n`);
}
