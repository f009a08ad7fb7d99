import type { ApiResponse, CommonSetting } from '@/types'

/**
 * The first row of a `queryCommonSetting` reply: on success the row (an empty row when the list is
 * empty), undefined on any other reply.
 */
export function firstSetting(reply: ApiResponse<CommonSetting[]> | undefined): Partial<CommonSetting> | undefined {
  if (!reply || reply.resCode != 0) return undefined
  const row = Array.isArray(reply.root) ? reply.root[0] : undefined
  return row && typeof row === 'object' ? { ...row } : {}
}

/** The value of the first row, or an empty text. */
export function settingText(reply: ApiResponse<CommonSetting[]> | undefined): string {
  const value = firstSetting(reply)?.settingValue
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}
