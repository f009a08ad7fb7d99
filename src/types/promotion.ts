// The promotion records: a bargain's cuts and a group buy's members. Both the course record
// (catalogue) and the order records (trade) refer to them.
import type { DateTimeText, Flag, Id } from './common'

/**
 * One record of a bargain. The starter's record has `isCreator` 0; each friend's cut is a
 * further record with the same `bargainNum`.
 */
export interface BargainTrade {
  bargainNum?: string
  courseId?: Id
  /** 0 = starter. */
  isCreator?: Flag
  /** Fen (hundredths of a yuan) cut by this record. */
  bargainAmt?: number
  /** Hours the bargain runs, from the starter's `createTime`. */
  duration?: number
  createTime?: DateTimeText
  /** On the starter's record once the bargain's order was paid: the bargain is over. */
  bought?: boolean
}

/** One member of a group buy; the starter has `isCreator` 0, every joiner 1. */
export interface GroupTrade {
  id: Id
  groupNum: string
  userId?: Id
  /** The member's order. */
  tradeId?: Id
  courseId?: Id
  isCreator?: Flag
  /** Hours the group stays open, from the starter's `createTime`. */
  duration?: number
  createTime?: DateTimeText
}
