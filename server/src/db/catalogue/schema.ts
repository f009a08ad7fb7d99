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
    },
    {
      // The lowest price of an institution's courses on sale, kept on the institution by triggers
      // so that lists read it instead of computing it per row.
      id: 'catalogue-002',
      sql: `
        ALTER TABLE school ADD COLUMN min_curr_price REAL;
        UPDATE school SET min_curr_price = (SELECT MIN(c.curr_price) FROM course c WHERE c.school_id = school.school_id AND c.status = '0');

        CREATE TRIGGER course_min_price_insert AFTER INSERT ON course BEGIN
          UPDATE school SET min_curr_price = (SELECT MIN(curr_price) FROM course WHERE school_id = NEW.school_id AND status = '0') WHERE school_id = NEW.school_id;
        END;
        CREATE TRIGGER course_min_price_update AFTER UPDATE OF curr_price, status, school_id ON course BEGIN
          UPDATE school SET min_curr_price = (SELECT MIN(curr_price) FROM course WHERE school_id = NEW.school_id AND status = '0') WHERE school_id = NEW.school_id;
          UPDATE school SET min_curr_price = (SELECT MIN(curr_price) FROM course WHERE school_id = OLD.school_id AND status = '0')
            WHERE school_id = OLD.school_id AND OLD.school_id <> NEW.school_id;
        END;
        CREATE TRIGGER course_min_price_delete AFTER DELETE ON course BEGIN
          UPDATE school SET min_curr_price = (SELECT MIN(curr_price) FROM course WHERE school_id = OLD.school_id AND status = '0') WHERE school_id = OLD.school_id;
        END;

        -- The path of a course's category beside its id, so that a category subtree is one index range.
        ALTER TABLE course ADD COLUMN cate_key TEXT;
        UPDATE course SET cate_key = (SELECT path FROM category WHERE category_id = course.course_cate);
        CREATE TRIGGER course_cate_key_insert AFTER INSERT ON course BEGIN
          UPDATE course SET cate_key = (SELECT path FROM category WHERE category_id = NEW.course_cate) WHERE course_id = NEW.course_id;
        END;
        CREATE TRIGGER course_cate_key_update AFTER UPDATE OF course_cate ON course BEGIN
          UPDATE course SET cate_key = (SELECT path FROM category WHERE category_id = NEW.course_cate) WHERE course_id = NEW.course_id;
        END;
        CREATE INDEX course_cate_loc ON course(cate_key, loc_key);
        CREATE INDEX course_school_cate ON course(school_id, cate_key);
        CREATE INDEX course_geo ON course(latitude, longitude);
        CREATE INDEX course_sale_start ON course(sale_start);
        CREATE INDEX course_sale_end ON course(sale_end);
        CREATE INDEX school_geo ON school(latitude, longitude);

        -- counters counted at most once per user or address, thing and hour
        CREATE TABLE count_once (
          kind     TEXT NOT NULL,
          thing_id INTEGER NOT NULL,
          who      TEXT NOT NULL,
          hour     INTEGER NOT NULL,
          PRIMARY KEY (kind, thing_id, who, hour)
        ) WITHOUT ROWID;
        CREATE INDEX count_once_hour ON count_once(hour);

        -- An appointment belongs to the user who made it; the phone is only what they gave. The table
        -- is rebuilt without its (teacher, phone) key: a visitor's record stays unique by phone, and
        -- a signed-in user's record is found by its owner.
        CREATE TABLE appointment_record_next (
          id          INTEGER PRIMARY KEY,
          teacher_id  INTEGER NOT NULL REFERENCES teacher(teacher_id),
          school_id   INTEGER NOT NULL REFERENCES school(school_id),
          name        TEXT NOT NULL,
          tel_num     TEXT NOT NULL,
          user_id     INTEGER,
          create_time TEXT NOT NULL,
          update_time TEXT NOT NULL
        );
        INSERT INTO appointment_record_next (id, teacher_id, school_id, name, tel_num, user_id, create_time, update_time)
          SELECT id, teacher_id, school_id, name, tel_num, user_id, create_time, update_time FROM appointment_record;
        DROP TABLE appointment_record;
        ALTER TABLE appointment_record_next RENAME TO appointment_record;
        CREATE INDEX appointment_record_user ON appointment_record(user_id);
        CREATE INDEX appointment_record_owner ON appointment_record(teacher_id, user_id);
        CREATE UNIQUE INDEX appointment_record_visitor ON appointment_record(teacher_id, tel_num) WHERE user_id IS NULL;
      `
    },
    {
      // Lists keep their orders and totals until the catalogue changes in a way that can change
      // them: these triggers count such changes (counters such as shares or followers do not).
      id: 'catalogue-003',
      sql: `
        CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
        INSERT INTO catalogue_version (id, n) VALUES (1, 0);
        CREATE TRIGGER school_version_insert AFTER INSERT ON school BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER school_version_delete AFTER DELETE ON school BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER school_version_update AFTER UPDATE OF status, cooperate, teach_mode, loc_key, protection, school_name, pop_id, pop_position, score, count_comment, count_trade, weight, latitude, longitude, set_top, unique_tag ON school BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_version_insert AFTER INSERT ON course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_version_delete AFTER DELETE ON course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_version_update AFTER UPDATE OF status, sale_start, sale_end, loc_key, cate_key, course_cate, teach_mode, protection, join_group, join_bargain, school_id, score, sales_count, weight, latitude, longitude ON course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER teacher_version_insert AFTER INSERT ON teacher BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER teacher_version_delete AFTER DELETE ON teacher BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER teacher_version_update AFTER UPDATE OF school_id, unique_tag, star_teacher, hold_post, weight ON teacher BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_tag_version_insert AFTER INSERT ON course_tag BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_tag_version_delete AFTER DELETE ON course_tag BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_tag_version_update AFTER UPDATE ON course_tag BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_teacher_version_insert AFTER INSERT ON course_teacher BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_teacher_version_delete AFTER DELETE ON course_teacher BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_teacher_version_update AFTER UPDATE ON course_teacher BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER recommend_course_version_insert AFTER INSERT ON recommend_course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER recommend_course_version_delete AFTER DELETE ON recommend_course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER recommend_course_version_update AFTER UPDATE ON recommend_course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER index_recommend_version_insert AFTER INSERT ON index_recommend BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER index_recommend_version_delete AFTER DELETE ON index_recommend BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER index_recommend_version_update AFTER UPDATE ON index_recommend BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
      `
    },
    {
      // The group-buy list keeps its whole rows: a change of what a course row shows counts too.
      id: 'catalogue-004',
      sql: `
        DROP TRIGGER course_version_update;
        CREATE TRIGGER course_version_update AFTER UPDATE OF status, sale_start, sale_end, loc_key, cate_key, course_cate, teach_mode, protection, join_group,
          join_bargain, school_id, score, sales_count, weight, latitude, longitude, course_name, main_pic, curr_price, original_price, group_price, course_tag,
          evaluation, location ON course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
      `
    },
    {
      // Ratings in stars follow their scores by one rule, whoever writes the scores: a dimension is
      // floor(score / count), an institution the floor of the mean of its dimensions, 0 without any.
      id: 'catalogue-005',
      sql: `
        CREATE TRIGGER school_score_rule AFTER UPDATE OF score_json ON school BEGIN
          UPDATE school SET score = COALESCE((
            SELECT CAST(AVG(CAST(CAST(json_extract(e.value, '$.score') AS REAL) / json_extract(e.value, '$.count') AS INTEGER)) AS INTEGER)
            FROM json_each(CASE WHEN json_valid(NEW.score_json) THEN NEW.score_json ELSE '[]' END) e
            WHERE json_extract(e.value, '$.count') > 0
          ), 0) WHERE school_id = NEW.school_id;
        END;
        CREATE TRIGGER course_score_rule AFTER UPDATE OF evaluation ON course BEGIN
          UPDATE course SET score = COALESCE((
            SELECT CAST(CAST(json_extract(NEW.evaluation, '$.score') AS REAL) / json_extract(NEW.evaluation, '$.count') AS INTEGER)
            WHERE json_valid(NEW.evaluation) AND json_extract(NEW.evaluation, '$.count') > 0
          ), 0) WHERE course_id = NEW.course_id;
        END;
      `,
      postgres: `
        CREATE FUNCTION school_score_rule_fn() RETURNS trigger LANGUAGE plpgsql AS $zv$
        BEGIN
          UPDATE school SET score = COALESCE((
            SELECT trunc(avg(trunc((e->>'score')::float8 / (e->>'count')::float8)))::bigint
            FROM jsonb_array_elements(CASE WHEN jsonb_typeof(zv_jsonb(NEW.score_json)) = 'array' THEN zv_jsonb(NEW.score_json) ELSE '[]' END) e
            WHERE (e->>'count')::float8 > 0
          ), 0) WHERE school_id = NEW.school_id;
          RETURN NULL;
        END $zv$;
        CREATE TRIGGER school_score_rule AFTER UPDATE OF score_json ON school FOR EACH ROW EXECUTE FUNCTION school_score_rule_fn();
        CREATE FUNCTION course_score_rule_fn() RETURNS trigger LANGUAGE plpgsql AS $zv$
        DECLARE e jsonb := zv_jsonb(NEW.evaluation);
        BEGIN
          UPDATE course SET score = CASE
            WHEN jsonb_typeof(e) = 'object' AND (e->>'count')::float8 > 0 THEN trunc((e->>'score')::float8 / (e->>'count')::float8)::bigint
            ELSE 0 END
          WHERE course_id = NEW.course_id;
          RETURN NULL;
        END $zv$;
        CREATE TRIGGER course_score_rule AFTER UPDATE OF evaluation ON course FOR EACH ROW EXECUTE FUNCTION course_score_rule_fn();
      `
    },
    {
      // A sale changes only the sales counts: cached totals and the orders that do not read them
      // stay. Orders by sales walk these indexes instead of being kept, and what keeps whole rows
      // (which show the sales count) follows the count of sales changes.
      id: 'catalogue-006',
      sql: `
        ALTER TABLE catalogue_version ADD COLUMN sales_n INTEGER NOT NULL DEFAULT 0;
        DROP TRIGGER course_version_update;
        CREATE TRIGGER course_version_update AFTER UPDATE OF status, sale_start, sale_end, loc_key, cate_key, course_cate, teach_mode, protection, join_group,
          join_bargain, school_id, score, weight, latitude, longitude, course_name, main_pic, curr_price, original_price, group_price, course_tag,
          evaluation, location ON course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER course_sales_version AFTER UPDATE OF sales_count ON course BEGIN UPDATE catalogue_version SET sales_n = sales_n + 1 WHERE id = 1; END;
        CREATE INDEX course_order_sales ON course(sales_count DESC, course_id);
        CREATE INDEX course_order_sales_asc ON course(sales_count, course_id);
        CREATE INDEX course_order_score ON course(score DESC, sales_count DESC, course_id);
        CREATE INDEX course_order_score_asc ON course(score, sales_count, course_id);
        CREATE INDEX course_order_default ON course(weight, sales_count DESC, course_id);
        `
    },
    {
      // Money in whole fen: every price column becomes an INTEGER column named with "_fen"
      // (curr_price → curr_price_fen, …), values kept to the fen. The triggers that read the
      // prices are made anew over the fen columns.
      id: 'catalogue-fen',
      sql: `
        DROP TRIGGER course_min_price_insert;
        DROP TRIGGER course_min_price_update;
        DROP TRIGGER course_min_price_delete;
        DROP TRIGGER course_version_update;

        ALTER TABLE course ADD COLUMN curr_price_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE course ADD COLUMN original_price_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE course ADD COLUMN group_price_fen INTEGER;
        UPDATE course SET curr_price_fen = CAST(ROUND(curr_price * 100) AS INTEGER),
          original_price_fen = CAST(ROUND(original_price * 100) AS INTEGER),
          group_price_fen = CAST(ROUND(group_price * 100) AS INTEGER);
        ALTER TABLE course DROP COLUMN curr_price;
        ALTER TABLE course DROP COLUMN original_price;
        ALTER TABLE course DROP COLUMN group_price;

        ALTER TABLE school ADD COLUMN min_curr_price_fen INTEGER;
        UPDATE school SET min_curr_price_fen = CAST(ROUND(min_curr_price * 100) AS INTEGER);
        ALTER TABLE school DROP COLUMN min_curr_price;

        ALTER TABLE index_recommend ADD COLUMN curr_price_fen INTEGER;
        ALTER TABLE index_recommend ADD COLUMN original_price_fen INTEGER;
        UPDATE index_recommend SET curr_price_fen = CAST(ROUND(curr_price * 100) AS INTEGER),
          original_price_fen = CAST(ROUND(original_price * 100) AS INTEGER);
        ALTER TABLE index_recommend DROP COLUMN curr_price;
        ALTER TABLE index_recommend DROP COLUMN original_price;

        CREATE TRIGGER course_min_price_insert AFTER INSERT ON course BEGIN
          UPDATE school SET min_curr_price_fen = (SELECT MIN(curr_price_fen) FROM course WHERE school_id = NEW.school_id AND status = '0') WHERE school_id = NEW.school_id;
        END;
        CREATE TRIGGER course_min_price_update AFTER UPDATE OF curr_price_fen, status, school_id ON course BEGIN
          UPDATE school SET min_curr_price_fen = (SELECT MIN(curr_price_fen) FROM course WHERE school_id = NEW.school_id AND status = '0') WHERE school_id = NEW.school_id;
          UPDATE school SET min_curr_price_fen = (SELECT MIN(curr_price_fen) FROM course WHERE school_id = OLD.school_id AND status = '0')
            WHERE school_id = OLD.school_id AND OLD.school_id <> NEW.school_id;
        END;
        CREATE TRIGGER course_min_price_delete AFTER DELETE ON course BEGIN
          UPDATE school SET min_curr_price_fen = (SELECT MIN(curr_price_fen) FROM course WHERE school_id = OLD.school_id AND status = '0') WHERE school_id = OLD.school_id;
        END;
        CREATE TRIGGER course_version_update AFTER UPDATE OF status, sale_start, sale_end, loc_key, cate_key, course_cate, teach_mode, protection, join_group,
          join_bargain, school_id, score, weight, latitude, longitude, course_name, main_pic, curr_price_fen, original_price_fen, group_price_fen,
          course_tag, evaluation, location ON course BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;
      `
    },
    {
      // Each course notes the count of sales changes at its last sale, so that a list kept in sales
      // order follows a sale by re-placing the courses sold since it was made (one index range)
      // instead of being made anew.
      id: 'catalogue-007',
      sql: `
        ALTER TABLE course ADD COLUMN sales_seq INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX course_sales_seq ON course(sales_seq);
        DROP TRIGGER course_sales_version;
        CREATE TRIGGER course_sales_version AFTER UPDATE OF sales_count ON course BEGIN
          UPDATE catalogue_version SET sales_n = sales_n + 1 WHERE id = 1;
          UPDATE course SET sales_seq = (SELECT sales_n FROM catalogue_version WHERE id = 1) WHERE course_id = NEW.course_id;
        END;
      `
    }
  ],
  seed: seedCatalogue
}
