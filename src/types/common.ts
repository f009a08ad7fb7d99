/** The reply envelope. `resCode` 0 (or "0") is success. */
export interface ApiResponse<T = any> {
  resCode: number | string
  root?: T
  totalCount?: number
  [extra: string]: unknown
}
