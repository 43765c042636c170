/*
 * Checks the answer rules on plain question records and turn objects, with no page mounted. A
 * record keeps the answer, in mySelect for a single choice and in myMultipleSelect for other
 * types, while the turn holds the state of the question on screen. Taps go through testItem and
 * multipleClick into both, submit then judges a whole set, and the mark functions turn a record
 * into style codes. The last tables cover where a reader resumes and which counts are reported on
 * leaving.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionTitle,
  entry,
  entryTo,
  freshTurn,
  multipleClick,
  optionsTitleStyle,
  resumeIndex,
  selectStyle,
  selectText,
  setShowAlt,
  setTitle,
  shownOptions,
  submit,
  positionReport,
  testItem,
  withAnswerState,
  type Question,
  type Unanswered,
} from '@/practice/answers';
import { question, questions } from './practiceFixtures';

// The answer rules as tables: letters, judging, marks, giving an answer, resume point and the
// position report.

describe('option letters', () => {
  // Letters exist for positions 0 to 5 only, matching the six options that can be shown.
  it.each([
    [0, 'A'],
    [5, 'F'],
    [6, undefined],
    [-1, undefined],
  ])('position %i is %s', (position, letter) => {
    expect(entry(position)).toBe(letter);
    if (letter) expect(entryTo(letter)).toBe(position);
  });

  // A joined answer such as "A,C" is not a letter, so it has to be split before its parts are
  // looked up.
  it.each(['G', 'a', '', 'A,C'])('%j has no position', (letter) => expect(entryTo(letter)).toBeUndefined());

  it('shows the first six of eight options', () => {
    const record = question({ options: 'ABCDEFGH'.split('').map((name) => ({ name })) });
    expect(shownOptions(record).map((option) => option.name)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it('gives arriving records a fresh answer state and drops what is not a record', () => {
    // Only the object survives; null, the number and the array are dropped. Its old choice of 3 is
    // cleared, and options that are not a list become an empty one.
    const [record, ...rest] = withAnswerState([{ id: 1, mySelect: 3, options: 'x' }, null, 7, [1]]);
    expect(rest).toEqual([]);
    expect(record).toMatchObject({ id: 1, mySelect: null, myMultipleSelect: [], options: [] });
  });
});

const single = (mySelect: number | null) => question({ type: 1, true_option: 'B', mySelect });
/**
 * Records store positions while true_option holds letters: "A,C" is matched by 0 and 2, as "B" is
 * by 1 for a single choice.
 */
const multi = (myMultipleSelect: number[], true_option = 'A,C', type = 2) => question({ type, true_option, myMultipleSelect });

describe('judging one question', () => {
  // The columns are name, record, how an unanswered question counts, whether it is judged right,
  // and the fields expected afterwards. Each answered row sets the unanswered rule to the opposite
  // of its verdict, so the result cannot come from that rule.
  it.each<[string, Question, Unanswered, boolean, Partial<Question>]>([
    ['single right', single(1), 'wrong', true, { mySelect: 1 }],
    ['single wrong', single(0), 'right', false, { mySelect: 0 }],
    ['multiple in tap order', multi([0, 2]), 'wrong', true, {}],
    ['multiple in the other order', multi([2, 0]), 'wrong', true, {}],
    ['multiple with a wrong letter, right count', multi([0, 1]), 'right', false, {}],
    ['multiple with the wrong letter tapped last', multi([1, 0]), 'right', false, {}],
    ['multiple missing a letter', multi([0]), 'right', false, {}],
    ['multiple with an extra letter', multi([0, 2, 3]), 'right', false, {}],
    ['any other type is multiple choice', multi([3, 0], 'A,D', 7), 'wrong', true, {}],
    ['unanswered single, counted right', single(null), 'right', true, { mySelect: 1 }],
    ['unanswered multiple, counted right', multi([], 'C,A'), 'right', true, { myMultipleSelect: [2, 0] }],
    ['unanswered single, counted wrong', single(null), 'wrong', false, { mySelect: null }],
    ['unanswered multiple, counted wrong', multi([]), 'wrong', false, { myMultipleSelect: [] }],
  ])('%s', (_name, record, unanswered, right, after) => {
    // submit also changes the record. An unanswered question counted as right gets the right
    // options filled in, so "C,A" becomes [2, 0] in the order of its letters; counted as wrong, it
    // stays empty.
    const judgement = submit([record], unanswered);
    expect(judgement).toEqual({ right: right ? 1 : 0, wrong: right ? 0 : 1, errorIds: right ? [] : [record.id] });
    expect(record).toMatchObject(after);
  });

  it('lists the wrong ids in set order and counts both kinds', () => {
    // The wrong ones are positions 0, 2 and 4: A instead of B, one letter of two, and D instead of
    // B.
    const set = [single(0), single(1), multi([0]), multi([0, 2]), single(3)];
    expect(submit(set, 'right')).toEqual({ right: 2, wrong: 3, errorIds: [set[0].id, set[2].id, set[4].id] });
  });
});

