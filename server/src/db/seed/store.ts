/*
 * Fills the shop tables inside the caller's transaction. The VIP cards go in once, without a
 * category; then each examination in categoryIds gets its packages, one video course and that
 * course's lessons. The lessons come from demoLessons, which supplies both the course description
 * and the lesson rows, so the two list the same titles in the same order.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema';
import { courseTitle, demoLessons, type DemoLesson } from './lessons';

// The store: VIP cards for every examination, course packages per examination, and a video course
// per examination whose lessons each play their own video (lessons.ts).

const DAY_MS = 86_400_000;

/**
 * A card's term is a number of days, so its product row sets days and leaves ends_at null; the
 * packages do the reverse.
 */
const VIP_CARDS = [
  { title: '月卡', days: 30, cents: 6800, description: '自开通之日起可用30天' },
  { title: '季卡', days: 90, cents: 19800, description: '自开通之日起可用90天' },
  { title: '年卡', days: 365, cents: 49800, description: '自开通之日起可用365天，赠送考前密卷' },
];

/**
 * Here days counts from seeding, not from purchase: it becomes a fixed ends_at shared by all
 * buyers.
 */
const PACKAGES = [
  {
    title: '强化班',
    cents: 29900,
    days: 240,
    contents: ['VIP题库', '模拟考试', 'vod', '历年真题'],
    small: '/static/home/nav_item_study.png',
  },
  {
    title: '冲刺班',
    cents: 39900,
    days: 180,
    contents: ['VIP题库', 'vod', '考前密卷', '视频课程'],
    small: '/static/home/nav_item_mijuan.png',
  },
];

const PACKAGE_CONTENT = '<p>由临床一线教师按最新考试大纲编排，覆盖全部考点，配套模拟考试与逐题解析。</p>';

/**
 * The text promises five units, which matches the lesson count fixed in lessons.ts; changing that
 * count means changing this sentence too.
 */
function courseContent(lessons: DemoLesson[]): string {
  return [
    '<h2>课程安排</h2>',
    '<p>本课程从考试大纲中选取五个单元，每课时先点明本课考点，再逐题讲解典型题目的答案与解析，最后小结。</p>',
    `<ol>${lessons.map((lesson) => `<li>${lesson.title}（${lesson.chapter}）</li>`).join('')}</ol>`,
    '<p>建议每天学习一到两个课时，课后到题库完成同一节的章节练习，巩固所学内容。</p>',
  ].join('');
}

export async function seedStore(trx: Transaction<Database>, categoryIds: Map<string, number>, now: Date): Promise<void> {
  await trx
    .insertInto('product')
    .values(
      VIP_CARDS.map((card, sort) => ({
        kind: 'vip' as const,
        category_id: null,
        title: card.title,
        price_cents: card.cents,
        original_cents: null,
        days: card.days,
        ends_at: null,
        image: '/static/course/course_vip.png',
        description: card.description,
        contents: JSON.stringify(['VIP题库', '模拟考试', 'vod', '考前密卷']),
        sort,
      })),
    )
    .execute();

  for (const [key, categoryId] of categoryIds) {
    // Keys have the form "direction/examination": "a/b" gives "b", while a bare "a" gives
    // undefined and is skipped, so first-level categories get no products.
    const examination = key.split('/')[1];
    if (!examination) continue;
    await trx
      .insertInto('product')
      .values(
        PACKAGES.map((item, sort) => ({
          kind: 'package' as const,
          category_id: categoryId,
          title: item.title,
          price_cents: item.cents,
          original_cents: null,
          days: null,
          ends_at: new Date(now.getTime() + item.days * DAY_MS).toISOString(),
          image: item.small,
          back_image: '/static/course/course_top_bg.png',
          small_image: item.small,
          contents: JSON.stringify(item.contents),
          content: PACKAGE_CONTENT,
          sort,
        })),
      )
      .execute();

    // The first call builds the lessons of all examinations and later ones reuse the map. A name
    // it lacks throws, which makes the seed fail instead of leaving a course without lessons.
    const lessons = demoLessons().get(examination);
    if (!lessons) throw new Error(`${examination}: no video lessons`);
    // The course goes in before its lessons because they need its generated id. Its starting views
    // differ by category: id 3 gives 1280 + 111 = 1391.
    const course = await trx
      .insertInto('video_course')
      .values({
        category_id: categoryId,
        title: courseTitle(examination),
        des: `${examination}考试核心考点视频精讲，名师带你高效备考。`,
        content: courseContent(lessons),
        views: 1280 + categoryId * 37,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('video_lesson')
      .values(
        lessons.map((lesson, sort) => ({
          course_id: course.id,
          title: lesson.title,
          video_file: lesson.file,
          duration_ms: lesson.durationMs,
          sort,
        })),
      )
      .execute();
  }
}
