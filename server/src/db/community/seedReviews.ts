/*
 * Writes demo evaluations and diaries for each institution that has courses, then derives the
 * counters that depend on them. Random choices come from one generator with a fixed seed, shared
 * by all the loops, so adding or moving a draw changes every draw after it. Rows go in first, with
 * diary counters at zero; only afterwards are likes and comments counted and the institution and
 * course summaries rebuilt. Without users nothing is written and no summary is touched.
 */
import type { Database } from 'better-sqlite3'
import { storeDemoPicture } from '../../services/pictures.js'
import { seededRandom, type Random } from '../catalogue/random.js'
import { localDateTime } from '../../services/time.js'

/**
 * Demo diaries and evaluations: every institution gets some of both about its courses, the first
 * ones enough to fill several pages of their lists. Authors are the seeded users; some
 * evaluations are anonymous, some carry pictures; one diary in four is featured.
 */

const EVALUATIONS: [level: 1 | 2 | 3, text: string][] = [
  [1, '老师很有耐心，孩子每次下课都很开心，回家还会主动给我们讲课上学到的内容。'],
  [1, '环境干净明亮，前台服务也很热情，试听之后就直接报名了，推荐！'],
  [1, '上了一个学期，进步非常明显，老师会定期反馈孩子的学习情况。'],
  [1, '小班上课，每个孩子都能照顾到，课程安排得很合理，性价比很高。'],
  [1, '离家近，停车方便，老师专业，孩子很喜欢。'],
  [1, '课程内容有趣，孩子从一开始的抗拒到现在每周都盼着上课。'],
  [2, '整体还可以，就是周末的课比较难约，希望能多开几个班。'],
  [2, '老师不错，但教室有点小，夏天有点闷。'],
  [2, '课程内容中规中矩，价格略贵，再观察一段时间。'],
  [3, '临时调课好几次，沟通不太及时，希望改进。'],
  [3, '和宣传的有些出入，孩子上了几次兴趣不大。']
]

const DIARIES: [title: string, content: string][] = [
  [
    '第一次试听课',
    '今天带孩子去试听，一进门就被教室里的作品吸引住了。老师先带着做了个小游戏热身，孩子很快就放开了，一节课下来意犹未尽。'
  ],
  [
    '坚持一个月的小变化',
    '报名一个月了，孩子每天回家都会主动练习二十分钟。最明显的变化是专注力，原来坐不住的他现在能安安静静做完一件事。'
  ],
  ['期末汇报展示', '学期末机构组织了汇报展示，看到孩子站在台上自信的样子，真心觉得这半年的坚持没有白费。'],
  ['和老师的一次长谈', '下课后和老师聊了半小时，老师对每个孩子的特点都很清楚，还给了我们在家练习的建议，很用心。'],
  ['暑假集训日记', '暑假集训第一周，每天两个小时，强度不小，但孩子说比在家看电视有意思多了。'],
  ['第一次获奖', '孩子的作品在区里的比赛拿了三等奖！感谢老师一直以来的鼓励和指导。'],
  ['上课路上', '每周六早上的固定行程，路上孩子会给我讲上节课学到的新知识，成了我们俩的专属时光。'],
  ['换班之后', '从大班换到了小班，老师能照顾到的更多了，孩子的问题当堂就能解决。']
]

const COMMENTS = [
  '写得真好，我家孩子也在这里上课！',
  '请问是哪位老师带的班？',
  '看完也想带孩子去试听了',
  '坚持就是胜利，加油！',
  '同感，老师真的很负责'
]

/**
 * Tag ids are text, and each evaluation gets exactly one of them; summariseReviews later counts
 * them per course.
 */
const EVAL_TAGS = ['9', '10', '11', '12', '13', '14']

interface SchoolRow {
  school_id: number
  school_name: string
}

/**
 * Stores one picture per label and returns the references, which many rows then share. The hue
 * wraps at 360: the sixth evaluation picture gets 200 + 5 * 37 = 385, which becomes 25.
 */
function picturePool(db: Database, prefix: string, labels: string[], hue: number): string[] {
  return labels.map((label, k) =>
    storeDemoPicture(db, `${prefix}${k + 1}.svg`, { title: label, w: 600, h: 600, hue: (hue + k * 37) % 360 })
  )
}

