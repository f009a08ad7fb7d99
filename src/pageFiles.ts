/**
 * The page files by route, the entry page and the home tab: what the entry needs to start fetching
 * the page an address names. The rest of the registry (./pages.ts) comes with the application.
 */
import type { PageLoader } from '@/host/registry'

// The page files only: a route is an index.vue (outside a page's components/ folder) or one of the
// routes named otherwise. Each loader is a chunk of its own and a line in the table every start
// reads, so a page's sections are not given one.
const pageFiles = import.meta.glob([
  './pages/**/index.vue',
  '!./pages/**/components/**',
  './pages/buy/{buyNotes,useCoupon}.vue',
  './pages/course-detail/subNVue/nav.vue',
  './pages/launch/city.vue',
  './pages/list/{course,school}.vue',
  './pages/login/registerNotes.vue',
  './pages/mine/successOrderList.vue',
  './pages/more-info/{feedback,privacy}.vue',
  './pages/my-coupon/friends.vue',
  './pages/my-score/exchange/confirm.vue',
  './pages/recommend/{course,group,kanjia,teacher,tejia}.vue'
])
export const loaders: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(pageFiles)) {
  loaders[file.slice(2, -4)] = load as PageLoader
}

export const entryPage = 'pages/splash/index'
/** The first tab, where a start at the entry page goes on to. */
export const homePage = 'pages/index/index'
