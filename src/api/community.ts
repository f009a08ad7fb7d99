// Community and personal endpoints: following, diaries, evaluations, messages, points and
// sign-in, the course schedule and the personal centre.
import { postFn } from '@/utils/requestChannel'
import type {
  ApiResponse,
  CheckUserThumbedRequest,
  CommentFilter,
  CommentInfo,
  CourseSchedule,
  DiaryComment,
  DiaryCourseEntry,
  DiaryInfo,
  DoBatchFocusRequest,
  DoCommentRequest,
  DoFocusRequest,
  Fields,
  FocusCount,
  FocusInfo,
  Id,
  MessageInfo,
  MessageMaxId,
  PointDetail,
  PointRule,
  QueryCommentTagOrLevelRequest,
  QueryCommentVORequest,
  QueryCourseScheduleRequest,
  QueryDiaryCommentUserRequest,
  QueryDiaryCourseRequest,
  QueryDiaryUserRequest,
  QueryFocusCountRequest,
  QueryFocusRequest,
  QueryFocusVORequest,
  QueryMaxIdMessageRequest,
  QueryMessageVORequest,
  SaveOrUpdateCourseScheduleRequest,
  SaveOrUpdateDiaryCommentRequest,
  SaveOrUpdateDiaryRequest,
  SignInRequest,
  SignRecord,
  ThumbOrCancelByUserRequest,
  UpdatePvOrThumbRequest,
  UserCenterOption,
  UserPointDetailRequest,
  UserSignQueryRequest
} from '@/types'

// Following

/** Toggles: follows when the user does not yet follow the thing, unfollows when the user does. */
export function doFocus(fields: DoFocusRequest): Promise<ApiResponse<unknown>> {
  return postFn('/focus/doFocus', fields)
}

export function doBatchFocus(fields: DoBatchFocusRequest): Promise<ApiResponse<unknown>> {
  return postFn('/focus/doBatchFocus', fields)
}

/** A non-empty root means the user follows the thing. */
export function queryFocus(fields: QueryFocusRequest): Promise<ApiResponse<unknown[]>> {
  return postFn('/focus/queryFocus', fields)
}

export function queryFocusCount(fields: QueryFocusCountRequest): Promise<ApiResponse<FocusCount[]>> {
  return postFn('/focus/queryFocusCount', fields)
}

export function queryFocusVO(fields: QueryFocusVORequest): Promise<ApiResponse<FocusInfo[]>> {
  return postFn('/focus/queryFocusVO', fields)
}

// Diaries

export function saveOrUpdateDiary(fields: SaveOrUpdateDiaryRequest): Promise<ApiResponse<unknown>> {
  return postFn('/diary/saveOrUpdateDiary', fields)
}

export function updatePvOrThumb(fields: UpdatePvOrThumbRequest): Promise<ApiResponse<unknown>> {
  return postFn('/diary/updatePvOrThumb', fields)
}

/** Toggles; root "PLUS" when the call added the user's thumbs-up. */
export function thumbOrCancelByUser(fields: ThumbOrCancelByUserRequest): Promise<ApiResponse<string>> {
  return postFn('/diary/thumbOrCancelByUser', fields)
}

/** The answer is the resCode: 0 thumbed, anything else not (no error). */
export function checkUserThumbed(fields: CheckUserThumbedRequest): Promise<ApiResponse<unknown>> {
  return postFn('/diary/checkUserThumbed', fields)
}

export function queryDiaryUser(fields: QueryDiaryUserRequest): Promise<ApiResponse<DiaryInfo[]>> {
  return postFn('/diary/queryDiaryUser', fields)
}

/** Root: a list whose first entry's `course` is the diary's course. */
export function queryDiaryCourse(fields: QueryDiaryCourseRequest): Promise<ApiResponse<DiaryCourseEntry[]>> {
  return postFn('/diary/queryDiaryCourse', fields)
}

export function saveOrUpdateDiaryComment(fields: SaveOrUpdateDiaryCommentRequest): Promise<ApiResponse<unknown>> {
  return postFn('/diary/saveOrUpdateDiaryComment', fields)
}

export function queryDiaryCommentUser(fields: QueryDiaryCommentUserRequest): Promise<ApiResponse<DiaryComment[]>> {
  return postFn('/diary/queryDiaryCommentUser', fields)
}

export function deleteDiary(fields?: Fields): Promise<ApiResponse> {
  return postFn('/diary/deleteDiary', fields)
}

export function deleteDiaryComment(fields?: Fields): Promise<ApiResponse> {
  return postFn('/diary/deleteDiaryComment', fields)
}

// Evaluations

export function doComment(fields: DoCommentRequest): Promise<ApiResponse<unknown>> {
  return postFn('/comment/doComment', fields)
}

/** `totalCount` beside root gives the number of matching evaluations. */
export function queryCommentVO(fields: QueryCommentVORequest): Promise<ApiResponse<CommentInfo[]>> {
  return postFn('/comment/queryCommentVO', fields)
}

export function queryCommentTagOrLevel(fields: QueryCommentTagOrLevelRequest): Promise<ApiResponse<CommentFilter[]>> {
  return postFn('/comment/queryCommentTagOrLevel', fields)
}

export function updateComment(fields?: Fields): Promise<ApiResponse> {
  return postFn('/comment/updateComment', fields)
}

export function queryCommentUser(fields?: Fields): Promise<ApiResponse> {
  return postFn('/comment/queryCommentUser', fields)
}

// Messages

export function queryMessageVO(fields: QueryMessageVORequest): Promise<ApiResponse<MessageInfo[]>> {
  return postFn('/message/queryMessageVO', fields)
}

/** `userId` when a user is signed in, else no field. */
export function queryMaxIdMessage(fields?: QueryMaxIdMessageRequest): Promise<ApiResponse<MessageMaxId>> {
  return postFn('/message/queryMaxIdMessage', fields)
}

// Points and sign-in

/** Takes no fields: whatever it is given, it posts an empty body. */
export function queryUserPoint(_fields?: unknown): Promise<ApiResponse<PointRule[]>> {
  return postFn('/userPoint/queryUserPoint')
}

export function userPointDetail(fields: UserPointDetailRequest): Promise<ApiResponse<PointDetail[]>> {
  return postFn('/userPointDetail/query', fields)
}

export function signIn(fields: SignInRequest): Promise<ApiResponse<unknown>> {
  return postFn('/userSign/signIn', fields)
}

export function userSignQuery(fields: UserSignQueryRequest): Promise<ApiResponse<SignRecord[]>> {
  return postFn('/userSign/query', fields)
}

// Course schedule

export function saveOrUpdateCourseSchedule(fields: SaveOrUpdateCourseScheduleRequest): Promise<ApiResponse<CourseSchedule>> {
  return postFn('/courseSchedule/saveOrUpdateCourseSchedule', fields)
}

export function queryCourseSchedule(fields: QueryCourseScheduleRequest): Promise<ApiResponse<CourseSchedule[]>> {
  return postFn('/courseSchedule/queryCourseSchedule', fields)
}

/** Deletes one of the signed-in user's schedule entries (a weekly one from every day of its range). */
export function deleteCourseSchedule(fields: { id: Id }): Promise<ApiResponse> {
  return postFn('/courseSchedule/deleteCourseSchedule', fields)
}

// Personal centre

export function queryUserCenterOption(fields?: Fields): Promise<ApiResponse<UserCenterOption[]>> {
  return postFn('/userOption/queryUserCenterOption', fields)
}
