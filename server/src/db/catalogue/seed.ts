/*
 * Fills the catalogue tables city by city: for each planned institution it writes the school, then
 * its certificates, teachers and courses, with pictures stored along the way. Lists that depend on
 * finished rows, such as rankings and home page tiles, are built afterwards by querying those
 * rows. One seeded generator is shared by nearly all choices, so adding, removing or reordering a
 * draw changes the data that follows it. Rows whose picture names contain their own id are
 * inserted first and updated once the id is known.
 */
import type { Database } from 'better-sqlite3'
import { storeDemoPicture } from '../../services/pictures.js'
import { seededRandom, type Random } from './random.js'
import { nextPrefix } from './ranges.js'
import { categoryRows, regionRows } from '../reference/seed.js'
import type { CategoryRow } from '../reference/queries.js'
import {
  BRANDABLE,
  CITY_PLANS,
  COURSE_NAMES,
  GENERIC_SUFFIXES,
  GIVEN_NAMES,
  MARQUEE,
  ONLINE_COURSE_NAMES,
  SUFFIXES,
  SURNAMES,
  UNIVERSITIES,
  contractText,
  courseDescription,
  expertiseText,
  schoolDescription
} from './texts.js'

/**
 * The demo catalogue. Regions, categories and labels come from the reference tables, read here
 * by name and level, so this seed follows whatever tree the reference domain holds.
 *
 * Fixed points other parts of the demo rely on:
 * - school 1, "金陵少儿编程中心" (玄武区), stands a few dozen metres from 32.0487, 118.7979;
 * - "西湖艺术培训学校" is the first institution of 杭州市;
 * - "KidCode少儿编程学院" (online, 南京市) and "100%英语口语俱乐部" (杭州市) carry Latin letters and "%".
 */

const MARKS = ['BRAND', 'TEACHER', 'SERV', 'TEACHING', 'ENV'] as const

/**
 * A small rolling hash, kept below 360 so it can serve as a hue. For "A" it gives (7 * 31 + 65) %
 * 360 = 282. The same text gets the same colour on each run without using up a random draw.
 */
const hueOf = (s: string) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7)
/** Fen of a seeded price in yuan. */
const fen = (yuan: number) => Math.round(yuan * 100)
/**
 * Rounds to tens but never below 10, so 14 becomes 10, 15 becomes 20, and 3 becomes 10 rather than
 * 0.
 */
const round10 = (n: number) => Math.max(10, Math.round(n / 10) * 10)

/**
 * Expects the reference tables to be filled already. The constant seed makes two empty databases
 * with the same reference rows end up with the same catalogue.
 */
