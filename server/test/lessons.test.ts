import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PRACTICE_MODES } from '../src/db/practiceModes';
import { BANKS } from '../src/db/seed/banks/index';
import { seed } from '../src/db/seed/index';
import { demoLessons } from '../src/db/seed/lessons';
import { QUESTION_BANKS } from '../src/db/seed/questionBank';
import { repoRoot } from '../src/config/settings';
import { DATABASES } from './databases';

// The demo video lessons: every seeded lesson plays a shipped file of its own, as long as the
// service believes it is (saved positions are clamped to that length).

const LESSONS = [...demoLessons().values()].flat();
const shipped = (path: string) => join(repoRoot, 'app/public', path);

/** The body of a header element of a WebM file; the few read here all have one-byte sizes. */
function element(bytes: Buffer, id: number[]): Buffer | undefined {
  const at = bytes.indexOf(Buffer.from(id));
  if (at < 0) return undefined;
  const start = at + id.length + 1;
  return bytes.subarray(start, start + (bytes[at + id.length]! & 0x7f));
}

/** The length the file declares: Segment Info's Duration, counted in its TimecodeScale (ns). */
function declaredMs(bytes: Buffer): number | undefined {
  const duration = element(bytes, [0x44, 0x89]);
  if (!duration) return undefined;
  const scale = element(bytes, [0x2a, 0xd7, 0xb1]);
  const ns = scale ? scale.readUIntBE(0, scale.length) : 1_000_000;
  const ticks = duration.length === 8 ? duration.readDoubleBE(0) : duration.readFloatBE(0);
  return Math.round((ticks * ns) / 1e6);
}

describe('the seeded video lessons', () => {
  let rows: { examination: string; title: string; video_file: string; duration_ms: number }[] = [];
  beforeAll(async () => {
    const { db, close } = await DATABASES[0]!.open();
    await seed(db);
    rows = await db
      .selectFrom('video_lesson as l')
      .innerJoin('video_course as c', 'c.id', 'l.course_id')
      .innerJoin('categories as k', 'k.id', 'c.category_id')
      .select(['k.name as examination', 'l.title', 'l.video_file', 'l.duration_ms'])
      .orderBy('c.id')
      .orderBy('l.sort')
      .execute();
    await close();
  });

  it('gives every lesson of every course a file of its own', () => {
    expect(rows.map((row) => [row.examination, row.title, row.video_file, row.duration_ms])).toEqual(
      LESSONS.map((lesson) => [lesson.examination, lesson.title, lesson.file, lesson.durationMs]),
    );
    expect(new Set(rows.map((row) => row.video_file)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.examination)).size * 5).toBe(rows.length);
  });

  it.each(LESSONS.map((lesson) => [lesson.file, lesson] as const))('%s is a WebM as long as its slides', (file, lesson) => {
    expect(existsSync(shipped(file))).toBe(true);
    const bytes = readFileSync(shipped(file));
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect(element(bytes, [0x42, 0x82])?.toString()).toBe('webm');
    expect(declaredMs(bytes)).toBe(lesson.durationMs);
  });

  it('ships no two lessons with the same video', () => {
    const digests = LESSONS.map((lesson) =>
      createHash('sha256')
        .update(readFileSync(shipped(lesson.file)))
        .digest('hex'),
    );
    expect(new Set(digests).size).toBe(LESSONS.length);
  });

  it('teaches each section once, with questions of that section as its key points', () => {
    expect(new Set(LESSONS.map((lesson) => lesson.section)).size).toBe(LESSONS.length);
    for (const lesson of LESSONS) {
      const bank = [...QUESTION_BANKS, ...BANKS].find(
        (item) => item.examination === lesson.examination && item.mode === PRACTICE_MODES.chapter.code,
      );
      const section = bank?.chapters
        .find((chapter) => chapter.title === lesson.chapter)
        ?.children.find((child) => child.title === lesson.section);
      const titles = section?.questions.map((question) => question.title) ?? [];
      expect(lesson.points.map((point) => point.question).filter((question) => !titles.includes(question))).toEqual([]);
    }
  });
});
