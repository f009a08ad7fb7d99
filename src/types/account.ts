export interface UserInfo {
  userId: number | string
  telNum: string
  nickName?: string
  avatarUrl?: string
  userPoint?: number
  continueSignDays?: number
}
export interface RegionNode {
  regionId: string
  regionName: string
  children?: RegionNode[]
  /** Centre of the region (reference server extension, used by the nearest-city geocoder). */
  longitude?: number
  latitude?: number
}
export interface CategoryNode {
  categoryId: string
  label: string
  icon?: string
  children?: CategoryNode[]
}
