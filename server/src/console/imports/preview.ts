// An import's first half, which writes nothing: every row read and checked, the pictures named
// from the ZIP decoded, and each question matched to the one it updates (by external number
// across the examination, or by stem in its section when it has none; a paper's row also by stem
// and options, since papers are composed from questions the examination holds already, which a
// paper lists rather than copies), so that the report can say how many are new, changed and
// unchanged before anything is committed.
import { createHash } from 'node:crypto';
import type { DB } from '../../db/index';
import { makeBankPicture, UPLOADS_PREFIX } from '../../user';
import { PRACTICE_MODES } from '../../db/practiceModes';
import { loadBank, parseOptions, picturesOf, type Bank, type ExaminationQuestion } from './bank';
import { checkRow, sectionKey, type CheckContext, type Draft, type PictureRef, type Refusal } from './checks';
import { FORMATS, formatOf } from './formats';
import { COLUMNS, FileRefusal, optionImageColumn } from './rows';
import { readZip, ZIP_LIMITS, type ZipLimits } from './zip';

const MB = 1024 * 1024;

export interface ImportLimits {
  sheetBytes: number;
  zipBytes: number;
  rows: number;
  zip: ZipLimits;
  /** what a picture may decode to, as for avatars */
  maxPixels: number;
}

export const IMPORT_LIMITS: ImportLimits = {
  sheetBytes: 64 * MB,
  zipBytes: 128 * MB,
  rows: 200_000,
  zip: ZIP_LIMITS,
  maxPixels: 25_000_000,
};

/** Refusals past this many are counted, not listed. */
const LISTED_REFUSALS = 1000;

export interface ImportInput {
  examinationId: number;
  mode: number;
  /** the sheet's file name, whose extension names its format */
  fileName: string;
  sheet: Buffer;
  zip?: Buffer;
  /** "chapter/section" for rows that name none (plain Aiken) */
  defaultSection?: { chapter: string; section: string };
}

export interface ImportReport {
  rows: number;
  refusals: Refusal[];
  /** refusals beyond those listed */
  moreRefusals: number;
  counts: { new: number; changed: number; unchanged: number };
}

/** A question row as the import writes it. */
export interface QuestionValues {
  chapter_id: number;
  type: number;
  title: string;
  title_image: string;
  options: string;
  true_option: string;
  alt: string | null;
  external_id: string | null;
  archived_at: string | null;
}

/** A question the plan lists: one there is, or the plan's insert of that index. */
export type PlannedQuestion = { id: number } | { insert: number };

export interface ImportPlan {
  examinationId: number;
  mode: number;
  report: ImportReport;
  fingerprint: string;
  inserts: (QuestionValues & { sort: number })[];
  updates: { id: number; values: QuestionValues; before: ExaminationQuestion }[];
  /** the sections' new listings, in sheet order */
  listings: { chapter_id: number; question: PlannedQuestion }[];
  /** listings of this mode the sheet moved its questions out of */
  unlistings: { chapter_id: number; question_id: number }[];
  /** storage key → re-encoded picture */
  pictures: Map<string, Buffer>;
}

const emptyReport = (): ImportReport => ({ rows: 0, refusals: [], moreRefusals: 0, counts: { new: 0, changed: 0, unchanged: 0 } });

/** A plan that refuses the whole file. */
export function refusedPlan(examinationId: number, mode: number, reason: string): ImportPlan {
  const report = emptyReport();
  report.refusals.push({ row: 0, column: '', reason });
  return { examinationId, mode, report, fingerprint: '', inserts: [], updates: [], listings: [], unlistings: [], pictures: new Map() };
}

function checkContext(bank: Bank, zipNames: Map<string, number>, defaultSection: ImportInput['defaultSection']): CheckContext {
  const sections = new Map<string, number | null>();
  for (const { id, chapter, section } of bank.sections) {
    const key = sectionKey(chapter, section);
    sections.set(key, sections.has(key) ? null : id);
  }
  const only = bank.sections.length === 1 ? bank.sections[0] : undefined;
  return {
    sections,
    defaultSection: defaultSection ?? (only && { chapter: only.chapter, section: only.section }),
    zipNames,
    storedPictures: new Set(bank.examination.flatMap(picturesOf)),
    seen: new Map(),
  };
}

