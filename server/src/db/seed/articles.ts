// Exam-point articles. `daysAgo` dates each one relative to the day the database is seeded;
// `sort` pins an article on the home page (higher first).
export interface ArticleSeed {
  /**
   * The heading, kept apart from the body: no `content` below repeats it, and the bodies start at
   * `<h2>`, so an article whose title is dropped would have no heading of its own. It is plain
   * text without tags or entities, unlike `content`. The titles in the list are all different, and
   * since an entry carries no id, the title is the one short value that tells two entries apart.
   * Keep it unique when adding an article.
   */
  title: string;
  /**
   * A starting view count, written by hand for each entry and not derived from anything else in
   * it. The values run from 3876 to 21045 and don't follow age: the article dated 4 days back has
   * the highest count, above the one dated 1 day back. The field is required here although `views`
   * in ExamDataTable is Generated and could be left out of an insert, so a new article has to
   * state a number, even if it is 0.
   */
  views: number;
  /**
   * A whole number of days to count back, so a larger number means an older article: with seeding
   * on 20 March, 1 gives 19 March and 8 gives 12 March. It is not a date itself, while
   * `created_at` in ExamDataTable is an ISO 8601 text, so the number has to be subtracted from the
   * seeding time and formatted before it can fill that column. A negative value would put the
   * article in the future. Storing an offset keeps the articles equally fresh whenever a database
   * is seeded, where fixed dates would age.
   */
  daysAgo: number;
  /**
   * Optional, and left out by all entries but two: the vital signs article has 10 and the CPR
   * article has 9, so the first of them leads although both are pinned. An entry without it reads
   * as undefined, not 0, so code that compares or adds these values needs a fallback first. The
   * `sort` column of ExamDataTable is Generated, which lets an insert omit it and take the
   * database's default. To place an article between the two, renumber them, as no whole number
   * lies between 9 and 10.
   */
  sort?: number;
  /**
   * The body as an HTML fragment, with no surrounding document and no attributes on its tags:
   * headings, paragraphs, lists, tables and `<strong>`. A comparison sign in the text must be
   * written as an entity, as in `&lt;120` for a systolic pressure under 120, because a bare `<`
   * may be read as the start of a tag; signs such as ≥ and ～ stand as they are. Nothing in this
   * type checks the markup, so an unclosed tag passes the compiler and shows up only when the
   * article is displayed.
   */
  content: string;
}

/**
 * Ordered from newest to oldest: `daysAgo` rises strictly from 1 to 44, with gaps, so no two
 * articles share a day and sorting by date gives the same order as the list. Put a new entry where
 * its `daysAgo` fits. The bodies are template literals, so their line breaks belong to the stored
 * text, and a backtick, a backslash or a dollar sign followed by a brace would need escaping. Some
 * figures depend on each other: the burn table's 9, 18, 27 and 46 per cent add up to 100, and each
 * is the sum of the parts named in its row.
 */
