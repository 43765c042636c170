import type { Transaction } from 'kysely';
import { PRACTICE_MODES } from '../practiceModes';
import type { Database } from '../schema';

// How the demo candidates answered: each question's counts and picked letters, and their days per
// subject over the last weeks, written as the aggregates a submission adds to, so that a newcomer
// sees every question's shares and the report's medians at once. Drawn from a fixed seed, so every
// fresh database holds the same figures.

const CANDIDATES = 32;
const DAYS = 30;
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'];
const BATCH = 400;
// the seed's clock: the default study day offset
const OFFSET_HOURS = 8;

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function studyDay(now: Date, daysBack: number): string {
  return new Date(now.getTime() + OFFSET_HOURS * 3_600_000 - daysBack * 86_400_000).toISOString().slice(0, 10);
}

export async function seedDemoAnswers(trx: Transaction<Database>, now: Date): Promise<void> {
  const next = random(20_260_310);
  const skills = Array.from({ length: CANDIDATES }, () => 0.45 + 0.45 * next());
  const questions = await trx.selectFrom('questions').select(['id', 'options', 'true_option']).orderBy('id').execute();
  const stats = questions.map(({ id, options, true_option }) => {
    const offered = LETTERS.slice(0, (JSON.parse(options) as unknown[]).length);
    const right = true_option.split(',');
    const wrong = offered.filter((letter) => !right.includes(letter));
    // some questions are hard for everyone, and one wrong option draws most of the mistakes
    const ease = 0.6 + 0.6 * next();
    const picks = Object.fromEntries(LETTERS.map((letter) => [letter, 0]));
    let rights = 0;
    for (const skill of skills) {
      if (next() < Math.min(0.97, skill * ease)) {
        rights += 1;
        for (const letter of right) picks[letter] += 1;
      } else if (wrong.length) {
        picks[wrong[next() < 0.6 ? 0 : Math.floor(next() * wrong.length)]!] += 1;
      }
    }
    return {
      question_id: id,
      answers: CANDIDATES,
      rights,
      chosen: CANDIDATES,
      pick_a: picks.A!,
      pick_b: picks.B!,
      pick_c: picks.C!,
      pick_d: picks.D!,
      pick_e: picks.E!,
      pick_f: picks.F!,
    };
  });
  for (let start = 0; start < stats.length; start += BATCH)
    await trx
      .insertInto('question_stat')
      .values(stats.slice(start, start + BATCH))
      .execute();

  // each candidate practises a subject on some days, at a rate near their skill
  const subjects = await trx
    .selectFrom('chapters')
    .select('id')
    .where('mode', '=', PRACTICE_MODES.chapter.code)
    .where('parent_id', 'is', null)
    .execute();
  const buckets = new Map<string, number>();
  for (const { id } of subjects) {
    for (let back = 0; back < DAYS; back += 1) {
      for (const skill of skills) {
        if (next() > 0.25) continue;
        const rate = Math.max(0, Math.min(1, skill + (next() - 0.5) * 0.3));
        const key = `${id}|${studyDay(now, back)}|${Math.floor(rate * 20)}`;
        buckets.set(key, (buckets.get(key) ?? 0) + 1);
      }
    }
  }
  const rows = [...buckets].map(([key, users]) => {
    const [subject, day, bucket] = key.split('|');
    return { subject_id: Number(subject), day: day!, bucket: Number(bucket), users };
  });
  for (let start = 0; start < rows.length; start += BATCH)
    await trx
      .insertInto('subject_rate_bucket')
      .values(rows.slice(start, start + BATCH))
      .execute();
}
