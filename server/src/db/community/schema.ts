import type { DomainSchema } from '../types.js'
import { seedCommunity } from './seed.js'

/**
 * Community: the message centre's streams. Ids grow with time across all streams, so a newer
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
    }
  ],
  seed: seedCommunity
}
