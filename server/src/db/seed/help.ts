/*
 * Holds the demo contact row and FAQ entries as plain data. The seed inserts CONTACT as it stands
 * and turns each FAQS entry into one row, adding only its position.
 */
import type { Insertable } from 'kysely';
import type { ContactDetailsTable } from '../schema';

// The phone number and the QR code's address are the operator's settings (CONTACT_PHONE,
// CONTACT_ADDRESS), answered in place of the row's own number (help/routes.ts).
export const CONTACT: Insertable<ContactDetailsTable> = {
  title: '联系我们',
  image: '/static/service_banner.png',
  mobile: '',
  qcimage: '/contact/wechat-qr.png',
};

/**
 * The seed spreads an entry straight into a faqs row, so the property names here have to match
 * that table's columns. The sort value is absent because the seed takes it from the array index.
 */
export interface FaqSeed {
  title: string;
  /**
   * An HTML fragment, stored exactly as written, including the line breaks inside the template
   * literal.
   */
  content: string;
}

/**
 * Position decides the stored sort, starting at 0, so an entry put in the middle shifts those
 * after it. The texts quote concrete app behaviour, such as ten daily questions and passwords of 8
 * to 32 characters, and need updating when that behaviour changes. An edit reaches only newly
 * seeded databases, since the seed stops early once categories exist.
 */
export const FAQS: FaqSeed[] = [
  {
    title: '如何切换考试科目？',
    content: `<p>首次打开应用时需要选择您报考的考试科目，之后也可以随时切换：</p>
<ol>
<li>在<strong>首页</strong>左上角点击当前科目名称；</li>
<li>在弹出的列表中先选择考试类别（如“护理类”“医师类”），再选择具体科目；</li>
<li>选择后首页、题库、每日一练和视频课程都会切换到新科目。</li>
</ol>
<p>切换科目不会清除原科目的做题记录，切换回来即可继续。</p>`,
  },
  {
    title: '做题进度如何保存？',
    content: `<p>做题进度会在您离开练习页面时自动保存到您的账号，无需手动操作：</p>
<ul>
<li><strong>章节练习、vod、历年真题、快速背题</strong>：再次进入做过一部分的章节时，可选择“继续练习”从上次的位置接着做，或“重新做题”从第一题做起；</li>
<li><strong>模拟考试、考前密卷</strong>：每次都从第一题做起，做完最后一题即交卷，答错和未答的题目收入错题本；交卷后在“答案解析”页查看每道题的对错，打开“只看错题”可只看做错的题，点击“重做一遍”再做一次；</li>
<li><strong>每日一练</strong>：做完当天的10道题后显示<strong>成绩单</strong>，上面有本次的正确率、累积坚持天数和连续坚持天数，点击“查看答案解析”可查看每道题的答案和解析。</li>
</ul>
<p>进度保存在服务器上，更换手机后登录同一账号即可看到。</p>`,
  },
  {
    title: '错题本怎么用？',
    content: `<p>您在各类练习中答错的题目会自动收入<strong>错题本</strong>，按章节分类整理。</p>
<ol>
<li>在首页点击“错题重做”，选择章节即可重新练习这些题目；</li>
<li>重做时答对的题目会自动移出错题本，也可以点击“移除错题”手动移出；</li>
<li>考前集中复习错题，是查漏补缺最有效的方法之一。</li>
</ol>
<p>收藏的题目和写下的笔记分别在首页的“我的收藏”和“我的笔记”中查看，用法与错题本相同。</p>`,
  },
  {
    title: '如何开通VIP？',
    content: `<p>开通 VIP 后可使用当前科目的全部题库、考前密卷和视频课程：</p>
<ol>
<li>进入<strong>课程</strong>页，点击 VIP 卡片查看权益和价格；</li>
<li>如有优惠券或邀请码，可在支付页选择使用；</li>
<li>确认订单后使用微信支付完成付款，权益立即生效。</li>
</ol>
<p>VIP 按科目开通，有效期以购买页面的说明为准。支付遇到问题请通过“联系我们”与客服联系。</p>`,
  },
  {
    title: '忘记密码怎么办？',
    content: `<p>可以通过手机验证码重新设置密码：</p>
<ol>
<li>在登录页点击<strong>找回密码</strong>；</li>
<li>输入注册时使用的手机号，获取并填写短信验证码；</li>
<li>设置新密码（8-32位，须包含数字、字母、符号中的至少两种）。</li>
</ol>
<p>重置成功后，已登录的其他设备会自动退出，请使用新密码重新登录。</p>`,
  },
  {
    title: '如何加入学习班？',
    content: `<p>学习班方便同学们一起备考、互相督促：</p>
<ul>
<li><strong>加入</strong>：打开班主任分享的邀请海报或链接，提交申请，班主任同意后即可入班；</li>
<li><strong>创建</strong>：在首页的学习班入口点击“创建学习班”，填写班级名称、班主任姓名和联系电话；</li>
<li><strong>提醒</strong>：班主任可以向全班发送练习提醒，成员在“消息”中查看。</li>
</ul>
<p>首页会显示学习班当天已答题的人数。</p>`,
  },
  {
    title: '积分有什么用？',
    content: `<p>每日签到、完成每日一练和在首页“晒一晒”分享学习成绩，都可以获得积分。</p>
<ul>
<li>积分可在<strong>积分</strong>页点击“立即兑换”换取课程优惠券；</li>
<li>积分明细中可以查看每一笔积分的来源和使用记录；</li>
<li>积分不能兑换现金，也不能转让给其他账号。</li>
</ul>`,
  },
  {
    title: '如何更换绑定的手机号？',
    content: `<p>进入<strong>我的 → 设置 → 账号安全 → 更换手机号</strong>，输入新手机号并填写发送到新号码的验证码即可。</p>
<p>更换后请使用新手机号登录；新手机号不能是已经注册过的号码。</p>`,
  },
];
