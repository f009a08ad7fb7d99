/*
 * Answers the home page of the client: picture sets, category entries, recommendation tiles and
 * popular lists, read from the database and renamed to the client's fields. One route gathers all
 * four, and two more give the categories and the tiles alone through the same functions. Prices
 * are stored in fen and sent in yuan. It also serves a fixed article page, which a category entry
 * can link to by path.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Q } from '../../db/sql.js'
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
  // The Host header is text chosen by the client and ends up in a link, so only characters of a
  // host name, a port or a bracketed IPv6 address are kept: localhost:3000 stays whole, a/b
  // becomes ab.
  const host = String(req.headers.host ?? '').replace(/[^A-Za-z0-9.:\-[\]]/g, '')
  // Without a host the result is empty, and a link built on it remains a plain path.
  return host ? `${req.protocol}://${host}` : ''
}

/**
 * Needs the request only to complete stored paths with the host the client used. The id settles
 * the order of entries with an equal sort.
 */
export async function indexCategories(q: Q, req: FastifyRequest): Promise<IndexCategoryEntry[]> {
  const rows = await q
    .selectFrom('index_category')
    .select(['icon', 'category_name', 'link_type', 'link', 'course_cate_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    icon: r.icon,
    categoryName: r.category_name,
    linkType: r.link_type,
    // a web entry stored as a path of this server opens as a full address in the web page viewer
    link: r.link_type !== 'NATIVE' && r.link.startsWith('/') ? origin(req) + r.link : r.link,
    courseCateId: r.course_cate_id
  }))
}

/**
 * Number(null) is 0, which would turn a missing price into a price of zero, so null and undefined
 * are kept apart.
 */
const orNull = (v: unknown) => (v === null || v === undefined ? null : Number(v))

/**
 * The current time is a parameter so that a caller can fix it; the routes leave it out.
 */
export async function indexRecommends(q: Q, now: Date = new Date()): Promise<IndexRecommend[]> {
  const found = await q
    .selectFrom('index_recommend')
    .select([
      'recommend_id',
      'recommend_type',
      'recommend_title',
      'reason',
      'curr_price_fen',
      'original_price_fen',
      'main_pic',
      'sp_end_clock',
      'sp_duration'
    ])
    .orderBy('sort')
    .orderBy('recommend_id')
    .execute()
  // Makes plain numbers of the numeric columns, since a database driver may return them as text.
  const rows = found.map((r) => ({
    ...r,
    recommend_id: Number(r.recommend_id),
    curr_price_fen: orNull(r.curr_price_fen),
    original_price_fen: orNull(r.original_price_fen),
    sp_duration: orNull(r.sp_duration),
    sp_end_clock: r.sp_end_clock as string | null
  }))
  return rows.map((r) => {
    // a daily special ends at the same time every day: the next such moment
    const end = r.sp_end_clock ? nextClockTime(r.sp_end_clock, now) : null
    // A missing price becomes undefined, which JSON leaves out, while a price of 0 is still sent.
    // The duration depends on the end time: with an end and no stored duration it is 24, and
    // without an end it is left out even if one is stored.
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

export async function popularLists(q: Q): Promise<PopularListEntry[]> {
  const rows = await q
    .selectFrom('popular_list')
    .select(['pop_id', 'pop_name', 'main_pic'])
    .orderBy('sort')
    .orderBy('pop_id')
    .execute()
  return rows.map((r) => ({ popId: r.pop_id, popName: r.pop_name, mainPic: r.main_pic }))
}

/**
 * Fixed text with its styles inline: no request data goes into it, so nothing has to be escaped.
 */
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
  // A function, so the database is looked up at each request and not once at registration.
  const q = () => app.store.db

  endpoint(app, '/indexPage/indexPageQuery', {}, async (_fields, { req }) => {
    // The four reads do not depend on each other and start together. The names must keep the order
    // of the calls, and one failed read fails the whole reply.
    const [imgCatelist, indexCategorylist, index_Recommends, popularList] = await Promise.all([
      imageCateSets(q(), app.store.kind, HOME_IMAGE_SETS),
      indexCategories(q(), req),
      indexRecommends(q()),
      popularLists(q())
    ])
    const root: IndexPageData = { imgCatelist, indexCategorylist, index_Recommends, popularList }
    return ok(root)
  })

  // no page calls these two; they answer the same entries as the home query
  endpoint(app, '/indexCategory/query', {}, async (_fields, { req }) => ok(await indexCategories(q(), req)))
  endpoint(app, '/indexRecommend/queryIndexRecommend', {}, async () => ok(await indexRecommends(q())))

  // Registered directly because it answers HTML and not an envelope, so the base path is written
  // out here. A stored link has to match this full path.
  app.get(API_BASE + PARENT_ARTICLE_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(ARTICLE))
}
