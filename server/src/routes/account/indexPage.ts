import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { API_BASE, endpoint, ok } from '../../http.js'
import { imageCateSets } from '../../db/reference/queries.js'
import { localDateTime, nextClockTime } from '../../services/time.js'
import { yuan } from '../../services/money.js'
import type { IndexCategoryEntry, IndexPageData, IndexRecommend, PopularListEntry } from '../../../../src/types/index.js'

/** The picture sets of the home page. */
export const HOME_IMAGE_SETS = ['HOME_BANNER', 'MINITOOL_IMAGE']

/** Where the web entry of the home categories leads (a page this server renders). */
export const PARENT_ARTICLE_PATH = '/indexCategory/article'

/** The address of this server as the client reached it, for links that must be absolute. */
function origin(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '').replace(/[^A-Za-z0-9.:\-[\]]/g, '')
  return host ? `${req.protocol}://${host}` : ''
}

export function indexCategories(db: Database, req: FastifyRequest): IndexCategoryEntry[] {
  const rows = db
    .prepare('SELECT icon, category_name, link_type, link, course_cate_id FROM index_category ORDER BY sort, id')
    .all() as { icon: string; category_name: string; link_type: string; link: string; course_cate_id: string }[]
  return rows.map((r) => ({
    icon: r.icon,
    categoryName: r.category_name,
    linkType: r.link_type,
    // a web entry stored as a path of this server opens as a full address in the web page viewer
    link: r.link_type !== 'NATIVE' && r.link.startsWith('/') ? origin(req) + r.link : r.link,
    courseCateId: r.course_cate_id
  }))
}

export function indexRecommends(db: Database, now: Date = new Date()): IndexRecommend[] {
  const rows = db
    .prepare(
      `SELECT recommend_id, recommend_type, recommend_title, reason, curr_price_fen, original_price_fen, main_pic, sp_end_clock, sp_duration
       FROM index_recommend ORDER BY sort, recommend_id`
    )
    .all() as {
    recommend_id: number
    recommend_type: string
    recommend_title: string
    reason: string
    curr_price_fen: number | null
    original_price_fen: number | null
    main_pic: string
    sp_end_clock: string | null
    sp_duration: number | null
  }[]
  return rows.map((r) => {
    // a daily special ends at the same time every day: the next such moment
    const end = r.sp_end_clock ? nextClockTime(r.sp_end_clock, now) : null
    return {
      recommendId: r.recommend_id,
      indexRecommendType: r.recommend_type,
      recommendTitle: r.recommend_title,
      reason: r.reason,
      currPrice: r.curr_price_fen === null ? undefined : yuan(r.curr_price_fen),
      originalPrice: r.original_price_fen === null ? undefined : yuan(r.original_price_fen),
      mainPic: r.main_pic,
      spEndTime: end ? localDateTime(end) : undefined,
      spDuration: end ? (r.sp_duration ?? 24) : undefined
    }
  })
}

export function popularLists(db: Database): PopularListEntry[] {
  return db
    .prepare('SELECT pop_id AS popId, pop_name AS popName, main_pic AS mainPic FROM popular_list ORDER BY sort, pop_id')
    .all() as PopularListEntry[]
}

const ARTICLE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>家长课堂</title>
<style>
body{margin:0;font:15px/1.7 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333;background:#f7f7f7}
header{background:linear-gradient(135deg,#ffb300,#ff7a45);color:#fff;padding:28px 20px 22px}
header h1{margin:0;font-size:22px}header p{margin:6px 0 0;opacity:.9;font-size:13px}
section{background:#fff;margin:12px;border-radius:10px;padding:14px 16px}
h2{font-size:16px;margin:0 0 6px;color:#ff7a45}p{margin:0}
</style></head><body>
<header><h1>家长课堂</h1><p>给孩子选课前，先读这几条</p></header>
<section><h2>一、先试听，再报名</h2><p>大多数机构提供免费试听课。带孩子去上一节，看看老师的讲课方式和孩子的兴趣，再决定是否报名。</p></section>
<section><h2>二、看资质与保障</h2><p>留意机构的办学许可证与教师资格证，优先选择标有“随时退”“过期退”等保障的课程。</p></section>
<section><h2>三、量力而行，循序渐进</h2><p>每周兴趣课两到三门为宜，留出自由玩耍和休息的时间，让学习保持长久的热情。</p></section>
<section><h2>四、多和老师沟通</h2><p>定期查看课后反馈，和老师交流孩子的进步与困难，家校配合效果最好。</p></section>
</body></html>`

export function registerIndexPageRoutes(app: FastifyInstance): void {
  endpoint(app, '/indexPage/indexPageQuery', {}, (_fields, { db, req }) => {
    const root: IndexPageData = {
      imgCatelist: imageCateSets(db, HOME_IMAGE_SETS),
      indexCategorylist: indexCategories(db, req),
      index_Recommends: indexRecommends(db),
      popularList: popularLists(db)
    }
    return ok(root)
  })

  // no page calls these two; they answer the same entries as the home query
  endpoint(app, '/indexCategory/query', {}, (_fields, { db, req }) => ok(indexCategories(db, req)))
  endpoint(app, '/indexRecommend/queryIndexRecommend', {}, (_fields, { db }) => ok(indexRecommends(db)))

  app.get(API_BASE + PARENT_ARTICLE_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(ARTICLE))
}
