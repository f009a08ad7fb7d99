// Catalogue endpoints: institutions, courses, teachers and the counts kept on them.
import { postFn } from '@/utils/requestChannel'
import type {
  ApiResponse,
  ConsultingVO,
  CountSchoolWithRegionScopeRequest,
  CourseInfo,
  Fields,
  PopularListEntry,
  QueryCourseForBargainRequest,
  QueryCourseInfoRequest,
  QueryCourseRequest,
  QueryCourseSaleWithRegionScopeRequest,
  QueryCourseSchoolVORequest,
  QueryReginScopeSchoolInfoListRequest,
  QuerySingleSchoolInfoVORequest,
  QuerySingleTeacherRequest,
  QueryTeacherVORequest,
  QueryWithRegionScopeRequest,
  RegionCount,
  SaveConsultCountRequest,
  SaveOrUpdateAppointmentRecordRequest,
  SchoolInfo,
  TeacherInfo,
  UpdateSchoolShareCountRequest
} from '@/types'

/**
 * Root is typed as a list of `RegionCount` entries, not a single number. As with the other calls
 * here, the envelope from `postFn` is handed back unexamined, so checking the result code is left
 * to the caller.
 */
export function countSchoolWithRegionScope(fields: CountSchoolWithRegionScopeRequest): Promise<ApiResponse<RegionCount[]>> {
  return postFn('/school/countSchoolWithRegionScope', fields)
}

/**
 * `Regin` is spelled the same way in the function name and in the path. The path is a plain string
 * the compiler can't check, so respelling it here alone would post to a different address.
 */
export function queryReginScopeSchoolInfoList(fields: QueryReginScopeSchoolInfoListRequest): Promise<ApiResponse<SchoolInfo[]>> {
  return postFn('/school/queryReginScopeSchoolInfoList', fields)
}

/**
 * Root is typed as one `SchoolInfo` object, whereas `queryCourseSchoolVO` wraps its single course
 * in a list; the two results can't be unpacked the same way.
 */
export function querySingleSchoolInfoVO(fields: QuerySingleSchoolInfoVORequest): Promise<ApiResponse<SchoolInfo>> {
  return postFn('/school/querySingleSchoolInfoVO', fields)
}

/**
 * Root is `unknown`, so a caller has to narrow it before reading anything from it.
 */
export function updateSchoolShareCount(fields: UpdateSchoolShareCountRequest): Promise<ApiResponse<unknown>> {
  return postFn('/school/updateSchoolShareCount', fields)
}

// The function name and the path differ on the server; both are fixed.
export function queryTeacherVO(fields: QueryTeacherVORequest): Promise<ApiResponse<TeacherInfo[]>> {
  return postFn('/teacher/queryTeacherInfo', fields)
}

export function querySingleTeacher(fields: QuerySingleTeacherRequest): Promise<ApiResponse<TeacherInfo>> {
  return postFn('/teacher/querySingleTeacher', fields)
}

/** Root: a list whose first element is the full course; empty when there is no such course. */
export function queryCourseSchoolVO(fields: QueryCourseSchoolVORequest): Promise<ApiResponse<CourseInfo[]>> {
  return postFn('/course/queryCourseSchoolVO', fields)
}

/** `totalCount` beside root gives the number of matches. */
export function queryCourse(fields: QueryCourseRequest): Promise<ApiResponse<CourseInfo[]>> {
  return postFn('/course/queryCourse', fields)
}

/**
 * Posts under `/recommendCourse`, not `/course`, though its rows have the same `CourseInfo` type
 * as those of `queryCourse`.
 */
export function queryWithRegionScope(fields: QueryWithRegionScopeRequest): Promise<ApiResponse<CourseInfo[]>> {
  return postFn('/recommendCourse/queryWithRegionScope', fields)
}

/**
 * Shares the `/indexRecommend` prefix with `queryIndexRecommend` of the account endpoints, but
 * root here is typed as `CourseInfo` rows.
 */
export function queryCourseSaleWithRegionScope(
  fields: QueryCourseSaleWithRegionScopeRequest
): Promise<ApiResponse<CourseInfo[]>> {
  return postFn('/indexRecommend/queryCourseSaleWithRegionScope', fields)
}

export function queryCourseInfo(fields: QueryCourseInfoRequest): Promise<ApiResponse<CourseInfo[]>> {
  return postFn('/course/queryCourseInfo', fields)
}

/** Each course carries `bargainTrade` when the user has a bargain on it. */
export function queryCourseForBargain(fields: QueryCourseForBargainRequest): Promise<ApiResponse<CourseInfo[]>> {
  return postFn('/bargainTrade/queryCourseForBargain', fields)
}

export function queryPopularList(fields?: Fields): Promise<ApiResponse<PopularListEntry[]>> {
  return postFn('/poplist/queryPopularList', fields)
}

export function saveConsultCount(fields: SaveConsultCountRequest): Promise<ApiResponse<unknown>> {
  return postFn('/consulting/saveConsultCount', fields)
}

/**
 * The spelling `Consilting` is part of the path too, while the prefix reads `consulting`; keep
 * both as they are.
 */
export function queryConsiltingVO(fields?: Fields): Promise<ApiResponse<ConsultingVO>> {
  return postFn('/consulting/queryConsiltingVO', fields)
}

export function saveOrUpdateAppointmentRecord(fields: SaveOrUpdateAppointmentRecordRequest): Promise<ApiResponse<unknown>> {
  return postFn('/appointment/saveOrUpdateAppointmentRecord', fields)
}

/**
 * `ApiResponse` is given no type argument, so this signature doesn't describe the shape of root.
 */
export function queryAppointmentRecordVO(fields?: Fields): Promise<ApiResponse> {
  return postFn('/appointment/queryAppointmentRecordVO', fields)
}
