/**
 * The one server channel: a POST to the API base that completes with the reply envelope untouched.
 * This module needs nothing of the application's framework, so the entry can send a page's first
 * requests with it while the application is still on its way. What a reply or a failure does to
 * the application (the failure toast, forgetting a user whose session has ended) is given by the
 * application when it starts (`setChannelEffects`, in ./request.ts), and happens when the caller
 * takes the reply.
 */
import { baseUrl } from '@/origins'
import { getStorage } from '@/platform/storage'
import type { ApiResponse } from '@/types'

/** Request time-out of the whole application, in ms. */
export const REQUEST_TIMEOUT = 60000

/** The request never got an answer: no network, host unreachable, time-out. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'TransportError'
  }
}

/** A transport failure while the device has no network: said as such, not as a server fault. */
export class NetworkLostError extends TransportError {}

export type Fields = Record<string, unknown>

/** `resCode` of an endpoint that needs a user when no live session stands behind the request. */
export const SESSION_ENDED = 401

/** True for a reply that says the session has ended (the stored user is gone by the time the caller sees it). */
export function isSessionEnded(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && Number(code) === SESSION_ENDED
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

function storedUserId(): string | undefined {
  const user = getStorage<{ userId?: unknown }>('user_info')
  return user && typeof user === 'object' && user.userId != null ? String(user.userId) : undefined
}

/** What the application does with the outcome of a request, when its caller takes it. */
export interface ChannelEffects {
  /** The request got no answer; `offline` when the device had no network then. */
  failed(offline: boolean): void
  /** The reply says the session has ended; `sentBy` is the user stored when it was sent. */
  sessionEnded(sentBy: string | undefined): void
}

let effects: ChannelEffects | undefined

export function setChannelEffects(next: ChannelEffects): void {
  effects = next
}

/** A request's outcome before anyone has taken it: the reply, or why there is none. */
type Outcome<T> = { reply: ApiResponse<T>; sentBy: string | undefined } | { error: TransportError; offline: boolean }

async function transport<T>(path: string, body: string, headers: Record<string, string>): Promise<Outcome<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  const sentBy = storedUserId()
  try {
    const response = await fetch(baseUrl + path, {
      method: 'POST',
      headers,
      body,
      credentials: 'include',
      signal: controller.signal
    })
    return { reply: parseEnvelope(await response.text()) as ApiResponse<T>, sentBy }
  } catch (err) {
    if (typeof navigator !== 'undefined' && navigator.onLine === false)
      return { error: new NetworkLostError('no network', { cause: err }), offline: true }
    const message = controller.signal.aborted ? 'request timed out' : err instanceof Error ? err.message : String(err)
    return { error: new TransportError(message || 'request failed', { cause: err }), offline: false }
  } finally {
    clearTimeout(timer)
  }
}

/** The outcome as its caller sees it, after the application has done what it says. */
function take<T>(outcome: Outcome<T>): ApiResponse<T> {
  if ('error' in outcome) {
    effects?.failed(outcome.offline)
    throw outcome.error
  }
  if (isSessionEnded(outcome.reply.resCode)) effects?.sessionEnded(outcome.sentBy)
  return outcome.reply
}

// ---- first requests sent while a page's code loads ----
// A page opened by its address asks the server first for what its first screen shows. Those
// requests are sent by the same endpoint functions before the page's code has arrived (while
// `early.on`, see src/firstRequests.ts); the page's own call with the same path, headers and
// fields then takes that reply instead of asking again, once, and only then does the application
// see its outcome (a failure's toast, an ended session).
export const early = { on: false, kept: new Map<string, Promise<Outcome<any>>>() }

/**
 * Posts `fields` to `baseUrl + path` and completes with the parsed reply on any HTTP status.
 * On a transport failure it rejects with a TransportError (a NetworkLostError without a network),
 * once the application has shown it. A reply with the session-ended code has the application
 * forget the user who sent it first.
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
    return kept.then(take<T>)
  }
  const sent = transport<T>(path, body, allHeaders)
  if (!early.on) return sent.then(take<T>)
  early.kept.set(key, sent)
  // the one who sent it early sees the reply, but the application nothing yet
  return sent.then((outcome) => {
    if ('error' in outcome) throw outcome.error
    return outcome.reply
  })
}
