/*
 * Drives `usePager` through replies that arrive late, out of order or not at all, and checks which
 * of them may change the list. Where order matters, a controlled load function keeps each request
 * open until the test settles it; simpler cases use an async function that records the pages
 * asked. The state flags are read between the steps, because a reply from an older generation has
 * to leave both the rows and `loading` alone. The last group covers first pages that wait for
 * another promise before they are sent.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/types'
import { TransportError } from './request'
import { usePager } from './usePager'

/** A load function whose replies the test releases one by one. */
function controlledLoad() {
  // Entries stand in the order of the calls, not by page number: `pending[2]` is the third
  // request, whichever page it asks for.
  const pending: { page: number; limit: number; resolve: (r: ApiResponse<number[]>) => void; reject: (e: unknown) => void }[] = []
  // The promise executor runs synchronously, so the entry exists as soon as `load` has been called
  // and a test can settle it right after `refresh()`.
  const load = (page: number, limit: number) =>
    new Promise<ApiResponse<number[]>>((resolve, reject) => pending.push({ page, limit, resolve, reject }))
  return { load, pending }
}
/**
 * A timer fires after the promise callbacks already queued, so a stale reply has had its chance to
 * land before the list is checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('usePager', () => {
  it('loads page 1, then the next pages with the same limit, and ends on a reply without records', async () => {
    const { load, pending } = controlledLoad()
    const p = usePager(load, { limit: 2 })
    const first = p.refresh()
    expect(p.loading.value).toBe(true)
    pending[0].resolve({ resCode: 0, root: [1, 2], totalCount: 3 })
    await first
    const second = p.loadMore()
    // `busy` was set synchronously by the call above, so this one returns a resolved promise
    // without calling `load`; a second request for page 2 would show in the list of calls below.
    p.loadMore() // ignored while a page is on its way
    pending[1].resolve({ resCode: '0', root: [3] })
    await second
    const third = p.loadMore()
    pending[2].resolve({ resCode: 0, root: [] })
    await third
    expect(pending.map((c) => [c.page, c.limit])).toEqual([
      [1, 2],
      [2, 2],
      [3, 2]
    ])
    expect(p.list.value).toEqual([1, 2, 3])
    // The page is 3 although its reply had no records: an empty page lands too, and it sets
    // `finished`. `empty` stays false because three rows are shown.
    expect([p.page.value, p.finished.value, p.loading.value, p.empty.value]).toEqual([3, true, false, false])
    await p.loadMore()
    expect(pending).toHaveLength(3) // finished lists ask no more
  })

  it('never lets a reply of an older refresh land', async () => {
    const { load, pending } = controlledLoad()
    const p = usePager(load)
    p.refresh() // e.g. the old filter
    const latest = p.refresh()
    // The newer request is answered first. The older reply then carries generation 1 while the
    // pager is at 2, so it returns before touching the list.
    pending[1].resolve({ resCode: 0, root: [20, 21] })
    await latest
    pending[0].resolve({ resCode: 0, root: [10] })
    await tick()
    expect(p.list.value).toEqual([20, 21])
    expect(p.loading.value).toBe(false)
  })

  it('drops a next page that was asked for before a refresh', async () => {
    const { load, pending } = controlledLoad()
    const p = usePager(load)
    const r = p.refresh()
    pending[0].resolve({ resCode: 0, root: [1] })
    await r
    p.loadMore() // page 2 of the old list
    const again = p.refresh()
    pending[2].resolve({ resCode: 0, root: [5] })
    await again
    // Without the generation check this reply would be appended, giving [5, 2] and page 2.
    pending[1].resolve({ resCode: 0, root: [2] })
    await tick()
    expect(p.list.value).toEqual([5])
    expect(p.page.value).toBe(1)
  })

  it('shows an empty list once the first page has no records', async () => {
    const p = usePager(async () => ({ resCode: 0, root: [] }))
    await p.refresh()
    expect([p.empty.value, p.finished.value]).toEqual([true, true])
  })

  // An accepted reply without a root counts as an empty page and ends the list. The same reply
  // under the default rule is an error and leaves `finished` false, so the two flags are opposites
  // here.
  it.each([
    ['resCode 1000 with no root, accepted', { resCode: 1000 }, (c: unknown) => c == 0 || c == 1000, true],
    ['resCode 1000 by default', { resCode: 1000 }, undefined, false]
  ])('%s', async (_, reply, accept, ends) => {
    const p = usePager(async () => reply as ApiResponse<number[]>, accept ? { accept } : {})
    await p.refresh()
    expect(p.finished.value).toBe(ends)
    expect(p.error.value).toBe(!ends)
  })

  it.each([
    ['a failure code', () => Promise.resolve({ resCode: 1 } as ApiResponse<number[]>)],
    ['a transport failure', () => Promise.reject(new TransportError('Failed to fetch'))]
  ])('keeps what it shows on %s and retries the same page', async (_, fail) => {
    let mode: 'ok' | 'fail' = 'ok'
    const asked: number[] = []
    const p = usePager(async (page) => {
      asked.push(page)
      return mode === 'ok' ? { resCode: 0, root: [page] } : fail()
    })
    await p.refresh()
    mode = 'fail'
    await p.loadMore() // resolves, never rejects
    expect([p.list.value, p.error.value, p.loading.value, p.finished.value]).toEqual([[1], true, false, false])
    mode = 'ok'
    // `page` moves only when a reply lands, so it is still 1 after the failure and this call asks
    // for 1 + 1 = 2 again.
    await p.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect([p.list.value, p.error.value]).toEqual([[1, 2], false])
  })

  it.each([
    ['a transport failure', () => Promise.reject(new TransportError('Failed to fetch'))],
    ['a refused answer', () => Promise.resolve({ resCode: 500 } as ApiResponse<number[]>)]
  ])('a first page lost to %s is failed, never empty, and retry asks page 1 again', async (_, fail) => {
    let down = true
    const asked: number[] = []
    const p = usePager(async (page) => {
      asked.push(page)
      return down ? fail() : { resCode: 0, root: [] }
    })
    await p.refresh()
    expect([p.failed.value, p.empty.value, p.finished.value]).toEqual([true, false, false])
    down = false
    // No first page has landed since the refresh, so `retry` goes through `refresh`, which also
    // clears `error`.
    await p.retry()
    expect(asked).toEqual([1, 1])
    expect([p.failed.value, p.empty.value]).toEqual([false, true])
  })

  it('retry after a failed next page asks that page, keeping the rows', async () => {
    let down = false
    const asked: number[] = []
    const p = usePager(async (page) => {
      asked.push(page)
      if (down) throw new TransportError('Failed to fetch')
      return { resCode: 0, root: [page] }
    })
    await p.refresh()
    down = true
    await p.loadMore()
    expect([p.error.value, p.failed.value, p.list.value]).toEqual([true, false, [1]])
    down = false
    // Page 1 has landed here, so `retry` goes through `loadMore` and the rows stay.
    await p.retry()
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })

  describe('a first page that waits for something', () => {
    function deferred<T>() {
      let resolve!: (v: T) => void
      let reject!: (e: unknown) => void
      // The executor has assigned both functions by the time the constructor returns, which is
      // what the `!` declarations rely on.
      const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
      return { promise, resolve, reject }
    }

    it('is never sent when the user asked something else while it waited', async () => {
      const { load, pending } = controlledLoad()
      const p = usePager(load)
      const position = deferred<string>()
      const asked: string[] = []
      const opening = p.refreshAfter(
        () => position.promise,
        (pos) => asked.push(pos)
      )
      // `loading` is on before the position is known, since `refreshAfter` begins its generation
      // before it waits.
      expect(p.loading.value).toBe(true)
      const named = p.refresh() // the user's question, sent at once
      pending[0].resolve({ resCode: 0, root: [7] })
      await named
      // The position arrives after `refresh()` began a newer generation, so `refreshAfter` answers
      // false without calling `ask` or `load`.
      position.resolve('here')
      expect(await opening).toBe(false)
      expect(asked).toEqual([])
      expect(pending).toHaveLength(1)
      expect(p.list.value).toEqual([7])
    })

    it('replaces a question still on its way, and is sent once ready', async () => {
      const { load, pending } = controlledLoad()
      const p = usePager(load)
      p.refresh() // an older question, answered late
      const position = deferred<string>()
      const opening = p.refreshAfter(() => position.promise)
      position.resolve('here')
      // The request goes out only after the awaited position has been handled; before this wait
      // `pending[1]` does not exist yet.
      await tick()
      pending[1].resolve({ resCode: 0, root: [2] })
      expect(await opening).toBe(true)
      pending[0].resolve({ resCode: 0, root: [1] })
      await tick()
      expect(p.list.value).toEqual([2])
    })

    it('reports its own failure only while it is the newest question', async () => {
      const { load, pending } = controlledLoad()
      const p = usePager(load)
      const refused = deferred<string>()
      const first = p.refreshAfter(() => refused.promise)
      refused.reject(new Error('denied'))
      await expect(first).rejects.toThrow('denied')
      // `fetchPage` never ran, so `refreshAfter` has to reset `loading` and `busy` itself before
      // it throws; otherwise later `loadMore` calls would be ignored.
      expect(p.loading.value).toBe(false)

      const late = deferred<string>()
      const second = p.refreshAfter(() => late.promise)
      const named = p.refresh()
      late.reject(new Error('denied'))
      // An outdated failure turns into false instead of a rejection, and leaves `loading` to the
      // newer request that now owns it.
      expect(await second).toBe(false)
      expect(p.loading.value).toBe(true) // the user's question is still out
      pending[0].resolve({ resCode: 0, root: [] })
      await named
      expect(p.empty.value).toBe(true)
    })
  })
})
