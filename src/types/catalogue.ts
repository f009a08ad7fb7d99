import type { DateTimeText, Flag, Id, Paging, SortFields } from './common'
import type { BargainTrade } from './promotion'

/** 0 online ("网课"), 1 face-to-face ("面授"); compared by value, so 0 and "0" are the same. */
export type TeachMode = number | string

/** Dimension of an institution score entry. */
export type ScoreMark = 'BRAND' | 'TEACHER' | 'SERV' | 'TEACHING' | 'ENV'

/** One entry of `scoreJson` (with `mark`) or of a course's `evaluation` (without). */
export interface ScoreEntry {
  mark?: ScoreMark | string
  /** Sum of the given scores. */
  score: number
  /** Number of scores. */
  count: number
}

/** A qualification or honour of an institution. */
export interface SchoolQuali {
  sqId: Id
  quaType: 'QUALIFICATION' | 'HONOR' | string
  quaName: string
  /** Picture name, may be empty. */
  mainPic?: string
}

/** A business tag with the number of courses (or evaluations) carrying it. */
export interface BizTagCount {
  tagId: string
  label: string
  countTag: number
}

/** An evaluation level with its count: 1 good, 2 fair, 3 poor. */
export interface LevelCount {
  levelType: number | string
  count: number
}

/**
 * An institution. List replies carry `schoolId` to `scoreJson` (and `distance` when a position
 * was sent); the detail reply carries all; records nested elsewhere carry a few.
 */
export interface SchoolInfo {
  schoolId: number
  schoolName?: string
  mainPic?: string
  /** Comma-separated guarantee ids. */
  protection?: string
  countComment?: number
  countDiary?: number
  minCurrPrice?: number
  teachMode?: TeachMode
  /** Region ids joined by "/", top level first. */
  location?: string
  longitude?: number
  latitude?: number
  /** Metres from the position sent as `longitudeGPS` / `latitudeGPS`. */
  distance?: number
  /** JSON text of a list of `ScoreEntry` with `mark`. */
  scoreJson?: string
  /** Overall rating in stars. */
  score?: number
  address?: string
  contectTel?: string
  schoolDesc?: string
  /** Comma-separated picture names of the detail carousel. */
  carouselPic?: string
  schoolQualis?: SchoolQuali[]
  /** Star teachers. */
  teacherList?: TeacherInfo[]
  bizTagVOs?: BizTagCount[]
  /** The tag the institution's teachers carry; sent as `schoolTag`. */
  uniqueTag?: string
  /** Comma-separated offer badges: "0" new customers 10% off, "1" first-order offer. */
  joinSale?: string
  popId?: Id
  popName?: string
  popPosition?: number
  popTotal?: number
  countTrade?: number
  countFocus?: number
  countShare?: number
  countConsult?: number
  shareContent?: string
  contractContent?: string
}

/** Sale settings of a course. */
export interface CourseSale {
  /** "0": group buying offered. */
  joinGroup?: Flag
  groupPrice?: number
  /** Members needed to complete a group. */
  groupNum?: number
  /** Comma-separated ids of the institution discounts that apply (`SaleActive.id`). */
  joinSale?: string
}

/**
 * A course. List replies carry `courseId` to `bargainTrade`; `queryCourseSchoolVO` carries all.
 */
export interface CourseInfo {
  courseId: number
  schoolId?: number
  courseName?: string
  mainPic?: string
  currPrice?: number
  originalPrice?: number
  /** Group-buy price, in group-buy list replies. */
  groupPrice?: number
  salesCount?: number
  /** Comma-separated business tag ids. */
  courseTag?: string
  /** Comma-separated guarantee ids. */
  protection?: string
  teachMode?: TeachMode
  /** Region ids joined by "/", top level first. */
  location?: string
  longitude?: number
  latitude?: number
  /** JSON text of one `ScoreEntry` (`score`, `count`). */
  evaluation?: string
  /** Bargain lists only: the signed-in user's current bargain on this course. */
  bargainTrade?: BargainTrade
  courseSale?: CourseSale
  /** "0": on sale. */
  status?: Flag
  /** Members needed to complete a group, as the course of an order carries it. */
  groupNum?: number
  address?: string
  /** When absent the institution's number is dialled. */
  contectTel?: string
  school?: SchoolInfo
  teachers?: TeacherInfo[]
  /** The teachers' `uniqueTag` values; sent as `uniqueTags`. */
  teacherTags?: string
  /** Sent as `courseCates` to find similar courses. */
  courseCate?: string
  /** HTML. */
  courseDesc?: string
  /** Comma-separated carousel picture names. */
  descPic?: string
  /** Comma-separated support service ids. */
  serviceSupport?: string
  /** Comma-separated instalment terms. */
  stageNums?: string
  /** Evaluation tags with counts. */
  bizTagVOs?: BizTagCount[]
  /** Evaluation levels with counts. */
  levels?: LevelCount[]
  shareContent?: string
  createTime?: DateTimeText
}

