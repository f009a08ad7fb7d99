/**
 * Texts of the demo data: the agreement documents (HTML), help questions and pop-up notices.
 * Links that begin with "APP_" open a page of the client.
 */

export const HOTLINE = '400-820-6688'
/**
 * Like HOTLINE, this is inserted into the texts below while the module loads, so both constants
 * must stay declared above them; a const read before its declaration throws.
 */
export const SERVICE_EMAIL = 'service@zelvora.com'

/**
 * Puts the shared heading and update date around a body. All three arguments go in verbatim, which
 * keeps the body's markup intact but means that a literal "<" or "&" in a title has to be written
 * as an HTML entity. As an arrow function held in a const, it must stay above the documents that
 * call it at load time.
 */
const doc = (title: string, updated: string, body: string) =>
  `<div class="protocol"><h2 style="text-align:center">${title}</h2><p style="text-align:right;color:#999">更新日期：${updated}</p>${body}</div>`

/**
 * The date passed here is display text only and is not derived from the content, so edit it
 * together with the wording. The same goes for the other documents.
 */
export const REGIST_PROTOCOL = doc(
  'Zelvora 用户注册协议',
  '2024年3月1日',
  `<p>欢迎您注册 Zelvora！本协议是您与 Zelvora 平台（以下简称“平台”）之间就注册、使用平台服务所订立的协议。请您在注册前仔细阅读本协议，<strong>尤其是以加粗形式提示您注意的条款</strong>。您点击同意或完成注册，即表示您已充分理解并接受本协议的全部内容。</p>
<h3>一、账号注册</h3>
<ol>
<li>您应使用本人的中国大陆手机号码注册，并通过短信验证码完成验证。一个手机号码只能注册一个账号。</li>
<li>您应保证提交的资料真实、准确、完整；资料发生变化时应及时更新。</li>
<li>未满十八周岁的用户，应在监护人的陪同和同意下注册、购买课程。</li>
</ol>
<h3>二、账号安全</h3>
<ol>
<li>账号仅限您本人使用，请妥善保管手机和验证码，<strong>不要将验证码告诉任何人</strong>。</li>
<li>发现账号被他人使用时，请立即联系客服 ${HOTLINE}，平台将协助您冻结账号。</li>
</ol>
<h3>三、平台服务</h3>
<p>平台为您提供课程与机构信息的查询、咨询、购买、评价、学习日记、积分与优惠券等服务。课程由入驻机构提供，机构对课程内容、教学质量和师资承担责任；平台对机构资质进行审核，并在发生纠纷时协助处理。</p>
<h3>四、用户行为规范</h3>
<ul>
<li>不得发布违法、虚假、侮辱、诽谤或侵害他人权益的内容；</li>
<li>不得以任何方式干扰平台正常运行，或利用平台从事与课程学习无关的商业活动；</li>
<li>评价与日记应基于真实的学习体验。</li>
</ul>
<h3>五、个人信息保护</h3>
<p>我们如何收集、使用和保护您的个人信息，请阅读<a href="APP_/pages/more-info/privacy">《隐私政策》</a>。</p>
<h3>六、协议的变更与终止</h3>
<p>平台可根据业务调整修改本协议，修改后的协议将在平台公布，并以弹窗等方式提示您。您可以随时注销账号，注销后平台将按照法律规定删除或匿名化处理您的个人信息。</p>
<h3>七、联系我们</h3>
<p>客服热线：${HOTLINE}（每日 9:00—21:00）<br/>电子邮箱：${SERVICE_EMAIL}</p>`
)

/**
 * The table sets its borders and width through attributes and inline styles, so its layout does
 * not depend on a stylesheet of the page that shows it.
 */
