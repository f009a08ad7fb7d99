import type { DateTimeText, Id } from './common'

/** The signed-in user, kept under "user_info" and in the store. */
export interface UserInfo {
  userId: Id
  /** Mobile number, 11 digits. */
  telNum: string
  nickName?: string
  /** Image file name of the avatar; empty means the default avatar. */
  avatarUrl?: string
  userPoint?: number
  continueSignDays?: number
}

/** A user with follow counts. */
export interface UserDetail {
  user: UserInfo
  /** Follows this user has made. */
  toFocusCount?: number
  /** Users following this user. */
  fromFocusCount?: number
}

/** One server setting, read by `textKey`. */
export interface CommonSetting {
  textKey: string
  settingValue: string
}

/** One picture of a picture set. */
export interface ImageSetEntry {
  imgId: Id
  fileName: string
  /** Route or web address opened on a tap; may be empty. */
  imgLink?: string
  /** Title text. */
  remark1?: string
  /** Subtitle text. */
  remark2?: string
  /** Display order. */
  position?: number
}

export type ImageCateKey =
  | 'SPLASH_IMAGE'
  | 'DEFAULT_AVATAR'
  | 'HOME_BANNER'
  | 'MINITOOL_IMAGE'
  | 'MAP_BANNER'
  | 'GROUP_BANNER'
  | 'RECOMMEND_TEACHER_BANNER'
  | 'RECOMMEND_COURSE_BANNER'
  | 'RECOMMEND_KANJIA_BANNER'
  | 'RECOMMEND_TEJIA_BANNER'
  | 'SCORE_BANNER'

/** A named set of pictures managed on the server. */
export interface ImageCateSet {
  cateKey: ImageCateKey | string
  imageSets: ImageSetEntry[]
  /** Display height in pixels of the picture strip. */
  imageHeight?: number
}

export interface RegionNode {
  /** Region ids are texts: they are matched against text cut from `location` paths. */
  regionId: string
  regionName: string
  children?: RegionNode[]
  /** Centre of the region (reference server extension, used by the nearest-city geocoder). */
  longitude?: number
  latitude?: number
}

export interface CategoryNode {
  /** Category ids are texts, like region ids. */
  categoryId: string
  label: string
  /** Image file name. */
  icon?: string
  children?: CategoryNode[]
}

/** A guarantee label, shown as a tag. */
export interface ProtectionLabel {
  protectId: string
  label: string
}

/** A business tag; `type` 3 marks evaluation tags. */
export interface BizTag {
  tagId: string
  label: string
  type: number | string
}

export interface SupportService {
  serviceId: Id
  label: string
}

/** The launch data, spread into the store at start. */
export interface LaunchData {
  protectionList?: ProtectionLabel[]
  /** The first element is the root of the region tree. */
  regionList?: RegionNode[]
  bizTagList?: BizTag[]
  /** The first element is the root of the category tree. */
  cateList?: CategoryNode[]
  supportList?: SupportService[]
  /** The first row's value is "phone,password" of the white-list account. */
  whiteAccountList?: CommonSetting[]
  /** Its value is the image host (scheme and host), when set. */
  imageDomain?: CommonSetting | null
  /** Carried, not read by the client. */
  buySwitchList?: CommonSetting[]
  /** Carried, not read by the client. */
  imgCatelist?: ImageCateSet[]
}

/** One home category entry. */
export interface IndexCategoryEntry {
  /** Image file name. */
  icon: string
  categoryName: string
  /** "NATIVE" for a page of the client, anything else for an address. */
  linkType: string
  /** Route or web address. */
  link: string
  /** Category id handed to a native link. */
  courseCateId?: string
}

/** "0" daily special, "1" daily group buy, "2" recommended course, "3" recommended teacher. */
export type IndexRecommendType = '0' | '1' | '2' | '3'

/** One recommendation tile of the home page. */
export interface IndexRecommend {
  recommendId: Id
  indexRecommendType: IndexRecommendType | string
  recommendTitle: string
  reason?: string
  currPrice?: number
  originalPrice?: number
  /** Image file name. */
  mainPic?: string
  /** End of the special price. */
  spEndTime?: DateTimeText
  /** Special-price duration; present when the tile has a count-down. */
  spDuration?: number | string
}

/** One ranking list of the home page. */
export interface PopularListEntry {
  popId: Id
  popName: string
  /** Image file name. */
  mainPic?: string
}

export interface IndexPageData {
  /** The sets "HOME_BANNER" and "MINITOOL_IMAGE". */
  imgCatelist?: ImageCateSet[]
  indexCategorylist?: IndexCategoryEntry[]
  index_Recommends?: IndexRecommend[]
  popularList?: PopularListEntry[]
}

/** 0 privacy consent, 1 app update, 2 agreement update, 3 message, 4 activity. */
export type PopTipType = 0 | 1 | 2 | 3 | 4

/** One pop-up notice of the home page. */
export interface PopTip {
  id: Id
  tipType: number | string
  title: string
  /** HTML body. */
  content: string
  /** Caption of the dialog's button (types 1 to 4). */
  buttonText?: string
  /** Route or web address the button opens (types 2 to 4). */
  link?: string
  iosVersionNum?: number
  androidVersionNum?: number
}

export interface HelpQuestion {
  id: Id
  question: string
  /** HTML. */
  answer: string
}

/** 0 apply, 1 review, 2 repayment, 3 other. */
export type HelpType = 0 | 1 | 2 | 3

/** Root of a picture upload. */
export interface UploadedImage {
  fileName: string
}

// Request fields

export type QueryImgCateSetRequest = {
  /** Ask for one set; callers still pick their set by `cateKey` from the list. */
  cateKey?: ImageCateKey | string
}

export type QueryCommonSettingRequest = {
  textKey: string
}

export type QueryHelpAQRequest = {
  type: number | string
}

export type SendVeriCodeSMSRequest = {
  /** The 11-digit mobile number. */
  phone: string
}

export type LoginRequest = {
  telNum: string
  smsCode: string
  /** The token of the SMS code (SMS login; absent for the white-list login). */
  token?: string
  /** Always sent as "1", whatever the caller gives. */
  loginType?: string
}

export type CollectSaveRequest = {
  /** "student", "parent" or empty. */
  type: string
  /** Id of the selected city. */
  location: string
  /** JSON text of a list holding one list: the top-level category id, then the second-level ids. */
  interest: string
  userId: Id
}

export type QuerySingleUserInfoRequest = {
  userId: Id
}

/** The current user's `userId`, `userPoint`, `continueSignDays` and one changed field. */
export type UpdateUserRequest = {
  userId: Id
  userPoint?: number
  continueSignDays?: number
  nickName?: string
  avatarUrl?: string
}

export type SaveOrUpdateFbRequest = {
  title: string
  /** Phone or other contact text. */
  contact: string
  content: string
  /** Image file names joined by ","; "" when none. */
  pictures: string
  userId?: Id
}
