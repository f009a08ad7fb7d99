// Account and reference-data endpoints. Each posts its fields to its path and completes with
// the reply envelope unexamined; the calling page decides what to show.
import { postFn } from '@/utils/requestChannel'
import type {
  ApiResponse,
  BizTag,
  CategoryNode,
  CollectSaveRequest,
  CommonSetting,
  Fields,
  HelpQuestion,
  ImageCateSet,
  IndexCategoryEntry,
  IndexPageData,
  IndexRecommend,
  LaunchData,
  LoginRequest,
  PopTip,
  ProtectionLabel,
  QueryCommonSettingRequest,
  QueryHelpAQRequest,
  QueryImgCateSetRequest,
  QuerySingleUserInfoRequest,
  RegionNode,
  SaveOrUpdateFbRequest,
  SendVeriCodeSMSRequest,
  SupportService,
  UpdateUserRequest,
  UploadedImage,
  UserDetail,
  UserInfo
} from '@/types'

export function launchPageQuery(fields?: Fields): Promise<ApiResponse<LaunchData>> {
  return postFn('/indexPage/launchPageQuery', fields)
}

export function indexPageQuery(fields?: Fields): Promise<ApiResponse<IndexPageData>> {
  return postFn('/indexPage/indexPageQuery', fields)
}

export function queryPopTip(fields?: Fields): Promise<ApiResponse<PopTip[]>> {
  return postFn('/popTip/queryPopTip', fields)
}

/** All picture sets, or the one named by `cateKey`; callers still pick theirs by `cateKey`. */
export function queryImgCateSet(fields?: QueryImgCateSetRequest): Promise<ApiResponse<ImageCateSet[]>> {
  return postFn('/image/queryImgCateSet', fields)
}

/** Callers read the first row only. */
export function queryCommonSetting(fields: QueryCommonSettingRequest): Promise<ApiResponse<CommonSetting[]>> {
  return postFn('/commonSetting/queryCommonSetting', fields)
}

export function queryHelpAQ(fields: QueryHelpAQRequest): Promise<ApiResponse<HelpQuestion[]>> {
  return postFn('/help/queryHelpAQ', fields)
}

/** Root: the token to send back with the code, as `token`. */
export function sendVeriCodeSMS(fields: SendVeriCodeSMSRequest): Promise<ApiResponse<string>> {
  return postFn('/sms/sendVeriCodeSMS', fields)
}

/** Always logs in with `loginType` "1", over any value the caller gives. */
export function login(fields: LoginRequest): Promise<ApiResponse<UserInfo>> {
  return postFn('/user/login', { ...fields, loginType: '1' })
}

export function collectSave(fields: CollectSaveRequest): Promise<ApiResponse<unknown>> {
  return postFn('/collect/save', fields)
}

export function querySingleUserInfo(fields: QuerySingleUserInfoRequest): Promise<ApiResponse<UserDetail>> {
  return postFn('/user/querySingleUserInfo', fields)
}

/**
 * Ends the session on the server (its row and the cookie); takes no fields. Not one of the
 * catalogue of endpoints the pages share: only the sign-out calls it.
 */
export function logout(): Promise<ApiResponse<unknown>> {
  return postFn('/user/logout')
}

/** resCode 2000: the nickname is taken. */
export function update(fields: UpdateUserRequest): Promise<ApiResponse<unknown>> {
  return postFn('/user/update', fields)
}

export function saveOrUpdateFb(fields: SaveOrUpdateFbRequest): Promise<ApiResponse<unknown>> {
  return postFn('/feedback/saveOrUpdateFb', fields)
}

/** Form post to the upload path; pictures themselves go up as multipart through `uploadImage` of utils. */
export function uploadImage(fields?: Fields): Promise<ApiResponse<UploadedImage>> {
  return postFn('/cache/uploadImage', fields)
}

export function queryRegionAll(fields?: Fields): Promise<ApiResponse<RegionNode[]>> {
  return postFn('/region/queryRegionAll', fields)
}

/** Takes no fields: whatever it is given, it posts an empty body. */
export function queryCategoryTree(_fields?: unknown): Promise<ApiResponse<CategoryNode[]>> {
  return postFn('/category/queryCategoryTree')
}

/** Takes no fields: whatever it is given, it posts an empty body. */
export function protectionQuery(_fields?: unknown): Promise<ApiResponse<ProtectionLabel[]>> {
  return postFn('/protection/query')
}

/** Takes no fields: whatever it is given, it posts an empty body. */
export function biztagQuery(_fields?: unknown): Promise<ApiResponse<BizTag[]>> {
  return postFn('/biztag/query')
}

/** Takes no fields: whatever it is given, it posts an empty body. */
export function supportServQuery(_fields?: unknown): Promise<ApiResponse<SupportService[]>> {
  return postFn('/supportServ/query')
}

export function indexCategoryQuery(fields?: Fields): Promise<ApiResponse<IndexCategoryEntry[]>> {
  return postFn('/indexCategory/query', fields)
}

export function queryIndexRecommend(fields?: Fields): Promise<ApiResponse<IndexRecommend[]>> {
  return postFn('/indexRecommend/queryIndexRecommend', fields)
}

export function sendSMS(fields?: Fields): Promise<ApiResponse> {
  return postFn('/sms/sendSMS', fields)
}

export function updatePwd(fields?: Fields): Promise<ApiResponse> {
  return postFn('/user/updatePwd', fields)
}

export function updateTel(fields?: Fields): Promise<ApiResponse> {
  return postFn('/user/updateTel', fields)
}

export function getUserPopTipInIndex(fields?: Fields): Promise<ApiResponse> {
  return postFn('/userPopTip/getUserPopTipInIndex', fields)
}

export function updateUserPopTip(fields?: Fields): Promise<ApiResponse> {
  return postFn('/userPopTip/updateUserPopTip', fields)
}
