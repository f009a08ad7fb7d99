// The bargain bar of the bargain list: start a bargain, or show the one that still runs, in the
// bargain pop-up; and the link a bargain is shared by.
import { bargainSecondsLeft } from '@/components/list-items/display'
import type { ApiResponse, BargainTrade, CourseInfo, Id, UserInfo } from '@/types'

/** What a tap on a row's bargain bar does. */
export type BargainStep = 'login' | 'start' | 'show'

export function bargainStep(row: Partial<CourseInfo>, user: Partial<UserInfo> | undefined, now = Date.now()): BargainStep {
  if (!user || user.userId === undefined || user.userId === null || user.userId === '') return 'login'
  const trade = row.bargainTrade
  if (!trade || bargainSecondsLeft(trade, now) < 0) return 'start'
  return 'show'
}

const START_ERRORS: Record<string, string> = {
  '1015': '活动暂未开始',
  '2000': '该课程你已发起过砍价'
}

/** The toast of a refused bargain start. */
export function startErrorText(code: ApiResponse['resCode']): string {
  return START_ERRORS[String(code)] ?? '砍价失败，稍后再试'
}

/** The pop-up is opened a moment after the tap, once the loading indicator has gone. */
export const MODAL_DELAY = 500

export interface BargainDeps {
  save(fields: { userId: Id; courseId: Id; schoolId: Id; isCreator: '0' }): Promise<ApiResponse<BargainTrade>>
  showLoading(): void
  hideLoading(): void
  toast(text: string): void
  openLogin(): void
  /** Shows the pop-up with the bargain and the course price. */
  openModal(trade: Partial<BargainTrade>, coursePrice: number): void
  delay(ms: number, fn: () => void): void
}

/**
 * A tap on the bargain bar of `row`. Answers the bargain started, so the page can show it on its
 * row (without reloading the list); undefined when none was started.
 */
export async function tapBargain(
  row: Partial<CourseInfo>,
  user: Partial<UserInfo> | undefined,
  deps: BargainDeps,
  now = Date.now()
): Promise<Partial<BargainTrade> | undefined> {
  const step = bargainStep(row, user, now)
  const price = Number(row.currPrice ?? 0) || 0
  if (step === 'login') {
    deps.openLogin()
    return undefined
  }
  if (step === 'show') {
    const trade = row.bargainTrade as BargainTrade
    deps.delay(MODAL_DELAY, () => deps.openModal(trade, price))
    return undefined
  }
  deps.showLoading()
  let res: ApiResponse<BargainTrade> | undefined
  try {
    res = await deps.save({
      userId: user!.userId as Id,
      courseId: row.courseId as Id,
      schoolId: row.schoolId as Id,
      isCreator: '0'
    })
  } catch {
    // the server channel has told the user
    return undefined
  } finally {
    deps.hideLoading()
  }
  if (!res || res.resCode != 0) {
    deps.toast(startErrorText(res?.resCode))
    return undefined
  }
  const trade: Partial<BargainTrade> = res.root && typeof res.root === 'object' ? res.root : {}
  deps.delay(MODAL_DELAY, () => deps.openModal(trade, price))
  return trade
}

export const BARGAIN_SHARE_TITLE = '我发现了一个非常好的课程，快来帮我砍价吧，我真的很想买~'

/** The course-page route a bargain is shared by, with its query. */
export function bargainShareQuery(trade: Partial<BargainTrade>): { type: 'bargain'; id: string; bargainNum: string } {
  return { type: 'bargain', id: String(trade.courseId ?? ''), bargainNum: String(trade.bargainNum ?? '') }
}

/** The cover of the listed course that a bargain belongs to ("" when it is not listed). */
export function bargainPicture(trade: Partial<BargainTrade>, rows: readonly Partial<CourseInfo>[]): string {
  return rows.find((r) => String(r.courseId) === String(trade.courseId))?.mainPic ?? ''
}
