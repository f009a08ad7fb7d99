import type { CourseInfo, SchoolInfo, TeacherInfo } from './catalogue'
import type { DateTimeText, Flag, Id, Paging } from './common'

/** The user nested in focus, evaluation and message records. */
export interface UserSummary {
  userId: Id
  nickName?: string
  /** Eleven digits, shown masked. */
  telNum?: string
  /** May be empty: then the store's default avatar. */
  avatarUrl?: string
}

/**
 * Display name of a user: the `nickName` when not empty, else `telNum` with its fourth to
 * seventh digits replaced by "****".
 */
export function displayName(user: { nickName?: string | null; telNum?: string | null } | null | undefined): string {
  if (!user) return ''
  if (user.nickName) return user.nickName
  const tel = user.telNum ?? ''
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel
}

export type FocusType = 'SCHOOL' | 'COURSE' | 'TEACHER' | 'USER'

/** One follow relation of the asking user, with the nested record of its type. */
export interface FocusInfo {
  primaryId: Id
  type?: FocusType | string
  school?: SchoolInfo
  course?: CourseInfo
  teacher?: TeacherInfo
  user?: UserSummary
}

export interface FocusCount {
  type: FocusType | string
  count: number
}

/** A learning diary about one course. */
export interface DiaryInfo {
  id: Id
  userId: Id
  nickName?: string
  telNum?: string
  avatarUrl?: string
  title: string
  /** Plain text, at most 500 characters. */
  content: string
  /** Picture file names joined by ","; "" means none. */
  pictures: string
  courseId: Id
  schoolId?: Id
  /** Absent counts as 0. */
  pv?: number
  thumbNum?: number
  commentCount?: number
  createTime?: DateTimeText
  /** "0": a featured diary. */
  isCream?: Flag
}

/** An entry of `queryDiaryCourse`: the diary's course. */
export interface DiaryCourseEntry {
  course?: CourseInfo
  /** The diary itself, for a page opened by the diary's id alone. */
  diary?: DiaryInfo
}

/** A comment on a diary; comments have no replies. */
export interface DiaryComment {
  id: Id
  userId: Id
  nickName?: string
  telNum?: string
  avatarUrl?: string
  content: string
  createTime?: DateTimeText
}

/** 1 good (好评), 2 middle (中评), 3 poor (差评). */
export type CommentLevel = number | string

/** An evaluation of a bought course and its institution. */
export interface CommentInfo {
  id: Id
  user?: UserSummary
  course?: CourseInfo
  /** Overall stars, 0 to 5. */
  courseScore: number
  /** At most 500 characters. */
  content: string
  /** Picture file names joined by ","; "" when none. */
  pictures: string
  createTime?: DateTimeText
  brandScore?: number
  teacherScore?: number
  servScore?: number
  teachingScore?: number
  envScore?: number
  /** "0": the author stays anonymous. */
  anonymous?: Flag
  commentLevel?: CommentLevel
  tagId?: string
  charNum?: number
  picNum?: number
  haveVideo?: boolean
  courseId?: Id
  schoolId?: Id
  tradeId?: Id
}

/** One entry of an evaluation filter list: `type` 0 a level entry, else a tag entry. */
export interface CommentFilter {
  type: number | string
  commentLevel?: CommentLevel
  tagId?: string
  label?: string
  count: number
}

/** "LEADNEWS" headlines, "MESSAGE" messages, "NOTICE" personal notices. */
export type MessageType = 'LEADNEWS' | 'MESSAGE' | 'NOTICE'

export type NoticeType =
  'FROMFOCUS' | 'FOCUSPUBLISH' | 'FOCUSSCHOOLNEW' | 'DIARYCOMMENTTED' | 'FOCUSCOURSENEW' | 'FOCUSTEACHERNEW'

/** One entry of the message centre; a newer message of a type has a greater id. */
export interface MessageInfo {
  id: Id
  createTime?: DateTimeText
  /** Headlines. */
  title?: string
  mainPic?: string
  /** Headlines: HTML; messages: the text. */
  content?: string
  /** Notices. */
  noticeType?: NoticeType | string
  user?: UserSummary
  school?: SchoolInfo
  course?: CourseInfo
  teacher?: TeacherInfo
  /** The diary that was commented on. */
  diaryId?: Id
}

/** Greatest message id of each type; any key may be absent. */
export type MessageMaxId = Partial<Record<MessageType, number>>

export type PointType = 'BUY' | 'SIGNIN' | 'WRITEDIARY' | 'CREAMDIARY' | 'WRITECOMMENT' | 'REGIST' | 'POINTCHANGE'