interface PictureUse {
  row: number;
  column: string;
  name: string;
}

function zipUses(drafts: Draft[]): PictureUse[] {
  return drafts.flatMap((draft) => {
    const refs: [string, PictureRef][] = [
      [COLUMNS.stemImage, draft.titleImage],
      ...draft.options.map((option, index): [string, PictureRef] => [optionImageColumn(index), option.image]),
    ];
    return refs.flatMap(([column, ref]) => (ref.kind === 'zip' ? [{ row: draft.row, column, name: ref.name }] : []));
  });
}

// Named by the bytes they came from: the same ZIP imported again names the same pictures.
async function decodePictures(zip: Buffer, uses: PictureUse[], limits: ImportLimits) {
  const wanted = new Set(uses.map((use) => use.name));
  const { files } = await readZip(zip, limits.zip, (name) => wanted.has(name));
  const paths = new Map<string, string>();
  const failures = new Map<string, string>();
  const pictures = new Map<string, Buffer>();
  for (const name of wanted) {
    const bytes = files.get(name)!;
    const made = await makeBankPicture(bytes, limits.maxPixels);
    if (!made.ok) {
      failures.set(name, made.msg);
      continue;
    }
    const key = `bank/${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`;
    pictures.set(key, made.jpeg);
    paths.set(name, UPLOADS_PREFIX + key);
  }
  const refusals = uses.flatMap((use) =>
    failures.has(use.name) ? [{ row: use.row, column: use.column, reason: `图片 ${use.name}：${failures.get(use.name)}` }] : [],
  );
  return { paths, pictures, refusals };
}

const pathOf = (ref: PictureRef, zipPaths: Map<string, string>) =>
  ref.kind === 'none' ? '' : ref.kind === 'stored' ? ref.path : (zipPaths.get(ref.name) ?? '');

function valuesOf(draft: Draft, zipPaths: Map<string, string>): QuestionValues {
  return {
    chapter_id: draft.sectionId,
    type: draft.type,
    title: draft.title,
    title_image: pathOf(draft.titleImage, zipPaths),
    options: JSON.stringify(draft.options.map((option) => ({ name: option.name, image: pathOf(option.image, zipPaths) }))),
    true_option: draft.trueOption,
    alt: draft.alt,
    external_id: draft.externalId,
    archived_at: null,
  };
}

const CHAPTER_BANK = PRACTICE_MODES.chapter.code;

const sameContent = (values: QuestionValues, question: ExaminationQuestion) =>
  values.type === question.type &&
  values.title === question.title &&
  values.title_image === question.title_image &&
  values.options === JSON.stringify(parseOptions(question.options)) &&
  values.true_option === question.true_option &&
  values.alt === (question.alt === '' ? null : question.alt) &&
  values.external_id === question.external_id &&
  question.archived_at === null;

const textOf = (question: Pick<QuestionValues, 'title' | 'title_image' | 'options'>) =>
  JSON.stringify([question.title, question.title_image, JSON.stringify(parseOptions(question.options))]);

/** What a row is the same question as, within one sheet: its number, else its stem (and a paper's options). */
const identityOf = (draft: Draft, values: QuestionValues, paper: boolean) =>
  draft.externalId !== null ? `x:${draft.externalId}` : paper ? `s:${textOf(values)}` : `t:${draft.sectionId}\u0000${draft.title}`;