describe('option marks', () => {
  const marks = (record: Question, final: boolean) => [0, 1, 2, 3].map((option) => selectStyle(record, option, final));

  // The codes are 1 for a right option, 2 for a wrong pick, 3 for plain and 4 for a pick that is
  // not final yet. With A and C right and A and B picked, the final marks are 1, 2, 1, 3: C is
  // marked although nobody picked it.
  it.each<[string, Question, boolean, number[]]>([
    ['single before any tap', single(null), false, [3, 3, 3, 3]],
    ['single answered right', single(1), true, [3, 1, 3, 3]],
    ['single answered wrong', single(3), true, [3, 1, 3, 2]],
    ['multiple while choosing', multi([0, 1]), false, [4, 4, 3, 3]],
    ['multiple final with one wrong pick', multi([0, 1]), true, [1, 2, 1, 3]],
    ['multiple final, right options not picked still right', multi([3]), true, [1, 3, 1, 2]],
  ])('%s', (_name, record, final, expected) => {
    expect(marks(record, final)).toEqual(expected);
    // optionsTitleStyle takes no final flag, so it can only agree with selectStyle on final
    // answers.
    if (final) expect([0, 1, 2, 3].map((option) => optionsTitleStyle(record, option))).toEqual(expected);
  });

  it('styles the right texts only once the answer is final', () => {
    // The pick is B while A and C are right, so the result shows that the texts follow the right
    // answer and not the choice.
    const record = multi([1]);
    expect([0, 1, 2].map((option) => selectText(record, option, false))).toEqual([false, false, false]);
    expect([0, 1, 2].map((option) => selectText(record, option, true))).toEqual([true, false, true]);
  });

  it.each([
    [null, false],
    ['', false],
    ['因为……', true],
  ])('explanation %j shows once final: %s', (alt, shown) => {
    expect(setShowAlt(question({ alt }), true)).toBe(shown);
    expect(setShowAlt(question({ alt }), false)).toBe(false);
  });

  it.each([
    [1, '移出收藏'],
    ['1', '移出收藏'],
    [0, '收藏'],
  ])('collection %j reads %s', (value, text) => expect(collectionTitle(value)).toBe(text));

  it.each([
    [1, '[单选] 题'],
    [2, '[多选] 题'],
  ])('type %i titles as %s', (type, title) => expect(setTitle(question({ type, title: '题' }))).toBe(title));
});

describe('giving an answer', () => {
  it('makes a single answer final at once and keeps it when another option is tapped', () => {
    const turn = freshTurn();
    const record = single(null);
    testItem(turn, record, 2, false);
    // The first tap made the answer final, so both the turn and the record stay at 2.
    testItem(turn, record, 1, false);
    expect([turn.nextQuestion, turn.selectedPos, record.mySelect, turn.nextText]).toEqual([true, 2, 2, '下一题']);
  });

  it('toggles multiple options, shows "我选好了" while one is chosen, and keeps the record its own list', () => {
    const turn = freshTurn();
    const record = multi([]);
    testItem(turn, record, 0, true);
    testItem(turn, record, 2, true);
    // A second tap on option 0 takes it out again, so the taps 0, 2, 0 leave [2].
    testItem(turn, record, 0, true);
    expect([turn.multiple, record.myMultipleSelect, turn.nextText]).toEqual([true, [2], '提交']);
    testItem(turn, record, 2, true);
    expect([turn.multiple, record.myMultipleSelect]).toEqual([false, []]);
    testItem(turn, record, 3, true);
    multipleClick(turn);
    expect([turn.multiple, turn.nextQuestion]).toEqual([false, true]);
    // Changes the turn's list after the answer is final. If the record shared that array it would
    // now read [3, 1].
    turn.selectedGroupTo.push(1);
    expect(record.myMultipleSelect).toEqual([3]);
  });

  it('ignores a tap beyond the shown options', () => {
    const turn = freshTurn();
    const record = question({ options: 'ABCDEFGH'.split('').map((name) => ({ name })) });
    // Position 6 is the seventh option, one past the last that is shown.
    testItem(turn, record, 6, false);
    expect([turn.nextQuestion, record.mySelect]).toEqual([false, null]);
  });
});

describe('reading position', () => {
  const set = questions(5);

  // An id matches as a number or as text. An id that is not found, a 0 in either form and a
  // missing value all start at the first question.
  it.each([
    ['the third id', () => set[2].id, 2],
    ['the same id as text', () => String(set[3].id), 3],
    ['an id no longer in the set', () => 99999, 0],
    ['0', () => 0, 0],
    ['"0"', () => '0', 0],
    ['nothing', () => undefined, 0],
  ])('resume point %s starts at %i', (_name, subjectId, start) => expect(resumeIndex(set, subjectId())).toBe(start));

  const twelve = questions(12);
  // At position 4 of 12, an exercise counts the 4 questions before it as done and 8 as left, while
  // memorisation includes the current one, 5 and 7. Memorisation on the last question has nothing
  // left and reports "0" as the id, which resumeIndex turns into the first question.
  it.each([
    ['exercise on question 5', 'exercise', 4, { yizuo: 4, weizuo: 8, subject_id: twelve[4].id }],
    ['exercise on the last question', 'exercise', 11, { yizuo: 11, weizuo: 1, subject_id: twelve[11].id }],
    ['memorisation on question 5', 'memorise', 4, { yizuo: 5, weizuo: 7, subject_id: twelve[4].id }],
    ['memorisation on the last question', 'memorise', 11, { yizuo: 12, weizuo: 0, subject_id: '0' }],
  ] as const)('%s', (_name, counting, position, expected) => {
    expect(positionReport[counting](twelve, position)).toEqual(expected);
  });
});
