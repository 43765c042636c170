// Sheets, ZIPs and a small bank for the import suites.
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import yazl from 'yazl';
import { FORMATS } from '../src/console/imports/formats';
import type { Cells } from '../src/console/imports/rows';
import type { Database } from '../src/db/schema';
import type { FileStorage } from '../src/services/storage';

/** Storage in memory, to see what an import stored. */
export function memoryStorage(): FileStorage & { files: Map<string, Buffer> } {
  const files = new Map<string, Buffer>();
  return {
    files,
    // `void` discards the Map that set returns, so the promise resolves to undefined.
    put: async (key, bytes) => void files.set(key, bytes),
    // An unknown key gives null, not the Map's undefined.
    get: async (key) => files.get(key) ?? null,
    remove: async (key) => void files.delete(key),
  };
}

/**
 * Resolves with the complete archive as one buffer. Compression is on by default, which lets a
 * large run of equal bytes become a tiny ZIP.
 */
export function zipOf(entries: Record<string, Buffer>, compress = true): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of Object.entries(entries)) zip.addBuffer(bytes, name, { compress });
  zip.end();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Listening after end() loses nothing, because the stream holds its data until a listener is
    // attached.
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c04040' } })
    .png()
    .toBuffer();

/** A row of the template: a single choice in 内科学 / 心血管 unless told otherwise. */
export const row = (cells: Cells = {}): Cells => ({
  章节: '内科学',
  小节: '心血管',
  题型: '单选',
  题干: '高血压的首选检查是',
  选项A: '心电图',
  选项B: '血压测量',
  选项C: '胸片',
  选项D: '超声',
  答案: 'B',
  解析: '测量血压即可诊断',
  外部编号: 'N1',
  ...cells,
});

export const csv = (rows: Cells[]) => FORMATS.csv.write(rows);

/**
 * Builds a direction, one examination below it and two chapters with three sections, but no
 * questions. Sections are returned by title, so a title must not occur in two chapters or the
 * later id would replace the earlier.
 */
export async function addBank(db: Kysely<Database>, name: string): Promise<{ exam: number; sections: Record<string, number> }> {
  const direction = await db
    .insertInto('categories')
    .values({ parent_id: null, name: `${name}方向` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const exam = (await db.insertInto('categories').values({ parent_id: direction.id, name }).returning('id').executeTakeFirstOrThrow()).id;
  const sections: Record<string, number> = {};
  for (const [chapter, titles] of [
    ['内科学', ['心血管', '呼吸']],
    ['外科学', ['骨科']],
  ] as const) {
    const parent = await db
      .insertInto('chapters')
      .values({ mode: 1, category_id: exam, parent_id: null, title: chapter })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position in the list becomes `sort`, which fixes the order of sections within their
    // chapter.
    for (const [sort, title] of titles.entries()) {
      sections[title] = (
        await db
          .insertInto('chapters')
          .values({ mode: 1, category_id: exam, parent_id: parent.id, title, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
  }
  return { exam, sections };
}