function plan(
  bank: Bank,
  drafts: Draft[],
  zipPaths: Map<string, string>,
  report: ImportReport,
): Pick<ImportPlan, 'inserts' | 'updates' | 'listings' | 'unlistings'> {
  const paper = bank.mode !== CHAPTER_BANK;
  const byId = new Map(bank.examination.map((question) => [question.id, question]));
  const byExternal = new Map<string, ExaminationQuestion>();
  for (const question of bank.examination) if (question.external_id !== null) byExternal.set(question.external_id, question);
  const byStem = new Map<string, ExaminationQuestion>();
  const listed = new Map<number, Set<number>>();
  const lastSort = new Map<number, number>();
  for (const listing of bank.questions) {
    if (listing.external_id === null) byStem.set(`${listing.chapter_id}\u0000${listing.title}`, byId.get(listing.id)!);
    listed.set(listing.id, (listed.get(listing.id) ?? new Set()).add(listing.chapter_id));
    lastSort.set(listing.chapter_id, Math.max(lastSort.get(listing.chapter_id) ?? 0, listing.sort));
  }
  // a paper's row without a number takes the examination's question of that text, the chapter bank's first
  const byText = new Map<string, ExaminationQuestion>();
  if (paper)
    for (const question of bank.examination) {
      if (question.archived_at !== null) continue;
      const held = byText.get(textOf(question));
      if (!held || (question.home_mode === CHAPTER_BANK && held.home_mode !== CHAPTER_BANK)) byText.set(textOf(question), question);
    }

  const inserts: ImportPlan['inserts'] = [];
  const updates = new Map<number, ImportPlan['updates'][number]>();
  const listings: ImportPlan['listings'] = [];
  const chosen = new Map<string, PlannedQuestion>();
  const sheetSections = new Map<number, number[]>();
  const planned = new Set<string>();
  const list = (chapterId: number, question: PlannedQuestion) => {
    if ('id' in question && listed.get(question.id)?.has(chapterId)) return false;
    const key = `${chapterId}/${'id' in question ? question.id : `+${question.insert}`}`;
    if (planned.has(key)) return false;
    planned.add(key);
    listings.push({ chapter_id: chapterId, question });
    return true;
  };
  for (const draft of drafts) {
    const values = valuesOf(draft, zipPaths);
    const identity = identityOf(draft, values, paper);
    const again = chosen.get(identity);
    if (again) {
      // the same question in another section of the sheet: one record, listed twice
      if ('id' in again) sheetSections.get(again.id)!.push(draft.sectionId);
      if (list(draft.sectionId, again)) report.counts.new += 1;
      else report.counts.unchanged += 1;
      continue;
    }
    const byTextMatch = paper ? byText.get(textOf(values)) : undefined;
    const existing =
      (draft.externalId !== null ? byExternal.get(draft.externalId) : undefined) ??
      byStem.get(`${draft.sectionId}\u0000${draft.title}`) ??
      (byTextMatch && (draft.externalId === null || byTextMatch.external_id === null) ? byTextMatch : undefined);
    if (!existing) {
      const sort = (lastSort.get(draft.sectionId) ?? 0) + 1;
      lastSort.set(draft.sectionId, sort);
      chosen.set(identity, { insert: inserts.length });
      list(draft.sectionId, { insert: inserts.length });
      inserts.push({ ...values, sort });
      report.counts.new += 1;
      continue;
    }
    chosen.set(identity, { id: existing.id });
    sheetSections.set(existing.id, [draft.sectionId]);
    // a row without a number leaves the question's number as it is
    const kept = { ...values, chapter_id: existing.home_id, external_id: values.external_id ?? existing.external_id };
    const newListing = list(draft.sectionId, { id: existing.id });
    if (!sameContent(kept, existing)) {
      updates.set(existing.id, { id: existing.id, values: kept, before: existing });
      report.counts.changed += 1;
    } else if (!newListing) report.counts.unchanged += 1;
    else if (listed.has(existing.id)) report.counts.changed += 1;
    else report.counts.new += 1;
  }

  // a question the sheet puts in other sections of this mode leaves the ones it no longer names;
  // its home follows when it was one of those, or when it comes into the chapter bank from a paper
  const unlistings: ImportPlan['unlistings'] = [];
  for (const [questionId, sections] of sheetSections) {
    const question = byId.get(questionId)!;
    const leaving = [...(listed.get(questionId) ?? [])].filter((chapterId) => !sections.includes(chapterId));
    unlistings.push(...leaving.map((chapterId) => ({ chapter_id: chapterId, question_id: questionId })));
    const moves = leaving.includes(question.home_id) || (!paper && question.home_mode !== CHAPTER_BANK);
    if (!moves || question.home_id === sections[0]) continue;
    const update = updates.get(questionId);
    if (update) update.values.chapter_id = sections[0]!;
    else
      updates.set(questionId, {
        id: questionId,
        before: question,
        values: {
          chapter_id: sections[0]!,
          type: question.type,
          title: question.title,
          title_image: question.title_image,
          options: JSON.stringify(parseOptions(question.options)),
          true_option: question.true_option,
          alt: question.alt,
          external_id: question.external_id,
          archived_at: question.archived_at,
        },
      });
  }
  return { inserts, updates: [...updates.values()], listings, unlistings };
}

