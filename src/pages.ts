/**
 * The page registry: every route in registration order with its title bar and options, the entry
 * page and the tab bar. A route is served by `src/<route>.vue`; a route whose file does not exist yet
 * is not opened (the host shows "新功能开发中，敬请期待").
 */
import type { PageRow, Registry, TabBarConfig } from '@/host/registry'
import { entryPage, homePage, loaders } from './pageFiles'

/**
 * Passed on from the page files module, so importers of the registry and the small entry script
 * share one constant and cannot disagree about which route a start without an address opens.
 */
export { entryPage }

/**
 * Read eagerly, so each picture's address is known as soon as this module has run and lookups need
 * no waiting. The keys are paths as the glob writes them, such as "./static/home.png", and the
 * values are address strings. The "no-inline" query makes Vite give a file address even for a
 * small picture that it would otherwise embed as a data URL. The pattern covers the folder's
 * direct children, so a picture in a subfolder has no entry.
 */
const pictures = import.meta.glob('./static/*', { eager: true, query: '?no-inline', import: 'default' }) as Record<string, string>

/** Address of a picture of `src/static/` named "static/x.png" or "/static/x.png". */
export function staticUrl(name: string): string {
  // Leading slashes are cut so that both spellings reach the same key: "/static/home.png" becomes
  // "static/home.png", then "./static/home.png". A name with no entry, such as a full web address
  // or a misspelt picture, is returned exactly as given, slash included, so a missing picture
  // raises no error here.
  return pictures[`./${name.replace(/^\/+/, '')}`] ?? name
}

/**
 * Spread into the rows of the two detail pages that have these title bar options. The spread is
 * shallow, so both rows hold the same buttons array, and changing it through one row would change
 * the other. In those rows it comes after the title, so a title added here would replace theirs.
 */
const favoriteAndShare = { transparent: true, buttons: [{ type: 'favorite' as const }, { type: 'share' as const }] }

/**
 * To add a page, add a row whose route is the file's path under src without ".vue". A file named
 * index.vue gets its loader from the general pattern in the page files module; any other name must
 * also be listed there. For example, "./pages/list/course.vue" has its own pattern and becomes
 * "pages/list/course". A sub-window's route belongs inside its parent's row, as with the course
 * detail's "nav". The entry stays first, and a row marked as a tab needs a matching item in the
 * tab bar and the exit mark; the registry's tests check all of this.
 */
