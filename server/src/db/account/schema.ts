import type { DomainSchema } from '../types.js'
import { seedAccount } from './seed.js'

/**
 * Accounts: users, their sessions, SMS codes, points, follow relations, feedback and the
 * entries of the personal centre.
 * Secrets never stand in the clear: sessions keep a hash of their token, SMS codes a hash of
 * token and code.
 */
export const accountSchema: DomainSchema = {
  name: 'account',
  migrations: [
    {
      id: 'account-001',
      sql: `
        CREATE TABLE user (
          user_id            INTEGER PRIMARY KEY,
          tel_num            TEXT NOT NULL UNIQUE,
          nick_name          TEXT NOT NULL DEFAULT '',
          avatar_url         TEXT NOT NULL DEFAULT '',
          user_point         INTEGER NOT NULL DEFAULT 0,
          continue_sign_days INTEGER NOT NULL DEFAULT 0,
          created_at         TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        -- Nicknames are unique once set; many users may have none.
        CREATE UNIQUE INDEX user_nick_name ON user(nick_name) WHERE nick_name <> '';

        CREATE TABLE session (
          token_hash TEXT PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX session_user ON session(user_id);

        -- One row per code sent. Times are milliseconds since the epoch.
        CREATE TABLE sms_code (
          token_hash TEXT PRIMARY KEY,
          phone      TEXT NOT NULL,
          code_hash  TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          failures   INTEGER NOT NULL DEFAULT 0,
          used_at    INTEGER
        );
        CREATE INDEX sms_code_phone ON sms_code(phone, created_at);

        -- Ways to earn or spend points ("REGIST", "SIGNIN", …) and the points account's changes.
        CREATE TABLE point_rule (
          point_type TEXT PRIMARY KEY,
          amount     INTEGER NOT NULL,
          rules_desc TEXT NOT NULL DEFAULT '',
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE point_detail (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          point_type  TEXT NOT NULL,
          income_type TEXT NOT NULL CHECK (income_type IN ('PLUS', 'MINUS')),
          amount      INTEGER NOT NULL CHECK (amount > 0),
          create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE INDEX point_detail_user ON point_detail(user_id, create_time);

        -- Who follows what: type SCHOOL, COURSE, TEACHER or USER; primary_id the followed thing's id.
        CREATE TABLE focus (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          type        TEXT NOT NULL CHECK (type IN ('SCHOOL', 'COURSE', 'TEACHER', 'USER')),
          primary_id  TEXT NOT NULL,
          create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
          UNIQUE (user_id, type, primary_id)
        );
        CREATE INDEX focus_followed ON focus(type, primary_id);

        -- What users state about themselves after a login: who they are, where, which subjects.
        CREATE TABLE user_collect (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          type        TEXT NOT NULL DEFAULT '',
          location    TEXT NOT NULL DEFAULT '',
          interest    TEXT NOT NULL DEFAULT '[]',
          create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE INDEX user_collect_user ON user_collect(user_id);

        CREATE TABLE feedback (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          title       TEXT NOT NULL,
          contact     TEXT NOT NULL,
          content     TEXT NOT NULL,
          pictures    TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );

        -- The personal centre's grid, in display order.
        CREATE TABLE user_option (
          option_id INTEGER PRIMARY KEY,
          text_key  TEXT NOT NULL,
          label     TEXT NOT NULL,
          main_pic  TEXT NOT NULL DEFAULT '',
          sort      INTEGER NOT NULL DEFAULT 0,
          enabled   INTEGER NOT NULL DEFAULT 1
        );
      `
    },
    {
      id: 'account-002',
      sql: `
        -- The address that asked for a code, for the per-address and global limits.
        ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_code_address ON sms_code(address, created_at);
        CREATE INDEX sms_code_created ON sms_code(created_at);

        -- Who uploaded which picture, for upload quotas and for removing pictures no record refers to.
        -- user_id is NULL for uploads made signed out. Times are milliseconds since the epoch.
        CREATE TABLE upload (
          name       TEXT PRIMARY KEY,
          user_id    INTEGER,
          address    TEXT NOT NULL,
          bytes      INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX upload_user ON upload(user_id, created_at);
        CREATE INDEX upload_address ON upload(address, created_at);
        CREATE INDEX upload_created ON upload(created_at);

        -- Counted events for rate limits without a table of their own (e.g. wrong review-account passwords).
        CREATE TABLE rate_event (
          kind TEXT NOT NULL,
          key  TEXT NOT NULL,
          at   INTEGER NOT NULL
        );
        CREATE INDEX rate_event_key ON rate_event(kind, key, at);
      `
    }
  ],
  seed: seedAccount
}
