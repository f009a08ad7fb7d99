import type { DomainSchema } from '../types.js'
import { seedReference } from './seed.js'

/**
 * Reference data: regions, categories, labels, settings, pictures, help and notices.
 * Ids of regions and categories are texts. `path` is the chain of ids from the first level below
 * the root down to the node, each followed by "/" (e.g. "32/3201/320102/"), so that a prefix
 * match finds a node and all its descendants.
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

        CREATE TABLE protection (protect_id INTEGER PRIMARY KEY, label TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE biz_tag (tag_id INTEGER PRIMARY KEY, label TEXT NOT NULL, type INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE support_service (service_id INTEGER PRIMARY KEY, label TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

        CREATE TABLE setting (text_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '');

        -- Stored pictures: demo pictures and uploads alike, under server-made names.
        CREATE TABLE image (
          name       TEXT PRIMARY KEY,
          mime       TEXT NOT NULL,
          data       BLOB NOT NULL,
          created_at TEXT NOT NULL DEFAULT (datetime('now'))
        );

        CREATE TABLE image_cate (cate_key TEXT PRIMARY KEY, image_height INTEGER NOT NULL DEFAULT 0);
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

        CREATE TABLE help_question (id INTEGER PRIMARY KEY, type INTEGER NOT NULL, question TEXT NOT NULL, answer TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE pop_tip (
          id INTEGER PRIMARY KEY, tip_type INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL,
          button_text TEXT NOT NULL DEFAULT '', link TEXT NOT NULL DEFAULT '',
          ios_version_num INTEGER NOT NULL DEFAULT 1, android_version_num INTEGER NOT NULL DEFAULT 1
        );
      `
    }
  ],
  seed: seedReference
}