export function seedCatalogue(db: Database): void {
  const rnd = seededRandom(20240901)
  const regions = regionRows(db)
  const categories = categoryRows(db)
  const tops = categories.filter((c) => c.level === 1)
  // Without regions or top-level categories nothing can be placed, so the function leaves before
  // writing a row.
  if (!regions.length || !tops.length) return

  const childrenOf = <T extends { parent_id: string | null }>(rows: T[], id: string) => rows.filter((r) => r.parent_id === id)
  const catById = new Map(categories.map((c) => [c.category_id, c]))
  // Climbs parent links until level 1. A missing parent ends the climb early and the last category
  // reached is returned, so the result is never undefined.
  const topOf = (c: CategoryRow): CategoryRow => {
    let cur = c
    while (cur.level > 1 && cur.parent_id && catById.has(cur.parent_id)) cur = catById.get(cur.parent_id)!
    return cur
  }
  const seconds = categories.filter((c) => c.level === 2)
  // Collects the deepest descendants recursively. A category without children returns itself, so
  // callers can pick from the result without testing for an empty list.
  const leavesOf = (c: CategoryRow): CategoryRow[] => {
    const kids = childrenOf(categories, c.category_id)
    return kids.length ? kids.flatMap(leavesOf) : [c]
  }
  const protections = db.prepare('SELECT protect_id FROM protection ORDER BY sort, protect_id').pluck().all() as string[]
  // The condition is spliced into the SQL text, so it must stay a literal written in this
  // function.
  const tagsOfType = (where: string) =>
    db.prepare(`SELECT tag_id FROM biz_tag WHERE ${where} ORDER BY sort, tag_id`).pluck().all() as string[]
  // Type 3 tags are kept for evaluations. If there are no type 1 tags, courses take whatever else
  // is not type 3.
  const courseTags = tagsOfType('type = 1').length ? tagsOfType('type = 1') : tagsOfType('type <> 3')
  const evalTags = tagsOfType('type = 3')
  const services = db.prepare('SELECT service_id FROM support_service ORDER BY sort, service_id').pluck().all() as string[]
  // Binds the database and derives the hue from the title unless one is given. The returned string
  // is what the picture columns store.
  const pic = (
    name: string,
    title: string,
    w: number,
    h: number,
    kind: 'photo' | 'icon' | 'avatar' | 'banner',
    hue = hueOf(title)
  ) => storeDemoPicture(db, name, { title, w, h, hue, kind })
  const asText = (v: unknown) => String(v)

  // A few subjects draw more institutions than the others, so their course lists run over several pages.
  const HOT = new Set(['少儿编程', '美术', '英语'])
  const specialtyWeight = (c: CategoryRow) => (HOT.has(c.label) ? 3 : 1)

  // The picture columns start empty and count_trade starts at 0 because their values depend on the
  // new id or on courses not yet written. Later updates fill them in.
  const insertSchool = db.prepare(`
    INSERT INTO school (school_name, main_pic, protection, count_comment, count_diary, teach_mode, location, loc_key,
      longitude, latitude, score_json, score, address, contect_tel, school_desc, carousel_pic, unique_tag, join_sale,
      count_trade, count_focus, count_share, count_consult, share_content, contract_content, status, cooperate, set_top, weight)
    VALUES (@school_name, '', @protection, @count_comment, @count_diary, @teach_mode, @location, @loc_key,
      @longitude, @latitude, @score_json, @score, @address, @contect_tel, @school_desc, '', @unique_tag, @join_sale,
      0, @count_focus, @count_share, @count_consult, @share_content, @contract_content, @status, @cooperate, @set_top, @weight)`)
  // Replaces the empty pictures and the pending tag in one step, once the school id exists.
  const setSchoolPics = db.prepare('UPDATE school SET main_pic = ?, carousel_pic = ?, unique_tag = ? WHERE school_id = ?')
  const insertQuali = db.prepare(
    'INSERT INTO school_quali (school_id, qua_type, qua_name, main_pic, sort) VALUES (?, ?, ?, ?, ?)'
  )
  const insertTeacher = db.prepare(`
    INSERT INTO teacher (school_id, teacher_name, main_pic, teaching_age, expertise, subject_cate, unique_tag, appoint_count, star_teacher, hold_post, weight)
    VALUES (@school_id, @teacher_name, '', @teaching_age, @expertise, @subject_cate, @unique_tag, @appoint_count, @star_teacher, @hold_post, @weight)`)
  const setTeacherPic = db.prepare('UPDATE teacher SET main_pic = ?, unique_tag = ? WHERE teacher_id = ?')
  const insertTeacherQuali = db.prepare('INSERT INTO teacher_quali (teacher_id, main_pic, qua_desc, sort) VALUES (?, ?, ?, ?)')
  const insertExperience = db.prepare('INSERT INTO teacher_experience (teacher_id, exp_desc, sort) VALUES (?, ?, ?)')
  const insertCourse = db.prepare(`
    INSERT INTO course (school_id, course_name, main_pic, curr_price_fen, original_price_fen, sales_count, course_tag, protection,
      teach_mode, location, loc_key, longitude, latitude, evaluation, score, status, join_group, group_price_fen, group_num,
      join_sale, join_bargain, address, contect_tel, course_cate, course_desc, desc_pic, service_support, stage_nums,
      levels_json, share_content, sale_start, sale_end, weight)
    VALUES (@school_id, @course_name, '', @curr_price_fen, @original_price_fen, @sales_count, @course_tag, @protection,
      @teach_mode, @location, @loc_key, @longitude, @latitude, @evaluation, @score, @status, @join_group, @group_price_fen, @group_num,
      @join_sale, @join_bargain, @address, @contect_tel, @course_cate, @course_desc, '', @service_support, @stage_nums,
      @levels_json, @share_content, @sale_start, @sale_end, @weight)`)
  const setCoursePics = db.prepare('UPDATE course SET main_pic = ?, desc_pic = ? WHERE course_id = ?')
  const insertCourseTag = db.prepare('INSERT INTO course_tag (course_id, tag_id) VALUES (?, ?)')
  const insertCourseTeacher = db.prepare('INSERT INTO course_teacher (course_id, teacher_id, sort) VALUES (?, ?, ?)')
  const insertEvalTag = db.prepare('INSERT INTO course_eval_tag (course_id, tag_id, count_tag) VALUES (?, ?, ?)')

  // Shared by all cities, so a generated name is checked against every institution placed so far,
  // not only those nearby.
  const usedNames = new Set<string>()
  // Runs across all institutions so that the temporary tag of each teacher differs before the real
  // id is known.
  let teacherSeq = 0
  // one course per big city whose sale period is over, one in 杭州市 whose sale has not begun
  const expiredLeft: Record<string, number> = { 南京市: 1, 杭州市: 1 }
  let notYetLeft = 1

  for (const plan of CITY_PLANS) {
    const city = regions.find((r) => r.level === 2 && r.region_name === plan.name)
    // A planned city missing from the region tree, or one without districts, is skipped before any
    // random draw is made for it.
    if (!city) continue
    const districts = childrenOf(regions, city.region_id)
    if (!districts.length) continue
    const marquee = MARQUEE[plan.name] ?? []
    const prefixes = [...plan.prefixes]
    // Drawn once per city, then handed out in turn by i modulo the length. With 5 districts, i = 7
    // takes the entry at index 2, which spreads the institutions over the city.
    const districtOrder = rnd.sample(districts, districts.length)

    for (let i = 0; i < plan.count; i++) {
      // Hand-placed entries occupy the first slots of a city; past the end of that list this is
      // undefined and the institution is generated.
      const fixed = marquee[i]
      const district = fixed
        ? (districts.find((d) => d.region_name === fixed.district) ?? districtOrder[0])
        : districtOrder[i % districtOrder.length]
      const streets = childrenOf(regions, district.region_id)
      // A district without streets stands in for its own street, which makes the stored path one
      // level shorter.
      const street = streets.length ? rnd.pick(streets) : district
      const region = street

      // subject: the hand-placed ones by label, the others weighted
      let specialty: CategoryRow
      // If the keyword matches no category, the subject and name are generated, while district and
      // coordinates still come from the hand-placed entry.
      const fixedCat = fixed ? categories.find((c) => c.label === fixed.keyword) : undefined
      if (fixedCat)
        specialty =
          fixedCat.level === 1
            ? rnd.pick(
                childrenOf(categories, fixedCat.category_id).length ? childrenOf(categories, fixedCat.category_id) : [fixedCat]
              )
            : fixedCat
      else specialty = seconds.length ? rnd.weighted(seconds, specialtyWeight) : rnd.pick(tops)
      // The top subject steers suffixes, course names and the online rule; the leaves supply the
      // concrete subjects for teachers and courses.
      const top = topOf(specialty)
      const leaves = leavesOf(specialty)
      const mainLeaf = rnd.pick(leaves)

      // Slots count from 0, so these are the sixth and fourth institutions of their cities. A
      // hand-placed entry with a known keyword in the same slot wins over the special name, so
      // those lists must stay shorter than that.
      const special = plan.name === '南京市' && i === 5 ? 'kidcode' : plan.name === '杭州市' && i === 3 ? 'percent' : ''
      let name: string
      if (fixed && fixedCat) name = fixed.name
      else {
        // Each failed try moves on to the next prefix and may redraw keyword and suffix. After 50
        // tries the last name is kept even if it is taken, which keeps the loop finite when few
        // combinations exist.
        let attempt = 0
        do {
          const prefix =
            special === 'kidcode' ? 'KidCode' : special === 'percent' ? '100%' : prefixes[(i + attempt) % prefixes.length]
          const keyword =
            special === 'kidcode' && categories.some((c) => c.label === '少儿编程')
              ? '少儿编程'
              : special === 'percent' && categories.some((c) => c.label === '英语口语')
                ? '英语口语'
                : BRANDABLE.has(specialty.label) && rnd.chance(0.5)
                  ? specialty.label
                  : mainLeaf.label
          // no suffix that repeats the keyword's last character ("英语语言中心", "美术艺术学校")
          const fitting = (SUFFIXES[top.label] ?? GENERIC_SUFFIXES).filter((x) => !x.includes(keyword.slice(-1)))
          // When the filter above rejects every suffix, the generic list is used unfiltered, so
          // pick has something to choose from.
          const suffix =
            special === 'kidcode'
              ? '学院'
              : special === 'percent'
                ? '俱乐部'
                : rnd.pick(fitting.length ? fitting : GENERIC_SUFFIXES)
          name = prefix + keyword + suffix
          attempt++
        } while (usedNames.has(name) && attempt < 50)
      }
      usedNames.add(name)
      // sports are taught in person only
      const canTeachOnline = top.label !== '体育运动'
      // The random draw comes last, so hand-placed, special and sports institutions do not consume
      // one. Reordering the conditions would shift all later data.
      const online = fixed ? false : special === 'kidcode' ? true : canTeachOnline && rnd.chance(0.25)
      const teachMode = online ? 0 : 1

      // Generated positions scatter around the district centre by up to 0.02 degrees of longitude
      // and 0.016 of latitude. Null coordinates fall back to the city, then to 0.
      const [lon, lat] = fixed?.at ?? [
        (district.longitude ?? city.longitude ?? 0) + (rnd.next() - 0.5) * 0.04,
        (district.latitude ?? city.latitude ?? 0) + (rnd.next() - 0.5) * 0.032
      ]
      // Trailing slashes go here so that loc_key can end in exactly one. That closing slash keeps
      // a prefix search for "/1/2/" from also matching "/1/20/".
      const location = region.path.replace(/\/+$/, '')
      // In cities with more than 10 institutions the last two, unless hand-placed, have no
      // evaluations. The last stores null and the one before it an empty list, so readers meet
      // both forms of "not rated".
      const fresh = !fixed && (i === plan.count - 1 || i === plan.count - 2) && plan.count > 10
      const evalCount = fresh ? 0 : rnd.int(6, 320)
      const scoreJson = fresh
        ? i === plan.count - 1
          ? null
          : '[]'
        : JSON.stringify(
            MARKS.map((mark) => {
              // The stored score is a sum, not an average: 100 evaluations averaging 4.5 give 450.
              // About 15% of the marks get a full 5; the others average from 3.4 to just under
              // 4.95.
              const avg = rnd.chance(0.15) ? 5 : 3.4 + rnd.next() * 1.55
              return { mark, score: Math.round(evalCount * avg), count: evalCount }
            })
          )
      // Computed from the very text that is stored, so the score column and score_json cannot
      // disagree. Both unrated forms give 0.
      const score = scoreJson ? overallScore(JSON.parse(scoreJson)) : 0
      const road = rnd.pick(plan.roads)
      // In-person addresses end in a building and floor; online ones stop at the house number.
      const address = `${plan.name}${district.region_name}${road}${rnd.int(1, 399)}号${online ? '' : `${rnd.pick(['', 'A座', 'B座', '2号楼', '商务中心'])}${rnd.int(2, 12)}楼`}`
      const tel = rnd.chance(0.2)
        ? `1${rnd.pick(['39', '38', '58', '86', '77'])}${String(rnd.int(10000000, 99999999))}`
        : `${plan.areaCode}-8${rnd.int(1000000, 9999999)}`
      const schoolProtection = rnd.sample(protections, rnd.int(1, Math.min(3, protections.length))).map(asText)
      // The value "0,1" is listed twice to double its odds, giving it two chances in five.
      const joinSale = rnd.pick(['0,1', '0', '1', '', '0,1'])
      const desc = schoolDescription(name, plan.name, district.region_name, top.label, specialty.label, rnd)
      // For a school '1' is the listed state, which the ranking query asks for; for a course it is
      // the other way round and '0' is on sale.
      const status = plan.name === '苏州市' && i === plan.count - 1 ? '0' : '1'

      const info = insertSchool.run({
        school_name: name,
        protection: schoolProtection.join(','),
        count_comment: evalCount,
        count_diary: fresh ? 0 : rnd.int(0, Math.max(1, Math.floor(evalCount / 3))),
        teach_mode: teachMode,
        location,
        loc_key: location + '/',
        longitude: round6(lon),
        latitude: round6(lat),
        score_json: scoreJson,
        score,
        address,
        contect_tel: tel,
        school_desc: desc,
        unique_tag: `pending-${name}`,
        join_sale: joinSale,
        count_focus: rnd.int(3, 900),
        count_share: rnd.int(0, 120),
        count_consult: rnd.int(0, 300),
        share_content: `${name}：${desc.slice(0, 40)}`,
        contract_content: contractText(name),
        status,
        cooperate: fixed || rnd.chance(0.9) ? '0' : '1',
        set_top: fixed || rnd.chance(0.1) ? 1 : 0,
        weight: fixed ? 1 : rnd.int(10, 200)
      })
      // better-sqlite3 types the row id as number or bigint. Number gives one plain type for the
      // file names and foreign keys below.
      const schoolId = Number(info.lastInsertRowid)
      const hue = hueOf(top.label)
      const shortName = name.length > 8 ? name.slice(0, 8) : name
      const mainPic = pic(`cat-s${schoolId}.svg`, shortName, 400, 300, 'photo', hue)
      // Hues step by 25 from the subject's hue, so the three banners differ but stay related. The
      // second one is reused in the description pictures of each course.
      const carousel = ['教学环境', '课堂风采', '学员作品'].map((t, k) =>
        pic(`cat-s${schoolId}-c${k + 1}.svg`, `${shortName} · ${t}`, 750, 500, 'banner', (hue + k * 25) % 360)
      )
      // Padding gives tags such as SCH0007. This replaces the pending tag written by the insert.
      setSchoolPics.run(mainPic, carousel.join(','), `SCH${String(schoolId).padStart(4, '0')}`, schoolId)

      const year = 2019 + rnd.int(0, 5)
      // The third element says whether the certificate gets a picture; those without one store an
      // empty name.
      const qualis: [string, string, boolean][] = [
        ['QUALIFICATION', '民办学校办学许可证', true],
        ['QUALIFICATION', '营业执照', false],
        ['HONOR', `${year}年度${plan.name}优秀培训机构`, true],
        ['HONOR', rnd.pick(['家长满意度五星机构', `${plan.name.slice(0, 2)}教育协会会员单位`, '诚信办学示范单位']), false]
      ]
      qualis.forEach(([type, qname, withPic], k) =>
        insertQuali.run(
          schoolId,
          type,
          qname,
          withPic ? pic(`cat-sq${schoolId}-${k + 1}.svg`, qname.slice(0, 8), 600, 420, 'photo', 40) : '',
          k
        )
      )

      // teachers
      const teacherIds: number[] = []
      const teacherCount = rnd.int(2, 4)
      for (let t = 0; t < teacherCount; t++) {
        teacherSeq++
        // The first teacher takes the main subject, as the first course does, so that course's
        // subject has a matching teacher at the institution.
        const leaf = t === 0 ? mainLeaf : rnd.pick(leaves)
        // A subject below level 2 is stored as "parent/leaf"; a shallower one, or one whose parent
        // is not found, is stored as its id alone.
        const second = leaf.level > 2 && leaf.parent_id ? (catById.get(leaf.parent_id) ?? leaf) : leaf
        // The first teacher is always a star and the second sometimes. Stars also get weights from
        // a lower range and are never given hold_post '1'.
        const star = t === 0 || (t === 1 && rnd.chance(0.45))
        const tname = rnd.pick(SURNAMES) + rnd.pick(GIVEN_NAMES)
        const age = rnd.int(2, 22)
        const tinfo = insertTeacher.run({
          school_id: schoolId,
          teacher_name: tname,
          teaching_age: age,
          expertise: expertiseText(leaf.label, age, rnd),
          subject_cate: second === leaf ? leaf.category_id : `${second.category_id}/${leaf.category_id}`,
          unique_tag: `pending-t${teacherSeq}`,
          appoint_count: rnd.int(0, 60),
          star_teacher: star ? '0' : '1',
          hold_post: !star && rnd.chance(0.08) ? '1' : '0',
          weight: star ? rnd.int(1, 60) : rnd.int(100, 300)
        })
        const teacherId = Number(tinfo.lastInsertRowid)
        teacherIds.push(teacherId)
        // The picture name and tag contain the teacher's id, so they can only be written after the
        // insert.
        setTeacherPic.run(
          pic(`cat-t${teacherId}.svg`, tname, 240, 240, 'avatar', (hue + t * 40) % 360),
          `TCH${String(teacherId).padStart(5, '0')}`,
          teacherId
        )
        const qualiTexts = [
          `${leaf.label}教师资格证`,
          rnd.pick(['中级教师职称', '高级教师职称', `全国${top.label}优秀指导教师`, `${plan.name.slice(0, 2)}市骨干教师`])
        ]
        qualiTexts.forEach((q, k) =>
          insertTeacherQuali.run(
            teacherId,
            k === 0 ? pic(`cat-tq${teacherId}.svg`, q.slice(0, 8), 600, 420, 'photo', 48) : '',
            q,
            k
          )
        )
        const uni = rnd.pick(UNIVERSITIES)
        // The start year never reaches back further than the teaching age: with age 5 and a draw
        // of 3 it is 2021.
        const since = 2024 - Math.min(age, rnd.int(1, age))
        ;[
          `${since}年至今任教于${name}，主讲${leaf.label}课程`,
          `毕业于${uni}，${rnd.pick(['本科', '硕士研究生'])}学历`,
          `曾带领学员在${plan.name.slice(0, 2)}市${leaf.label}比赛中获得一等奖`
        ].forEach((e, k) => insertExperience.run(teacherId, e, k))
      }

      // courses
      const courseCount = rnd.int(5, 8)
      // Subjects without course names of their own borrow those of 素质拓展.
      const templates = COURSE_NAMES[top.label] ?? COURSE_NAMES['素质拓展']
      const usedCourseNames = new Set<string>()
      let sales = 0
      for (let c = 0; c < courseCount; c++) {
        // About 15% of courses leave the institution's specialty and take a leaf from anywhere
        // under the same top subject, so the rule about sports stays valid for them.
        const stray = rnd.chance(0.15)
        const leaf = stray
          ? rnd.pick(
              leavesOf(rnd.pick(childrenOf(categories, top.category_id).length ? childrenOf(categories, top.category_id) : [top]))
            )
          : c === 0
            ? mainLeaf
            : rnd.pick(leaves)
        // An in-person institution may have its last course online. The chance is drawn only for
        // that course, and sports never reach it.
        const courseOnline = online || (canTeachOnline && c === courseCount - 1 && rnd.chance(0.3))
        let cname = ''
        // Tries up to 20 times for a name not yet used at this institution. If all are taken, the
        // line after the loop adds a number, such as （4期） for the fourth course.
        for (let a = 0; a < 20 && (!cname || usedCourseNames.has(cname)); a++) {
          cname = rnd.pick(courseOnline ? ONLINE_COURSE_NAMES : templates).replace('{l}', leaf.label)
        }
        if (usedCourseNames.has(cname)) cname += `（${c + 1}期）`
        usedCourseNames.add(cname)
        // The kind of course is read from its finished name, so the wording of a name template
        // decides which price range applies.
        const trial = cname.endsWith('体验课')
        const oneToOne = cname.includes('一对一')
        const camp = /集训营|暑期营/.test(cname)
        const original = trial
          ? rnd.pick([99, 128, 199])
          : round10(oneToOne ? rnd.int(2400, 6800) : camp ? rnd.int(1500, 3800) : rnd.int(680, 3600))
        // Ordinary courses cost 62% to 95% of the original price, rounded to tens: 1000 yuan with
        // a factor of 0.8 gives 800. Trial prices come from a fixed list that stays below the
        // lowest original, 99.
        const curr = trial ? rnd.pick([9.9, 19.9, 29, 49]) : round10(original * (0.62 + rnd.next() * 0.33))
        const salesCount = rnd.int(0, trial ? 1500 : 600)
        sales += salesCount
        const tags = rnd.sample(courseTags, rnd.int(1, Math.min(3, courseTags.length)))
        // Drawn from the institution's own protections, so a course never promises one that its
        // institution lacks.
        const courseProtection = rnd.sample(schoolProtection, rnd.int(1, schoolProtection.length))
        const evaluated = rnd.chance(0.85)
        const evalN = evaluated ? rnd.int(3, 260) : 0
        // A sum, like the marks of an institution. The score column keeps the floor of the
        // average, so 399 points over 100 evaluations count as 3.
        const evalScore = Math.round(evalN * (3.3 + rnd.next() * 1.7))
        const group = !trial && rnd.chance(0.35)
        const bargain = !trial && rnd.chance(0.28)
        // The first course is exempt here and from the sale periods below, so every institution
        // keeps at least one course that can be bought.
        const offSale = c > 0 && rnd.chance(0.08)
        let saleEnd: string | null = null
        let saleStart: string | null = null
        // The counter is tested before the draw, so once it is used up no random number is spent.
        // If the draw fails in 杭州市, the second branch may still apply.
        if (!offSale && c > 0 && (expiredLeft[plan.name] ?? 0) > 0 && rnd.chance(0.2)) {
          expiredLeft[plan.name]--
          saleEnd = '2020-08-31 23:59:59'
        } else if (!offSale && c > 0 && plan.name === '杭州市' && i >= 10 && notYetLeft > 0) {
          notYetLeft--
          saleStart = '2099-01-01 00:00:00'
        }
        // The third level takes the remainder so the counts add up to evalN: 100 gives 82, 13 and
        // 5, while 12 gives 10, 2 and 0.
        const good = Math.round(evalN * 0.82)
        const fair = Math.round(evalN * 0.13)
        // Amounts are turned into whole fen here, while curr and original stay in yuan for the
        // text and the stage limits of 1000 and 2000. A group price is 78% to 88% of the current
        // one before rounding; without a group both group fields are null.
        const cinfo = insertCourse.run({
          school_id: schoolId,
          course_name: cname,
          curr_price_fen: fen(curr),
          original_price_fen: fen(original),
          sales_count: salesCount,
          course_tag: tags.join(','),
          protection: courseProtection.join(','),
          teach_mode: courseOnline ? 0 : 1,
          location,
          loc_key: location + '/',
          longitude: round6(lon),
          latitude: round6(lat),
          evaluation: evaluated ? JSON.stringify({ score: evalScore, count: evalN }) : null,
          score: evaluated ? Math.floor(evalScore / evalN) : 0,
          status: offSale ? '1' : '0',
          join_group: group ? '0' : '1',
          group_price_fen: group ? fen(round10(curr * (0.78 + rnd.next() * 0.1))) : null,
          group_num: group ? rnd.pick([2, 3, 3, 5]) : null,
          join_sale: joinSale ? rnd.sample(joinSale.split(','), rnd.int(0, joinSale.split(',').length)).join(',') : '',
          join_bargain: bargain ? '0' : '1',
          address: courseOnline ? '' : address,
          contect_tel: rnd.chance(0.15) ? `1${rnd.pick(['35', '36', '50', '87'])}${String(rnd.int(10000000, 99999999))}` : null,
          course_cate: leaf.category_id,
          course_desc: courseDescription(cname, leaf.label, name, courseOnline, rnd),
          service_support: rnd.sample(services, rnd.int(1, Math.min(3, services.length))).join(','),
          stage_nums: curr >= 2000 ? '3,6,12' : curr >= 1000 ? '3,6' : '',
          levels_json: JSON.stringify([
            { levelType: 1, count: good },
            { levelType: 2, count: fair },
            { levelType: 3, count: Math.max(0, evalN - good - fair) }
          ]),
          share_content: `${cname}，${name}${courseOnline ? '线上开课' : `${district.region_name}开课`}，现价￥${curr}`,
          sale_start: saleStart,
          sale_end: saleEnd,
          weight: rnd.int(10, 300)
        })
        const courseId = Number(cinfo.lastInsertRowid)
        const cover = pic(
          `cat-c${courseId}.svg`,
          cname.length > 9 ? cname.slice(0, 9) : cname,
          400,
          300,
          'photo',
          hueOf(leaf.label)
        )
        const descPic = pic(`cat-c${courseId}-d1.svg`, cname, 750, 500, 'banner', (hueOf(leaf.label) + 30) % 360)
        // The second name is the institution's own classroom banner, already stored, so no further
        // picture is made for it.
        setCoursePics.run(cover, [descPic, carousel[1]].join(','), courseId)
        // The same tags are also joined into the course_tag column, so both places must be written
        // from the same array.
        for (const tag of tags) insertCourseTag.run(courseId, tag)
        // Only ids collected for this institution are candidates, which keeps a course from
        // listing a teacher who works elsewhere.
        rnd
          .sample(teacherIds, rnd.int(1, Math.min(2, teacherIds.length)))
          .forEach((tid, k) => insertCourseTeacher.run(courseId, tid, k))
        // A course without evaluations gets no evaluation tags, and a tag's count is drawn with
        // evalN as its upper bound.
        if (evalN)
          for (const tag of rnd.sample(evalTags, rnd.int(1, Math.min(3, evalTags.length))))
            insertEvalTag.run(courseId, tag, rnd.int(1, evalN))
      }
      // The total is known only after the last course. It includes courses that are off sale or
      // outside their sale period.
      db.prepare('UPDATE school SET count_trade = ? WHERE school_id = ?').run(sales, schoolId)
    }
  }

  // These steps read the schools and courses back from the database, so they must come after the
  // loop. Only the recommendations take further random draws.
  seedPopularLists(db, tops, pic)
  seedRecommendations(db, rnd, pic)
  seedIndexCategories(db, tops, seconds, pic)
  seedConsulting(db)
}

