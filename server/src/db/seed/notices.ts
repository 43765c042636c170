// Notices for everyone. System notices: type 5 general, 6 opening reminder, 7 expiry reminder.
export interface NoticeSeed {
  /**
   * In the entries below 'system' goes with type 5 and 'news' with type 0; the compiler does not
   * check the pairing.
   */
  kind: 'news' | 'system';
  type: number;
  title: string;
  /**
   * Plain text in the system entries, HTML in the news entries.
   */
  content: string;
  /**
   * An age in whole days rather than a date, so the entries do not go stale.
   */
  daysAgo: number;
}

/**
 * Grouped by kind, with each group running from newest to oldest: ages 1, 5, 12 and then 3, 9.
 */
export const NOTICES: NoticeSeed[] = [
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
  {
    kind: 'news',
    type: 0,
    title: '备考指南：如何利用碎片时间高效刷题',
    content: `<p>工作和备考两不误，关键在于把零散的时间用起来。</p>
<ol>
<li><strong>通勤路上</strong>：做一组每日一练，10 道题约 10 分钟。</li>
<li><strong>午休前后</strong>：复习错题本，重点看解析里的易混点。</li>
<li><strong>睡前半小时</strong>：用快速背题模式过一遍当天的章节。</li>
</ol>
<p>每周安排一次完整的模拟考试，检验阶段学习效果。</p>`,
    daysAgo: 3,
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
];
