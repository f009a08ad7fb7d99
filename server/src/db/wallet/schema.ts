import type { DomainSchema } from '../types.js'
import { seedWallet } from './seed.js'

/**
 * The personal side of the account: daily sign-ins, bank cards and the user's own course schedule,
 * and the guard that keeps a points balance from going below zero.
 *
 * Bank cards keep no card number: only its last four digits, its length and a digest that tells
 * the same card of the same user again. Days are "YYYY-MM-DD" texts of the server's local calendar.
 */
export const walletSchema: DomainSchema = {
  name: 'wallet',
  migrations: [
    {
      id: 'wallet-001',
      sql: `
        -- Every change of user_point goes with a point_detail row; none may take it below zero.
        CREATE TRIGGER user_point_not_negative BEFORE UPDATE OF user_point ON user
        WHEN NEW.user_point < 0
        BEGIN
          SELECT RAISE(ABORT, 'points below zero');
        END;

        CREATE TABLE sign_record (
          id        INTEGER PRIMARY KEY,
          user_id   INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          sign_date TEXT NOT NULL,
          create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
          UNIQUE (user_id, sign_date)
        );

        CREATE TABLE bank_card (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          name        TEXT NOT NULL,
          bank        TEXT NOT NULL,
          tel_num     TEXT NOT NULL,
          card_tail   TEXT NOT NULL,
          card_length INTEGER NOT NULL,
          card_digest TEXT NOT NULL,
          create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
          UNIQUE (user_id, card_digest)
        );

        CREATE TABLE course_schedule (
          id              INTEGER PRIMARY KEY,
          user_id         INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          course_name     TEXT NOT NULL,
          schedule_repeat INTEGER NOT NULL CHECK (schedule_repeat BETWEEN 0 AND 7),
          once_date       TEXT NOT NULL DEFAULT '',
          start_date      TEXT NOT NULL DEFAULT '',
          end_date        TEXT NOT NULL DEFAULT '',
          start_time      TEXT NOT NULL,
          end_time        TEXT NOT NULL,
          school_address  TEXT NOT NULL,
          mark            TEXT NOT NULL DEFAULT '',
          create_time     TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE INDEX course_schedule_user ON course_schedule(user_id, id);
      `
    },
    {
      // Each credit of points for a diary, an evaluation or an order, tied to that thing (thing_id
      // is cleared when the thing is taken back) and to the order it rewards; `day` is the
      // market's day it was credited, for the daily ceiling of points from writing.
      id: 'wallet-002',
      sql: `
        CREATE TABLE point_credit (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          point_type  TEXT NOT NULL,
          thing_kind  TEXT NOT NULL,
          thing_id    INTEGER,
          trade_id    INTEGER,
          amount      INTEGER NOT NULL CHECK (amount > 0),
          taken_back  INTEGER NOT NULL DEFAULT 0,
          day         TEXT NOT NULL,
          create_time TEXT NOT NULL
        );
        CREATE UNIQUE INDEX point_credit_thing ON point_credit(thing_kind, thing_id, point_type);
        CREATE UNIQUE INDEX point_credit_trade ON point_credit(point_type, trade_id);
        CREATE INDEX point_credit_day ON point_credit(user_id, day);
      `
    }
  ],
  seed: seedWallet
}