/** One way to earn points. */
export interface PointRule {
  pointType: PointType | string
  /** HTML. */
  rulesDesc: string
}

/** One change of the points account. */
export interface PointDetail {
  pointType: PointType | string
  /** "PLUS" earned, "MINUS" spent. */
  incomeType: string
  /** Positive. */
  amount: number
  createTime?: DateTimeText
}

export interface SignRecord {
  id: Id
  userId: Id
  /** Year, month and day joined by "-", month and day without leading zeros. */
  signDate: string
}

/** 0 a single lesson on `onceDate`; 1 to 7 weekly, Monday (1) to Sunday (7). */
export type ScheduleRepeat = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One entry of the user's own course schedule. */
export interface CourseSchedule {
  /** Absent before the first save. */
  id?: Id
  userId: Id
  courseName: string
  scheduleRepeat: number
  onceDate?: string
  startDate?: string
  endDate?: string
  /** Hours and minutes, as the time picker gives them. */
  startTime: string
  endTime: string
  schoolAddress: string
  mark?: string
}

/** One entry of the personal centre's grid. */
export interface UserCenterOption {
  optionId: Id
  textKey: string
  label: string
  /** Icon file name. */
  mainPic?: string
}

// Request fields

export type DoFocusRequest = {
  userId: Id
  type: FocusType | string
  primaryId: Id
}

export type DoBatchFocusRequest = {
  userId: Id
  /** "COURSE". */
  type: string
  /** Course ids joined by ",". */
  primaryIds: string
}

export type QueryFocusRequest = {
  userId: Id
  primaryId: Id
  type: FocusType | string
}

export type QueryFocusCountRequest = {
  userId: Id
}

export type QueryFocusVORequest = {
  userId: Id
  type: FocusType | string
}

export type SaveOrUpdateDiaryRequest = {
  /** Absent: a new diary. */
  id?: Id
  title: string
  content: string
  pictures: string
  userId: Id
  courseId: Id
  schoolId: Id
}

export type UpdatePvOrThumbRequest = {
  id: Id
  /** "PV" one page view, "THUMB" one thumbs-up. */
  type: string
}

export type ThumbOrCancelByUserRequest = {
  userId: Id
  diaryId: Id
}

export type CheckUserThumbedRequest = {
  userId: Id
  diaryId: Id
}

/** One selector: `userId`, `courseIds` or `schoolIds` (the last optionally with `isCream` "0"). */
export type QueryDiaryUserRequest = {
  userId?: Id
  courseIds?: Id
  schoolIds?: Id
  isCream?: string
  /** At most this many, the newest (the server answers its own maximum without it). */
  limit?: number
}

export type QueryDiaryCourseRequest = {
  id: Id
}

export type SaveOrUpdateDiaryCommentRequest = {
  userId: Id
  diaryId: Id
  content: string
}

export type QueryDiaryCommentUserRequest = {
  id: Id
}

export type DoCommentRequest = {
  userId: Id
  content: string
  pictures: string
  /** "0" anonymous, else "1". */
  anonymous: string
  courseScore: number
  brandScore: number
  teacherScore: number
  servScore: number
  teachingScore: number
  envScore: number
  tagId: string
  commentLevel: CommentLevel
  charNum: number
  picNum: number
  haveVideo: boolean
  courseId: Id
  schoolId: Id
  tradeId: Id
}

export type QueryCommentVORequest = Paging & {
  courseId?: Id
  schoolId?: Id
  passAudit: string
  /** A feature tag, "" for all. */
  tagId?: string
  commentLevel?: CommentLevel
}

export type QueryCommentTagOrLevelRequest = {
  courseId?: Id
  schoolId?: Id
}

export type QueryMessageVORequest = {
  type: MessageType | string
  userId?: Id
}

export type QueryMaxIdMessageRequest = {
  userId?: Id
}

export type UserPointDetailRequest = {
  userId: Id
  /** "createTime". */
  sortProp: string
  /** "DESC": newest first. */
  sortType: string
}

export type SignInRequest = {
  userId: Id
}

export type UserSignQueryRequest = {
  userId: Id
  /** Date texts, both days included. */
  startDate: string
  endDate: string
}

export type SaveOrUpdateCourseScheduleRequest = {
  id?: Id
  userId: Id
  courseName: string
  startTime: string
  endTime: string
  scheduleRepeat: number
  schoolAddress: string
  mark: string
  onceDate?: string
  startDate?: string
  endDate?: string
}

export type QueryCourseScheduleRequest = {
  userId: Id
}