export interface TeacherQuali {
  quaId: Id
  mainPic?: string
  quaDesc?: string
}

export interface TeacherExperience {
  expDesc: string
}

export interface TeacherInfo {
  teacherId: number
  teacherName?: string
  mainPic?: string
  teachingAge?: number
  expertise?: string
  /** Category ids joined by "/". */
  subjectCate?: string
  schoolId?: number
  /** Sent as `teacherTags` to list the teacher's courses. */
  uniqueTag?: string
  teacherQualis?: TeacherQuali[]
  experiences?: TeacherExperience[]
  appointCount?: number
}

/** A counted region of the course map. */
export interface RegionCount {
  /** Region path of the counted region, top level first. */
  location: string
  count: number
}

/** One scripted answer; `content` may hold the placeholder "%TELEPHONE%". */
export interface ConsultingAnswer {
  content: string
}

/** Root of `queryConsiltingVO`. */
export interface ConsultingVO {
  consultings: ConsultingAnswer[]
}

// Request fields

/** Filters shared by the catalogue lists; each caller sends the fields its page fixes. */
export type CatalogueFilter = Paging &
  SortFields & {
    longitudeGPS?: number | string
    latitudeGPS?: number | string
    /** "0" online, "1" face-to-face, "" both. */
    teachMode?: number | string
    /** Region id(s) of a city or district (institution lists, map counts). */
    locations?: string
    /** One region id (course lists, teacher list). */
    location?: string
    /** Category filter of institution lists, map counts and the course sale list. */
    courseCates?: string
    /** Category filter of the promotion lists. */
    courseCate?: string
    /** One `protectId`. */
    protection?: string
    status?: string
    dateRangeFlag?: string
    cooperate?: string
    setTopSchool?: string
  }

export type CountSchoolWithRegionScopeRequest = {
  locations: string
  courseCates: string
  /** Depth of the counted regions, 1 (top level) to 5. */
  scaleLevel: number | string
  cooperate?: string
}

export type QueryReginScopeSchoolInfoListRequest = CatalogueFilter & {
  schoolName?: string
  popId?: Id
  popName?: string
}

export type QuerySingleSchoolInfoVORequest = {
  schoolId: Id
  longitudeGPS?: number | string
  latitudeGPS?: number | string
}

export type UpdateSchoolShareCountRequest = {
  schoolId: Id
}

export type QueryTeacherVORequest = Paging &
  SortFields & {
    holdPost?: string
    starTeacher?: string
    location?: string
    /** The institution's `uniqueTag`. */
    schoolTag?: string
    /** The course's `teacherTags`. */
    uniqueTags?: string
  }

export type QuerySingleTeacherRequest = {
  teacherId: Id
}

export type QueryCourseSchoolVORequest = {
  courseId: Id
}

export type QueryCourseRequest = Paging & {
  schoolIds?: Id
  /** A business tag id, "" for all. */
  courseTag?: string
  /** The teacher's `uniqueTag`. */
  teacherTags?: string
  status?: string
  dateRangeFlag?: string
}

export type QueryWithRegionScopeRequest = CatalogueFilter

export type QueryCourseSaleWithRegionScopeRequest = CatalogueFilter & {
  recommendId?: Id
}

export type QueryCourseInfoRequest = CatalogueFilter & {
  joinGroup?: string
}

export type QueryCourseForBargainRequest = CatalogueFilter & {
  joinBargain?: string
  userId?: Id
}

export type SaveConsultCountRequest = {
  userId?: number
  courseId?: number
  schoolId?: number
}

export type SaveOrUpdateAppointmentRecordRequest = {
  teacherId: Id
  schoolId: Id
  name: string
  telNum: string
  userId?: Id
}
