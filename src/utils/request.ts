/** The one server channel: a POST to the API base that completes with the reply envelope untouched. */
import { baseUrl } from '@/config'
import { channel } from '@/platform/channel'
import { isOffline, NETWORK_LOST_TEXT } from '@/platform/network'
import { getStorage, removeStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { SET_SESSION_ENDED, SET_USER_INFO, useAppStore } from '@/store'
import type { ApiResponse } from '@/types'

/** Request time-out of the whole application, in ms. */
export const REQUEST_TIMEOUT = 60000
export const TRANSPORT_FAILURE_TEXT = '请求失败,请稍后再试'

/** The request never got an answer: no network, host unreachable, time-out. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'TransportError'
  }
}

/** A transport failure while the device has no network: said as such, not as a server fault. */
export class NetworkLostError extends TransportError {}

export { NETWORK_LOST_TEXT }

export type Fields = Record<string, unknown>

/** `resCode` of an endpoint that needs a user when no live session stands behind the request. */
export const SESSION_ENDED = 401
/** Published on the channel once the stored user has been cleared because the session ended. */
export const SESSION_ENDED_EVENT = 'session-ended'
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

/** True for a reply that says the session has ended (the stored user is gone by the time the caller sees it). */
export function isSessionEnded(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && Number(code) === SESSION_ENDED
}

function storedUserId(): string | undefined {
  const user = getStorage<{ userId?: unknown }>('user_info')
  return user && typeof user === 'object' && user.userId != null ? String(user.userId) : undefined
}

/**
 * The server ended the session (expired, cleared, signed out elsewhere): the device forgets the
 * user, so every page shows the signed-out state and every login gate opens the login page.
 * Only the user who sent the request is forgotten: one who signed in meanwhile stays.
 */
function sessionEnded(sentBy: string | undefined): void {
  if (sentBy === undefined || storedUserId() !== sentBy) return
  removeStorage('user_info')
  try {
    const store = useAppStore()
    store.commit(SET_USER_INFO, {})
    store.commit(SET_SESSION_ENDED, true)
  } catch {
    /* no store yet (before start-up): the stored copy is gone, which is what start-up reads */
  }
  showToast({ title: SESSION_ENDED_TEXT, duration: 1500, icon: 'none' })
  channel.emit(SESSION_ENDED_EVENT)
}

/** True for resCode 0, compared loosely so the text "0" counts too. */
export function isSuccess(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() !== '' && Number(code) === 0
}

function formValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** name=value pairs; undefined fields are left out. */
export function formEncode(fields: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value !== undefined) params.append(name, formValue(value))
  }
  return params.toString()
}

/** The default header overlaid by `extra`; a name is matched without regard to case. */
export function mergeHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
    }
    headers[name] = value
  }
  return headers
}

function contentType(headers: Record<string, string>): string {
  const name = Object.keys(headers).find((n) => n.toLowerCase() === 'content-type')
  return name ? headers[name].toLowerCase() : ''
}

/** The reply body as an envelope; a body that is not a JSON object becomes an envelope without resCode. */
function parseEnvelope(text: string): ApiResponse {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as ApiResponse
  } catch {
    /* not JSON */
  }
  return {} as ApiResponse
}

// ---- first requests sent while a page's code loads ----
// A page opened by its address asks the server first for what its first screen shows. Those
// requests may be sent by the same endpoint functions before the page's code has arrived (while
// `early.on`, see src/firstRequests.ts); the page's own call with the same path, headers and
// fields then takes that reply instead of asking again, once.
export const early = { on: false, kept: new Map<string, Promise<ApiResponse<any>>>() }

/**
 * Posts `fields` to `baseUrl + path` and completes with the parsed reply on any HTTP status.
 * On a transport failure it shows the failure toast and rejects with a TransportError; without a
 * network the toast and the error (a NetworkLostError) say so instead.
 * A reply with the session-ended code clears the stored user first (see `sessionEnded`).
 */
export function postFn<T = any>(path: string, fields?: Fields, headers: Record<string, string> = {}): Promise<ApiResponse<T>> {
  let allHeaders: Record<string, string>
  let body: string
  try {
    allHeaders = mergeHeaders(headers)
    body = contentType(allHeaders).includes('application/json') ? JSON.stringify(fields ?? {}) : formEncode(fields)
  } catch (err) {
    return Promise.reject(err)
  }
  const key = `${path}\n${JSON.stringify(allHeaders)}\n${body}`
  const kept = early.kept.get(key)
  if (kept && !early.on) {
    early.kept.delete(key)
    return kept as Promise<ApiResponse<T>>
  }
  const sent = send<T>(path, body, allHeaders)
  if (early.on) early.kept.set(key, sent)
  return sent
}

async function send<T>(path: string, body: string, allHeaders: Record<string, string>): Promise<ApiResponse<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  const sentBy = storedUserId()
  let reply: ApiResponse<T>
  try {
    const response = await fetch(baseUrl + path, {
      method: 'POST',
      headers: allHeaders,
      body,
      credentials: 'include',
      signal: controller.signal
    })
    reply = parseEnvelope(await response.text()) as ApiResponse<T>
  } catch (err) {
    if (isOffline()) {
      showToast({ title: NETWORK_LOST_TEXT, duration: 1500, icon: 'none' })
      throw new NetworkLostError('no network', { cause: err })
    }
    showToast({ title: TRANSPORT_FAILURE_TEXT, duration: 1500, icon: 'none' })
    const aborted = controller.signal.aborted
    const message = aborted ? 'request timed out' : err instanceof Error ? err.message : String(err)
    throw new TransportError(message || 'request failed', { cause: err })
  } finally {
    clearTimeout(timer)
  }
  if (isSessionEnded(reply.resCode)) sessionEnded(sentBy)
  return reply
}