export async function previewImport(db: DB, input: ImportInput, limits: ImportLimits = IMPORT_LIMITS): Promise<ImportPlan> {
  try {
    if (input.sheet.length > limits.sheetBytes) throw new FileRefusal(`表格文件不能超过 ${limits.sheetBytes / MB}MB`);
    if (input.sheet.length === 0) throw new FileRefusal('文件是空的');
    if (input.zip && input.zip.length > limits.zipBytes) throw new FileRefusal(`图片 ZIP 不能超过 ${limits.zipBytes / MB}MB`);
    const format = FORMATS[formatOf(input.fileName)];
    const bank = await loadBank(db, input.examinationId, input.mode);
    const zipNames = input.zip ? (await readZip(input.zip, limits.zip, () => false)).names : new Map<string, number>();
    const context = checkContext(bank, zipNames, input.defaultSection);
    const report = emptyReport();
    const refuse = (refusal: Refusal) => {
      if (report.refusals.length < LISTED_REFUSALS) report.refusals.push(refusal);
      else report.moreRefusals += 1;
    };
    const drafts: Draft[] = [];
    for await (const row of format.read(input.sheet)) {
      report.rows += 1;
      if (report.rows > limits.rows) throw new FileRefusal(`一次最多导入 ${limits.rows} 道题`);
      const checked = checkRow(row, context);
      if ('draft' in checked) drafts.push(checked.draft);
      else checked.refusals.forEach(refuse);
    }
    if (report.rows === 0) throw new FileRefusal('表格中没有题目');
    const uses = zipUses(drafts);
    const pictures = uses.length > 0 && input.zip ? await decodePictures(input.zip, uses, limits) : undefined;
    pictures?.refusals.forEach(refuse);
    const base = { examinationId: input.examinationId, mode: input.mode, report, fingerprint: bank.fingerprint };
    // the counts cover the rows that passed, so that a refused preview still says what the rest would do
    const writes = plan(bank, drafts, pictures?.paths ?? new Map(), report);
    if (report.refusals.length > 0) return { ...base, inserts: [], updates: [], listings: [], unlistings: [], pictures: new Map() };
    return { ...base, ...writes, pictures: pictures?.pictures ?? new Map() };
  } catch (error) {
    if (error instanceof FileRefusal) return refusedPlan(input.examinationId, input.mode, error.message);
    throw error;
  }
}

/** The report as the command line prints it, a refusal a line. */
export function reportLines(report: ImportReport): string[] {
  const lines = report.refusals.map((refusal) =>
    refusal.row === 0 ? `file: ${refusal.reason}` : `row ${refusal.row}, column ${refusal.column}: ${refusal.reason}`,
  );
  if (report.moreRefusals > 0) lines.push(`… and ${report.moreRefusals} more refusals`);
  const { counts } = report;
  lines.push(
    `${report.rows} rows: ${counts.new} new, ${counts.changed} changed, ${counts.unchanged} unchanged, ${report.refusals.length + report.moreRefusals} refused`,
  );
  return lines;
}
