/*
 * Fills the notices table from two fixed lists, news articles and system notices. Each entry
 * carries an age in days instead of a date, and seedMessages counts that age back from the moment
 * it is given, so the entries look recent whenever the seed runs. The insert goes through the
 * caller's transaction, so the rows are kept or rolled back with the rest of its work.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema';

// News about the examinations (HTML, some with a picture) and the operator's system notices
// (type 5), all for everyone. The operator edits these rows; the store adds its opening and expiry
// reminders (types 6 and 7) per user.

export interface MessageSeed {
  kind: 'news' | 'system';
  type: number;
  title: string;
  /**
   * The news entries hold HTML and the system notices plain text; both are stored unchanged.
   */
  content: string;
  /** a picture on the service's origin, news only */
  image?: string;
  /**
   * Whole days before the seeding moment. Each entry uses at least 1, which keeps its creation
   * time in the past.
   */
  daysAgo: number;
}

export const NEWS: MessageSeed[] = [
  {
    kind: 'news',
    type: 0,
    title: '护士执业资格考试报名与考试时间安排',
    image: '/static/news/news_exam_schedule.png',
    content: `<p>根据往年安排，护士执业资格考试一般在<strong>每年 12 月中旬</strong>开始网上报名，考试于次年 4 月前后举行，具体日期以当年官方公告为准。</p>
<h3>报名流程</h3>
<ol>
<li>在官方报名网站完成网上报名，填写个人信息并上传近期免冠照片；</li>
<li>按通知时间到所在考点办理现场确认，携带身份证、学历证书及实习证明；</li>
<li>按要求缴纳考试费用，考前一周左右打印准考证。</li>
</ol>
<p>提醒：应届毕业生需提供学校出具的在读证明和教学、综合医院完成 8 个月以上护理临床实习的证明。</p>`,
    daysAgo: 2,
  },
  {
    kind: 'news',
    type: 0,
    title: '备考指南：如何利用碎片时间高效刷题',
    image: '/static/news/news_study_tips.png',
    content: `<p>工作和备考两不误，关键在于把零散的时间用起来。</p>
<ol>
<li><strong>通勤路上</strong>：做一组每日一练，10 道题约 10 分钟。</li>
<li><strong>午休前后</strong>：复习错题本，重点看解析里的易混点。</li>
<li><strong>睡前半小时</strong>：用快速背题模式过一遍当天的章节。</li>
</ol>
<p>每周安排一次完整的模拟考试，检验阶段学习效果。和同事一起建个学习班，互相提醒打卡，坚持起来更容易。</p>`,
    daysAgo: 3,
  },
  {
    kind: 'news',
    type: 0,
    title: '考试大纲调整解读：这些章节分值有变化',
    image: '/static/news/news_policy.png',
    content: `<p>新版考试大纲在保持总体框架不变的基础上，对部分内容做了调整：</p>
<ul>
<li><strong>基础护理</strong>：生命体征测量、给药途径等操作性内容比重有所提高；</li>
<li><strong>内科护理</strong>：慢性病管理、老年护理相关题目增多；</li>
<li><strong>法规与伦理</strong>：新增护理文书书写规范与患者隐私保护相关考点。</li>
</ul>
<p>题库已按新大纲更新，建议优先练习调整较大的章节。</p>`,
    daysAgo: 6,
  },
  {
    kind: 'news',
    type: 0,
    title: '考前一个月：冲刺阶段的复习建议',
    content: `<p>进入冲刺阶段后，建议把重心从“学新知识”转到“查漏补缺”。</p>
<ul>
<li>按章节统计正确率，优先攻克正确率低于 60% 的章节；</li>
<li>每天至少完成一套历年真题或考前密卷，保持做题手感；</li>
<li>考前一周以错题和笔记为主，避免盲目做新题。</li>
</ul>`,
    daysAgo: 9,
  },
  {
    kind: 'news',
    type: 0,
    title: '考试当天须知：证件、时间与机考注意事项',
    content: `<p>考试采用人机对话方式进行，请提前做好准备：</p>
<ol>
<li>携带准考证和有效身份证件原件，提前 30 分钟到达考点；</li>
<li>开考 15 分钟后不得入场，考试结束前不得提前交卷离场；</li>
<li>答题时可标记不确定的题目，交卷前统一检查。</li>
</ol>
<p>祝各位考生顺利通过！</p>`,
    daysAgo: 14,
  },
];

export const SYSTEM_NOTICES: MessageSeed[] = [
  {
    kind: 'system',
    type: 5,
    title: '系统通知',
    content: '护士执业资格题库已按新版考试大纲完成更新，新增章节练习题，欢迎练习。',
    daysAgo: 1,
  },
  {
    kind: 'system',
    type: 5,
    title: '系统通知',
    content: '学习班功能已上线：创建学习班并邀请好友加入，班长可一键提醒未完成每日一练的成员。',
    daysAgo: 4,
  },
  {
    kind: 'system',
    type: 5,
    title: '系统通知',
    content: '每日一练已上线：每天 10 道精选题目，连续打卡可查看学习统计。',
    daysAgo: 5,
  },
  {
    kind: 'system',
    type: 5,
    title: '系统通知',
    content: '为保障账号安全，请勿将密码和验证码告诉他人，客服不会向您索取验证码。',
    daysAgo: 12,
  },
];

/**
 * Not in order of age: the news comes first although the youngest entry is a notice, so created_at
 * is what tells their age.
 */
export const MESSAGES: MessageSeed[] = [...NEWS, ...SYSTEM_NOTICES];

const DAY_MS = 86_400_000;

export async function seedMessages(trx: Transaction<Database>, now: Date): Promise<void> {
  await trx
    .insertInto('notices')
    .values(
      MESSAGES.map((message) => {
        const moment = new Date(now.getTime() - message.daysAgo * DAY_MS);
        // Pins the time to 02:00 UTC on the day reached, whatever the hour of seeding. Seeding at
        // 01:00 UTC with daysAgo 1 lands on yesterday at 01:00 and moves forward to 02:00, still
        // 23 hours ago; with daysAgo 0 the same step would give a time one hour ahead.
        moment.setUTCHours(2, 0, 0, 0);
        return {
          kind: message.kind,
          type: message.type,
          user_id: null,
          title: message.title,
          content: message.content,
          image: message.image ?? '',
          created_at: moment.toISOString(),
        };
      }),
    )
    .execute();
}
