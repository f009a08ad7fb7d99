import type { Database } from 'better-sqlite3'
import { DEMO_USER_PHONE } from '../account/seed.js'
import { addDays, dayKey, localDateTime } from '../../services/time.js'
import { cardDigest, luhnDigit } from './cards.js'

const DAY = 24 * 3600_000

/** A cheap coupon for points, so that a user with a small balance can exchange one too. */
export const SMALL_POINT_COUPON = { title: '5元抵用券', description: '100积分兑换，无门槛使用', amount: 5, pointNum: 100 }

/** The demo card: a number that passes the Luhn check; only its tail is kept. */
const DEMO_CARD_BODY = '622202100012345'

/**
 * Demo data of the personal side: the demo user's sign-ins of the days before today in this month
 * (today stays open for signing in), a bank card and a week of lessons.
 */
export function seedWallet(db: Database): void {
  const now = new Date()
  const at = (offsetMs: number) => localDateTime(new Date(now.getTime() + offsetMs))
  db.prepare(
    `INSERT INTO coupon (title, description, type, amount_fen, full_amount_fen, point_num, receive_type, point_change_support, gift_support,
       use_start_time, use_end_time, sort) VALUES (?, ?, 0, ?, 0, ?, '1', '0', '0', ?, ?, 10)`
  ).run(
    SMALL_POINT_COUPON.title,
    SMALL_POINT_COUPON.description,
    SMALL_POINT_COUPON.amount * 100,
    SMALL_POINT_COUPON.pointNum,
    at(-30 * DAY),
    at(90 * DAY)
  )

  const demo = db.prepare('SELECT user_id FROM user WHERE tel_num = ?').pluck().get(DEMO_USER_PHONE) as number | undefined
  if (demo === undefined) return

  const sign = db.prepare('INSERT INTO sign_record (user_id, sign_date, create_time) VALUES (?, ?, ?)')
  const signed: string[] = []
  const today = dayKey(now)
  for (const back of [3, 2, 1]) {
    const day = addDays(today, -back)
    if (day.slice(0, 7) !== today.slice(0, 7)) continue
    signed.push(`${day} 08:3${back}:00`)
    sign.run(demo, day, signed.at(-1))
  }
  writeDemoHistory(db, demo, now, signed)

  const number = DEMO_CARD_BODY + luhnDigit(DEMO_CARD_BODY)
  db.prepare(
    'INSERT INTO bank_card (user_id, name, bank, tel_num, card_tail, card_length, card_digest, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  ).run(
    demo,
    '泽同学',
    '中国工商银行',
    DEMO_USER_PHONE,
    number.slice(-4),
    number.length,
    cardDigest(demo, number),
    localDateTime(now)
  )

  // Lessons of this week and beyond: three weekly ones around today and a single one tomorrow.
  const lesson = db.prepare(
    `INSERT INTO course_schedule (user_id, course_name, schedule_repeat, once_date, start_date, end_date, start_time, end_time, school_address, mark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '${localDateTime(now)}')`
  )
  const from = addDays(today, -14)
  const to = addDays(today, 42)
  lesson.run(demo, '少儿钢琴', 1, '', from, to, '18:30', '19:30', '南京市玄武区中山路18号', '带琴谱')
  lesson.run(demo, '英语口语', 3, '', from, to, '19:00', '20:00', '南京市鼓楼区湖南路8号', '')
  lesson.run(demo, '创意美术', 6, '', from, to, '09:30', '11:00', '南京市秦淮区建康路3号', '带画笔和围裙')
  lesson.run(demo, '围棋体验课', 0, addDays(today, 1), '', '', '15:00', '16:00', '南京市建邺区江东中路100号', '试听')
}

/**
 * The demo user's points history as a ledger that adds up to the balance: every way of earning,
 * an exchange for a coupon and the sign-ins above. The last purchase takes up the difference.
 */
function writeDemoHistory(db: Database, userId: number, now: Date, signed: string[]): void {
  const balance = db.prepare('SELECT user_point FROM user WHERE user_id = ?').pluck().get(userId) as number
  const ago = (days: number, hour = 10) => `${addDays(dayKey(now), -days)} ${String(hour).padStart(2, '0')}:00:00`
  const rows: [type: string, income: 'PLUS' | 'MINUS', amount: number, at: string][] = [
    ['REGIST', 'PLUS', 50, ago(90, 9)],
    ['BUY', 'PLUS', 680, ago(45)],
    ['WRITEDIARY', 'PLUS', 10, ago(40)],
    ['CREAMDIARY', 'PLUS', 20, ago(38)],
    ['WRITECOMMENT', 'PLUS', 10, ago(30)],
    ['POINTCHANGE', 'MINUS', 500, ago(5, 20)],
    ...signed.map((at): [string, 'PLUS', number, string] => ['SIGNIN', 'PLUS', 5, at])
  ]
  const sum = rows.reduce((n, [, income, amount]) => n + (income === 'PLUS' ? amount : -amount), 0)
  if (balance - sum > 0) rows.push(['BUY', 'PLUS', balance - sum, ago(20, 15)])
  else return
  db.prepare('DELETE FROM point_detail WHERE user_id = ?').run(userId)
  const insert = db.prepare(
    'INSERT INTO point_detail (user_id, point_type, income_type, amount, create_time) VALUES (?, ?, ?, ?, ?)'
  )
  for (const [type, income, amount, at] of rows.sort((a, b) => a[3].localeCompare(b[3])))
    insert.run(userId, type, income, amount, at)
}