/**
 * The references are joined with commas in a single column, so a reference must not contain a
 * comma itself; the picture count below splits on it.
 */
function pictures(rnd: Random, pool: string[], min: number, max: number): string {
  return rnd.sample(pool, rnd.int(min, max)).join(',')
}

/**
 * Passing a fixed now makes the creation times repeatable as well; by default they are relative to
 * the moment of seeding.
 */
export function seedReviews(db: Database, now = Date.now()): void {
  const users = db.prepare('SELECT user_id FROM user ORDER BY user_id').pluck().all() as number[]
  if (users.length === 0) return
  const schools = db.prepare('SELECT school_id, school_name FROM school ORDER BY school_id').all() as SchoolRow[]
  const coursesOf = db.prepare('SELECT course_id FROM course WHERE school_id = ? ORDER BY course_id').pluck()
  const rnd = seededRandom(20240607)
  const evalPics = picturePool(db, 'eval-pic', ['课堂', '作品', '教室', '合影', '奖状', '练习'], 200)
  const diaryPics = picturePool(db, 'diary-pic', ['试听', '练习', '作品', '展示', '课堂', '成长', '比赛', '路上'], 30)

  const addComment = db.prepare(`
    INSERT INTO comment (user_id, course_id, school_id, content, pictures, anonymous, course_score, brand_score, teacher_score,
      serv_score, teaching_score, env_score, tag_id, comment_level, char_num, pic_num, have_video, pass_audit, create_time)
    VALUES (@userId, @courseId, @schoolId, @content, @pictures, @anonymous, @courseScore, @brand, @teacher, @serv, @teaching, @env,
      @tagId, @level, @charNum, @picNum, 0, @passAudit, @createTime)`)
  const addDiary = db.prepare(`
    INSERT INTO diary (user_id, course_id, school_id, title, content, pictures, pv, thumb_num, comment_count, is_cream, pass_audit, create_time, update_time)
    VALUES (@userId, @courseId, @schoolId, @title, @content, @pictures, @pv, 0, 0, @isCream, '0', @createTime, @createTime)`)
  const addDiaryComment = db.prepare('INSERT INTO diary_comment (diary_id, user_id, content, create_time) VALUES (?, ?, ?, ?)')
  const addThumb = db.prepare('INSERT OR IGNORE INTO diary_thumb (diary_id, user_id, create_time) VALUES (?, ?, ?)')
  // The like count is added to the stored value while the comment count replaces it, so this
  // statement must run just once, after the inserts that start thumb_num at 0.
  const countDiary =
    db.prepare(`UPDATE diary SET thumb_num = thumb_num + (SELECT COUNT(*) FROM diary_thumb WHERE diary_id = diary.id),
    comment_count = (SELECT COUNT(*) FROM diary_comment WHERE diary_id = diary.id)`)

  const at = (hoursAgo: number) => localDateTime(new Date(now - hoursAgo * 3600_000))

  // The index k counts institutions without courses too, so one of those among the first three
  // uses up a long list.
  schools.forEach((school, k) => {
    const courses = coursesOf.all(school.school_id) as number[]
    if (courses.length === 0) return
    // the first institutions get long lists, the others a handful
    const evalCount = k < 3 ? 26 + rnd.int(0, 8) : rnd.int(3, 12)
    const diaryCount = k < 3 ? 24 + rnd.int(0, 6) : rnd.int(2, 6)
    for (let i = 0; i < evalCount; i++) {
      // The weight applies to each text, not to each level. Six texts of weight 6, three of weight
      // 2 and two of weight 1 give 36, 6 and 2 out of 44, so level 1 clearly dominates.
      const [level, content] = rnd.weighted(EVALUATIONS, ([l]) => (l === 1 ? 6 : l === 2 ? 2 : 1))
      const base = level === 1 ? 5 : level === 2 ? 3 : 2
      // Each call draws again, so the six scores of one evaluation can differ by a point: level 1
      // gives 5 or 4, level 2 gives 3 or 2, level 3 gives 2 or 1.
      const score = () => Math.max(1, Math.min(5, base - rnd.int(0, 1)))
      const pics = rnd.chance(0.4) ? pictures(rnd, evalPics, 1, 3) : ''
      addComment.run({
        userId: rnd.pick(users),
        courseId: rnd.pick(courses),
        schoolId: school.school_id,
        content,
        pictures: pics,
        anonymous: rnd.chance(0.25) ? '0' : '1',
        courseScore: score(),
        brand: score(),
        teacher: score(),
        serv: score(),
        teaching: score(),
        env: score(),
        tagId: rnd.pick(EVAL_TAGS),
        level,
        charNum: [...content].length,
        picNum: pics ? pics.split(',').length : 0,
        // one in twenty waits for review and is not listed
        passAudit: rnd.chance(0.05) ? '1' : '0',
        createTime: at((evalCount - i) * 20 + k)
      })
    }
    for (let i = 0; i < diaryCount; i++) {
      const [title, content] = rnd.pick(DIARIES)
      const info = addDiary.run({
        userId: rnd.pick(users),
        courseId: rnd.pick(courses),
        schoolId: school.school_id,
        title,
        content,
        pictures: pictures(rnd, diaryPics, 3, 4),
        pv: rnd.int(5, 800),
        isCream: i % 4 === 1 ? '0' : '1',
        createTime: at((diaryCount - i) * 30 + k)
      })
      const diaryId = Number(info.lastInsertRowid)
      // A like is i hours old while its diary is at least 30 hours old. With at most 30 diaries i
      // stays below 30, so no like predates its diary; longer lists would need another spacing.
      for (const u of rnd.sample(users, rnd.int(0, 3))) addThumb.run(diaryId, u, at(i))
      // Counting down gives ages of 3, 2 and 1 hours, so later comments have higher ids.
      for (let c = rnd.int(0, 3); c > 0; c--) addDiaryComment.run(diaryId, rnd.pick(users), rnd.pick(COMMENTS), at(c))
    }
  })
  countDiary.run()
  summariseReviews(db)
}

