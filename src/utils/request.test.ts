/*
 * Exercises the server channel end to end with a stubbed fetch and a fake platform, so each test
 * can compare what went out with what the user would see. Importing from ./request also registers
 * the toast and session effects; without that registration the channel would stay silent. Replies
 * and failures are checked first, then the early-request hand-over, where effects must wait until
 * the page takes the outcome, and last the success code rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import { isSuccess, NetworkLostError, postFn, TransportError } from './request'
import { sendEarly } from '@/firstRequests'

let platform: FakePlatform
let sent: { url: string; init: RequestInit }[]

/**
 * Stubs fetch with one fixed reply and empties the record of sent requests; call it before postFn,
 * since `sent` has no initial value.
 */
function answer(status: number, body: string) {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      // A new Response is built for every call because a body can be read only once.
      return new Response(body, { status })
    })
  )
}
const headersOf = (i = 0) => sent[i].init.headers as Record<string, string>

beforeEach(() => {
  platform = fakePlatform()
})
// Undoes stubs, spies and fake timers even when a test fails midway, so a stubbed fetch or an
// offline navigator cannot leak into the next test.
afterEach(() => {
  platform.restore()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('postFn', () => {
  it('completes with the parsed body on HTTP 500 and shows nothing', async () => {
    answer(500, '{"resCode":9,"root":null}')
    await expect(postFn('/x')).resolves.toEqual({ resCode: 9, root: null })
    expect(platform.toasts).toEqual([])
  })

  // The last two bodies are valid JSON but not objects, so parsing alone does not make an
  // envelope; all four become an empty one, which isSuccess then refuses.
  it.each([
    ['an HTML page', '<html>bad gateway</html>'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"0"']
  ])('completes with a reply without resCode for %s', async (_, body) => {
    answer(502, body)
    const res = await postFn('/x')
    expect(res.resCode).toBeUndefined()
    expect(platform.toasts).toEqual([])
  })

  it('posts once to baseUrl + path with form-encoded fields by default', async () => {
    answer(200, '{"resCode":0}')
    await postFn('/user/login', { telNum: '13800138000', page: 1, note: 'a&b c', gone: undefined })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(baseUrl + '/user/login')
    expect(sent[0].init.method).toBe('POST')
    expect(headersOf()).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // Decoding the body first keeps the check independent of how "&" and the space are escaped.
    // The number 1 arrives as text, and the undefined field is absent rather than sent as
    // "undefined".
    expect(Object.fromEntries(new URLSearchParams(sent[0].init.body as string))).toEqual({
      telNum: '13800138000',
      page: '1',
      note: 'a&b c'
    })
  })

  it.each([[undefined], [{}]])('posts an empty body for fields %j', async (fields) => {
    answer(200, '{"resCode":0}')
    await postFn('/category/queryCategoryTree', fields)
    expect(sent[0].init.body).toBe('')
  })

  it.each(['content-type', 'Content-Type', 'CONTENT-TYPE'])(
    'sends JSON, and no form content type, when the extra header %s says so',
    async (name) => {
      answer(200, '{"resCode":0}')
      await postFn('/bank/save', { card: { no: '6222' }, n: 1 }, { [name]: 'application/json' })
      // Exact equality matters here: a differently cased default left beside the caller's header
      // would give the request two content types.
      expect(headersOf()).toEqual({ [name]: 'application/json' })
      expect(JSON.parse(sent[0].init.body as string)).toEqual({ card: { no: '6222' }, n: 1 })
    }
  )

  it('overlays extra headers on the default', async () => {
    answer(200, '{"resCode":0}')
    await postFn('/x', { a: 1 }, { 'x-trace': 't1' })
    expect(headersOf()).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'x-trace': 't1' })
  })

  it('on a transport failure shows the toast for 1.5 s without icon and rejects with a TransportError', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    const err = await postFn('/x').catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.message).toBe('Failed to fetch')
    expect(platform.toastOptions).toEqual([{ title: '请求失败,请稍后再试', duration: 1500, mask: false, icon: 'none' }])
    // NetworkLostError extends TransportError, so the instance check above would pass for either
    // class; this line tells them apart.
    expect(err).not.toBeInstanceOf(NetworkLostError)
  })

  it('without a network says so, and the error is still a transport failure', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    const err = await postFn('/x').catch((e) => e)
    expect(err).toBeInstanceOf(NetworkLostError)
    expect(err).toBeInstanceOf(TransportError)
    expect(platform.toasts).toEqual(['网络不可用，请检查网络后重试'])
  })

  it('aborts after 60000 ms and treats the abort as a transport failure', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => {
            signal = init.signal!
            // This fetch settles only through the abort signal, so the call can end only if the
            // channel's own timer fires.
            signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          })
      )
    )
    // The catch is attached before time moves, otherwise the rejection raised while advancing the
    // timers would count as unhandled.
    const call = postFn('/slow').catch((e) => e)
    // One millisecond short of the limit nothing may have happened yet; the next step reaches
    // 60000 exactly.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal!.aborted).toBe(false)
    expect(platform.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const err = await call
    expect(err).toBeInstanceOf(TransportError)
    expect(platform.toasts).toEqual(['请求失败,请稍后再试'])
  })
})

