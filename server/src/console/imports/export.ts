// An examination's bank in one mode written as the template, in the order candidates practise
// it; archived questions stay out. Importing the file again changes nothing.
import type { DB } from '../../db/index';
import { loadBank, parseOptions, type Bank } from './bank';
import { FORMATS, formatOf } from './formats';
import { COLUMNS, optionColumn, optionImageColumn, TYPE_NAMES, type Cells } from './rows';

/**
 * The order of bank.sections decides the order of the rows, and within a section the order of
 * bank.questions is kept. A question whose chapter_id matches no section there is not written.
 */
export function bankCells(bank: Bank): Cells[] {
  const bySection = new Map<number, Bank['questions']>();
  for (const question of bank.questions) {
    if (question.archived_at !== null) continue;
    bySection.set(question.chapter_id, [...(bySection.get(question.chapter_id) ?? []), question]);
  }
  return bank.sections.flatMap(({ id, chapter, section }) =>
    (bySection.get(id) ?? []).map((question) => {
      // Null explanations and external numbers become empty cells, and a type without a name is
      // written under the name of type 2.
      const cells: Cells = {
        [COLUMNS.chapter]: chapter,
        [COLUMNS.section]: section,
        [COLUMNS.type]: TYPE_NAMES[question.type] ?? TYPE_NAMES[2],
        [COLUMNS.stem]: question.title,
        [COLUMNS.stemImage]: question.title_image,
        [COLUMNS.answer]: question.true_option,
        [COLUMNS.explanation]: question.alt ?? '',
        [COLUMNS.externalId]: question.external_id ?? '',
      };
      // The position in the list chooses the columns: the third option goes to optionColumn(2) and
      // its picture to optionImageColumn(2).
      parseOptions(question.options).forEach((option, index) => {
        cells[optionColumn(index)] = option.name;
        cells[optionImageColumn(index)] = option.image;
      });
      return cells;
    }),
  );
}

export async function exportBank(db: DB, examinationId: number, mode: number, fileName: string): Promise<Buffer> {
  // The extension is resolved first, so an unsupported one is refused before the bank is loaded.
  const format = FORMATS[formatOf(fileName)];
  return format.write(bankCells(await loadBank(db, examinationId, mode)));
}