export const rows: PageRow[] = [
  { route: 'pages/splash/index', custom: true, exit: true },
  { route: 'pages/launch/city', custom: true },
  { route: 'pages/index/index', custom: true, pullDownRefresh: true, tab: true, exit: true },
  { route: 'pages/login/index', custom: true },
  { route: 'pages/login/registerNotes', title: '注册协议' },
  { route: 'pages/tips/index', title: '购买提示' },
  { route: 'pages/buy/buyNotes', title: '购课协议' },
  { route: 'pages/category/index', title: '全部分类' },
  { route: 'pages/list/course', title: '课程列表' },
  { route: 'pages/list/school', title: '机构列表' },
  { route: 'pages/webview/index', title: '' },
  { route: 'pages/index/search/index', title: '', search: { placeholder: '请输入机构名称' }, pullDownRefresh: true },
  { route: 'pages/attention/index', title: '关注', pullDownRefresh: true, tab: true, exit: true },
  { route: 'pages/notes/index', title: '投保须知' },
  { route: 'pages/scan/index', title: '扫一扫' },
  { route: 'pages/parserView/index', title: '' },
  { route: 'pages/message/toutiao-detail/index', title: '' },
  { route: 'pages/my-evaluation/index', title: '评价列表' },
  { route: 'pages/mine/successOrderList', title: '' },
  { route: 'pages/detail-diary/index', title: '日记列表' },
  { route: 'pages/detail-comment/index', title: '评价列表' },
  { route: 'pages/message/index', title: '消息', pullDownRefresh: true, tab: true, exit: true },
  { route: 'pages/mine/index', title: '我的', pullDownRefresh: true, tab: true, exit: true, buttons: [{ text: '更多' }] },
  { route: 'pages/more-info/feedback', title: '帮助与反馈' },
  { route: 'pages/more-info/privacy', title: '隐私协议' },
  { route: 'pages/cart/index', title: '购物车', buttons: [{ text: '编辑' }] },
  { route: 'pages/user-homepage/index', title: '个人主页' },
  { route: 'pages/advisory/index', title: '咨询', keyboardResize: true },
  { route: 'pages/sign-in/index', title: '签到' },
  { route: 'pages/buy/index', title: '提交订单' },
  { route: 'pages/buy/useCoupon', title: '选择优惠券' },
  { route: 'pages/popular/index', title: '热门榜单', barColor: '#c9482a', barText: 'white' },
  { route: 'pages/buy/pay/index', title: '订单支付' },
  { route: 'pages/buy/pay-result/index', title: '订单结果' },
  { route: 'pages/my-wallet/index', title: '我的钱包', buttons: [{ text: '提现' }] },
  { route: 'pages/my-wallet/withdraw/index', title: '提现' },
  { route: 'pages/my-wallet/my-bank/index', title: '我的银行卡' },
  { route: 'pages/my-wallet/add-bank/index', title: '添加银行卡' },
  { route: 'pages/index/city-select/index', title: '城市选择' },
  { route: 'pages/course-by-map/index', title: '地图找课', native: true },
  { route: 'pages/index/course-select/index', title: '选课' },
  { route: 'pages/org-detail/index', title: '机构详情', ...favoriteAndShare },
  { route: 'pages/org-detail/qualification/index', title: '资质荣誉' },
  { route: 'pages/org-detail/star-teacher/index', title: '明星老师' },
  { route: 'pages/course-detail/teacher/index', title: '授课老师' },
  { route: 'pages/user-center/index', title: '个人信息' },
  { route: 'pages/help-center/index', title: '帮助中心' },
  { route: 'pages/more-info/index', title: '更多信息' },
  { route: 'pages/user-evalution/index', title: '用户评价' },
  { route: 'pages/my-score/index', title: '我的积分' },
  { route: 'pages/my-score/detail/index', title: '积分明细' },
  { route: 'pages/my-score/rule/index', title: '积分规则' },
  { route: 'pages/my-score/exchange/index', title: '积分兑换优惠券' },
  { route: 'pages/my-score/exchange/confirm', title: '确认兑换' },
  { route: 'pages/recommend/kanjia', title: '砍价' },
  { route: 'pages/recommend/tejia', title: '天天特价' },
  { route: 'pages/recommend/group', title: '每日拼团' },
  { route: 'pages/recommend/course', title: '好课推荐' },
  { route: 'pages/recommend/teacher', title: '名师推荐' },
  { route: 'pages/repayment/index', title: '还款' },
  { route: 'pages/repayment/repay-detail/index', title: '还款详情' },
  { route: 'pages/teacher-detail/index', title: '老师详情' },
  {
    route: 'pages/course-detail/index',
    title: '课程详情',
    ...favoriteAndShare,
    subWindows: [{ id: 'nav', route: 'pages/course-detail/subNVue/nav', height: 45 }]
  },
  { route: 'pages/diary-detail/index', title: '日记详情' },
  { route: 'pages/my-order/index', title: '我的订单' },
  { route: 'pages/my-order/order-detail/index', title: '订单详情' },
  { route: 'pages/curriculum/index', title: '我的课程表', buttons: [{ text: '添加' }] },
  { route: 'pages/safety/index', title: '保险' },
  { route: 'pages/my-coupon/index', title: '我的优惠券' },
  { route: 'pages/my-coupon/friends', title: '朋友列表' },
  { route: 'pages/my-diary/write-diary/index', title: '写日记' },
  { route: 'pages/course-detail/contract/index', title: '购课合同' },
  { route: 'pages/evaluation/index', title: '评价' },
  { route: 'pages/evaluation/result/index', title: '评价结果', noBack: true },
  { route: 'pages/curriculum/detail/index', title: '' },
  { route: 'pages/curriculum/add-schedule/index', title: '添加课程表' },
  { route: 'pages/my-diary/index', title: '我的日记', buttons: [{ text: '写日记' }] }
]

// The grey and the red of the tab texts, darkened just enough to read at 12px (4.5:1 on white).
export const tabBar: TabBarConfig = {
  color: '#6b6d70',
  selectedColor: '#d9362f',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  fontSize: '12px',
  list: [
    { pagePath: homePage, text: '首页', iconPath: 'static/home.png', selectedIconPath: 'static/home_selected.png' },
    {
      pagePath: 'pages/attention/index',
      text: '关注',
      iconPath: 'static/follow.png',
      selectedIconPath: 'static/follow_selected.png'
    },
    { pagePath: 'pages/message/index', text: '消息', iconPath: 'static/news.png', selectedIconPath: 'static/news_selected.png' },
    { pagePath: 'pages/mine/index', text: '我的', iconPath: 'static/my.png', selectedIconPath: 'static/my_selected.png' }
  ]
}

/**
 * The single object that the host is given at start. Its loaders are the same table the entry
 * script uses, so when the host calls the loader of a page whose fetch has already begun, the
 * module system reuses that import instead of fetching it again. The asset function lets the host
 * turn names such as the tab icons' "static/home.png" into real addresses without knowing how
 * pictures are built.
 */
export const registry: Registry = { rows, entry: entryPage, tabBar, loaders, asset: staticUrl }
