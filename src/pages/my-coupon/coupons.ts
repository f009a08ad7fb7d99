/** Held coupons as the coupon list shows them: state text, looks and whether they may be given. */
import type { CouponReceived } from '@/types'
import { isExpired } from '@/utils/prices'

export interface HeldRow extends CouponReceived {
  expired: boolean
  /** "已过期", "立即使用" or "已使用". */
  stateText: string
  greyed: boolean
  /** Offers "赠送好友". */
  giftable: boolean
}

export function heldRows(list: unknown, now: number): HeldRow[] {
  if (!Array.isArray(list)) return []
  return (list as CouponReceived[]).map((c) => {
    const expired = isExpired(c, now)
    const used = Number(c.status) === 1
    return {
      ...c,
      expired,
      stateText: expired ? '已过期' : used ? '已使用' : '立即使用',
      greyed: expired || used,
      giftable: !expired && !used && String(c.giftSupport ?? '') === '0'
    }
  })
}

/** The friends page's address for giving a coupon. */
export const friendsUrl = (c: Pick<CouponReceived, 'receiveId' | 'amount' | 'pointNum'>) =>
  `/pages/my-coupon/friends?id=${encodeURIComponent(String(c.receiveId))}&amount=${encodeURIComponent(String(c.amount ?? ''))}&point=${encodeURIComponent(String(c.pointNum ?? ''))}`

/** A time as its date and its hour ("2027-01-02 09:30:00" → two parts), so that a line may break between them. */
export const timeParts = (time: unknown): string[] =>
  String(time ?? '')
    .split(' ')
    .filter(Boolean)
