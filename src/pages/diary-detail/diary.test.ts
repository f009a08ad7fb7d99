/*
 * Checks the diary page's rules against a fake server: which requests go out on opening and in
 * what order, how failed loads fall back, what a thumbs-up reply means and how a picture text is
 * split. The loading tests hand a recording api to `startDiaryLoads` and read its log before or
 * beside the settled loads. The other tests call pure functions with plain values.
 */
import { describe, expect, it } from 'vitest'
import { pictureNames, startDiaryLoads, thumbOutcome, type DiaryApi } from './diary'

function fakeApi(replies: Partial<Record<keyof DiaryApi, any>> = {}) {
  const calls: [string, unknown][] = []
  // The proxy answers any property with a function, so no request method has to be written out. A
  // call is logged synchronously, before its promise settles.
  const api = new Proxy({} as DiaryApi, {
    get: (_t, name: string) => (fields: unknown) => {
      calls.push([name, fields])
      const r = replies[name as keyof DiaryApi]
      // An Error as the reply turns into a rejected promise, like a transport failure; a method
      // without a reply succeeds with an empty list.
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r ?? { resCode: 0, root: [] })
    }
  })
  return { api, calls }
}

describe('diary page', () => {
  it('counts a view, then asks for the comments, the course and the thumb state, all at once', async () => {
    const { api, calls } = fakeApi({
      queryDiaryCourse: { resCode: 0, root: [{ course: { courseId: 4 } }] },
      checkUserThumbed: { resCode: 0 }
    })
    const loads = startDiaryLoads(9, 3, api)
    // Nothing has been awaited yet, so four logged calls show that no request waits for another's
    // reply.
    expect(calls).toEqual([
      ['updatePvOrThumb', { id: 9, type: 'PV' }],
      ['queryDiaryCommentUser', { id: 9 }],
      ['queryDiaryCourse', { id: 9 }],
      ['checkUserThumbed', { userId: 3, diaryId: 9 }]
    ])
    expect(await loads.course).toEqual({ course: { courseId: 4 } })
    expect(await loads.thumbed).toBe(true)
  })

  it('without a user it asks no thumb state; failed loads show nothing, a non-zero thumb check is "not given"', async () => {
    // The two failures take different paths: code 1 resolves but is no success, while the Error
    // rejects. Both must end as undefined.
    const { api, calls } = fakeApi({ queryDiaryCommentUser: { resCode: 1 }, queryDiaryCourse: new Error('transport') })
    const loads = startDiaryLoads(9, undefined, api)
    expect(calls.map(([n]) => n)).not.toContain('checkUserThumbed')
    expect([await loads.comments, await loads.course, await loads.thumbed]).toEqual([undefined, undefined, false])
    const other = fakeApi({ checkUserThumbed: { resCode: 1 } })
    expect(await startDiaryLoads(9, 3, other.api).thumbed).toBe(false)
  })

  it.each([
    [0, 'PLUS', { toast: '点赞成功', color: '#e64740', delta: 1 }],
    [0, 'MINUS', { toast: '取消点赞成功', color: '#999999', delta: -1 }],
    ['0', 'PLUS', { toast: '点赞成功', color: '#e64740', delta: 1 }],
    [1, undefined, { toast: '取消点赞失败', delta: 0 }],
    [403, 'PLUS', { toast: '点赞失败', delta: 0 }]
  ])('a thumbs-up reply %s / %s', (code, root, outcome) => {
    expect(thumbOutcome(code, root)).toEqual(outcome)
  })

  it('giving and taking back returns the count and colour to the start', () => {
    let n = 4
    let color = '#999999'
    for (const root of ['PLUS', 'MINUS']) {
      const o = thumbOutcome(0, root)
      n += o.delta
      color = o.color ?? color
    }
    expect([n, color]).toEqual([4, '#999999'])
  })

  it.each([
    ['', []],
    ['a.png', ['a.png']],
    ['a.png, b.png,', ['a.png', 'b.png']]
  ])('pictures %j', (text, names) => {
    expect(pictureNames(text)).toEqual(names)
  })
})