export const ARTICLES: ArticleSeed[] = [
  {
    title: '生命体征正常值及测量要点',
    views: 18632,
    daysAgo: 1,
    sort: 10,
    content: `<h2>一、正常值速记</h2>
<table>
<thead><tr><th>项目</th><th>成人正常范围</th><th>备注</th></tr></thead>
<tbody>
<tr><td>口腔温度</td><td>36.3～37.2℃</td><td>测量 3 分钟</td></tr>
<tr><td>腋下温度</td><td>36.0～37.0℃</td><td>测量 10 分钟</td></tr>
<tr><td>直肠温度</td><td>36.5～37.7℃</td><td>测量 3 分钟</td></tr>
<tr><td>脉搏</td><td>60～100 次/分</td><td>一般测 30 秒乘以 2，异常者测 1 分钟</td></tr>
<tr><td>呼吸</td><td>16～20 次/分</td><td>呼吸与脉搏之比约 1:4</td></tr>
<tr><td>血压</td><td>收缩压 90～139 mmHg，舒张压 60～89 mmHg</td><td>脉压 30～40 mmHg</td></tr>
</tbody>
</table>
<h2>二、测量注意事项</h2>
<h3>体温</h3>
<ul>
<li>婴幼儿、昏迷、精神异常、口鼻手术及张口呼吸者<strong>禁测口温</strong>。</li>
<li>进食、饮水或面颊部冷热敷后，应间隔 <strong>30 分钟</strong>再测。</li>
<li>不慎咬破体温计：先清除口腔内玻璃碎屑，再口服蛋清或牛奶，延缓汞的吸收。</li>
</ul>
<h3>脉搏</h3>
<ul>
<li>不可用拇指诊脉，以免拇指小动脉搏动与病人脉搏混淆。</li>
<li>脉搏短绌者由<strong>两名护士同时测量</strong>，一人听心率、一人测脉率，计时 1 分钟。</li>
</ul>
<h3>血压</h3>
<ul>
<li>做到“四定”：定时间、定部位、定体位、定血压计。</li>
<li>袖带过窄、过松，手臂低于心脏水平，测得值偏高；袖带过宽、过紧，手臂高于心脏水平，测得值偏低。</li>
</ul>`,
  },
  {
    title: '静脉输液常见反应及护理',
    views: 15204,
    daysAgo: 2,
    content: `<h2>发热反应</h2>
<p>多由输入致热物质引起，常发生于输液后数分钟至 1 小时，表现为发冷、寒战、发热。</p>
<ul><li>轻者减慢滴速；重者<strong>立即停止输液</strong>，保留剩余药液和输液器送检。</li><li>对症处理：寒战时保暖，高热时物理降温。</li></ul>
<h2>循环负荷过重（急性肺水肿）</h2>
<p>输液速度过快、短时间内输入液体过多所致。表现为突然呼吸困难、胸闷、咳嗽、<strong>咳粉红色泡沫样痰</strong>。</p>
<ol>
<li>立即停止输液并通知医生。</li>
<li>取<strong>端坐位，双腿下垂</strong>，以减少静脉回流。</li>
<li>高流量氧气吸入（6～8 L/min），湿化瓶内加入 <strong>20%～30% 乙醇</strong>，降低肺泡内泡沫表面张力。</li>
<li>遵医嘱给予镇静、平喘、强心、利尿和扩血管药物；必要时四肢轮扎，每 5～10 分钟轮流放松一侧肢体。</li>
</ol>
<h2>静脉炎</h2>
<ul><li>停止在该部位输液，抬高患肢并制动。</li><li>局部用 50% 硫酸镁或 95% 乙醇湿热敷。</li></ul>
<h2>空气栓塞</h2>
<p>病人感到胸部异常不适或胸骨后疼痛，随即出现呼吸困难和严重发绀。</p>
<ul><li>立即置病人于<strong>左侧卧位并头低足高位</strong>，使气泡避开肺动脉入口。</li><li>高流量氧气吸入，有条件时经中心静脉导管抽出空气。</li></ul>`,
  },
  {
    title: '无菌技术操作原则与有效期',
    views: 12877,
    daysAgo: 3,
    content: `<h2>基本原则</h2>
<ul>
<li>操作环境清洁、宽敞，操作前 30 分钟停止清扫、减少走动。</li>
<li>工作人员修剪指甲、洗手，戴帽子和口罩，必要时穿无菌衣、戴无菌手套。</li>
<li>无菌物品与非无菌物品<strong>分开放置</strong>，并有明显标志。</li>
<li>取用无菌物品时使用无菌持物钳；物品一经取出，即使未用也<strong>不可放回</strong>无菌容器。</li>
<li>一套无菌物品只供一位病人使用，防止交叉感染。</li>
</ul>
<h2>常用有效期</h2>
<table>
<thead><tr><th>物品</th><th>有效期</th></tr></thead>
<tbody>
<tr><td>已打开的无菌包（未污染）</td><td>24 小时</td></tr>
<tr><td>铺好的无菌盘</td><td>4 小时</td></tr>
<tr><td>已开启的无菌溶液</td><td>24 小时</td></tr>
<tr><td>干燥保存的无菌持物钳</td><td>4 小时更换</td></tr>
</tbody>
</table>
<p>无菌物品疑有污染或已被污染，应予更换并重新灭菌。</p>`,
  },
  {
    title: '成人心肺复苏（CPR）操作要点',
    views: 21045,
    daysAgo: 4,
    sort: 9,
    content: `<h2>识别与启动</h2>
<ol>
<li>确认现场环境安全。</li>
<li>轻拍双肩并大声呼唤，判断有无反应。</li>
<li>同时检查呼吸和大动脉搏动，时间<strong>不超过 10 秒</strong>。</li>
<li>无反应、无呼吸或仅有濒死叹息样呼吸，立即呼救并取得除颤器。</li>
</ol>
<h2>高质量胸外按压</h2>
<table>
<thead><tr><th>要素</th><th>要求</th></tr></thead>
<tbody>
<tr><td>部位</td><td>胸骨中下 1/3 交界处（两乳头连线中点）</td></tr>
<tr><td>频率</td><td>100～120 次/分</td></tr>
<tr><td>深度</td><td>5～6 cm</td></tr>
<tr><td>回弹</td><td>每次按压后胸廓充分回弹</td></tr>
<tr><td>按压与通气比</td><td>30:2（单人或双人）</td></tr>
</tbody>
</table>
<h2>要点提示</h2>
<ul>
<li>尽量减少按压中断，中断时间控制在 10 秒以内。</li>
<li>开放气道常用仰头提颏法；怀疑颈椎损伤时用推举下颌法。</li>
<li>除颤器到位后立即分析心律，可除颤心律尽早电击，电击后立即继续按压。</li>
<li>每 2 分钟（约 5 个循环）交换按压者，避免疲劳导致按压质量下降。</li>
</ul>`,
  },
  {
    title: '高血压的诊断标准与分级',
    views: 14310,
    daysAgo: 5,
    content: `<h2>诊断</h2>
<p>在未使用降压药物的情况下，非同日 3 次测量诊室血压，收缩压 ≥140 mmHg 和（或）舒张压 ≥90 mmHg，即可诊断高血压。</p>
<h2>血压水平分级</h2>
<table>
<thead><tr><th>分类</th><th>收缩压（mmHg）</th><th></th><th>舒张压（mmHg）</th></tr></thead>
<tbody>
<tr><td>正常血压</td><td>&lt;120</td><td>和</td><td>&lt;80</td></tr>
<tr><td>正常高值</td><td>120～139</td><td>和（或）</td><td>80～89</td></tr>
<tr><td>1 级高血压（轻度）</td><td>140～159</td><td>和（或）</td><td>90～99</td></tr>
<tr><td>2 级高血压（中度）</td><td>160～179</td><td>和（或）</td><td>100～109</td></tr>
<tr><td>3 级高血压（重度）</td><td>≥180</td><td>和（或）</td><td>≥110</td></tr>
<tr><td>单纯收缩期高血压</td><td>≥140</td><td>和</td><td>&lt;90</td></tr>
</tbody>
</table>
<p>收缩压与舒张压属于不同级别时，<strong>以较高的级别为准</strong>。</p>
<h2>生活方式干预</h2>
<ul><li>限制钠盐，逐步减至每日 5 g 以下。</li><li>控制体重，戒烟限酒，规律中等强度运动。</li><li>保持心理平衡，保证充足睡眠。</li></ul>`,
  },
  {
    title: '糖尿病的诊断标准与低血糖处理',
    views: 13568,
    daysAgo: 6,
    content: `<h2>诊断标准</h2>
<p>具有典型症状（多饮、多尿、多食和不明原因体重下降）并符合以下任一项：</p>
<ul>
<li>随机血糖 <strong>≥11.1 mmol/L</strong>；</li>
<li>空腹血糖 <strong>≥7.0 mmol/L</strong>（空腹指至少 8 小时未进食）；</li>
<li>口服葡萄糖耐量试验 2 小时血糖 <strong>≥11.1 mmol/L</strong>；</li>
<li>糖化血红蛋白（HbA1c）<strong>≥6.5%</strong>。</li>
</ul>
<p>无典型症状者，需改日复查确认。</p>
<h2>低血糖</h2>
<p>接受药物治疗的糖尿病病人血糖 <strong>≤3.9 mmol/L</strong> 即属低血糖；非糖尿病者低血糖的标准为 &lt;2.8 mmol/L。</p>
<h3>处理步骤</h3>
<ol>
<li>意识清楚者立即口服 15～20 g 含糖食物（如葡萄糖片、含糖饮料）。</li>
<li>15 分钟后复测血糖，仍 ≤3.9 mmol/L 再给 15 g 葡萄糖。</li>
<li>意识障碍者静脉注射 50% 葡萄糖 20～40 ml，或遵医嘱肌内注射胰高血糖素。</li>
<li>血糖恢复后查找诱因，如胰岛素过量、进食不足或运动过量。</li>
</ol>`,
  },
  {
    title: '急性心肌梗死的心电图定位与心肌标志物',
    views: 11842,
    daysAgo: 8,
    content: `<h2>心电图定位</h2>
<table>
<thead><tr><th>梗死部位</th><th>出现特征性改变的导联</th></tr></thead>
<tbody>
<tr><td>前间壁</td><td>V1～V3</td></tr>
<tr><td>前壁</td><td>V3～V5</td></tr>
<tr><td>广泛前壁</td><td>V1～V6</td></tr>
<tr><td>下壁</td><td>Ⅱ、Ⅲ、aVF</td></tr>
<tr><td>高侧壁</td><td>Ⅰ、aVL</td></tr>
<tr><td>正后壁</td><td>V7～V9</td></tr>
</tbody>
</table>
<p>特征性改变：面向坏死区的导联出现<strong>病理性 Q 波</strong>、ST 段弓背向上抬高和 T 波倒置。</p>
<h2>心肌损伤标志物</h2>
<ul>
<li><strong>心肌肌钙蛋白（cTnI/cTnT）</strong>：起病 3～4 小时后升高，持续 1～2 周，特异性和敏感性最高。</li>
<li><strong>肌酸激酶同工酶（CK-MB）</strong>：起病 4 小时内升高，16～24 小时达高峰，3～4 天恢复正常，适用于判断再梗死。</li>
<li><strong>肌红蛋白</strong>：出现最早，但特异性较差。</li>
</ul>`,
  },
  {
    title: '低钾血症的表现与补钾原则',
    views: 9734,
    daysAgo: 9,
    content: `<h2>概念</h2>
<p>血清钾正常值为 3.5～5.5 mmol/L，低于 3.5 mmol/L 称为低钾血症。</p>
<h2>临床表现</h2>
<ul>
<li>肌无力：最早出现，先四肢后躯干，严重时累及呼吸肌。</li>
<li>消化道：厌食、恶心、腹胀、肠鸣音减弱。</li>
<li>心脏：心律失常，心电图 T 波低平或倒置、ST 段下降、出现 <strong>U 波</strong>。</li>
<li>可伴代谢性碱中毒和反常性酸性尿。</li>
</ul>
<h2>补钾原则</h2>
<ol>
<li>尽量口服补钾，不能口服者静脉补给。</li>
<li><strong>见尿补钾</strong>：尿量超过 40 ml/h 方可静脉补钾。</li>
<li>浓度不宜过高：静脉补钾浓度一般不超过 0.3%（即每 1000 ml 液体中氯化钾不超过 3 g）。</li>
<li>速度不宜过快：成人一般不超过 60 滴/分。</li>
<li><strong>严禁静脉推注</strong>氯化钾，以免血钾骤升导致心脏骤停。</li>
</ol>`,
  },
  {
    title: '血气分析与酸碱平衡紊乱的判断',
    views: 8420,
    daysAgo: 10,
    content: `<h2>常用指标正常值</h2>
<table>
<thead><tr><th>指标</th><th>正常范围</th></tr></thead>
<tbody>
<tr><td>pH</td><td>7.35～7.45</td></tr>
<tr><td>PaCO₂</td><td>35～45 mmHg</td></tr>
<tr><td>HCO₃⁻</td><td>22～27 mmol/L</td></tr>
<tr><td>PaO₂</td><td>80～100 mmHg</td></tr>
</tbody>
</table>
<h2>判断思路</h2>
<ol>
<li>看 pH：&lt;7.35 为酸中毒，&gt;7.45 为碱中毒。</li>
<li>看原发改变：PaCO₂ 变化为呼吸性，HCO₃⁻ 变化为代谢性。</li>
<li>看代偿：代偿变化与原发变化方向一致，但代偿有限度，一般不会使 pH 完全恢复正常。</li>
</ol>
<h2>四种单纯型紊乱</h2>
<ul>
<li><strong>代谢性酸中毒</strong>：HCO₃⁻ 降低，典型表现为呼吸深快（Kussmaul 呼吸）。</li>
<li><strong>代谢性碱中毒</strong>：HCO₃⁻ 升高，常见于剧烈呕吐、胃肠减压。</li>
<li><strong>呼吸性酸中毒</strong>：PaCO₂ 升高，见于通气不足，如慢阻肺急性加重。</li>
<li><strong>呼吸性碱中毒</strong>：PaCO₂ 降低，见于过度通气，如癔症、高热。</li>
</ul>`,
  },
  {
    title: '烧伤面积估算与早期补液',
    views: 10216,
    daysAgo: 12,
    content: `<h2>中国新九分法</h2>
<table>
<thead><tr><th>部位</th><th>占体表面积</th></tr></thead>
<tbody>
<tr><td>头颈部（发部 3%、面部 3%、颈部 3%）</td><td>9%（1 个 9%）</td></tr>
<tr><td>双上肢（双手 5%、双前臂 6%、双上臂 7%）</td><td>18%（2 个 9%）</td></tr>
<tr><td>躯干（前躯干 13%、后躯干 13%、会阴 1%）</td><td>27%（3 个 9%）</td></tr>
<tr><td>双下肢（含臀部 5%、双足 7%、双小腿 13%、双大腿 21%）</td><td>46%（5 个 9% 加 1%）</td></tr>
</tbody>
</table>
<p>小面积烧伤可用<strong>手掌法</strong>：病人五指并拢的一掌面积约为体表面积的 1%。</p>
<h2>伤后第一个 24 小时补液</h2>
<ul>
<li>每 1% Ⅱ、Ⅲ度烧伤面积、每千克体重补给胶体液和晶体液共 <strong>1.5 ml</strong>（儿童 1.8 ml，婴儿 2.0 ml）。</li>
<li>另加每日生理需要量（成人约 2000 ml 水分）。</li>
<li>总量的<strong>一半在伤后 8 小时内</strong>输入，其余在后 16 小时内均匀输入。</li>
</ul>
<p>补液是否充分，以尿量为最简便可靠的指标：成人维持在 30 ml/h 以上。</p>`,
  },
  {
    title: '休克的分类与病情监测',
    views: 9105,
    daysAgo: 13,
    content: `<h2>分类</h2>
<ul>
<li>低血容量性休克：失血、失液，如创伤性大出血、严重腹泻。</li>
<li>感染性休克：多见于革兰阴性杆菌感染。</li>
<li>心源性休克：如急性心肌梗死致泵衰竭。</li>
<li>神经源性休克与过敏性休克。</li>
</ul>
<h2>监测要点</h2>
<h3>休克指数</h3>
<p>休克指数 = 脉率 ÷ 收缩压（mmHg）。约 0.5 为正常；<strong>&gt;1.0</strong> 提示休克；&gt;2.0 为严重休克。</p>
<h3>中心静脉压（CVP）</h3>
<p>正常值 5～12 cmH₂O。CVP 低而血压低提示血容量不足；CVP 高而血压低提示心功能不全。</p>
<h3>尿量</h3>
<p>尿量是反映肾灌注的重要指标：尿量 &lt;25 ml/h 提示血容量不足；<strong>尿量稳定在 30 ml/h 以上</strong>提示休克好转。</p>
<h2>体位</h2>
<p>取<strong>中凹卧位</strong>：头和躯干抬高 20°～30°，下肢抬高 15°～20°，以利于呼吸和静脉回流。</p>`,
  },
  {
    title: '新生儿 Apgar 评分',
    views: 7890,
    daysAgo: 15,
    content: `<h2>评分项目</h2>
<table>
<thead><tr><th>体征</th><th>0 分</th><th>1 分</th><th>2 分</th></tr></thead>
<tbody>
<tr><td>心率</td><td>无</td><td>&lt;100 次/分</td><td>≥100 次/分</td></tr>
<tr><td>呼吸</td><td>无</td><td>浅慢，不规则</td><td>规则，哭声响亮</td></tr>
<tr><td>肌张力</td><td>松弛</td><td>四肢稍屈曲</td><td>四肢屈曲，活动好</td></tr>
<tr><td>喉反射（弹足底或插管反应）</td><td>无反应</td><td>有些动作，如皱眉</td><td>哭，喷嚏</td></tr>
<tr><td>皮肤颜色</td><td>全身苍白或青紫</td><td>躯干红润，四肢青紫</td><td>全身红润</td></tr>
</tbody>
</table>
<h2>结果判断</h2>
<ul>
<li><strong>8～10 分</strong>：正常。</li>
<li><strong>4～7 分</strong>：轻度窒息，需清理呼吸道、人工呼吸、吸氧等处理。</li>
<li><strong>0～3 分</strong>：重度窒息，需立即抢救。</li>
</ul>
<p>出生后 1 分钟评分反映宫内情况，5 分钟及 10 分钟评分有助于判断复苏效果和预后。心率是判断窒息程度最重要的指标。</p>`,
  },
  {
    title: '小儿体格生长常用指标',
    views: 8962,
    daysAgo: 16,
    content: `<h2>体重、身长、头围</h2>
<table>
<thead><tr><th>年龄</th><th>体重</th><th>身长</th><th>头围</th></tr></thead>
<tbody>
<tr><td>出生</td><td>约 3 kg</td><td>约 50 cm</td><td>约 34 cm</td></tr>
<tr><td>3～4 个月</td><td>约为出生时的 2 倍</td><td>约 62 cm</td><td>约 40 cm</td></tr>
<tr><td>1 岁</td><td>约为出生时的 3 倍（约 9～10 kg）</td><td>约 75 cm</td><td>约 46 cm</td></tr>
<tr><td>2 岁</td><td>约为出生时的 4 倍（约 12 kg）</td><td>约 87 cm</td><td>约 48 cm</td></tr>
</tbody>
</table>
<h2>估算公式（2～12 岁）</h2>
<ul>
<li>体重（kg）= 年龄（岁）× 2 + 8</li>
<li>身高（cm）= 年龄（岁）× 7 + 75</li>
</ul>
<h2>其他发育指标</h2>
<ul>
<li>前囟出生时约 1.5～2.0 cm，<strong>1～1.5 岁闭合</strong>；后囟最迟 6～8 周闭合。</li>
<li>乳牙 4～10 个月开始萌出，<strong>2～2.5 岁出齐</strong>，共 20 颗；2 岁以内乳牙数约为月龄减 4～6。</li>
</ul>`,
  },
  {
    title: '法定传染病的分类与报告时限',
    views: 10734,
    daysAgo: 18,
    content: `<h2>分类</h2>
<h3>甲类</h3>
<p><strong>鼠疫、霍乱</strong>，为强制管理传染病。</p>
<h3>乙类</h3>
<p>如病毒性肝炎、艾滋病、肺结核、麻疹、细菌性和阿米巴性痢疾、伤寒和副伤寒、流行性乙型脑炎、狂犬病等。其中传染性非典型肺炎、炭疽中的<strong>肺炭疽</strong>，按甲类传染病采取预防、控制措施。</p>
<h3>丙类</h3>
<p>如流行性感冒、流行性腮腺炎、风疹、手足口病，以及除霍乱、痢疾、伤寒和副伤寒以外的感染性腹泻病等，为监测管理传染病。</p>
<h2>报告时限</h2>
<ul>
<li>甲类及按甲类管理的乙类传染病：发现后 <strong>2 小时内</strong>网络直报。</li>
<li>其他乙类、丙类传染病：诊断后 <strong>24 小时内</strong>网络直报。</li>
</ul>
<h2>隔离要点</h2>
<ul><li>呼吸道传染病病人应安置在负压或通风良好的单间，医护人员戴医用防护口罩。</li><li>消化道传染病重点做好餐具、便器和手的消毒。</li></ul>`,
  },
  {
    title: '消化性溃疡的临床特点与治疗',
    views: 9321,
    daysAgo: 20,
    content: `<h2>疼痛规律</h2>
<table>
<thead><tr><th></th><th>胃溃疡（GU）</th><th>十二指肠溃疡（DU）</th></tr></thead>
<tbody>
<tr><td>疼痛时间</td><td>餐后 0.5～1 小时</td><td>餐后 2～4 小时，空腹痛、夜间痛</td></tr>
<tr><td>规律</td><td>进食—疼痛—缓解</td><td>疼痛—进食—缓解</td></tr>
<tr><td>好发部位</td><td>胃角和胃窦小弯</td><td>十二指肠球部</td></tr>
</tbody>
</table>
<h2>并发症</h2>
<ul>
<li><strong>出血</strong>：最常见的并发症。</li>
<li>穿孔：突发上腹剧痛，迅速蔓延全腹，出现腹膜刺激征，膈下游离气体。</li>
<li>幽门梗阻：呕吐大量宿食，呕吐后腹胀缓解。</li>
<li>癌变：少数胃溃疡可发生，十二指肠溃疡一般不癌变。</li>
</ul>
<h2>治疗</h2>
<p>幽门螺杆菌阳性者应根除治疗，推荐<strong>铋剂四联方案</strong>：质子泵抑制剂 + 铋剂 + 两种抗生素，疗程 10～14 天。</p>`,
  },
  {
    title: '慢性肾脏病的分期',
    views: 6587,
    daysAgo: 22,
    content: `<h2>定义</h2>
<p>肾脏结构或功能异常持续 <strong>3 个月以上</strong>，或肾小球滤过率（GFR）&lt;60 ml/(min·1.73m²) 持续 3 个月以上。</p>
<h2>按 GFR 分期</h2>
<table>
<thead><tr><th>分期</th><th>GFR [ml/(min·1.73m²)]</th><th>描述</th></tr></thead>
<tbody>
<tr><td>G1</td><td>≥90</td><td>正常或增高</td></tr>
<tr><td>G2</td><td>60～89</td><td>轻度下降</td></tr>
<tr><td>G3a</td><td>45～59</td><td>轻到中度下降</td></tr>
<tr><td>G3b</td><td>30～44</td><td>中到重度下降</td></tr>
<tr><td>G4</td><td>15～29</td><td>重度下降</td></tr>
<tr><td>G5</td><td>&lt;15</td><td>肾衰竭</td></tr>
</tbody>
</table>
<h2>护理要点</h2>
<ul>
<li>优质低蛋白饮食，保证足够热量。</li>
<li>高钾血症时限制含钾高的食物，如香蕉、橙子、土豆。</li>
<li>准确记录 24 小时出入量，每日测体重。</li>
</ul>`,
  },
  {
    title: '缺铁性贫血的诊断要点与口服铁剂指导',
    views: 7412,
    daysAgo: 24,
    content: `<h2>贫血的诊断标准（海平面地区）</h2>
<ul>
<li>成年男性 Hb &lt;120 g/L；</li>
<li>成年女性（非妊娠）Hb &lt;110 g/L；</li>
<li>孕妇 Hb &lt;100 g/L。</li>
</ul>
<h2>缺铁性贫血的特点</h2>
<p>典型为<strong>小细胞低色素性贫血</strong>：MCV &lt;80 fl，MCH &lt;27 pg，MCHC &lt;32%。血清铁蛋白降低是反映贮存铁减少的敏感指标。</p>
<h2>口服铁剂的指导</h2>
<ol>
<li><strong>餐后服用</strong>，减轻胃肠道刺激。</li>
<li>可与维生素 C、果汁同服，促进铁的吸收；避免与茶、咖啡、牛奶同服。</li>
<li>口服液体铁剂时使用<strong>吸管</strong>，以免牙齿染黑。</li>
<li>服药期间大便可呈黑色，应事先告知病人。</li>
<li>血红蛋白恢复正常后仍需继续服用 3～6 个月，以补足贮存铁。</li>
</ol>`,
  },
  {
    title: '妊娠期高血压疾病与硫酸镁的应用',
    views: 8123,
    daysAgo: 26,
    content: `<h2>硫酸镁的作用</h2>
<p>硫酸镁是<strong>子痫和重度子痫前期预防抽搐的首选药物</strong>，可抑制神经肌肉接头处的兴奋传递，使骨骼肌松弛。</p>
<h2>用药前及用药中必须监测</h2>
<ul>
<li>膝腱反射必须存在；</li>
<li>呼吸 ≥16 次/分；</li>
<li>尿量 ≥17 ml/h 或 ≥400 ml/24 h；</li>
<li>备好 10% 葡萄糖酸钙注射液。</li>
</ul>
<h2>镁中毒</h2>
<p>中毒时<strong>首先表现为膝反射减弱或消失</strong>，继而出现全身肌张力减退、呼吸抑制，严重者心跳骤停。</p>
<p>一旦出现中毒表现，立即停用硫酸镁，并缓慢静脉推注 10% 葡萄糖酸钙 10 ml（推注时间不少于 3 分钟）。</p>
<h2>子痫发作时的护理</h2>
<ul><li>保持呼吸道通畅，头偏向一侧，必要时用开口器防止舌咬伤。</li><li>安置于单人暗室，避免声光刺激，治疗护理操作相对集中。</li></ul>`,
  },
  {
    title: '医疗事故的分级与病历管理',
    views: 5634,
    daysAgo: 28,
    content: `<h2>医疗事故分级</h2>
<table>
<thead><tr><th>等级</th><th>对病人造成的后果</th></tr></thead>
<tbody>
<tr><td>一级</td><td>死亡、重度残疾</td></tr>
<tr><td>二级</td><td>中度残疾、器官组织损伤导致严重功能障碍</td></tr>
<tr><td>三级</td><td>轻度残疾、器官组织损伤导致一般功能障碍</td></tr>
<tr><td>四级</td><td>明显人身损害的其他后果</td></tr>
</tbody>
</table>
<h2>病历书写与管理</h2>
<ul>
<li>因抢救急危病人未能及时书写病历的，应在抢救结束后 <strong>6 小时内</strong>据实补记，并加以注明。</li>
<li>严禁涂改、伪造、隐匿、销毁或抢夺病历资料。</li>
<li>发生医疗事故争议时，死亡病例讨论记录、疑难病例讨论记录、上级医师查房记录、会诊意见、病程记录等应在医患双方在场的情况下<strong>封存</strong>。</li>
</ul>`,
  },
  {
    title: '龋病的分类与好发部位',
    views: 4218,
    daysAgo: 30,
    content: `<h2>按病变深度分类</h2>
<ul>
<li><strong>浅龋</strong>：局限于釉质或牙骨质，一般无自觉症状。</li>
<li><strong>中龋</strong>：进展到牙本质浅层，对冷、热、酸、甜刺激敏感，刺激去除后症状立即消失。</li>
<li><strong>深龋</strong>：进展到牙本质深层，形成较深的龋洞，食物嵌入时疼痛明显，但无自发痛。</li>
</ul>
<h2>好发牙位</h2>
<p>以<strong>下颌第一磨牙</strong>最多，其次为下颌第二磨牙、上颌第一磨牙，下颌前牙最少。</p>
<h2>好发牙面</h2>
<p>咬合面最多，其次为邻面、颊面。点隙裂沟和邻面接触点下方是菌斑易于滞留的部位。</p>
<h2>预防</h2>
<ul><li>控制菌斑：正确刷牙、使用牙线。</li><li>合理使用氟化物，儿童可进行窝沟封闭。</li><li>减少蔗糖摄入的频率。</li></ul>`,
  },
  {
    title: '牙龈炎与牙周炎的鉴别',
    views: 3876,
    daysAgo: 33,
    content: `<h2>鉴别要点</h2>
<table>
<thead><tr><th></th><th>牙龈炎</th><th>牙周炎</th></tr></thead>
<tbody>
<tr><td>病变范围</td><td>局限于牙龈</td><td>累及牙龈、牙周膜、牙槽骨和牙骨质</td></tr>
<tr><td>附着丧失</td><td>无</td><td>有</td></tr>
<tr><td>牙周袋</td><td>假性牙周袋</td><td>真性牙周袋</td></tr>
<tr><td>牙槽骨吸收</td><td>无</td><td>有</td></tr>
<tr><td>预后</td><td>去除病因后可完全恢复</td><td>已破坏的组织难以完全恢复</td></tr>
</tbody>
</table>
<p>健康牙龈的龈沟探诊深度一般不超过 <strong>3 mm</strong>。</p>
<h2>治疗原则</h2>
<ol><li>清除菌斑和牙石：龈上洁治、龈下刮治和根面平整。</li><li>纠正不良修复体等局部促进因素。</li><li>指导病人坚持菌斑控制，定期复查维护。</li></ol>`,
  },
  {
    title: '给药途径与医嘱常用外文缩写',
    views: 11563,
    daysAgo: 35,
    content: `<h2>药物吸收速度</h2>
<p>除动脉、静脉注射药物直接进入血液外，其他途径吸收由快到慢为：</p>
<p><strong>吸入 &gt; 舌下含化 &gt; 直肠 &gt; 肌内注射 &gt; 皮下注射 &gt; 口服 &gt; 皮肤</strong></p>
<h2>常用缩写</h2>
<table>
<thead><tr><th>缩写</th><th>含义</th><th>缩写</th><th>含义</th></tr></thead>
<tbody>
<tr><td>qd</td><td>每日一次</td><td>qn</td><td>每晚一次</td></tr>
<tr><td>bid</td><td>每日两次</td><td>qod</td><td>隔日一次</td></tr>
<tr><td>tid</td><td>每日三次</td><td>hs</td><td>临睡前</td></tr>
<tr><td>qid</td><td>每日四次</td><td>ac</td><td>饭前</td></tr>
<tr><td>q4h</td><td>每 4 小时一次</td><td>pc</td><td>饭后</td></tr>
<tr><td>st</td><td>立即</td><td>prn</td><td>需要时（长期）</td></tr>
<tr><td>sos</td><td>必要时（限用一次，12 小时内有效）</td><td>ivgtt</td><td>静脉滴注</td></tr>
</tbody>
</table>
<h2>安全给药</h2>
<p>严格执行“三查八对”：操作前、操作中、操作后查；对床号、姓名、药名、浓度、剂量、用法、时间和有效期。</p>`,
  },
  {
    title: '血液标本采集的顺序与注意事项',
    views: 6945,
    daysAgo: 38,
    content: `<h2>多管采血顺序</h2>
<ol>
<li>血培养瓶</li>
<li>枸橼酸钠抗凝管（凝血检查）</li>
<li>血清管（含或不含促凝剂、分离胶）</li>
<li>肝素抗凝管</li>
<li>EDTA 抗凝管（血常规）</li>
<li>草酸盐-氟化钠管（血糖）</li>
</ol>
<p>按此顺序可避免试管添加剂交叉污染影响结果。</p>
<h2>注意事项</h2>
<ul>
<li>生化检验宜在清晨<strong>空腹</strong>时采血。</li>
<li>严禁在输液、输血的针头处或同侧肢体采血。</li>
<li>血培养应在使用抗生素前、寒战或发热初期采集。</li>
<li>抗凝管采血后立即轻轻颠倒混匀，不可用力振荡，以防溶血。</li>
</ul>`,
  },
  {
    title: '压力性损伤的分期与预防',
    views: 9877,
    daysAgo: 41,
    content: `<h2>分期</h2>
<ul>
<li><strong>1 期</strong>：皮肤完整，局部出现指压不变白的红斑。</li>
<li><strong>2 期</strong>：部分皮层缺失伴真皮层暴露，创面呈粉色或红色，可表现为完整或破溃的浆液性水疱。</li>
<li><strong>3 期</strong>：全层皮肤缺失，可见脂肪组织，但不暴露筋膜、肌肉、肌腱、骨骼。</li>
<li><strong>4 期</strong>：全层皮肤和组织缺失，可见或可直接触及筋膜、肌肉、肌腱、韧带、软骨或骨。</li>
<li><strong>不可分期</strong>：创面被腐肉或焦痂覆盖，无法确认组织缺失程度。</li>
<li><strong>深部组织损伤</strong>：皮肤完整或破损，局部出现持续的深红色、栗色或紫色，不能变白。</li>
</ul>
<h2>预防要点</h2>
<ol>
<li>定期评估风险（如 Braden 评分）。</li>
<li>经常更换体位，一般<strong>每 2 小时翻身一次</strong>，必要时每 30 分钟一次。</li>
<li>保持皮肤清洁干燥，避免潮湿、摩擦和剪切力。</li>
<li>使用减压床垫，骨隆突处使用保护性敷料。</li>
<li>加强营养，纠正低蛋白血症。</li>
</ol>`,
  },
  {
    title: '氧疗的方法与氧浓度计算',
    views: 7268,
    daysAgo: 44,
    content: `<h2>氧浓度计算</h2>
<p>鼻导管或鼻塞吸氧时：<strong>吸入氧浓度（%）= 21 + 4 × 氧流量（L/min）</strong>。</p>
<h2>缺氧程度与给氧</h2>
<table>
<thead><tr><th>程度</th><th>PaO₂（mmHg）</th><th>SaO₂</th><th>处理</th></tr></thead>
<tbody>
<tr><td>轻度</td><td>&gt;50</td><td>&gt;80%</td><td>一般不需氧疗，呼吸困难者可低流量给氧</td></tr>
<tr><td>中度</td><td>30～50</td><td>60%～80%</td><td>需氧疗</td></tr>
<tr><td>重度</td><td>&lt;30</td><td>&lt;60%</td><td>氧疗的绝对适应证</td></tr>
</tbody>
</table>
<h2>用氧安全</h2>
<ul>
<li>做好“四防”：防震、防火、防热、防油。</li>
<li>使用时先调节流量再插管；停用时先拔管再关氧；中途调节流量应先分离导管。</li>
<li>氧气筒内氧气不可用尽，压力降至 5 kg/cm² 时即不可再用。</li>
<li>慢性阻塞性肺疾病伴 Ⅱ 型呼吸衰竭者，给予<strong>低流量、低浓度持续吸氧</strong>（1～2 L/min）。</li>
</ul>`,
  },
];
