import type { DomainSchema } from '../types.js'
import { seedTrade } from './seed.js'

/**
 * Buying: cart lines, the platform's coupons and the coupons users hold, the institutions'
 * first-order rules, orders (trades) and the places a course still has.
 *
 * Money is in yuan (REAL, two decimals). Times are local date-time texts "YYYY-MM-DD HH:MM:SS",
 * which sort as they read. A waiting order holds one place of its course (`seat_held` 1) and its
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
    }
  ],
  seed: seedTrade
}
