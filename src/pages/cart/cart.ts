/** The cart's selection rules. Lines carry a client-side `checked` flag. */
import type { CartItem } from '@/types'
import { sumFen, yuan } from '@/utils/money'

export type CartLine = CartItem & { checked: boolean }

export const fresh = (items: CartItem[] | undefined): CartLine[] =>
  (Array.isArray(items) ? items : []).map((i) => ({ ...i, checked: false }))

/**
 * A tap on line `index`. Outside editing it flips that line and unchecks every other (one line at
 * most); while editing only that line flips. Answers the lines and the select-all box.
 */
export function tapLine(lines: CartLine[], index: number, editing: boolean): { lines: CartLine[]; all: boolean } {
  const next = lines.map((l, i) => (i === index ? { ...l, checked: !l.checked } : editing ? l : { ...l, checked: false }))
  return { lines: next, all: editing && next.length > 0 && next.every((l) => l.checked) }
}

/** "全选": every line takes the opposite of the box, and the box flips. */
export function selectAll(lines: CartLine[], all: boolean): { lines: CartLine[]; all: boolean } {
  return { lines: lines.map((l) => ({ ...l, checked: !all })), all: !all }
}

export const checked = (lines: CartLine[]) => lines.filter((l) => l.checked)

/** Sum of the checked lines' prices, in yuan, added up in fen. */
export const total = (lines: CartLine[]) => yuan(sumFen(checked(lines).map((l) => l.currPrice)))

export type Checkout = { message: string } | { url: string }

/** What "结算" does: a refusal message, or the confirmation address of the first checked line. */
export function checkout(lines: CartLine[], editing: boolean): Checkout {
  if (editing) return { message: '请完成编辑后选择商品付款' }
  const first = checked(lines)[0]
  if (!first) return { message: '请至少选择一个课程进行结算' }
  return {
    url: `/pages/buy/index?from=cart&courseId=${encodeURIComponent(String(first.courseId))}&id=${encodeURIComponent(String(first.cartId))}`
  }
}
