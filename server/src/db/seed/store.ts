/*
 * Fills the store tables. The VIP cards are inserted once without a category, so they are not tied
 * to an examination. A loop over the category map then gives each examination its packages and one
 * course with its lessons, all built from the same constants. The map must therefore already hold
 * the ids of inserted categories, under the keys insertCategories makes.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema';

// The store: VIP cards for every examination, course packages per examination, and a video course
// per examination whose lessons all play the demo video made by scripts/make-demo-video.sh.

const DAY_MS = 86_400_000;
const DEMO_VIDEO = '/static/video/lesson_demo.webm';
/**
 * Set by hand and not read from the file, so it must be changed along with the clip.
 */
const DEMO_VIDEO_MS = 12_000;

/**
 * Prices are in cents, so 6800 is 68.00. The description repeats the number of days as text;
 * change both together.
 */
const VIP_CARDS = [
  { title: '月卡', days: 30, cents: 6800, description: '自开通之日起可用30天' },
  { title: '季卡', days: 90, cents: 19800, description: '自开通之日起可用90天' },
  { title: '年卡', days: 365, cents: 49800, description: '自开通之日起可用365天，赠送考前密卷' },
];

/**
 * Here `days` counts from the moment of seeding and becomes a fixed end date, whereas a card's
 * `days` is stored as a duration.
 */
const PACKAGES = [
  { title: '强化班', cents: 29900, days: 240, contents: ['VIP题库', '模拟考试', 'vod', '历年真题'], small: '/static/home/nav_item_study.png' },
  { title: '冲刺班', cents: 39900, days: 180, contents: ['VIP题库', 'vod', '考前密卷', '视频课程'], small: '/static/home/nav_item_mijuan.png' },
];

const PACKAGE_CONTENT = '<p>由临床一线教师按最新考试大纲编排，覆盖全部考点，配套模拟考试与逐题解析。</p>';

const COURSE_CONTENT = [
  '<h2>课程安排</h2>',
  '<p>本课程按考试大纲分单元讲解，每课时先梳理考点，再结合典型例题讲解解题思路。</p>',
  '<ul><li>基础精讲：梳理高频考点与易混概念</li><li>真题串讲：历年真题的命题规律</li><li>考前冲刺：重点回顾与答题技巧</li></ul>',
  '<p>建议每天学习一到两个课时，课后到题库完成对应章节练习，巩固所学内容。</p>',
].join('');

const LESSONS = ['考试大纲解读与备考规划', '高频考点精讲（一）', '高频考点精讲（二）', '历年真题串讲', '考前冲刺与答题技巧'];

export async function seedStore(trx: Transaction<Database>, categoryIds: Map<string, number>, now: Date): Promise<void> {
  await trx.insertInto('product').values(VIP_CARDS.map((card, sort) => ({
    kind: 'vip' as const, category_id: null, title: card.title, price_cents: card.cents, original_cents: null,
    days: card.days, ends_at: null, image: '/static/course/course_vip.png', description: card.description,
    contents: JSON.stringify(['VIP题库', '模拟考试', 'vod', '考前密卷']), sort,
  }))).execute();

  for (const [key, categoryId] of categoryIds) {
    // A direction's key has no slash, so the second part is undefined and the entry is skipped;
    // only examinations get products and courses.
    const examination = key.split('/')[1];
    if (!examination) continue;
    // Packages set ends_at and leave days null, the reverse of the VIP cards. `sort` restarts at 0
    // for each examination.
    await trx.insertInto('product').values(PACKAGES.map((item, sort) => ({
      kind: 'package' as const, category_id: categoryId, title: item.title, price_cents: item.cents, original_cents: null,
      days: null, ends_at: new Date(now.getTime() + item.days * DAY_MS).toISOString(),
      image: item.small, back_image: '/static/course/course_top_bg.png', small_image: item.small,
      contents: JSON.stringify(item.contents), content: PACKAGE_CONTENT, sort,
    }))).execute();

    // The course goes in before its lessons, which need its id. The view count merely varies by
    // category: id 2 gives 1280 + 74 = 1354.
    const course = await trx.insertInto('video_course').values({
      category_id: categoryId,
      title: `${examination}精讲视频课`,
      des: `${examination}考试核心考点视频精讲，名师带你高效备考。`,
      content: COURSE_CONTENT,
      views: 1280 + categoryId * 37,
    }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('video_lesson').values(LESSONS.map((title, sort) => ({
      course_id: course.id, title: `第${sort + 1}课 ${title}`, video_file: DEMO_VIDEO, duration_ms: DEMO_VIDEO_MS, sort,
    }))).execute();
  }
}
