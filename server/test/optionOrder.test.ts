import { beforeAll, describe, expect, it } from 'vitest';
import type { QuestionOption } from '../src/db/schema';
import { placeOptions, renameReferences } from '../src/db/seed/optionOrder';
import { DATABASES } from './databases';
import { useApp } from './fixtures';

describe('letter references in an explanation', () => {
  // No letter maps to itself, and the results are letters that move too. Replacing one letter
  // after another in the same text would therefore fail: A would become D and then B.
  const swap = (letter: string) => ({ A: 'D', B: 'E', C: 'A', D: 'B', E: 'C' })[letter] ?? letter;

  // The first three rows name options and must change. The others use letters inside a term, such
  // as 血友病A or O型, or as an abbreviation, and must come back untouched.
  it.each([
    ['C为心室颤动。A为窦性心律，B为三度房室传导阻滞', 'A为心室颤动。D为窦性心律，E为三度房室传导阻滞'],
    ['B图中P波规律出现', 'E图中P波规律出现'],
    ['反映试验发现病人的能力；B为特异度，C、D分别为阳性和阴性预测值。', '反映试验发现病人的能力；E为特异度，A、B分别为阳性和阴性预测值。'],
    ['血友病A缺乏凝血因子Ⅷ；血友病B缺乏凝血因子Ⅸ。', '血友病A缺乏凝血因子Ⅷ；血友病B缺乏凝血因子Ⅸ。'],
    ['母亲为O型、胎儿为A型或B型时', '母亲为O型、胎儿为A型或B型时'],
    ['新生儿窒息复苏按ABCDE方案进行，A（通畅气道）是根本', '新生儿窒息复苏按ABCDE方案进行，A（通畅气道）是根本'],
    ['维生素C、稀盐酸等酸性物质；其毒性成分主要为脂质A，可引起发热', '维生素C、稀盐酸等酸性物质；其毒性成分主要为脂质A，可引起发热'],
    ['P（problem）为健康问题，E（etiology）为原因', 'P（problem）为健康问题，E（etiology）为原因'],
  ])('%s', (written, seeded) => {
    expect(renameReferences(written, swap)).toBe(seeded);
  });
});

describe('a question placed by the seed', () => {
  const ecg = {
    type: 1 as const,
    title: '下列心电图中，表现为三度（完全性）房室传导阻滞的是',
    options: ['', '', '', ''],
    images: ['sinus', 'avb3', 'af', 'vf'],
    answer: 'B',
    alt: 'B图中P波与QRS波群无关。A为窦性心律，C为心房颤动，D为心室颤动。',
  };

  it('keeps each picture with its option and the answer and explanation on the right picture', () => {
    const placed = placeOptions(ecg);
    const letterOf = (image: string) => 'ABCD'[placed.images!.indexOf(image)];
    expect([...placed.images!].sort()).toEqual([...ecg.images].sort());
    expect(placed.answer).toBe(letterOf('avb3'));
    expect(placed.alt).toBe(
      `${letterOf('avb3')}图中P波与QRS波群无关。${letterOf('sinus')}为窦性心律，${letterOf('af')}为心房颤动，${letterOf('vf')}为心室颤动。`,
    );
  });

  it('gives a multiple choice its moved letters in order', () => {
    const question = { type: 2 as const, title: '多选', options: ['甲', '乙', '丙', '丁', '戊'], answer: 'A,B,C', alt: '' };
    const placed = placeOptions(question);
    // Translates the new letters back into option texts, so the check holds wherever the options
    // landed.
    const right = placed.answer.split(',').map((letter) => placed.options['ABCDE'.indexOf(letter)]);
    expect(right.sort()).toEqual(['丙', '乙', '甲'].sort());
    expect(placed.answer.split(',')).toEqual(placed.answer.split(',').sort());
  });
});

describe('the seeded bank', () => {
  const t = useApp(DATABASES[0]);
  let rows: { type: number; title: string; options: QuestionOption[]; true_option: string; alt: string | null }[];
  beforeAll(async () => {
    rows = (await t.db.selectFrom('questions').select(['type', 'title', 'options', 'true_option', 'alt']).execute()).map((row) => ({
      ...row,
      options: JSON.parse(row.options) as QuestionOption[],
    }));
  });

  const largestShare = (answers: string[]) => {
    const counts = new Map<string, number>();
    for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
    // For A, A, B, C this gives 2 / 4 = 0.5. An empty list gives -Infinity, which would pass any
    // upper limit, so both callers first check that there are enough answers.
    return Math.max(...counts.values()) / answers.length;
  };

  it('makes no letter right in more than 30 % of single-choice questions, every letter right in some', () => {
    const answers = rows.filter((row) => row.type === 1).map((row) => row.true_option);
    expect(answers.length).toBeGreaterThan(500);
    expect(largestShare(answers)).toBeLessThanOrEqual(0.3);
    expect(new Set(answers)).toEqual(new Set(['A', 'B', 'C', 'D', 'E']));
  });

  it('spreads multiple-choice answers over many letter sets', () => {
    const answers = rows.filter((row) => row.type === 2).map((row) => row.true_option);
    expect(new Set(answers).size).toBeGreaterThanOrEqual(10);
    expect(largestShare(answers)).toBeLessThanOrEqual(0.3);
  });

  it('reads a question alike in every paper that reuses it', () => {
    const byTitle = new Map<string, string>();
    for (const row of rows) {
      const placed = JSON.stringify([row.options, row.true_option, row.alt]);
      // A title's first row is compared with itself; each later row must match the one before it.
      expect(byTitle.get(row.title) ?? placed, row.title).toBe(placed);
      byTitle.set(row.title, placed);
    }
    // Fewer titles than rows proves that some title repeats; without that the loop would have
    // compared nothing.
    expect(byTitle.size).toBeLessThan(rows.length);
  });

  it('names the right letter where an explanation opens on the right picture', () => {
    // "C为心室颤动：…" or "B图中…"; an opening list of the wrong options ("B为…，C为…") is no such case
    const opening = rows.filter((row) => /^[A-E](图|为[^，。；]*：)/.test(row.alt ?? ''));
    // Keeps the loop below from passing on an empty selection.
    expect(opening.length).toBeGreaterThanOrEqual(5);
    for (const row of opening) expect(row.alt![0], row.title).toBe(row.true_option);
  });

  it('puts the three-degree block picture under the right letter of the ECG question', () => {
    const question = rows.find((row) => row.title.startsWith('下列心电图中，表现为三度'))!;
    const right = question.options['ABCDE'.indexOf(question.true_option)];
    expect(right).toEqual({ name: '', image: '/static/bank/ecg_avb3.png' });
  });
});
