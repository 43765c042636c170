// The keys are those home/appSettings.ts reads.
export const SETTINGS: Record<string, string> = {
  // 1: the second tab is the store; 2 would show the study classes there instead
  show_buy: '1',
  // the pre-exam secret volumes are offered
  kqmj: '1',
  start_notice_switch: '1',
  start_notice_title: '欢迎使用Quorvel医考',
  start_notice_content: [
    '<p>各位考生好！新一年度的考试大纲已发布，题库已按新大纲完成更新。</p>',
    '<ul>',
    '<li><strong>每日一练</strong>：每天为您挑选 10 道题，坚持打卡，查漏补缺。</li>',
    '<li><strong>章节练习</strong>：按章节系统刷题，进度自动保存，随时接着做。</li>',
    '<li><strong>错题本</strong>：做错的题自动收录，考前集中攻克。</li>',
    '</ul>',
    '<p>祝您备考顺利，一次通过！</p>',
  ].join(''),
};
