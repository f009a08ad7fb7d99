/*
 * Fills the message table of a new database with headlines, general messages and notices for one
 * demo user. seedReviews runs first, because the notices about diaries look for rows that it
 * writes. The three kinds of message are gathered in one list with an age in days, sorted from
 * oldest to newest and inserted through one prepared statement. Users, institutions, courses and
 * teachers are looked up rather than assumed, so a subject that is not found becomes another user
 * or null.
 */
import type { Database } from 'better-sqlite3'
import { storeDemoPicture } from '../../services/pictures.js'
import { localDateTime } from '../../services/time.js'
import { seedReviews } from './seedReviews.js'

/** The demo user whose notices the seed writes (an account of the account domain). */
export const DEMO_USER_TEL = '13800138000'

/**
 * Titles must differ from one another: the insert loop finds the body again by its title, so a
 * repeated title would get the body of the first match.
 */
const HEADLINES: [title: string, body: string][] = [
  [
    '暑期课程报名开启，多门好课限时特价',
    '<p>暑期将至，平台联合南京、杭州两地百余家机构推出暑期课程。</p><p>编程、美术、游泳、英语等热门课程<strong>限时特价</strong>，部分课程支持拼团购买，快来为孩子挑选一门好课吧！</p>'
  ],
  [
    '如何为孩子挑选合适的兴趣班？',
    '<p>挑选兴趣班，先看孩子的兴趣，再看机构的资质与老师的经验。</p><p>建议家长带孩子先试听，再结合距离与上课时间做决定。</p>'
  ],
  ['平台上线“随时退”保障', '<p>标有“随时退”的课程，未消耗的课时可随时申请退款，让您报名更放心。</p>'],
  ['少儿编程等级考试报名通知', '<p>本年度少儿编程等级考试报名已开始，多家编程机构提供考前辅导课程。</p>'],
  ['每日签到领积分，积分可兑优惠券', '<p>每天签到即可领取积分，连续签到奖励更多，积分可在“我的积分”中兑换课程优惠券。</p>']
]

const MESSAGES = [
  '欢迎来到 Zelvora！在这里可以找到身边的优质课程和机构。',
  '您关注的城市有新机构入驻，快去首页“精选机构”看看吧。',
  '拼团功能已上线：邀请好友一起购买，立享团购价。',
  '砍价活动进行中：分享给好友帮砍，最低可享超值价。'
]

export function seedCommunity(db: Database): void {
  seedReviews(db)
  const insert = db.prepare(`
    INSERT INTO message (type, user_id, title, main_pic, content, notice_type, about_user_id, school_id, course_id, teacher_id, diary_id, create_time)
    VALUES (@type, @userId, @title, @mainPic, @content, @noticeType, @aboutUserId, @schoolId, @courseId, @teacherId, @diaryId, @createTime)`)
  interface Row {
    userId: number | null
    title: string
    mainPic: string
    content: string
    noticeType: string | null
    aboutUserId: number | null
    schoolId: number | null
    courseId: number | null
    teacherId: number | null
    diaryId: number | null
  }
  // better-sqlite3 throws when a named parameter of the statement is missing from the bound
  // object. Spreading each entry over this row supplies them all, so an entry names only the
  // fields it sets.
  const blank: Row = {
    userId: null,
    title: '',
    mainPic: '',
    content: '',
    noticeType: null,
    aboutUserId: null,
    schoolId: null,
    courseId: null,
    teacherId: null,
    diaryId: null
  }

  // A table that does not exist reports no columns, so users ends up empty instead of the query
  // failing.
  const userCols = tableColumns(db, 'user')
  const users =
    userCols.includes('user_id') && userCols.includes('tel_num')
      ? (db.prepare('SELECT user_id, tel_num FROM user ORDER BY user_id').all() as { user_id: number; tel_num: string }[])
      : []
  const demo = users.find((u) => u.tel_num === DEMO_USER_TEL)
  // When there is no demo user, demo is undefined and this is simply the user with the lowest id.
  const other = users.find((u) => u !== demo)
  const school = db.prepare("SELECT school_id FROM school WHERE status = '1' ORDER BY school_id LIMIT 1").pluck().get() as
    number | undefined
  const course = db.prepare("SELECT course_id FROM course WHERE status = '0' ORDER BY course_id LIMIT 1").pluck().get() as
    number | undefined
  const teacher = db
    .prepare("SELECT teacher_id FROM teacher WHERE star_teacher = '0' ORDER BY teacher_id LIMIT 1")
    .pluck()
    .get() as number | undefined

  // oldest first, so that ids grow with the time of each message
  const entries: (Partial<Row> & { type: string; daysAgo: number })[] = []
  // Headline ages run 20, 16, 12, 8 and 4 days and message ages 18, 13.5, 9 and 4.5, so the two
  // kinds interleave once sorted.
  HEADLINES.forEach(([title], k) => entries.push({ type: 'LEADNEWS', title, daysAgo: 20 - k * 4 }))
  MESSAGES.forEach((content, k) => entries.push({ type: 'MESSAGE', content, daysAgo: 18 - k * 4.5 }))
  // Notices go to the demo user; without one (no accounts seeded) they are addressed to nobody,
  // which makes them notices for every signed-in user.
  const to = demo?.user_id ?? null
  const about = demo ? noticeSubjects(db, demo.user_id) : {}
  const fallback = other?.user_id ?? null
  // Each subject found in the follow and diary tables is preferred. The fallback user can stand in
  // for a person but not for a diary, so the comment notice may carry a null diaryId.
  entries.push(
    { type: 'NOTICE', userId: to, noticeType: 'FROMFOCUS', aboutUserId: about.follower ?? fallback, daysAgo: 9 },
    { type: 'NOTICE', userId: to, noticeType: 'FOCUSSCHOOLNEW', schoolId: school ?? null, daysAgo: 7 },
    { type: 'NOTICE', userId: to, noticeType: 'FOCUSCOURSENEW', courseId: course ?? null, daysAgo: 5 },
    { type: 'NOTICE', userId: to, noticeType: 'FOCUSTEACHERNEW', teacherId: teacher ?? null, daysAgo: 3 },
    { type: 'NOTICE', userId: to, noticeType: 'FOCUSPUBLISH', aboutUserId: about.followed ?? fallback, daysAgo: 2 },
    {
      type: 'NOTICE',
      userId: to,
      noticeType: 'DIARYCOMMENTTED',
      aboutUserId: about.commenter ?? fallback,
      diaryId: about.diaryId ?? null,
      daysAgo: 1
    }
  )
  // The sort is stable: the message and the notice that are both 9 days old keep the order in
  // which they were pushed, message first.
  entries.sort((a, b) => b.daysAgo - a.daysAgo)
  const now = Date.now()
  let headline = 0
  for (const { daysAgo, ...e } of entries) {
    const createTime = localDateTime(new Date(now - daysAgo * 86400_000))
    if (e.type === 'LEADNEWS') {
      const [title, body] = HEADLINES.find(([t]) => t === e.title)!
      // Headline ages fall as their index rises, so after sorting this counter follows HEADLINES:
      // the first gets msg-lead1.svg with hue 70, the fifth msg-lead5.svg with hue 270.
      headline++
      const mainPic = storeDemoPicture(db, `msg-lead${headline}.svg`, {
        title: title.slice(0, 10),
        w: 750,
        h: 360,
        hue: 20 + headline * 50,
        kind: 'banner'
      })
      // Later spreads win, so the picture, body and time given last replace the empty defaults.
      insert.run({ ...blank, ...e, mainPic, content: body, createTime })
    } else {
      const content = e.type === 'NOTICE' ? noticeText(e.noticeType ?? '') : (e.content ?? '')
      insert.run({ ...blank, ...e, content, createTime })
    }
  }
}

