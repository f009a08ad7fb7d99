import type { DomainSchema } from '../types.js'
import { seedCommunity } from './seed.js'

/**
 * Community: the message centre's streams, learning diaries and evaluations. Ids grow with time across all streams, so a newer
 * message of a type always has a greater id (the client's unread marks rely on it).
 * Headlines ("LEADNEWS") and messages ("MESSAGE") are for everybody (`user_id` NULL); notices
 * ("NOTICE") belong to one user and refer to the user, institution, course, teacher or diary
 * they report on.
 */
export const communitySchema: DomainSchema = {
  name: 'community',
  migrations: [
    {
      id: 'community-001',
      sql: `
        CREATE TABLE message (
          id            INTEGER PRIMARY KEY AUTOINCREMENT,
          type          TEXT NOT NULL CHECK (type IN ('LEADNEWS', 'MESSAGE', 'NOTICE')),
          user_id       INTEGER,
          title         TEXT NOT NULL DEFAULT '',
          main_pic      TEXT NOT NULL DEFAULT '',
          content       TEXT NOT NULL DEFAULT '',
          notice_type   TEXT CHECK (notice_type IS NULL OR notice_type IN
                          ('FROMFOCUS', 'FOCUSPUBLISH', 'FOCUSSCHOOLNEW', 'DIARYCOMMENTTED', 'FOCUSCOURSENEW', 'FOCUSTEACHERNEW')),
          about_user_id INTEGER,
          school_id     INTEGER,
          course_id     INTEGER,
          teacher_id    INTEGER,
          diary_id      INTEGER,
          create_time   TEXT NOT NULL
        );
        CREATE INDEX message_stream ON message(type, user_id, id);
      `
    },
    {
      // Learning diaries with their comments and thumbs-up, and evaluations of bought courses.
      // Flags are texts: '0' yes, '1' no. Pictures are file names joined by ",". The followed
      // courses and teachers keep a follower count like institutions do.
      id: 'community-002',
      sql: `
        CREATE TABLE diary (
          id            INTEGER PRIMARY KEY,
          user_id       INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          course_id     INTEGER NOT NULL REFERENCES course(course_id),
          school_id     INTEGER NOT NULL REFERENCES school(school_id),
          title         TEXT NOT NULL DEFAULT '',
          content       TEXT NOT NULL DEFAULT '',
          pictures      TEXT NOT NULL DEFAULT '',
          pv            INTEGER NOT NULL DEFAULT 0,
          thumb_num     INTEGER NOT NULL DEFAULT 0,
          comment_count INTEGER NOT NULL DEFAULT 0,
          is_cream      TEXT NOT NULL DEFAULT '1' CHECK (is_cream IN ('0', '1')),
          pass_audit    TEXT NOT NULL DEFAULT '0' CHECK (pass_audit IN ('0', '1')),
          create_time   TEXT NOT NULL,
          update_time   TEXT NOT NULL
        );
        CREATE INDEX diary_school ON diary(school_id, is_cream, id);
        CREATE INDEX diary_course ON diary(course_id, id);
        CREATE INDEX diary_user ON diary(user_id, id);

        CREATE TABLE diary_comment (
          id          INTEGER PRIMARY KEY,
          diary_id    INTEGER NOT NULL REFERENCES diary(id) ON DELETE CASCADE,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          content     TEXT NOT NULL,
          create_time TEXT NOT NULL
        );
        CREATE INDEX diary_comment_diary ON diary_comment(diary_id, id);

        -- one thumbs-up per user and diary; diary.thumb_num counts them (and page-level thumbs)
        CREATE TABLE diary_thumb (
          diary_id    INTEGER NOT NULL REFERENCES diary(id) ON DELETE CASCADE,
          user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          create_time TEXT NOT NULL,
          PRIMARY KEY (diary_id, user_id)
        );

        CREATE TABLE comment (
          id             INTEGER PRIMARY KEY,
          user_id        INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
          course_id      INTEGER NOT NULL REFERENCES course(course_id),
          school_id      INTEGER NOT NULL REFERENCES school(school_id),
          trade_id       INTEGER UNIQUE,
          content        TEXT NOT NULL,
          pictures       TEXT NOT NULL DEFAULT '',
          anonymous      TEXT NOT NULL DEFAULT '1' CHECK (anonymous IN ('0', '1')),
          course_score   INTEGER NOT NULL DEFAULT 0 CHECK (course_score BETWEEN 0 AND 5),
          brand_score    INTEGER NOT NULL DEFAULT 0 CHECK (brand_score BETWEEN 0 AND 5),
          teacher_score  INTEGER NOT NULL DEFAULT 0 CHECK (teacher_score BETWEEN 0 AND 5),
          serv_score     INTEGER NOT NULL DEFAULT 0 CHECK (serv_score BETWEEN 0 AND 5),
          teaching_score INTEGER NOT NULL DEFAULT 0 CHECK (teaching_score BETWEEN 0 AND 5),
          env_score      INTEGER NOT NULL DEFAULT 0 CHECK (env_score BETWEEN 0 AND 5),
          tag_id         TEXT NOT NULL DEFAULT '',
          comment_level  INTEGER NOT NULL CHECK (comment_level IN (1, 2, 3)),
          char_num       INTEGER NOT NULL DEFAULT 0,
          pic_num        INTEGER NOT NULL DEFAULT 0,
          have_video     INTEGER NOT NULL DEFAULT 0,
          pass_audit     TEXT NOT NULL DEFAULT '0' CHECK (pass_audit IN ('0', '1')),
          create_time    TEXT NOT NULL
        );
        CREATE INDEX comment_school ON comment(school_id, pass_audit, id);
        CREATE INDEX comment_course ON comment(course_id, pass_audit, id);
        CREATE INDEX comment_user ON comment(user_id, id);

        ALTER TABLE course ADD COLUMN count_focus INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE teacher ADD COLUMN count_focus INTEGER NOT NULL DEFAULT 0;
      `
    },
    {
      // A diary's thumb count is its thumb rows, nothing else. Marks of what each user wrote
      // (diaries, comments) for the limits per day and hour.
      id: 'community-003',
      sql: `
        UPDATE diary SET thumb_num = (SELECT COUNT(*) FROM diary_thumb t WHERE t.diary_id = diary.id);
        CREATE TABLE write_mark (
          user_id INTEGER NOT NULL,
          kind    TEXT NOT NULL,
          at      INTEGER NOT NULL,
          day     TEXT NOT NULL
        );
        CREATE INDEX write_mark_user ON write_mark(user_id, kind, at);
        CREATE INDEX write_mark_at ON write_mark(at);
      `
    }
  ],
  seed: seedCommunity
}