describe('sendEarly', () => {
  it("hands a request sent early to the page's own call with the same path and fields, once", async () => {
    answer(200, '{"resCode":0,"root":[1]}')
    let early: Promise<unknown> | undefined
    sendEarly(() => {
      early = postFn('/course/queryCourseSchoolVO', { courseId: '66' })
    })
    // Path, headers and encoded body form the key, so this call finds the kept outcome and does
    // not reach fetch.
    const page = postFn('/course/queryCourseSchoolVO', { courseId: '66' })
    await expect(early).resolves.toEqual({ resCode: 0, root: [1] })
    await expect(page).resolves.toEqual({ resCode: 0, root: [1] })
    expect(sent).toHaveLength(1)
    // other fields, or the same call again, ask the server
    await postFn('/course/queryCourseSchoolVO', { courseId: '67' })
    // Taking the early reply removed it from the kept map, so the same fields now go to the server
    // again, making three requests in all.
    await postFn('/course/queryCourseSchoolVO', { courseId: '66' })
    expect(sent.map((r) => r.init.body)).toEqual(['courseId=66', 'courseId=67', 'courseId=66'])
  })

  it('shows the failure of a request sent early only when the page takes it, once', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    let early: Promise<unknown> | undefined
    sendEarly(() => {
      early = postFn('/trade/queryTradeVO', { userIds: '7' })
    })
    // The early caller gets the rejection itself, but no toast appears until the page's call takes
    // the same outcome.
    await expect(early).rejects.toBeInstanceOf(TransportError)
    expect(platform.toasts).toEqual([])
    await expect(postFn('/trade/queryTradeVO', { userIds: '7' })).rejects.toBeInstanceOf(TransportError)
    expect(platform.toasts).toEqual(['请求失败,请稍后再试'])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('forgets the user whose session ended when the page takes the early reply, not before', async () => {
    platform.storage.set('user_info', JSON.stringify({ userId: 7 }))
    answer(200, '{"resCode":401}')
    let early: Promise<unknown> | undefined
    sendEarly(() => {
      early = postFn('/trade/queryTradeVO', { userIds: '7' })
    })
    // The reply already says 401, yet the stored user stays. The sender's id "7" was noted when
    // the request left, and it is compared with the stored id only on taking.
    await early
    expect(platform.storage.has('user_info')).toBe(true)
    await postFn('/trade/queryTradeVO', { userIds: '7' })
    expect(platform.storage.has('user_info')).toBe(false)
    expect(platform.toasts).toEqual(['登录已失效，请重新登录'])
  })
})

describe('isSuccess', () => {
  // Number() turns the empty text, the blank, null and false into 0, so these rows guard the type
  // and blank checks that keep them from counting as success.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1000', false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
    [false, false]
  ])('%j → %s', (code, ok) => expect(isSuccess(code)).toBe(ok))
})
