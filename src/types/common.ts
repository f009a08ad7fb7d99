/** The reply envelope. `resCode` 0 (or "0") is success. */
export interface ApiResponse<T = any> {
  resCode: number | string
  root?: T
  /** Total number of matching records of a paged list; it stands beside `root`. */
  totalCount?: number
  [extra: string]: unknown
}

/** An id the server may send as a number or as a numeric text. */
export type Id = number | string

/** A yes/no flag: 0 or "0" is yes, 1 or "1" is no; compared loosely. */
export type Flag = number | string

/** A value of one form field: texts and numbers go as their decimal text. */
export type FormValue = string | number | boolean | null | undefined

/** Request fields of an endpoint whose fields no caller fixes. */
export type Fields = Record<string, unknown>

/** Paging fields: `page` counted from 1, `limit` rows per page. */
export type Paging = {
  page?: number | string
  limit?: number | string
}

/** Chosen order of a list: "distance" with "ASC", "score" or "salesCount" with "DESC", teachers "weight" with "ASC". */
export type SortFields = {
  sortProp?: string
  sortType?: string
  /** "0": the server's default order, sent when no order is chosen. */
  sortWeight?: string
}

/** Local date-and-time text, "2024-05-01 09:30:00". */
export type DateTimeText = string
