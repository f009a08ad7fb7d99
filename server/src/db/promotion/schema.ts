import type { DomainSchema } from '../types.js'
import { seedPromotion } from './seed.js'

/**
 * The two promotions that run through the course page: bargaining (friends cut the price of a
 * course on a shared web page) and group buying.
 *
 * `course_promotion` holds a course's promotion settings beside the catalogue's own flags
 * (`course.join_bargain`, `course.join_group`, `course.group_price`, `course.group_num`).
 *
 * A bargain is the rows of one `bargain_num`: the starter's row (`is_creator` 0, with `user_id`,
 * `duration` and the `create_time` the time runs from) and one row per friend's cut
 * (`is_creator` 1). A cut row carries the phone that proved itself with an SMS code and no
 * `user_id`, so a user's own bargains are exactly the rows with their `user_id`. Amounts are fen,
 * as is the floor a bargain may reach (`bargain_floor_fen`).
 *
 * A group is the rows of one `group_num`: the starter (`is_creator` 0) and each joiner (1).
 */
export const promotionSchema: DomainSchema = {
  name: 'promotion',
  migrations: [
    {
      id: 'promotion-001',
      sql: `
        CREATE TABLE course_promotion (
          course_id        INTEGER PRIMARY KEY REFERENCES course(course_id),
          bargain_floor    REAL,                        -- lowest price a bargain may reach, yuan
          bargain_start    TEXT,                        -- local date-time; no bargain starts before it
          bargain_end      TEXT,                        -- local date-time; none starts after it (NULL: open)
          bargain_duration INTEGER NOT NULL DEFAULT 24, -- hours a bargain runs
          group_duration   INTEGER NOT NULL DEFAULT 24  -- hours a group stays open
        );

        CREATE TABLE bargain_trade (
          bargain_id   INTEGER PRIMARY KEY,
          bargain_num  TEXT NOT NULL,
          course_id    INTEGER NOT NULL REFERENCES course(course_id),
          school_id    INTEGER NOT NULL,
          user_id      INTEGER REFERENCES user(user_id),
          is_creator   INTEGER NOT NULL CHECK (is_creator IN (0, 1)),
          bargain_amt  INTEGER NOT NULL DEFAULT 0 CHECK (bargain_amt >= 0),
          duration     INTEGER NOT NULL,
          create_time  TEXT NOT NULL,
          cutter_phone TEXT
        );
        CREATE INDEX bargain_trade_num ON bargain_trade(bargain_num, is_creator);
        CREATE INDEX bargain_trade_user ON bargain_trade(user_id, course_id, create_time);
        -- one starter per bargain, one cut per phone and bargain
        CREATE UNIQUE INDEX bargain_trade_starter ON bargain_trade(bargain_num) WHERE is_creator = 0;
        CREATE UNIQUE INDEX bargain_trade_cutter ON bargain_trade(bargain_num, cutter_phone) WHERE cutter_phone IS NOT NULL;

        CREATE TABLE group_trade (
          id          INTEGER PRIMARY KEY,
          group_num   TEXT NOT NULL,
          user_id     INTEGER NOT NULL REFERENCES user(user_id),
          trade_id    INTEGER,
          trade_num   TEXT,
          course_id   INTEGER NOT NULL REFERENCES course(course_id),
          school_id   INTEGER NOT NULL,
          is_creator  INTEGER NOT NULL CHECK (is_creator IN (0, 1)),
          duration    INTEGER NOT NULL,
          create_time TEXT NOT NULL
        );
        CREATE INDEX group_trade_num ON group_trade(group_num, is_creator);
        CREATE INDEX group_trade_course ON group_trade(course_id, is_creator, create_time);
        CREATE UNIQUE INDEX group_trade_starter ON group_trade(group_num) WHERE is_creator = 0;
        CREATE UNIQUE INDEX group_trade_member ON group_trade(group_num, user_id);
      `
    },
    {
      // Money in whole fen: the bargain floor becomes bargain_floor_fen, kept to the fen.
      id: 'promotion-fen',
      sql: `
        ALTER TABLE course_promotion ADD COLUMN bargain_floor_fen INTEGER;
        UPDATE course_promotion SET bargain_floor_fen = CAST(ROUND(bargain_floor * 100) AS INTEGER);
        ALTER TABLE course_promotion DROP COLUMN bargain_floor;
      `
    }
  ],
  seed: seedPromotion
}