/**
 * Lets the helpers below receive the picture function with the database already bound. Leaving out
 * hue means the colour comes from the title.
 */
type Pic = (
  name: string,
  title: string,
  w: number,
  h: number,
  kind: 'photo' | 'icon' | 'avatar' | 'banner',
  hue?: number
) => string

/** One popular list per leading subject; institutions ranked by rating, then evaluations. */
function seedPopularLists(db: Database, tops: CategoryRow[], pic: Pic): void {
  // If none of the four named subjects exists in the category tree, the first four top subjects
  // are used instead.
  const chosen = tops.filter((t) => ['学科辅导', '艺术培训', '体育运动', '科技编程'].includes(t.label))
  const lists = chosen.length ? chosen : tops.slice(0, 4)
  const insert = db.prepare('INSERT INTO popular_list (pop_id, pop_name, main_pic, sort) VALUES (?, ?, ?, ?)')
  const rank = db.prepare('UPDATE school SET pop_id = ?, pop_position = ? WHERE school_id = ?')
  lists.forEach((top, k) => {
    const popId = String(k + 1)
    // a plain subject name: the client words it ("…热门榜", "…第N名")
    const popName = top.label
    insert.run(popId, popName, pic(`cat-pop${popId}.svg`, popName, 360, 240, 'photo'), k)
    // One course within the subject's path range is enough to qualify, whatever its sale status.
    // Unrated institutions are left out, and so are those already ranked: an institution fitting
    // two subjects stays in the earlier list. The id as last sort key settles ties the same way
    // each time.
    const ids = db
      .prepare(
        `SELECT s.school_id FROM school s
         WHERE s.status = '1' AND s.cooperate = '0' AND s.score_json IS NOT NULL AND s.score_json <> '[]'
           AND EXISTS (SELECT 1 FROM course c JOIN category g ON g.category_id = c.course_cate
                       WHERE c.school_id = s.school_id AND g.path >= ? AND g.path < ?)
           AND s.pop_id IS NULL
         ORDER BY s.score DESC, s.count_comment DESC, s.school_id`
      )
      .pluck()
      .all(top.path, nextPrefix(top.path)) as number[]
    // the strongest of each subject, at most 12 per list
    ids.slice(0, 12).forEach((id, pos) => rank.run(popId, pos + 1, id))
  })
}

