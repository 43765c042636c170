import { host } from '@/platform';
import { splitUrl } from '@/platform/route';
import { pageLoader } from '@/pages';
import { emptyAnswer, type Question } from '@/practice/answers';

// Small builders for the practice tests: a question record as the service sends it (answer
// state included, as the pages add it), a chapter item, and the category every request carries.

let nextId = 100;

export function question(over: Partial<Question> = {}): Question {
  const id = over.id ?? nextId++;
  return {
    id,
    type: 1,
    title: `题干 ${id}`,
    options: ['甲', '乙', '丙', '丁'].map((name) => ({ name, image: '' })),
    true_option: 'A',
    alt: `解析 ${id}`,
    is_collection: 0,
    chapter_id: 11,
    chapter_id_two: 21,
    ...emptyAnswer(),
    ...over,
  };
}

/** `count` single-choice questions whose right answer is A. */
export const questions = (count: number, over: Partial<Question> = {}) => Array.from({ length: count }, () => question(over));

export const chapterItem = (over: object = {}) => ({ id: 21, title: '肺炎 & 支气管扩张', num: 3, advance: 40, subject_id: 0, ...over });

export const CATEGORY = { one: 1, two: 12 };

export function chooseCategory() {
  host().store.set('QVFirstSortId', CATEGORY.one);
  host().store.set('QVSortId', CATEGORY.two);
}

/** The page registered for a route, as the page stack would load it. */
export async function routePage(route: string) {
  const load = pageLoader(route);
  if (!load) throw new Error(`no page for ${route}`);
  return (await load()).default;
}

/** The route (without leading slash) and query of a navigation URL. */
export function target(url: string | undefined) {
  const { path, query } = splitUrl(url ?? '');
  return { route: path.replace(/^\//, ''), query };
}