/**
 * Makes the counters and summaries that institutions and courses carry agree with the listed
 * (audited) evaluations and diaries just seeded: the institution's evaluation and diary counts,
 * the course's {score, count}, rating, level counts and evaluation tag counts. The institution's
 * aspect scores stay as the catalogue seeded them (its popular-list ranking is built on them).
 */
function summariseReviews(db: Database): void {
  db.prepare(
    `UPDATE school SET
       count_comment = (SELECT COUNT(*) FROM comment c WHERE c.school_id = school.school_id AND c.pass_audit = '0'),
       count_diary = (SELECT COUNT(*) FROM diary d WHERE d.school_id = school.school_id AND d.pass_audit = '0')`
  ).run()
  // A comparison in SQLite yields 0 or 1, so summing it counts the rows of that level.
  const perCourse = db
    .prepare(
      `SELECT course_id, COUNT(*) AS n, SUM(course_score) AS total,
              SUM(comment_level = 1) AS good, SUM(comment_level = 2) AS fair, SUM(comment_level = 3) AS poor
       FROM comment WHERE pass_audit = '0' GROUP BY course_id`
    )
    .all() as { course_id: number; n: number; total: number; good: number; fair: number; poor: number }[]
  // Courses without an audited evaluation do not appear in perCourse, so they are all reset first
  // and keep these empty values.
  db.prepare("UPDATE course SET evaluation = NULL, score = 0, levels_json = '[]'").run()
  const setCourse = db.prepare('UPDATE course SET evaluation = ?, score = ?, levels_json = ? WHERE course_id = ?')
  for (const c of perCourse) {
    const levels = [
      { levelType: 1, count: c.good },
      { levelType: 2, count: c.fair },
      { levelType: 3, count: c.poor }
    ]
    // The JSON holds the sum of the scores, not their average. Three evaluations totalling 14 are
    // stored as score 14 and count 3, and the rating column gets 14 / 3 cut down to 4.
    setCourse.run(JSON.stringify({ score: c.total, count: c.n }), Math.floor(c.total / c.n), JSON.stringify(levels), c.course_id)
  }
  // The tag counts are rebuilt from nothing, so rows already in the table are neither added to nor
  // left behind.
  db.prepare('DELETE FROM course_eval_tag').run()
  db.prepare(
    `INSERT INTO course_eval_tag (course_id, tag_id, count_tag)
     SELECT course_id, tag_id, COUNT(*) FROM comment WHERE pass_audit = '0' AND tag_id <> '' GROUP BY course_id, tag_id`
  ).run()
}