/**
 * Writes four tiles and links courses to two of them. Tile prices are copied from the courses at
 * this moment and do not follow later changes.
 */
function seedRecommendations(db: Database, rnd: Random, pic: Pic): void {
  const insert = db.prepare(`
    INSERT INTO index_recommend (recommend_id, recommend_type, recommend_title, reason, curr_price_fen, original_price_fen, main_pic, sp_end_clock, sp_duration, sort)
    VALUES (@id, @type, @title, @reason, @curr, @original, @pic, @clock, @duration, @sort)`)
  const link = db.prepare('INSERT INTO recommend_course (recommend_id, course_id, position) VALUES (?, ?, ?)')
  // Leaves out any course with a sale period, so no tile depends on the current date. The fragment
  // needs the course table to be aliased as c.
  const onSale = `c.status = '0' AND c.sale_end IS NULL AND c.sale_start IS NULL`
  // The limits are in fen and exclusive: above 50 and below 1600 yuan, which drops the cheapest
  // trial lessons.
  const specials = db
    .prepare(
      `SELECT c.course_id, c.curr_price_fen, c.original_price_fen FROM course c WHERE ${onSale} AND c.curr_price_fen < 160000 AND c.curr_price_fen > 5000 ORDER BY c.course_id`
    )
    .all() as { course_id: number; curr_price_fen: number; original_price_fen: number }[]
  const goodCourses = db
    .prepare(
      `SELECT c.course_id, c.curr_price_fen, c.original_price_fen FROM course c WHERE ${onSale} AND c.score >= 4 ORDER BY c.score DESC, c.sales_count DESC, c.course_id`
    )
    .all() as { course_id: number; curr_price_fen: number; original_price_fen: number }[]
  // Specials are a random draw of at most 40, whereas the good courses are simply the best 60 by
  // score and sales.
  const specialPicks = rnd.sample(specials, Math.min(40, specials.length))
  const goodPicks = goodCourses.slice(0, 60)
  // MIN over no rows gives null, so the group tile then shows no price instead of 0.
  const minGroup = db
    .prepare(`SELECT MIN(group_price_fen) FROM course c WHERE c.join_group = '0' AND ${onSale}`)
    .pluck()
    .get() as number | null
  // The tile shows the price of the course linked at position 0, or nulls if its list is empty.
  const first = (list: { curr_price_fen: number; original_price_fen: number }[]) =>
    list[0] ?? { curr_price_fen: null, original_price_fen: null }

  const tiles = [
    {
      id: 1,
      type: '0',
      title: '精选好课限时特价',
      reason: '每晚24点结束，手慢无',
      curr: first(specialPicks).curr_price_fen,
      original: first(specialPicks).original_price_fen,
      clock: '23:59:59',
      duration: 24,
      hue: 5
    },
    {
      id: 2,
      type: '1',
      title: '好友拼团更优惠',
      reason: '三人成团，立享团购价',
      curr: minGroup,
      original: null,
      clock: null,
      duration: null,
      hue: 28
    },
    {
      id: 3,
      type: '2',
      title: '口碑好课推荐',
      reason: '家长评分4星以上',
      curr: first(goodPicks).curr_price_fen,
      original: first(goodPicks).original_price_fen,
      clock: null,
      duration: null,
      hue: 200
    },
    {
      id: 4,
      type: '3',
      title: '金牌名师面对面',
      reason: '十年教龄名师亲授',
      curr: null,
      original: null,
      clock: null,
      duration: null,
      hue: 265
    }
  ]
  // The array order becomes the sort value. The hue is split off because it only colours the
  // picture and has no column.
  for (const [sort, t] of tiles.entries()) {
    const { hue, ...row } = t
    insert.run({ ...row, pic: pic(`cat-rec${t.id}.svg`, t.title, 300, 300, 'photo', hue), sort })
  }
  // The numbers 1 and 3 must match the tile ids above. The group and teacher tiles get no linked
  // courses.
  specialPicks.forEach((c, k) => link.run(1, c.course_id, k))
  goodPicks.forEach((c, k) => link.run(3, c.course_id, k))
}

