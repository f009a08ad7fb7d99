import type { DomainSchema } from '../types.js'
import { seedTrade } from './seed.js'

/**
 * Buying: cart lines, the platform's coupons and the coupons users hold, the institutions'
 * first-order rules, orders (trades) and the places a course still has.
 *
 * Money is in whole fen (INTEGER columns named with "_fen"; yuan only at the wire). Times are the
 * market's date-time texts "YYYY-MM-DD HH:MM:SS", which sort as they read. A waiting order holds one place of its course (`seat_held` 1) and its
 * coupon (`coupon_received.trade_id`); both come back when the order is cancelled or closed.
 */
export const tradeSchema: DomainSchema = {
  name: 'trade',
  migrations: [
    {
      id: 'trade-001',
      sql: `
        CREATE TABLE cart (
          cart_id     INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          course_id   INTEGER NOT NULL REFERENCES course(course_id),
          buy_count   INTEGER NOT NULL DEFAULT 1 CHECK (buy_count > 0),
          create_time TEXT NOT NULL,
          UNIQUE (user_id, course_id)
        );

        -- Coupons the platform offers. receive_type '0': shown as the offer of the course pages;
        -- point_change_support '0': may be exchanged for points; status '0': live.
        CREATE TABLE coupon (
          coupon_id            INTEGER PRIMARY KEY,
          title                TEXT NOT NULL,
          description          TEXT NOT NULL DEFAULT '',
          type                 INTEGER NOT NULL CHECK (type IN (0, 1)),
          amount               REAL NOT NULL CHECK (amount > 0),
          full_amount          REAL NOT NULL DEFAULT 0,
          point_num            INTEGER NOT NULL DEFAULT 0,
          receive_type         TEXT NOT NULL DEFAULT '1',
          point_change_support TEXT NOT NULL DEFAULT '1',
          gift_support         TEXT NOT NULL DEFAULT '1',
          status               TEXT NOT NULL DEFAULT '0',
          valid_days           INTEGER NOT NULL DEFAULT 30,
          use_start_time       TEXT NOT NULL,
          use_end_time         TEXT NOT NULL,
          sort                 INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX coupon_offer ON coupon(receive_type, status, sort);

        -- Coupons held by users; the texts and amounts are copied when the coupon is received.
        -- status 0 not used, 1 used (set when the order that used it is paid). trade_id: the waiting
        -- or paid order that holds it; NULL while it is free to use.
        CREATE TABLE coupon_received (
          receive_id     INTEGER PRIMARY KEY,
          user_id        INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          coupon_id      INTEGER REFERENCES coupon(coupon_id),
          title          TEXT NOT NULL,
          description    TEXT NOT NULL DEFAULT '',
          type           INTEGER NOT NULL CHECK (type IN (0, 1)),
          amount         REAL NOT NULL,
          full_amount    REAL NOT NULL DEFAULT 0,
          point_num      INTEGER NOT NULL DEFAULT 0,
          status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
          gift_support   TEXT NOT NULL DEFAULT '1',
          use_start_time TEXT NOT NULL,
          use_end_time   TEXT NOT NULL,
          expire_time    TEXT NOT NULL,
          trade_id       INTEGER,
          create_time    TEXT NOT NULL
        );
        CREATE INDEX coupon_received_user ON coupon_received(user_id, status);

        -- First-order rules of the institutions; a course names the ones it joins in join_sale.
        CREATE TABLE sale_active (
          id          TEXT PRIMARY KEY,
          active_type TEXT NOT NULL CHECK (active_type IN ('NEWCUT', 'FULLCUT', 'NEWPCTCUT')),
          amount      REAL NOT NULL DEFAULT 0,
          full_amount REAL NOT NULL DEFAULT 0,
          percent     REAL NOT NULL DEFAULT 1 CHECK (percent >= 0 AND percent <= 1)
        );

        -- Places of a course: taken never passes capacity nor goes below zero.
        -- A course without a row takes any number of learners.
        CREATE TABLE course_seat (
          course_id INTEGER PRIMARY KEY REFERENCES course(course_id),
          capacity  INTEGER NOT NULL CHECK (capacity >= 0),
          taken     INTEGER NOT NULL DEFAULT 0,
          CHECK (taken >= 0 AND taken <= capacity)
        );

        CREATE TABLE trade (
          trade_id          INTEGER PRIMARY KEY,
          trade_num         TEXT NOT NULL UNIQUE,
          trade_type        TEXT NOT NULL CHECK (trade_type IN ('NORMAL', 'GROUP', 'BARGAIN')),
          status            TEXT NOT NULL CHECK (status IN ('CREATE', 'REPAYMENT', 'SUCCESS', 'CLOSE')),
          user_id           INTEGER NOT NULL REFERENCES user(user_id),
          course_id         INTEGER NOT NULL REFERENCES course(course_id),
          school_id         INTEGER NOT NULL,
          company_id        INTEGER,
          course_price      REAL NOT NULL,
          total_amt         REAL NOT NULL,
          sale_amt          REAL NOT NULL DEFAULT 0,
          coupon_receive_id INTEGER REFERENCES coupon_received(receive_id),
          coupon_amt        REAL NOT NULL DEFAULT 0,
          pay_amt           REAL NOT NULL CHECK (pay_amt >= 0),
          student_name      TEXT NOT NULL,
          parent_name       TEXT NOT NULL DEFAULT '',
          buyer_tel         TEXT NOT NULL,
          teacher_tags      TEXT NOT NULL DEFAULT '',
          is_premium        INTEGER NOT NULL DEFAULT 0,
          is_agreement      INTEGER NOT NULL DEFAULT 0,
          cart_id           INTEGER,
          bargain_num       TEXT,
          seat_held         INTEGER NOT NULL DEFAULT 0,
          commented         TEXT NOT NULL DEFAULT '1',
          create_time       TEXT NOT NULL,
          paid_time         TEXT,
          close_time        TEXT
        );
        CREATE INDEX trade_user ON trade(user_id, status, trade_id);
        CREATE INDEX trade_waiting ON trade(status, create_time);
        CREATE INDEX trade_course ON trade(course_id, status);
      `
    },
    {
      // paying_since: set while the payment provider is asked; cancel, a second pay and the pay
      // window's close leave such an order alone until the provider's answer settles it.
      // refund_status: NULL, 'REFUNDING' (the provider is asked) or 'REFUNDED' (the order is then
      // closed). points_credited: the purchase points the payment gave, taken back on a refund.
      // client_ip: the address that made the order, for the rate of orders per address.
      // A bargain's price buys one order: held while it waits, used once paid.
      id: 'trade-002',
      sql: `
        ALTER TABLE trade ADD COLUMN paying_since TEXT;
        ALTER TABLE trade ADD COLUMN refund_status TEXT CHECK (refund_status IN ('REFUNDING', 'REFUNDED'));
        ALTER TABLE trade ADD COLUMN refund_reason TEXT;
        ALTER TABLE trade ADD COLUMN refund_time TEXT;
        ALTER TABLE trade ADD COLUMN points_credited INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE trade ADD COLUMN client_ip TEXT;
        CREATE UNIQUE INDEX trade_bargain_once ON trade(bargain_num)
          WHERE bargain_num IS NOT NULL AND status IN ('CREATE', 'SUCCESS', 'REPAYMENT');
        CREATE INDEX trade_user_created ON trade(user_id, create_time);
        CREATE INDEX trade_ip_created ON trade(client_ip, create_time);
      `
    },
    {
      // Money in whole fen: every amount column becomes an INTEGER column named with "_fen"
      // (amount → amount_fen, pay_amt → pay_amt_fen, …), values kept to the fen.
      id: 'trade-fen',
      sql: `
        ALTER TABLE coupon ADD COLUMN amount_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE coupon ADD COLUMN full_amount_fen INTEGER NOT NULL DEFAULT 0;
        UPDATE coupon SET amount_fen = CAST(ROUND(amount * 100) AS INTEGER),
          full_amount_fen = CAST(ROUND(full_amount * 100) AS INTEGER);
        ALTER TABLE coupon DROP COLUMN amount;
        ALTER TABLE coupon DROP COLUMN full_amount;

        ALTER TABLE coupon_received ADD COLUMN amount_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE coupon_received ADD COLUMN full_amount_fen INTEGER NOT NULL DEFAULT 0;
        UPDATE coupon_received SET amount_fen = CAST(ROUND(amount * 100) AS INTEGER),
          full_amount_fen = CAST(ROUND(full_amount * 100) AS INTEGER);
        ALTER TABLE coupon_received DROP COLUMN amount;
        ALTER TABLE coupon_received DROP COLUMN full_amount;

        ALTER TABLE sale_active ADD COLUMN amount_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE sale_active ADD COLUMN full_amount_fen INTEGER NOT NULL DEFAULT 0;
        UPDATE sale_active SET amount_fen = CAST(ROUND(amount * 100) AS INTEGER),
          full_amount_fen = CAST(ROUND(full_amount * 100) AS INTEGER);
        ALTER TABLE sale_active DROP COLUMN amount;
        ALTER TABLE sale_active DROP COLUMN full_amount;

        ALTER TABLE trade ADD COLUMN course_price_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE trade ADD COLUMN total_amt_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE trade ADD COLUMN sale_amt_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE trade ADD COLUMN coupon_amt_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE trade ADD COLUMN pay_amt_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_amt_fen >= 0);
        UPDATE trade SET course_price_fen = CAST(ROUND(course_price * 100) AS INTEGER),
          total_amt_fen = CAST(ROUND(total_amt * 100) AS INTEGER),
          sale_amt_fen = CAST(ROUND(sale_amt * 100) AS INTEGER),
          coupon_amt_fen = CAST(ROUND(coupon_amt * 100) AS INTEGER),
          pay_amt_fen = CAST(ROUND(pay_amt * 100) AS INTEGER);
        ALTER TABLE trade DROP COLUMN course_price;
        ALTER TABLE trade DROP COLUMN total_amt;
        ALTER TABLE trade DROP COLUMN sale_amt;
        ALTER TABLE trade DROP COLUMN coupon_amt;
        ALTER TABLE trade DROP COLUMN pay_amt;
      `
    }
  ],
  seed: seedTrade
}
