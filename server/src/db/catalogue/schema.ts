import type { DomainSchema } from '../types.js'
import { seedCatalogue } from './seed.js'

/**
 * The catalogue: institutions (schools), their courses and teachers, and what the home page
 * promotes (category entries, recommendation tiles, popular lists).
 *
 * Region and category ids are texts, as in the reference tables. `location` is a region path
 * ("320000/320100/320102/320102001", province first); `loc_key` is the same path followed by "/",
 * so that the range [region.path, next) of a region's `path` finds every row below it with an index.
 * Comma-separated lists that the client reads as they stand (`protection`, `course_tag`, `join_sale`)
 * are kept as texts; filters over tags and teachers go through the link tables.
 */
export const catalogueSchema: DomainSchema = {
  name: 'catalogue',
  migrations: [
    {
      id: 'catalogue-001',
      sql: `
        CREATE TABLE popular_list (
          pop_id   TEXT PRIMARY KEY,
          pop_name TEXT NOT NULL,
          main_pic TEXT NOT NULL DEFAULT '',
          sort     INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE school (
          school_id        INTEGER PRIMARY KEY,
          school_name      TEXT NOT NULL,
          main_pic         TEXT NOT NULL DEFAULT '',
          protection       TEXT NOT NULL DEFAULT '',
          count_comment    INTEGER NOT NULL DEFAULT 0,
          count_diary      INTEGER NOT NULL DEFAULT 0,
          teach_mode       INTEGER NOT NULL CHECK (teach_mode IN (0, 1)),
          location         TEXT NOT NULL,
          loc_key          TEXT NOT NULL,
          longitude        REAL,
          latitude         REAL,
          score_json       TEXT,
          score            INTEGER NOT NULL DEFAULT 0,
          address          TEXT NOT NULL DEFAULT '',
          contect_tel      TEXT NOT NULL DEFAULT '',
          school_desc      TEXT NOT NULL DEFAULT '',
          carousel_pic     TEXT NOT NULL DEFAULT '',
          unique_tag       TEXT NOT NULL UNIQUE,
          join_sale        TEXT NOT NULL DEFAULT '',
          pop_id           TEXT REFERENCES popular_list(pop_id),
          pop_position     INTEGER,
          count_trade      INTEGER NOT NULL DEFAULT 0,
          count_focus      INTEGER NOT NULL DEFAULT 0,
          count_share      INTEGER NOT NULL DEFAULT 0,
          count_consult    INTEGER NOT NULL DEFAULT 0,
          share_content    TEXT NOT NULL DEFAULT '',
          contract_content TEXT NOT NULL DEFAULT '',
          status           TEXT NOT NULL DEFAULT '1',   -- '1' open, '0' closed
          cooperate        TEXT NOT NULL DEFAULT '0',   -- '0' a partner of the marketplace
          set_top          INTEGER NOT NULL DEFAULT 0,  -- 1: its courses lead the similar-course lists
          weight           INTEGER NOT NULL DEFAULT 100 -- default order, ascending
        );
        CREATE INDEX school_loc ON school(loc_key);
        CREATE INDEX school_pop ON school(pop_id, pop_position);
        CREATE INDEX school_weight ON school(weight, school_id);

        CREATE TABLE school_quali (
          sq_id     INTEGER PRIMARY KEY,
          school_id INTEGER NOT NULL REFERENCES school(school_id),
          qua_type  TEXT NOT NULL CHECK (qua_type IN ('QUALIFICATION', 'HONOR')),
          qua_name  TEXT NOT NULL,
          main_pic  TEXT NOT NULL DEFAULT '',
          sort      INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX school_quali_school ON school_quali(school_id, sort);

        CREATE TABLE teacher (
          teacher_id    INTEGER PRIMARY KEY,
          school_id     INTEGER NOT NULL REFERENCES school(school_id),
          teacher_name  TEXT NOT NULL,
          main_pic      TEXT NOT NULL DEFAULT '',
          teaching_age  INTEGER NOT NULL DEFAULT 0,
          expertise     TEXT NOT NULL DEFAULT '',
          subject_cate  TEXT NOT NULL DEFAULT '',
          unique_tag    TEXT NOT NULL UNIQUE,
          appoint_count INTEGER NOT NULL DEFAULT 0,
          star_teacher  TEXT NOT NULL DEFAULT '1',      -- '0' a star teacher
          hold_post     TEXT NOT NULL DEFAULT '0',      -- '0' still teaching there
          weight        INTEGER NOT NULL DEFAULT 100
        );
        CREATE INDEX teacher_school ON teacher(school_id, weight);
        CREATE INDEX teacher_star ON teacher(star_teacher, hold_post, weight);

        CREATE TABLE teacher_quali (
          qua_id     INTEGER PRIMARY KEY,
          teacher_id INTEGER NOT NULL REFERENCES teacher(teacher_id),
          main_pic   TEXT NOT NULL DEFAULT '',
          qua_desc   TEXT NOT NULL DEFAULT '',
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX teacher_quali_teacher ON teacher_quali(teacher_id, sort);

        CREATE TABLE teacher_experience (
          exp_id     INTEGER PRIMARY KEY,
          teacher_id INTEGER NOT NULL REFERENCES teacher(teacher_id),
          exp_desc   TEXT NOT NULL,
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX teacher_experience_teacher ON teacher_experience(teacher_id, sort);

        CREATE TABLE course (
          course_id       INTEGER PRIMARY KEY,
          school_id       INTEGER NOT NULL REFERENCES school(school_id),
          course_name     TEXT NOT NULL,
          main_pic        TEXT NOT NULL DEFAULT '',
          curr_price      REAL NOT NULL,
          original_price  REAL NOT NULL,
          sales_count     INTEGER NOT NULL DEFAULT 0,
          course_tag      TEXT NOT NULL DEFAULT '',
          protection      TEXT NOT NULL DEFAULT '',
          teach_mode      INTEGER NOT NULL CHECK (teach_mode IN (0, 1)),
          location        TEXT NOT NULL,
          loc_key         TEXT NOT NULL,
          longitude       REAL,
          latitude        REAL,
          evaluation      TEXT,                          -- {"score":…,"count":…}, NULL without evaluations
          score           INTEGER NOT NULL DEFAULT 0,    -- floor(score / count)
          status          TEXT NOT NULL DEFAULT '0',     -- '0' on sale
          join_group      TEXT NOT NULL DEFAULT '1',     -- '0' group buying offered
          group_price     REAL,
          group_num       INTEGER,
          join_sale       TEXT NOT NULL DEFAULT '',
          join_bargain    TEXT NOT NULL DEFAULT '1',     -- '0' open to bargaining
          address         TEXT NOT NULL DEFAULT '',
          contect_tel     TEXT,
          course_cate     TEXT NOT NULL,
          course_desc     TEXT NOT NULL DEFAULT '',
          desc_pic        TEXT NOT NULL DEFAULT '',
          service_support TEXT NOT NULL DEFAULT '',
          stage_nums      TEXT NOT NULL DEFAULT '',
          levels_json     TEXT NOT NULL DEFAULT '[]',
          share_content   TEXT NOT NULL DEFAULT '',
          sale_start      TEXT,                          -- sale period, local date-time texts
          sale_end        TEXT,
          weight          INTEGER NOT NULL DEFAULT 100
        );
        CREATE INDEX course_school ON course(school_id, status);
        CREATE INDEX course_cate ON course(course_cate);
        CREATE INDEX course_loc ON course(loc_key);
        CREATE INDEX course_group ON course(join_group, status);
        CREATE INDEX course_bargain ON course(join_bargain, status);

        CREATE TABLE course_tag (
          course_id INTEGER NOT NULL REFERENCES course(course_id),
          tag_id    TEXT NOT NULL,
          PRIMARY KEY (course_id, tag_id)
        );
        CREATE INDEX course_tag_tag ON course_tag(tag_id);

        CREATE TABLE course_teacher (
          course_id  INTEGER NOT NULL REFERENCES course(course_id),
          teacher_id INTEGER NOT NULL REFERENCES teacher(teacher_id),
          sort       INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (course_id, teacher_id)
        );
        CREATE INDEX course_teacher_teacher ON course_teacher(teacher_id);

        -- evaluation tags of a course with their counts
        CREATE TABLE course_eval_tag (
          course_id INTEGER NOT NULL REFERENCES course(course_id),
          tag_id    TEXT NOT NULL,
          count_tag INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (course_id, tag_id)
        );

        CREATE TABLE index_category (
          id             INTEGER PRIMARY KEY,
          category_name  TEXT NOT NULL,
          icon           TEXT NOT NULL DEFAULT '',
          link_type      TEXT NOT NULL DEFAULT 'NATIVE',
          link           TEXT NOT NULL,
          course_cate_id TEXT NOT NULL DEFAULT '',
          sort           INTEGER NOT NULL DEFAULT 0
        );

        -- home recommendation tiles; type '0' daily special, '1' group buy, '2' course, '3' teacher
        CREATE TABLE index_recommend (
          recommend_id    INTEGER PRIMARY KEY,
          recommend_type  TEXT NOT NULL CHECK (recommend_type IN ('0', '1', '2', '3')),
          recommend_title TEXT NOT NULL,
          reason          TEXT NOT NULL DEFAULT '',
          curr_price      REAL,
          original_price  REAL,
          main_pic        TEXT NOT NULL DEFAULT '',
          sp_end_clock    TEXT,      -- daily specials end every day at this local time ("HH:MM:SS")
          sp_duration     INTEGER,   -- hours a special price lasts
          sort            INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE recommend_course (
          recommend_id INTEGER NOT NULL REFERENCES index_recommend(recommend_id),
          course_id    INTEGER NOT NULL REFERENCES course(course_id),
          position     INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (recommend_id, course_id)
        );
        CREATE INDEX recommend_course_course ON recommend_course(course_id);

        CREATE TABLE consulting (id INTEGER PRIMARY KEY, content TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE consult_record (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER,
          school_id   INTEGER NOT NULL REFERENCES school(school_id),
          course_id   INTEGER REFERENCES course(course_id),
          create_time TEXT NOT NULL
        );
        CREATE INDEX consult_record_school ON consult_record(school_id);

        CREATE TABLE appointment_record (
          id          INTEGER PRIMARY KEY,
          teacher_id  INTEGER NOT NULL REFERENCES teacher(teacher_id),
          school_id   INTEGER NOT NULL REFERENCES school(school_id),
          name        TEXT NOT NULL,
          tel_num     TEXT NOT NULL,
          user_id     INTEGER,
          create_time TEXT NOT NULL,
          update_time TEXT NOT NULL,
          UNIQUE (teacher_id, tel_num)
        );
        CREATE INDEX appointment_record_user ON appointment_record(user_id);
      `
    }
  ],
  seed: seedCatalogue
}