function seedIndexCategories(db: Database, tops: CategoryRow[], seconds: CategoryRow[], pic: Pic): void {
  const insert = db.prepare(
    'INSERT INTO index_category (category_name, icon, link_type, link, course_cate_id, sort) VALUES (?, ?, ?, ?, ?, ?)'
  )
  // Keeps the order of the labels and drops those the category tree does not hold; the type guard
  // tells TypeScript that undefined is gone.
  const hot = ['少儿编程', '美术', '英语'].map((l) => seconds.find((s) => s.label === l)).filter((c): c is CategoryRow => !!c)
  const entries = [...tops.slice(0, 6), ...hot].slice(0, 9)
  entries.forEach((c, k) => {
    // An empty icon counts as missing, hence || and not ??. A picture is stored only when the
    // category brings none of its own.
    const icon = c.icon || pic(`cat-entry${k + 1}.svg`, c.label, 120, 120, 'icon')
    insert.run(c.label, icon, 'NATIVE', '/pages/list/course', c.category_id, k)
  })
  // Sorted by entries.length, this web link lands after the categories however many there are. It
  // belongs to no course category, so that field stays empty.
  insert.run(
    '家长课堂',
    pic('cat-entry-web.svg', '家长课堂', 120, 120, 'icon', 180),
    'WEB',
    '/net_mall_api/indexCategory/article',
    '',
    entries.length
  )
}