export const PRIVACY_PROTOCOL = doc(
  'Zelvora 隐私政策',
  '2024年3月1日',
  `<p>Zelvora（以下简称“我们”）深知个人信息对您的重要性。我们将按照法律法规的要求，采取相应的安全保护措施，保护您的个人信息。本政策说明我们收集哪些信息、如何使用这些信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<table style="width:100%;border-collapse:collapse" border="1" cellpadding="6">
<tr><th>场景</th><th>信息</th><th>用途</th></tr>
<tr><td>注册与登录</td><td>手机号码、短信验证码</td><td>创建账号、验证身份</td></tr>
<tr><td>附近机构与城市</td><td>位置信息（经您授权）</td><td>推荐所在城市与附近的机构、计算距离</td></tr>
<tr><td>购买课程</td><td>学员姓名、联系电话、订单信息</td><td>完成下单、开课通知、售后服务</td></tr>
<tr><td>评价与日记</td><td>您上传的文字和图片</td><td>在平台展示您分享的内容</td></tr>
</table>
<p>拒绝授权位置信息不影响您使用其他功能，您可以手动选择城市。</p>
<h3>二、我们如何使用信息</h3>
<ol>
<li>为您提供课程搜索、咨询、购买、评价等服务；</li>
<li>保障交易与账号安全，处理投诉与纠纷；</li>
<li><strong>未经您的同意，我们不会将您的个人信息用于本政策以外的目的，也不会向第三方出售。</strong></li>
</ol>
<h3>三、信息的共享</h3>
<p>您购买课程时，我们会向提供该课程的机构提供完成服务所必需的信息（学员姓名和联系电话）。除此之外，仅在法律法规要求或获得您明确同意的情况下共享。</p>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内，保存期限为实现目的所必需的最短时间。我们使用加密传输、访问控制等措施防止信息泄露、损毁或丢失。</p>
<h3>五、您的权利</h3>
<ul>
<li>在“个人信息”页查看和更正您的头像、昵称；</li>
<li>在系统设置中随时关闭位置权限；</li>
<li>通过“帮助与反馈”或客服热线申请删除信息、注销账号。</li>
</ul>
<h3>六、未成年人保护</h3>
<p>若您是未满十四周岁的儿童，请在监护人同意和指导下使用我们的服务。</p>
<h3>七、联系我们</h3>
<p>对本政策有任何疑问，可先查看<a href="APP_/pages/help-center/index">帮助中心</a>的常见问题，或通过以下方式联系我们：</p>
<p>客服热线：${HOTLINE}<br/>电子邮箱：${SERVICE_EMAIL}</p>`
)

/**
 * The payment, group-buying and refund terms are fixed prose with no tie to the settings or tables
 * that hold such rules. When the behaviour of orders or groups changes, this wording has to be
 * changed by hand.
 */
export const BUY_COURSE_PROTOCOL = doc(
  'Zelvora 购课协议',
  '2024年3月1日',
  `<p>本协议由您（购课人）与提供课程的机构（以下简称“机构”）经由 Zelvora 平台订立。您提交订单即表示同意本协议。</p>
<h3>第一条 课程信息</h3>
<p>课程名称、课时、上课地点、授课方式（网课或面授）及价格以课程详情页和订单信息为准。机构应按约定的时间、地点和内容提供教学服务。</p>
<h3>第二条 价款与支付</h3>
<ol>
<li>课程价款以订单实付金额为准，优惠券、首单优惠、砍价和拼团优惠已在实付金额中扣减；</li>
<li>订单提交后请在规定时间内完成支付，<strong>逾期未支付的订单将自动关闭</strong>；</li>
<li>拼团订单在成团时间内未凑齐人数的，已支付款项原路退回。</li>
</ol>
<h3>第三条 退费规则</h3>
<ul>
<li>开课前申请退课，全额退款；</li>
<li>开课后申请退课，扣除已上课时费用后退还剩余款项；</li>
<li>因机构原因无法开课或停课的，退还全部未消耗课时费用。</li>
</ul>
<h3>第四条 学员安全</h3>
<p>面授课程的学员在上课期间由机构负责看护。平台为部分课程提供学员意外保障，详见<a href="APP_/pages/notes/index">《投保须知》</a>。</p>
<h3>第五条 争议处理</h3>
<p>发生争议时，双方应友好协商；协商不成的，可联系平台客服 ${HOTLINE} 申请协调，也可依法向机构所在地人民法院起诉。</p>`
)

/**
 * Reached from the purchase agreement through its "APP_/pages/notes/index" link. The insured sums,
 * age limits and deadlines are literal text, not values read from elsewhere.
 */
