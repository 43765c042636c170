// The question bank is written by the seed before the service starts and by nothing while it runs.
// A chapter's place in the tree, its question ids and its records (all but the candidate's own
// collection flag) are therefore read, serialised and compressed once, then served from memory:
// a 50-question set is some 40 KB of JSON, too much to rebuild or compress on every request. The
// chapters least recently asked for leave the cache when it outgrows its size.
import type { DB } from '../db/index';
import { encodeOk } from '../http/envelope';
import { acceptedEncodings, brotli, gzipWithDigits, setDigits, setGzipDigits, type GzipWithDigits, type WithDigits } from './answerEncodings';
import { findSection, type SectionKey } from './chapters';
import { sectionRecords } from './questions';

const COLLECTED = '1'.charCodeAt(0);

export interface CachedSection {
  id: number;
  /** in practice order */
  questionIds: number[];
  /** the encoded success answer with every `is_collection` 0, and where each flag's digit stands */
  plain: WithDigits;
  /** the same answer gzipped, its flags still settable */
  gzip: GzipWithDigits;
  /** the same answer in brotli, for a candidate who has collected none of the chapter */
  brotli: Buffer;
  /** what the entry holds in memory, roughly */
  size: number;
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
  const plain = { body, digitOffsets: offsets.map((at) => dataOffset + at) };
  const [gzip, compressed] = await Promise.all([gzipWithDigits(body, plain.digitOffsets, COLLECTED), brotli(body)]);
  const size = body.length + gzip.body.length + compressed.length + 16 * (records.length + 8);
  return { id: found.id, questionIds: records.map((record) => record.id), plain, gzip, brotli: compressed, size };
}

/** 64 MB: some thousand chapters of 50 questions. */
export const CACHE_BYTES = 64 * 1024 * 1024;

export function createBankCache(db: DB, maxBytes = CACHE_BYTES): BankCache {
  // in order of use, least recent first; a pending load counts nothing yet
  const sections = new Map<string, Promise<CachedSection | undefined>>();
  const sizes = new Map<string, number>();
  let total = 0;
  const forget = (name: string, entry?: Promise<unknown>) => {
    if (entry && sections.get(name) !== entry) return;
    sections.delete(name);
    total -= sizes.get(name) ?? 0;
    sizes.delete(name);
  };
  const shrink = () => {
    for (const name of sections.keys()) {
      if (total <= maxBytes) break;
      if (sizes.has(name)) forget(name);
    }
  };
  return {
    section(key) {
      const name = `${key.direction}/${key.examination}/${key.mode}/${key.chapterId}/${key.sectionId}`;
      const cached = sections.get(name);
      if (cached) {
        sections.delete(name);
        sections.set(name, cached);
        return cached;
      }
      const loading = loadSection(db, key);
      sections.set(name, loading);
      loading.then(
        (found) => {
          // a place where no chapter is (yet) is looked up afresh next time
          if (!found) return forget(name, loading);
          if (sections.get(name) !== loading) return;
          sizes.set(name, found.size);
          total += found.size;
          shrink();
        },
        () => forget(name, loading),
      );
      return loading;
    },
  };
}

export interface SectionAnswer {
  body: Buffer;
  encoding?: 'gzip' | 'br';
}

/**
 * A cached chapter's answer with the candidate's collection flags, in the smallest encoding the
 * client accepts; a copy only when a flag is set.
 */
export function sectionAnswer(section: CachedSection, collected: Set<number>, acceptEncoding?: string | string[]): SectionAnswer {
  const accepted = acceptedEncodings(acceptEncoding);
  const flagged = collected.size === 0 ? [] : section.questionIds.flatMap((questionId, index) => (collected.has(questionId) ? [index] : []));
  if (flagged.length === 0) {
    if (accepted.br) return { body: section.brotli, encoding: 'br' };
    return accepted.gzip ? { body: section.gzip.body, encoding: 'gzip' } : { body: section.plain.body };
  }
  if (accepted.gzip) return { body: setGzipDigits(section.gzip, flagged), encoding: 'gzip' };
  return { body: setDigits(section.plain, flagged, COLLECTED) };
}
