/*
 * Fills the buying tables of a new database with demo rows whose times are offsets from one shared
 * moment, so they look recent whenever seeding runs. Rules and the coupon catalogue go in first
 * and need no course. Held coupons, cart lines and orders follow, in that order, because an order
 * refers to a held coupon by id. Places come last, counted from the orders just inserted. Without
 * the demo user there are no cart lines or orders, yet places are still written with nothing
 * taken.
 */
import type { Database } from 'better-sqlite3'
import { DEMO_USER_PHONE } from '../account/seed.js'
import { DEFAULT_WHITELIST_PHONE } from '../../settings.js'
import { localDateTime, parseLocalTime } from '../../services/time.js'
import { toFen } from '../../services/money.js'

const DAY = 24 * 3600_000
const HOUR = 3600_000

/**
 * First-order rules; courses name them in their `join_sale` list. "0" and "1" are the offers the
 * institution pages show as badges ("新客9折", "首单优惠").
 */
/** First-order rules; amounts in yuan as the client reads them. */
export const SALE_ACTIVES: [id: string, type: string, amount: number, fullAmount: number, percent: number][] = [
  ['0', 'NEWPCTCUT', 0, 0, 0.9],
  ['1', 'NEWCUT', 20, 0, 1],
  ['2', 'FULLCUT', 50, 500, 1]
]

/** Places of every course on sale; the last course on sale is full. */
export const DEFAULT_CAPACITY = 30

/** Fen of a seeded yuan amount. */
const fen = (yuan: number) => toFen(yuan)!

/**
 * One catalogue row before insertion; both amounts are in yuan here and pass through fen() on the
 * way to the integer columns.
 */
interface CouponSeed {
  title: string
  description: string
  /**
   * 0 in the rows without a threshold, 1 in those that carry a fullAmount; the table's CHECK
   * accepts no other value.
   */
  type: 0 | 1
  amount: number
  fullAmount: number
  pointNum: number
  /**
   * This flag and the two below are texts in which '0' means yes, so '1' switches the feature off.
   */
  receiveType: string
  pointChange: string
  gift: string
}

/**
 * Position matters: Held.coupon, the sort column and the used coupon's amount in seedOrders all
 * refer to entries by index. Add new coupons at the end, or those references shift.
 */
const COUPONS: CouponSeed[] = [
  {
    title: '新人立减券',
    description: '新用户购课立减20元',
    type: 0,
    amount: 20,
    fullAmount: 0,
    pointNum: 0,
    receiveType: '0',
    pointChange: '1',
    gift: '1'
  },
  {
    title: '满300减50',
    description: '购课满300元立减50元',
    type: 1,
    amount: 50,
    fullAmount: 300,
    pointNum: 0,
    receiveType: '0',
    pointChange: '1',
    gift: '1'
  },
  {
    title: '10元抵用券',
    description: '500积分兑换，无门槛使用',
    type: 0,
    amount: 10,
    fullAmount: 0,
    pointNum: 500,
    receiveType: '1',
    pointChange: '0',
    gift: '0'
  },
  {
    title: '满500减80',
    description: '1200积分兑换，满500元可用',
    type: 1,
    amount: 80,
    fullAmount: 500,
    pointNum: 1200,
    receiveType: '1',
    pointChange: '0',
    gift: '0'
  }
]

/**
 * coupon is an index into COUPONS, not a database id. start, end and expire are day offsets,
 * negative for the past.
 */
type Held = { coupon: number; status: 0 | 1; start: number; end: number; expire: number }

/** Held coupons by kind, times relative to the seeding moment (days). */
const VALID: Held[] = [
  { coupon: 0, status: 0, start: -10, end: 60, expire: 60 },
  { coupon: 1, status: 0, start: -10, end: 60, expire: 60 },
  { coupon: 2, status: 0, start: -5, end: 30, expire: 30 }
]
/**
 * Covers the states a coupon can show: usable, used (status 1), past its window (-60 to -2) and
 * not yet begun (3 to 40). The used one sits at index 4, after the three of VALID, and seedOrders
 * picks it by that index.
 */
const DEMO_HELD: Held[] = [
  ...VALID,
  { coupon: 3, status: 0, start: -5, end: 45, expire: 45 },
  { coupon: 2, status: 1, start: -40, end: 20, expire: 20 },
  { coupon: 1, status: 0, start: -60, end: -2, expire: -2 },
  { coupon: 0, status: 0, start: 3, end: 40, expire: 40 }
]

