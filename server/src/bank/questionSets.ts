// A chapter's place in the tree, its question ids and its records (all but the candidate's own
// collection flag) are read, serialised and compressed once, then served from memory: a
// 50-question set is some 40 KB of JSON, too much to rebuild or compress on every request. The
// console's edits reach every service process at once: each bumps the chapter's version in its own
// transaction, and a request reads that one number (by primary key) before it takes the cached set,
// which is cached under the version it was built at.
import { isPostgres, type DB } from '../db/index';
import { answerWith, encodeAnswer, prepared, sizedCache, type AnswerBody, type EncodedAnswer } from '../db/fast';
import { encodeOk } from '../http/envelope';
import { findSection, type SectionKey } from './chapters';
import { sectionRecords } from './questions';
import { unlockGenerationRead } from '../store';

const COLLECTED = '1'.charCodeAt(0);

export interface CachedSection extends EncodedAnswer {
  id: number;
  /** the chapter's version it was built at */
  version: number;
  /** in practice order */
  questionIds: number[];
}

export interface BankCache {
  /** The second-level chapter at that place in the tree, or undefined when there is none. */
  section: (key: SectionKey) => Promise<CachedSection | undefined>;
  /**
   * The section last found at that place, without a statement: true only while the chapter is
   * still at its version, which a caller must check (a write can check it as it runs).
   */
  lastFound: (key: SectionKey) => CachedSection | undefined;
}

type VersionedKey = SectionKey & { version: number };

async function loadSection(db: DB, key: VersionedKey): Promise<CachedSection | undefined> {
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
  const encoded = await encodeAnswer(
    body,
    offsets.map((at) => dataOffset + at),
    COLLECTED,
  );
  return { ...encoded, id: found.id, version: key.version, questionIds: records.map((record) => record.id) };
}

/** 64 MB: some thousand chapters of 50 questions. */
export const CACHE_BYTES = 64 * 1024 * 1024;

const placeOf = (key: SectionKey) => `${key.direction}/${key.examination}/${key.mode}/${key.chapterId}/${key.sectionId}`;
const nameOf = (key: VersionedKey) => `${placeOf(key)}@${key.version}`;
// Places whose last section is remembered: held weakly, so that what the cache lets go of goes.
const PLACES_KEPT = 100_000;

// The unlock rules' generation rides along, so that the chapter's lock asked next needs no
// statement of its own while no rule has changed (store/unlocks.ts).
const versionQuery = prepared((db, sectionId: number) =>
  db
    .selectFrom('chapters')
    .select((eb) => ['version', eb.selectFrom('unlock_generation').select('generation').where('id', '=', 1).as('unlocks')])
    .where('id', '=', sectionId),
);

/** The section's version, or undefined when there is no such chapter. */
async function versionOf(db: DB, sectionId: number): Promise<number | undefined> {
  const row = (await versionQuery(db, sectionId)).rows[0];
  if (row?.unlocks != null) unlockGenerationRead(db, row.unlocks);
  return row?.version;
}

// A stale entry is never asked for again and leaves the cache as the least recently used.
export function createBankCache(db: DB, maxBytes = CACHE_BYTES): BankCache {
  const cached = sizedCache(nameOf, (key: VersionedKey) => loadSection(db, key), maxBytes);
  // Only PostgreSQL's writes check a version as they run (practice/postgresWrites.ts). Worked out
  // at the first use: building the routes touches no database.
  let places: Map<string, WeakRef<CachedSection>> | undefined | null = null;
  const lastPlaces = () => (places === null ? (places = isPostgres(db) ? new Map() : undefined) : places);
  return {
    section: async (key) => {
      const version = await versionOf(db, key.sectionId);
      if (version === undefined) return undefined;
      const last = lastPlaces();
      if (!last) return cached({ ...key, version });
      const found = await cached({ ...key, version });
      if (found) {
        const place = placeOf(key);
        if (last.get(place)?.deref() !== found) {
          if (last.size >= PLACES_KEPT) last.clear();
          last.set(place, new WeakRef(found));
        }
      }
      return found;
    },
    lastFound: (key) => lastPlaces()?.get(placeOf(key))?.deref(),
  };
}

/** A cached chapter's answer with the candidate's collection flags set. */
export function sectionAnswer(section: CachedSection, collected: Set<number>, acceptEncoding?: string | string[]): AnswerBody {
  const flagged =
    collected.size === 0 ? [] : section.questionIds.flatMap((questionId, index) => (collected.has(questionId) ? [index] : []));
  return answerWith(section, flagged, COLLECTED, acceptEncoding);
}
