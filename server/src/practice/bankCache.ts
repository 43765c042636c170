// The question bank is written by the seed before the service starts and by nothing while it runs.
// A chapter's place in the tree, its question ids and its records (all but the candidate's own
// collection flag) are therefore read and serialised once, then served from memory as encoded JSON:
// a 50-question set is some 30 KB of JSON, too much to rebuild on every request.
import type { DB } from '../db/index';
import { encodeOk } from '../http/envelope';
import { findSection, type SectionKey } from './chapters';
import { sectionRecords } from './questions';

export interface CachedSection {
  id: number;
  /** in practice order */
  questionIds: number[];
  /** the encoded success answer with every `is_collection` 0 */
  answer: Buffer;
  /** where each record's `is_collection` digit stands in `answer` */
  flagOffsets: number[];
}

export interface BankCache {
  /** The second-level chapter at that place in the tree, or undefined when there is none. */
  section: (key: SectionKey) => Promise<CachedSection | undefined>;
}

async function loadSection(db: DB, key: SectionKey): Promise<CachedSection | undefined> {
  const found = await findSection(db, key);
  if (!found) return undefined;
  const records = await sectionRecords(db, found.id, 0);
  // the flag goes last in each record, so that its place is known
  let json = '[';
  const offsets: number[] = [];
  for (const [index, { is_collection: _, ...shared }] of records.entries()) {
    json += `${index === 0 ? '' : ','}${JSON.stringify(shared).slice(0, -1)},"is_collection":`;
    offsets.push(Buffer.byteLength(json));
    json += '0}';
  }
  const { body, dataOffset } = encodeOk(`${json}]`);
  return { id: found.id, questionIds: records.map((record) => record.id), answer: body, flagOffsets: offsets.map((at) => dataOffset + at) };
}

export function createBankCache(db: DB, limit = 2000): BankCache {
  const sections = new Map<string, Promise<CachedSection | undefined>>();
  const forget = (name: string, entry: Promise<unknown>) => sections.get(name) === entry && sections.delete(name);
  return {
    section(key) {
      const name = `${key.direction}/${key.examination}/${key.mode}/${key.chapterId}/${key.sectionId}`;
      let entry = sections.get(name);
      if (!entry) {
        const loading = loadSection(db, key);
        sections.set(name, loading);
        if (sections.size > limit) sections.delete(sections.keys().next().value!);
        // a place where no chapter is (yet), or a failed read, is looked up afresh next time
        loading.then((found) => found ?? forget(name, loading), () => forget(name, loading));
        entry = loading;
      }
      return entry;
    },
  };
}

const COLLECTED = '1'.charCodeAt(0);

/** A cached chapter's answer with the candidate's collection flags; a copy only when one is set. */
export function sectionAnswer(section: CachedSection, collected: Set<number>): Buffer {
  if (!section.questionIds.some((questionId) => collected.has(questionId))) return section.answer;
  const answer = Buffer.from(section.answer);
  section.questionIds.forEach((questionId, index) => {
    if (collected.has(questionId)) answer[section.flagOffsets[index]] = COLLECTED;
  });
  return answer;
}
