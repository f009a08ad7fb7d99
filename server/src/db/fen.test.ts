/*
 * Checks the conversion of money columns from yuan to fen on a database that already holds rows. A
 * helper builds the older schema by leaving out the steps whose id ends in -fen and inserts sample
 * amounts; each test then calls migrate, which finds just those steps pending. The first test
 * compares the converted values, and the second checks that the derived price and the catalogue
 * version still follow changes to a course.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { domains, migrate } from './index.js'

/** A database as it stood before money moved to fen: every step but the fen ones applied. */
function yuanDatabase() {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE _migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const domain of domains)
    for (const m of domain.migrations) {
      // Skipped steps are not recorded either, which is why migrate applies them later. A step
      // placed after a fen step but without the suffix runs here first, so it must not need the
      // fen columns.
      if (m.id.endsWith('-fen')) continue
      db.exec(m.sql)
      db.prepare("INSERT INTO _migrations (id, applied_at) VALUES (?, '')").run(m.id)
    }
  // Several amounts have no exact binary form: 0.29 * 100 gives 28.999999999999996 and 1.15 * 100
  // gives 114.99999999999999. A conversion that truncates would lose a fen and store 28 and 114.
  // Foreign keys are on, so parent rows come before the rows that refer to them.
  db.exec(`
    INSERT INTO user (user_id, tel_num) VALUES (1, '13800138000');
    INSERT INTO school (school_id, school_name, teach_mode, location, loc_key, unique_tag) VALUES (1, '机构', 1, '1/2/3/4', '1/2/3/4/', 'S1');
    INSERT INTO course (course_id, school_id, course_name, curr_price, original_price, group_price, teach_mode, location, loc_key, course_cate)
      VALUES (1, 1, '课', 3.3, 287.65, 0.29, 1, '1/2/3/4', '1/2/3/4/', '7');
    INSERT INTO course (course_id, school_id, course_name, curr_price, original_price, teach_mode, location, loc_key, course_cate)
      VALUES (2, 1, '课二', 1.15, 4.35, 1, '1/2/3/4', '1/2/3/4/', '7');
    INSERT INTO index_recommend (recommend_id, recommend_type, recommend_title, curr_price) VALUES (1, '0', '特价', 19.9);
    INSERT INTO coupon (coupon_id, title, type, amount, full_amount, use_start_time, use_end_time) VALUES (1, '券', 1, 80, 500.5, '', '');
    INSERT INTO coupon_received (receive_id, user_id, title, type, amount, full_amount, use_start_time, use_end_time, expire_time, create_time)
      VALUES (1, 1, '券', 1, 80, 500.5, '', '', '', '');
    INSERT INTO sale_active (id, active_type, amount, full_amount, percent) VALUES ('9', 'NEWPCTCUT', 0, 0, 0.75);
    INSERT INTO course_promotion (course_id, bargain_floor) VALUES (1, 1.98);
    INSERT INTO trade (trade_id, trade_num, trade_type, status, user_id, course_id, school_id, course_price, total_amt, sale_amt,
        coupon_amt, pay_amt, student_name, buyer_tel, create_time)
      VALUES (1, 'T1', 'NORMAL', 'SUCCESS', 1, 1, 1, 287.65, 287.65, 0.83, 80, 206.82, '学生', '13800138000', '');
  `)
  return db
}

describe('an existing database moving to fen', () => {
  it('keeps every amount to the fen, in INTEGER columns named with _fen', () => {
    const db = yuanDatabase()
    migrate(db)
    const one = (sql: string) => db.prepare(sql).get()
    expect(one('SELECT curr_price_fen, original_price_fen, group_price_fen FROM course WHERE course_id = 1')).toEqual({
      curr_price_fen: 330,
      original_price_fen: 28765,
      group_price_fen: 29
    })
    // The second course was inserted without a group price, and the missing value must stay null
    // rather than become 0.
    expect(one('SELECT curr_price_fen, original_price_fen, group_price_fen FROM course WHERE course_id = 2')).toEqual({
      curr_price_fen: 115,
      original_price_fen: 435,
      group_price_fen: null
    })
    // The institution was inserted without a lowest price; 115 is the smaller of its two course
    // prices, 330 and 115.
    expect(one('SELECT min_curr_price_fen FROM school')).toEqual({ min_curr_price_fen: 115 })
    expect(one('SELECT curr_price_fen, original_price_fen FROM index_recommend')).toEqual({
      curr_price_fen: 1990,
      original_price_fen: null
    })
    expect(one('SELECT amount_fen, full_amount_fen FROM coupon')).toEqual({ amount_fen: 8000, full_amount_fen: 50050 })
    expect(one('SELECT amount_fen, full_amount_fen FROM coupon_received')).toEqual({ amount_fen: 8000, full_amount_fen: 50050 })
    expect(one('SELECT amount_fen, full_amount_fen, percent FROM sale_active')).toEqual({
      amount_fen: 0,
      full_amount_fen: 0,
      percent: 0.75
    })
    expect(one('SELECT bargain_floor_fen FROM course_promotion')).toEqual({ bargain_floor_fen: 198 })
    // The parts must still add up after conversion: 28765 - 83 - 8000 = 20682.
    expect(one('SELECT course_price_fen, total_amt_fen, sale_amt_fen, coupon_amt_fen, pay_amt_fen FROM trade')).toEqual({
      course_price_fen: 28765,
      total_amt_fen: 28765,
      sale_amt_fen: 83,
      coupon_amt_fen: 8000,
      pay_amt_fen: 20682
    })
    // what stays binary floating point is no money: positions and the fraction a rule leaves to pay
    const real = db
      .prepare(
        `SELECT m.name || '.' || p.name FROM sqlite_master m JOIN pragma_table_info(m.name) p
         WHERE m.type = 'table' AND p.type = 'REAL' AND p.name NOT IN ('longitude', 'latitude')`
      )
      .pluck()
      .all()
    // The query covers every table, so a new REAL column anywhere fails here unless it is a
    // coordinate or is added to this list.
    expect(real).toEqual(['sale_active.percent'])
  })

  it('keeps the lowest price of an institution and the list versions with the fen columns', () => {
    const db = yuanDatabase()
    migrate(db)
    const version = () => db.prepare('SELECT n FROM catalogue_version').pluck().get() as number
    const before = version()
    db.prepare('UPDATE course SET curr_price_fen = 99 WHERE course_id = 1').run()
    expect(db.prepare('SELECT min_curr_price_fen FROM school').pluck().get()).toBe(99)
    // A single price update must raise the version by exactly one.
    expect(version()).toBe(before + 1)
    // A course with status '1' no longer counts towards the lowest price, so it returns from 99 to
    // the 115 of the other course.
    db.prepare("UPDATE course SET status = '1' WHERE course_id = 1").run()
    expect(db.prepare('SELECT min_curr_price_fen FROM school').pluck().get()).toBe(115)
  })
})