export function seedTrade(db: Database): void {
  const now = Date.now()
  const at = (offsetMs: number) => localDateTime(new Date(now + offsetMs))

  const rule = db.prepare(
    'INSERT INTO sale_active (id, active_type, amount_fen, full_amount_fen, percent) VALUES (?, ?, ?, ?, ?)'
  )
  // Only the amounts are converted, 20 yuan becoming 2000 fen; percent stays a fraction because
  // its column is checked to lie between 0 and 1.
  for (const [id, type, amount, fullAmount, percent] of SALE_ACTIVES) rule.run(id, type, fen(amount), fen(fullAmount), percent)

  const coupon = db.prepare(
    `INSERT INTO coupon (title, description, type, amount_fen, full_amount_fen, point_num, receive_type, point_change_support, gift_support,
       use_start_time, use_end_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  )
  // The new ids keep the order of COUPONS, so one index finds both a coupon's texts and its row
  // id.
  const couponIds = COUPONS.map((c, i) =>
    Number(
      coupon.run(
        c.title,
        c.description,
        c.type,
        fen(c.amount),
        fen(c.fullAmount),
        c.pointNum,
        c.receiveType,
        c.pointChange,
        c.gift,
        at(-30 * DAY),
        at(90 * DAY),
        i
      ).lastInsertRowid
    )
  )

  const courses = db
    .prepare(
      "SELECT course_id, school_id, curr_price_fen, join_group, group_price_fen FROM course WHERE status = '0' ORDER BY course_id"
    )
    .all() as {
    course_id: number
    school_id: number
    curr_price_fen: number
    join_group: string
    group_price_fen: number | null
  }[]
  // seedOrders picks courses by remainder of the list length; with an empty list the remainder is
  // NaN and the lookup gives undefined.
  if (!courses.length) return
  seedOrders(db, courses, couponIds, now)
  // Places taken are the seeded orders that hold one; the last course is sold out (its capacity is what is taken).
  const heldSeats = db.prepare('SELECT COUNT(*) FROM trade WHERE course_id = ? AND seat_held = 1').pluck()
  const seat = db.prepare('INSERT INTO course_seat (course_id, capacity, taken) VALUES (?, ?, ?)')
  courses.forEach((c, i) => {
    const taken = heldSeats.get(c.course_id) as number
    // The last course gets its own count as capacity, so it is full even at zero orders (0 of 0).
    // Elsewhere the table's CHECK rejects a count above DEFAULT_CAPACITY.
    seat.run(c.course_id, i === courses.length - 1 ? taken : DEFAULT_CAPACITY, taken)
  })
}

function seedOrders(
  db: Database,
  courses: { course_id: number; school_id: number; curr_price_fen: number; join_group: string; group_price_fen: number | null }[],
  couponIds: number[],
  now: number
): void {
  const at = (offsetMs: number) => localDateTime(new Date(now + offsetMs))

  const userId = (tel: string) => db.prepare('SELECT user_id FROM user WHERE tel_num = ?').pluck().get(tel) as number | undefined
  const hold = db.prepare(
    `INSERT INTO coupon_received (user_id, coupon_id, title, description, type, amount_fen, full_amount_fen, point_num, status, gift_support,
       use_start_time, use_end_time, expire_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  )
  // Copies the catalogue texts and amounts into each held row and returns the new receive ids in
  // list order, which is what lets held[4] below mean the fifth entry.
  const give = (user: number, list: Held[]) =>
    list.map((h) => {
      const c = COUPONS[h.coupon]
      return Number(
        hold.run(
          user,
          couponIds[h.coupon],
          c.title,
          c.description,
          c.type,
          fen(c.amount),
          fen(c.fullAmount),
          c.pointNum,
          h.status,
          c.gift,
          at(h.start * DAY),
          at(h.end * DAY),
          at(h.expire * DAY),
          at(h.start * DAY)
        ).lastInsertRowid
      )
    })

  const white = userId(DEFAULT_WHITELIST_PHONE)
  if (white !== undefined) give(white, VALID)
  const demo = userId(DEMO_USER_PHONE)
  if (demo === undefined) return
  const held = give(demo, DEMO_HELD)

  const cart = db.prepare('INSERT INTO cart (user_id, course_id, create_time) VALUES (?, ?, ?)')
  // Takes the second and third course, or fewer when the list is shorter; they are distinct, as
  // the unique pair of user and course requires.
  for (const c of courses.slice(1, 3)) cart.run(demo, c.course_id, at(-2 * DAY))

  const trade = db.prepare(
    `INSERT INTO trade (trade_num, trade_type, status, user_id, course_id, school_id, company_id, course_price_fen, total_amt_fen,
       sale_amt_fen, coupon_receive_id, coupon_amt_fen, pay_amt_fen, student_name, parent_name, buyer_tel, seat_held, commented, create_time, paid_time, close_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, '泽小同', '泽妈妈', ?, ?, ?, ?, ?, ?)`
  )
  // Requiring a group price here is what makes the non-null assertion on it below hold for every
  // GROUP plan.
  const groupCourse = courses.find((c) => c.join_group === '0' && c.group_price_fen !== null)
  const plans: {
    type: string
    status: string
    course: (typeof courses)[number]
    ago: number
    commented?: string
    coupon?: number
  }[] = [
    { type: 'NORMAL', status: 'SUCCESS', course: courses[7 % courses.length], ago: 20 * DAY, commented: '1', coupon: held[4] },
    { type: 'NORMAL', status: 'SUCCESS', course: courses[3 % courses.length], ago: 40 * DAY, commented: '0' },
    { type: 'NORMAL', status: 'CREATE', course: courses[4 % courses.length], ago: 1 * HOUR },
    { type: 'NORMAL', status: 'CLOSE', course: courses[5 % courses.length], ago: 5 * DAY },
    { type: 'NORMAL', status: 'REPAYMENT', course: courses[6 % courses.length], ago: 10 * DAY }
  ]
  if (groupCourse) plans.push({ type: 'GROUP', status: 'SUCCESS', course: groupCourse, ago: 2 * HOUR, commented: '1' })
  plans.forEach((p, i) => {
    // Stored as both course price and total; the coupon is subtracted only in the paid amount. A
    // 100 yuan course with the 10 yuan coupon gives 10000, 1000 and 9000 fen.
    const price = p.type === 'GROUP' ? p.course.group_price_fen! : p.course.curr_price_fen
    // Index 2 must stay the coupon behind held[4], as the amount is read from the catalogue and
    // not from the held row.
    const couponAmt = p.coupon !== undefined ? fen(COUPONS[2].amount) : 0
    const created = now - p.ago
    // Paid orders get a payment time five minutes after creation; waiting and closed ones keep
    // NULL.
    const paid = p.status === 'SUCCESS' || p.status === 'REPAYMENT' ? at(-p.ago + 5 * 60_000) : null
    // The order number joins 'ZV', the 14 digits of the creation time and the plan's position in
    // six digits, so it stays unique even if two plans share a second. A closed order holds no
    // place; the other states hold one, which the later count relies on.
    const id = Number(
      trade.run(
        'ZV' + localDateTime(new Date(created)).replace(/\D/g, '') + String(i + 1).padStart(6, '0'),
        p.type,
        p.status,
        demo,
        p.course.course_id,
        p.course.school_id,
        p.course.school_id,
        price,
        price,
        p.coupon ?? null,
        couponAmt,
        Math.max(0, price - couponAmt),
        DEMO_USER_PHONE,
        p.status === 'CLOSE' ? 0 : 1,
        p.commented ?? '1',
        at(-p.ago),
        paid,
        p.status === 'CLOSE' ? at(-p.ago + HOUR) : null
      ).lastInsertRowid
    )
    // The link runs both ways, and this half has to wait for the order's id.
    if (p.coupon !== undefined) db.prepare('UPDATE coupon_received SET trade_id = ? WHERE receive_id = ?').run(id, p.coupon)
    if (p.type === 'GROUP') seedGroup(db, id, p.course, at(-p.ago))
  })
}

/** The demo user's group order starts a group that one friend has joined (the group tables are the promotion domain's). */
function seedGroup(db: Database, tradeId: number, course: { course_id: number; school_id: number }, createTime: string): void {
  // The group table may not have been created yet, in which case the order stands without a group.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'group_trade'").get()
  if (!exists) return
  const trade = db.prepare('SELECT user_id, trade_num FROM trade WHERE trade_id = ?').get(tradeId) as {
    user_id: number
    trade_num: string
  }
  const friend = db.prepare("SELECT user_id FROM user WHERE tel_num = '13700001002'").pluck().get() as number | undefined
  const groupNum = `GP${String(course.course_id).padStart(6, '0')}${String(tradeId).padStart(8, '0')}`
  const insert = db.prepare(
    `INSERT INTO group_trade (group_num, user_id, trade_id, trade_num, course_id, school_id, is_creator, duration, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 24, ?)`
  )
  // Both rows share groupNum, which is what makes them one group; is_creator follows the '0' for
  // yes convention, so the starter gets 0 and the friend 1.
  insert.run(groupNum, trade.user_id, tradeId, trade.trade_num, course.course_id, course.school_id, 0, createTime)
  // The friend joins twenty minutes after the start and has no order here, hence the null trade id
  // and number.
  if (friend !== undefined)
    insert.run(
      groupNum,
      friend,
      null,
      null,
      course.course_id,
      course.school_id,
      1,
      localDateTime(new Date(parseLocalTime(createTime) + 20 * 60_000))
    )
}