/**
 * Who the demo user's notices are about, taken from the seeded relations so that each notice tells
 * the truth and opens something: a follower the demo user does not follow back (the notice offers
 * to follow back), a followed user with diaries, and the latest comment of another user on one of
 * the demo user's diaries (the notice opens that diary).
 */
function noticeSubjects(
  db: Database,
  demo: number
): { follower?: number; followed?: number; commenter?: number; diaryId?: number } {
  // The follow and diary queries run only when their tables exist; otherwise preparing the
  // statement would throw.
  const has = (table: string) => tableColumns(db, table).length > 0
  const pick = (sql: string) => db.prepare(sql).get({ demo }) as Record<string, number> | undefined
  // EXISTS yields 0 or 1 and 0 sorts first, so a follower not followed back is preferred, and a
  // mutual one is taken only when there is no other. The ids are cast because primary_id is
  // compared as text in one place and as a number in the other.
  const follower = has('focus')
    ? pick(`SELECT f.user_id AS id FROM focus f WHERE f.type = 'USER' AND CAST(f.primary_id AS INTEGER) = @demo
        ORDER BY EXISTS (SELECT 1 FROM focus b WHERE b.user_id = @demo AND b.type = 'USER' AND b.primary_id = CAST(f.user_id AS TEXT)), f.user_id LIMIT 1`)
    : undefined
  const followed =
    has('focus') && has('diary')
      ? pick(`SELECT CAST(f.primary_id AS INTEGER) AS id FROM focus f WHERE f.user_id = @demo AND f.type = 'USER'
          AND EXISTS (SELECT 1 FROM diary d WHERE d.user_id = CAST(f.primary_id AS INTEGER)) ORDER BY f.id LIMIT 1`)
      : undefined
  // Commenter and diary come from the same row, so they match. Seeded comments often share a
  // creation time, and the higher id then decides which is the latest.
  const comment =
    has('diary') && has('diary_comment')
      ? pick(`SELECT c.user_id AS id, c.diary_id AS diaryId FROM diary_comment c JOIN diary d ON d.id = c.diary_id
          WHERE d.user_id = @demo AND c.user_id <> @demo ORDER BY c.create_time DESC, c.id DESC LIMIT 1`)
      : undefined
  return { follower: follower?.id, followed: followed?.id, commenter: comment?.id, diaryId: comment?.diaryId }
}

/**
 * A type without an entry gives an empty text, so a new notice type needs its wording here too.
 */
function noticeText(type: string): string {
  return (
    {
      FROMFOCUS: '关注了你',
      FOCUSPUBLISH: '发布了新的学习日记',
      FOCUSSCHOOLNEW: '你关注的机构发布了新课程',
      DIARYCOMMENTTED: '评论了你的日记',
      FOCUSCOURSENEW: '你关注的课程有更新',
      FOCUSTEACHERNEW: '你关注的老师开设了新课程'
    }[type] ?? ''
  )
}

function tableColumns(db: Database, table: string): string[] {
  return db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
}
