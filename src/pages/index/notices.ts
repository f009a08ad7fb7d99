// The home page's pop-up notices: which ones open, in what order, and what closing one or
// pressing its button does. Decisions only; the page applies them (storage, tab bar, links).
import type { PopTip } from '@/types'

export type Notice = PopTip & { _show: boolean }

export const PRIVACY = 0
export const UPDATE = 1

/** Local-storage key holding the version of the last dismissed notice of each type. */
export const VERSION_KEYS: Record<number, string> = {
  0: 'privacy_ver',
  1: 'update_ver',
  2: 'protocol_ver',
  3: 'message_ver',
  4: 'active_ver'
}
export const OLD_VERSION_KEY = 'old_version'

export interface NoticeContext {
  isIOS: boolean
  /** The "FORCEUPDATE" setting; only "on" forces. */
  forceUpdate: string
  /** The application's version code. */
  versionCode: number
  /** A stored version; a key that was never written reads as 0. */
  read(key: string): number
}

export type Write = [key: string, value: number]

export function typeOf(n: Pick<PopTip, 'tipType'>): number {
  const t = Number(n.tipType)
  return Number.isInteger(t) ? t : -1
}

export function versionOf(n: Pick<PopTip, 'iosVersionNum' | 'androidVersionNum'>, isIOS: boolean): number {
  const v = Number(isIOS ? n.iosVersionNum : n.androidVersionNum)
  return Number.isFinite(v) ? v : 0
}

/** Reads a stored version number; absent, corrupt or non-numeric values count as 0. */
export function storedVersion(value: unknown): number {
  const v = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(v) ? 0 : v
}

const isForced = (ctx: Pick<NoticeContext, 'forceUpdate'>) => ctx.forceUpdate === 'on'

/**
 * Builds the notice list from the server's reply: drops unknown types, decides which open, and
 * orders by descending type so that, drawn in order, the privacy notice lies on top.
 * Under a forced update that has not been acted on for this version code, the update notice
 * stays closed and its version is recorded at once (`writes`).
 */
export function buildNotices(
  tips: readonly PopTip[] | null | undefined,
  ctx: NoticeContext
): { list: Notice[]; writes: Write[] } {
  const writes: Write[] = []
  const list: Notice[] = []
  for (const tip of Array.isArray(tips) ? tips : []) {
    const type = typeOf(tip)
    const key = VERSION_KEYS[type]
    if (!key) continue
    const v = versionOf(tip, ctx.isIOS)
    let show: boolean
    if (type === UPDATE && isForced(ctx) && ctx.versionCode > ctx.read(OLD_VERSION_KEY)) {
      show = false
      writes.push([key, v])
    } else {
      show = ctx.read(key) < v
    }
    list.push({ ...tip, _show: show })
  }
  // Array.prototype.sort is stable: notices of one type keep their reply order.
  list.sort((a, b) => typeOf(b) - typeOf(a))
  return { list, writes }
}

export function anyOpen(list: readonly Notice[]): boolean {
  return list.some((n) => n._show)
}

export type NoticeAction =
  /** Close the notice and store its version. */
  | { kind: 'close'; writes: Write[]; then?: { openUrl?: string; navigate?: string } }
  /** Leave it open (a forced update), possibly after recording and opening the download. */
  | { kind: 'stay'; writes: Write[]; then?: { openUrl?: string } }
  | { kind: 'quit' }

type Ctx = Pick<NoticeContext, 'isIOS' | 'forceUpdate' | 'versionCode'>

/** The dialog's close icon. */
export function onClose(n: Notice, ctx: Ctx): NoticeAction {
  const type = typeOf(n)
  if (type === UPDATE && isForced(ctx)) return ctx.isIOS ? { kind: 'stay', writes: [] } : { kind: 'quit' }
  return { kind: 'close', writes: [[VERSION_KEYS[type], versionOf(n, ctx.isIOS)]] }
}

/** The dialog's button (every type but privacy). */
export function onButton(n: Notice, ctx: Ctx & { appDownloadUrl: string }): NoticeAction {
  const type = typeOf(n)
  if (type === UPDATE) {
    const openUrl = ctx.appDownloadUrl
    if (isForced(ctx)) return { kind: 'stay', writes: [[OLD_VERSION_KEY, ctx.versionCode]], then: { openUrl } }
    const closed = onClose(n, ctx)
    return closed.kind === 'close' ? { ...closed, then: { openUrl } } : closed
  }
  return { kind: 'close', writes: [[VERSION_KEYS[type], versionOf(n, ctx.isIOS)]], then: { navigate: n.link || '' } }
}

/** The privacy notice's "同意" (agree). */
export function onAgree(n: Notice, ctx: Pick<NoticeContext, 'isIOS'>): NoticeAction {
  return { kind: 'close', writes: [[VERSION_KEYS[PRIVACY], versionOf(n, ctx.isIOS)]] }
}

/** The privacy notice's "暂不使用" (not now): leaves the app on Android, nothing on iOS. */
export function onDecline(ctx: Pick<NoticeContext, 'isIOS'>): NoticeAction {
  return ctx.isIOS ? { kind: 'stay', writes: [] } : { kind: 'quit' }
}

/** The list with the notice at `index` closed. */
export function closeAt(list: readonly Notice[], index: number): Notice[] {
  return list.map((x, i) => (i === index ? { ...x, _show: false } : x))
}