/**
 * The array order is the order of the messages. The %TELEPHONE% marker is stored as written;
 * nothing here replaces it.
 */
function seedConsulting(db: Database): void {
  const insert = db.prepare('INSERT INTO consulting (content, sort) VALUES (?, ?)')
  ;[
    '您好，欢迎咨询！请问孩子今年几岁，想了解哪方面的课程呢？',
    '我们的课程均支持免费试听，您可以先预约到店（或线上）体验一节课。',
    '课程安排、价格和优惠请致电 %TELEPHONE% ，课程顾问会为您详细解答。',
    '服务时间：周一至周日 9:00-21:00，节假日照常。'
  ].forEach((c, k) => insert.run(c, k))
}

/** The overall rating: the floor of the mean of each dimension's floor(score / count). */
export function overallScore(entries: { score: number; count: number }[]): number {
  // Entries without evaluations are left out, which also avoids a division by zero. Flooring comes
  // first: 450 over 100 counts as 4, not 4.5.
  const values = entries.filter((e) => e.count > 0).map((e) => Math.floor(e.score / e.count))
  // Values of 4, 4, 5, 5 and 4 average 4.4 and give 4. With no rated entry the result is 0.
  return values.length ? Math.floor(values.reduce((s, v) => s + v, 0) / values.length) : 0
}

/**
 * Six decimals of a degree are about a tenth of a metre, finer than the scatter applied to
 * generated positions.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6