export const INSURE_PROTOCOL = doc(
  '学员意外保障投保须知',
  '2024年3月1日',
  `<p>为保障学员在上课期间的人身安全，平台为购买指定面授课程的学员提供团体意外伤害保险。投保前请仔细阅读以下内容。</p>
<h3>一、保障对象</h3>
<p>年满3周岁、未满18周岁，身体健康、能正常参加学习活动的学员。</p>
<h3>二、保障期间与地点</h3>
<p>课程有效期内，学员在机构上课期间以及往返上课地点的合理途中。</p>
<h3>三、保障内容</h3>
<table style="width:100%;border-collapse:collapse" border="1" cellpadding="6">
<tr><th>项目</th><th>保额</th></tr>
<tr><td>意外身故、伤残</td><td>100,000 元</td></tr>
<tr><td>意外医疗（门诊及住院）</td><td>10,000 元</td></tr>
</table>
<h3>四、投保信息</h3>
<p>投保需填写学员姓名、证件号码和监护人联系电话，<strong>请确保信息真实准确</strong>，否则可能影响理赔。</p>
<h3>五、理赔</h3>
<ol>
<li>出险后48小时内拨打客服热线 ${HOTLINE} 报案；</li>
<li>按要求提交病历、发票等材料；</li>
<li>材料齐全后10个工作日内完成审核与赔付。</li>
</ol>
<h3>六、责任免除</h3>
<p>学员故意行为、既往疾病、非上课期间发生的事故等不在保障范围内，具体以保险条款为准。</p>`
)

/**
 * One question with its answer. The type is the key that helpQuestions() in queries.ts filters on,
 * so a question is returned only with the others of its type.
 */
export interface HelpSeed {
  /**
   * Judging by the entries below, 0 covers applying for instalments, 1 the approval result, 2
   * repayment, and 3 the account, coupons and contact.
   */
  type: 0 | 1 | 2 | 3
  question: string
  /**
   * HTML, unlike the question, which is plain text. It may hold "APP_" page links and "tel:"
   * links.
   */
  answer: string
}

/**
 * Only the last answer is a template literal, because it inserts HOTLINE and SERVICE_EMAIL; in the
 * single-quoted answers a placeholder would appear as typed. The "tel:" links spell out the digits
 * without hyphens, and the answer about a failed approval also writes the visible number itself,
 * so a change to HOTLINE has to be repeated in those places.
 */
export const HELP_QUESTIONS: HelpSeed[] = [
  {
    type: 0,
    question: '如何申请课程分期付款？',
    answer:
      '<p>在课程详情页点击<strong>“立即购买”</strong>，在提交订单页选择分期期数，按提示填写学员信息并提交即可发起申请。</p><p>目前支持 3 期、6 期和 12 期，具体以课程页显示为准。</p>'
  },
  {
    type: 0,
    question: '申请分期需要准备哪些资料？',
    answer: '<ol><li>本人实名认证的手机号；</li><li>本人身份证；</li><li>本人名下的银行储蓄卡（用于按期还款）。</li></ol>'
  },
  {
    type: 0,
    question: '可以为孩子申请吗？',
    answer: '<p>可以。申请人须为年满 18 周岁的家长或监护人，学员信息中填写孩子的姓名即可。</p>'
  },
  {
    type: 1,
    question: '申请提交后多久出审核结果？',
    answer:
      '<p>一般在 <strong>30 分钟</strong>内完成审核；遇节假日或资料需要核实时，最长不超过 1 个工作日。审核结果会通过短信和“消息—通知”告知您。</p>'
  },
  {
    type: 1,
    question: '审核未通过怎么办？',
    answer:
      '<p>审核未通过不影响您以全款方式购买课程。您可以在 30 天后重新申请，或联系客服了解原因：<a href="tel:4008206688">400-820-6688</a>。</p>'
  },
  {
    type: 1,
    question: '审核通过后课程什么时候开始？',
    answer: '<p>审核通过即视为下单成功，机构会在 1 个工作日内与您联系，约定首次上课时间。</p>'
  },
  {
    type: 2,
    question: '每月的还款日是哪一天？',
    answer:
      '<p>还款日为首次还款日对应的每月同一日，可在<a href="APP_/pages/repayment/index">“还款”</a>页查看每期的应还金额和日期。</p>'
  },
  {
    type: 2,
    question: '可以提前还款吗？',
    answer: '<p>可以。在“还款”页选择要还的期数即可提前还款，<strong>提前还款不收取手续费</strong>。</p>'
  },
  {
    type: 2,
    question: '逾期还款会有什么影响？',
    answer: '<p>逾期会产生滞纳金，并可能影响您的个人信用记录。如遇困难，请在还款日前联系客服协商。</p>'
  },
  {
    type: 3,
    question: '如何修改头像和昵称？',
    answer: '<p>进入“我的”，点击头像进入“个人信息”页，即可更换头像、修改昵称。</p>'
  },
  {
    type: 3,
    question: '优惠券在哪里查看？',
    answer:
      '<p>进入“我的—优惠券”查看可用、已用和已过期的优惠券。下单时系统会列出本单可用的优惠券供您选择。</p><p><a href="APP_/pages/my-coupon/index">去看看我的优惠券</a></p>'
  },
  {
    type: 3,
    question: '如何联系客服？',
    answer: `<p>客服热线：<a href="tel:4008206688">${HOTLINE}</a>（每日 9:00—21:00）</p><p>电子邮箱：${SERVICE_EMAIL}</p><p>也可以在“更多信息—帮助与反馈”中留言，我们会尽快回复。</p>`
  }
]

