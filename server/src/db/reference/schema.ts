import type { DomainSchema } from '../types.js'
import { seedReference } from './seed.js'

/**
 * Reference data: regions, categories, labels, settings, pictures, help and notices.
 * Ids of regions, categories, protection labels, business tags and support services are texts:
 * the client compares them with pieces cut from comma- or slash-separated fields.
 * `path` is the chain of ids from the province (or top-level category) down to the node, each
 * followed by "/" (e.g. "320000/320100/320102/"), so a prefix match finds a node and all below it.
 * The roots have the empty path.
 */
export const referenceSchema: DomainSchema = {
  name: 'reference',
  migrations: [
    {
      id: 'reference-001',
      sql: `
        CREATE TABLE region (
          region_id   TEXT PRIMARY KEY,
          parent_id   TEXT REFERENCES region(region_id),
          region_name TEXT NOT NULL,
          level       INTEGER NOT NULL,      -- 0 root, 1 province, 2 city, 3 district, 4 street
          path        TEXT NOT NULL,
          longitude   REAL,
          latitude    REAL,
          sort        INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX region_parent ON region(parent_id, sort);
        CREATE INDEX region_path ON region(path);

        CREATE TABLE category (
          category_id TEXT PRIMARY KEY,
          parent_id   TEXT REFERENCES category(category_id),
          label       TEXT NOT NULL,
          icon        TEXT NOT NULL DEFAULT '',
          level       INTEGER NOT NULL,      -- 0 root, 1..3
          path        TEXT NOT NULL,
          sort        INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX category_parent ON category(parent_id, sort);
        CREATE INDEX category_path ON category(path);

        CREATE TABLE protection (protect_id TEXT PRIMARY KEY, label TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        -- type: 1 course tags, 2 institution tags, 3 evaluation tags
        CREATE TABLE biz_tag (tag_id TEXT PRIMARY KEY, label TEXT NOT NULL, type INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE support_service (service_id TEXT PRIMARY KEY, label TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

        CREATE TABLE setting (text_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '');

        -- Stored pictures: demo pictures and uploads alike, under server-made names.
        CREATE TABLE image (
          name       TEXT PRIMARY KEY,
          mime       TEXT NOT NULL,
          data       BLOB NOT NULL,
          created_at TEXT NOT NULL DEFAULT (datetime('now'))
        );

        CREATE TABLE image_cate (
          cate_key     TEXT PRIMARY KEY,
          cate_name    TEXT NOT NULL DEFAULT '',
          image_height INTEGER NOT NULL DEFAULT 0,
          sort         INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE image_set (
          img_id    INTEGER PRIMARY KEY,
          cate_key  TEXT NOT NULL REFERENCES image_cate(cate_key),
          file_name TEXT NOT NULL,
          img_link  TEXT NOT NULL DEFAULT '',
          remark1   TEXT NOT NULL DEFAULT '',
          remark2   TEXT NOT NULL DEFAULT '',
          position  INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX image_set_cate ON image_set(cate_key, position);

        -- type: 0 apply, 1 review, 2 repayment, 3 other
        CREATE TABLE help_question (id INTEGER PRIMARY KEY, type INTEGER NOT NULL, question TEXT NOT NULL, answer TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE INDEX help_question_type ON help_question(type, sort);

        -- tip_type: 0 privacy consent, 1 app update, 2 agreement update, 3 message, 4 activity
        CREATE TABLE pop_tip (
          id INTEGER PRIMARY KEY, tip_type INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL,
          button_text TEXT NOT NULL DEFAULT '', link TEXT NOT NULL DEFAULT '',
          ios_version_num INTEGER NOT NULL DEFAULT 1, android_version_num INTEGER NOT NULL DEFAULT 1,
          enabled INTEGER NOT NULL DEFAULT 1
        );
      `
    },
    {
      id: 'reference-002',
      sql: `
        -- Leases of the background passes (the picture sweep, the rewrite of old uploads): the
        -- process that holds a pass's row until held_until runs it; the others leave it alone.
        -- Times are milliseconds since the epoch.
        CREATE TABLE job_lease (
          name       TEXT PRIMARY KEY,
          holder     TEXT NOT NULL,
          held_until INTEGER NOT NULL
        );
      `
    }
  ],
  seed: seedReference
}