/**
 * Content for one pop-up notice. A stored notice, as popTips() reads it, also has an id and
 * separate iOS and Android version numbers, where this seed has a single version.
 */
export interface PopTipSeed {
  /**
   * In the list below, 0 is the consent to the agreements, 1 an app update, 2 a changed privacy
   * policy, 3 a gift and 4 the daily sign-in. popTips() sorts by this number first, which puts the
   * consent ahead of the rest.
   */
  tipType: 0 | 1 | 2 | 3 | 4
  title: string
  /**
   * HTML, so page links inside it take the "APP_" prefix.
   */
  content: string
  buttonText: string
  /**
   * A bare client path such as "/pages/sign-in/index", without the "APP_" prefix that links inside
   * the HTML carry.
   */
  link: string
  /**
   * A whole number of its own, unrelated to the "v1.0.6" in the update notice's title, which is
   * only display text.
   */
  version: number
}

/** One notice of every type; the privacy consent comes first. */
export const POP_TIPS: PopTipSeed[] = [
  {
    tipType: 0,
    title: '用户协议与隐私政策',
    content:
      '<p>欢迎使用 Zelvora！我们非常重视您的个人信息和隐私保护。在使用前，请您仔细阅读<a href="APP_/pages/login/registerNotes">《用户注册协议》</a>和<a href="APP_/pages/more-info/privacy">《隐私政策》</a>。</p><p>为了向您推荐附近的机构，我们会在您授权后获取位置信息；您也可以手动选择城市。</p><p>点击“同意”即表示您已阅读并同意上述协议。</p>',
    buttonText: '',
    link: '',
    version: 1
  },
  {
    tipType: 1,
    title: '发现新版本 v1.0.6',
    content:
      '<ol><li>地图找课支持按街道查看机构；</li><li>课程表新增上课提醒；</li><li>修复了若干已知问题，体验更流畅。</li></ol>',
    buttonText: '立即更新',
    link: '',
    version: 1
  },
  {
    tipType: 2,
    title: '隐私政策更新提示',
    content:
      '<p>我们更新了<strong>《隐私政策》</strong>，补充说明了位置信息的使用场景和保存期限。请您在继续使用前查看更新内容。</p>',
    buttonText: '查看详情',
    link: '/pages/more-info/privacy',
    version: 1
  },
  {
    tipType: 3,
    title: '新人礼包已到账',
    content: '<p>送您一份新人礼包：<strong>满200减30</strong>课程优惠券，下单时可直接使用。</p>',
    buttonText: '去看看',
    link: '/pages/my-coupon/index',
    version: 1
  },
  {
    tipType: 4,
    title: '每日签到领积分',
    content: '<p>每天签到即可领取积分，连续签到奖励更多，积分可兑换课程优惠券。</p>',
    buttonText: '去签到',
    link: '/pages/sign-in/index',
    version: 1
  }
]
