/*
 * Checks the rules behind the home tab: message dots, city lookup, the institution filter, reading
 * the home query, loading institutions and drawing in stages. The first groups call pure functions
 * with plain values. The last two depend on timing, so they replace the outside world: deferred
 * replies let a test settle requests in a chosen order, and stubbed frames with fake timers let it
 * paint one frame at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  acceptedList,
  cityLabel,
  currentCity,
  featureFields,
  featureLoader,
  findCity,
  latestOnly,
  messageType,
  nextDots,
  readSections,
  stagesAfterPaint
} from './home'

const none = { leadnews: false, message: false, notice: false }

describe('message dots', () => {
  const reply = { LEADNEWS: 10, MESSAGE: 20, NOTICE: 30 }

  it.each([
    ['missing', undefined],
    ['an empty object', {}],
    ['corrupt', 'x']
  ])('a stored max_id that is %s is replaced by the reply and the dots keep their values', (_n, stored) => {
    // Mixed values, so that neither raising nor clearing all the dots would pass.
    const prev = { leadnews: true, message: false, notice: true }
    expect(nextDots(prev, stored, reply, true)).toEqual({ dots: prev, save: true })
  })

  // The reply holds 10, 20 and 30, and a dot shows where the stored id is lower, as with '19'
  // against 20 once both are read as numbers. A missing stored id raises only the notice dot, and
  // only when signed in.
  it.each([
    ['all up to date', { LEADNEWS: 10, MESSAGE: 20, NOTICE: 30 }, true, none],
    ['new headline', { LEADNEWS: 9, MESSAGE: 20, NOTICE: 30 }, true, { ...none, leadnews: true }],
    ['new message, ids as text', { LEADNEWS: '10', MESSAGE: '19', NOTICE: '30' }, true, { ...none, message: true }],
    ['signed in, no stored NOTICE', { LEADNEWS: 10, MESSAGE: 20 }, true, { ...none, notice: true }],
    ['signed in, older NOTICE', { LEADNEWS: 10, MESSAGE: 20, NOTICE: 29 }, true, { ...none, notice: true }],
    ['signed out, no stored NOTICE never sets the notice dot', { LEADNEWS: 10, MESSAGE: 20 }, false, none]
  ])('%s', (_n, stored, signedIn, dots) => {
    expect(nextDots(none, stored, reply, signedIn)).toEqual({ dots, save: false })
  })

  it('signed out, the notice dot keeps its value; a newer stored id clears the others', () => {
    const prev = { leadnews: true, message: true, notice: true }
    // Dots are worked out afresh, not kept once raised: 10 is not below 10, so the headline dot
    // goes out. Only the notice dot is carried over, because nobody is signed in.
    expect(nextDots(prev, { LEADNEWS: 10, MESSAGE: 20 }, reply, false).dots).toEqual({
      leadnews: false,
      message: false,
      notice: true
    })
  })

  it('copes with keys absent from the reply', () => {
    // Headlines and notices have no id in the reply, and messages have none stored, so no pair can
    // be compared and no dot shows.
    expect(nextDots(none, { LEADNEWS: 1, NOTICE: 1 }, { MESSAGE: 3 }, true).dots).toEqual(none)
  })

  it.each([
    [{ leadnews: true, message: true, notice: true }, 'LEADNEWS'],
    [{ leadnews: false, message: true, notice: true }, 'MESSAGE'],
    [{ leadnews: false, message: false, notice: true }, 'NOTICE'],
    [none, 'LEADNEWS']
  ])('the message tab opens on the first stream with a dot: %j', (dots, type) => {
    expect(messageType(dots)).toBe(type)
  })
})

describe('city', () => {
  // The last province has no `children`, so a search that finds nothing also shows that such a
  // node is tolerated.
  const regions = [
    { regionId: '320000', regionName: '江苏省', children: [{ regionId: '320100', regionName: '南京市' }] },
    { regionId: '330000', regionName: '浙江省', children: [{ regionId: '330100', regionName: '杭州市' }] },
    { regionId: '900000', regionName: '空省' }
  ]

  it('finds a city of the tree by name, not a province', () => {
    expect(findCity(regions, '杭州市')).toEqual({ name: '杭州市', id: '330100' })
    expect(findCity(regions, '浙江省')).toBeUndefined()
    expect(findCity(regions, undefined)).toBeUndefined()
  })

  it.each([
    ['南京市', '南京市'],
    ['乌鲁木齐市', '乌鲁木'],
    ['', '']
  ])('labels %s as %s', (name, label) => {
    expect(cityLabel({ name })).toBe(label)
  })

  it('prefers the city picked in this run when it has a name', () => {
    expect(currentCity({ name: '杭州市', id: '330100' }, { name: '南京市', id: '320100' }).name).toBe('杭州市')
    // An object without a name counts as no city picked.
    expect(currentCity({}, { name: '南京市', id: '320100' }).name).toBe('南京市')
  })
})

describe('institution filter', () => {
  const pos = { longitude: 118.79, latitude: 32.04 }
  it.each([
    ['all', undefined],
    ['online', '0'],
    ['offline', '1']
  ] as const)('%s sends teachMode %s and no paging', (filter, teachMode) => {
    const fields = featureFields(filter, pos)
    expect(fields).toMatchObject({ longitudeGPS: 118.79, latitudeGPS: 32.04, sortWeight: '0', status: '1', cooperate: '0' })
    // For 'all' the field is left out, which reads as undefined here.
    expect(fields.teachMode).toBe(teachMode)
    expect(fields).not.toHaveProperty('page')
  })

  // Undefined and [] mean different things: a refused reply leaves the shown list alone, while an
  // accepted reply without a list empties it.
  it.each([
    [{ resCode: 0, root: [1, 2] }, [1, 2]],
    [{ resCode: '0', root: null }, []],
    [{ resCode: 1000 }, []],
    [{ resCode: 500, root: [1] }, undefined]
  ])('reply %j gives %j', (reply, list) => {
    expect(acceptedList(reply)).toEqual(list)
  })

  it('keeps only the newest request current', () => {
    const gate = latestOnly()
    // The tickets are 1 and 2; starting the second is enough to make the first stale.
    const online = gate.begin()
    const offline = gate.begin()
    expect(gate.isCurrent(online)).toBe(false)
    expect(gate.isCurrent(offline)).toBe(true)
  })
})

describe('reading the home query', () => {
  it('takes the sets by key, sorts the strip by position and defaults what is missing', () => {
    const s = readSections({
      imgCatelist: [
        {
          cateKey: 'MINITOOL_IMAGE',
          imageSets: [
            { fileName: 'b', position: 2 },
            { fileName: 'a', position: 1 }
          ]
        },
        { cateKey: 'HOME_BANNER', imageSets: [] }
      ],
      index_Recommends: [{ recommendId: 1 }]
    })
    expect(s.utils.map((p) => p.fileName)).toEqual(['a', 'b'])
    // The strip has no `imageHeight`, which converts to NaN and so falls back to 0.
    expect(s.utilsImgHeight).toBe(0)
    expect(s.carousels).toEqual([])
    expect(s.entries).toEqual([])
    expect(s.populars).toEqual([])
    expect(s.ads).toHaveLength(1)
  })

  it('survives an absent root', () => {
    expect(readSections(undefined).carousels).toEqual([])
  })
})

describe('loading the selected institutions', () => {
  function deferred<T>() {
    // The `!` holds because a promise runs its executor at once, so both functions are set before
    // `deferred` returns.
    let resolve!: (v: T) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }
  // A zero timeout fires only after the queued promise callbacks have run, which carries a load
  // past locating and on to its query.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  function setup(locate = () => Promise.resolve({ longitude: 118.8, latitude: 32.05 })) {
    const pending: { fields: Record<string, unknown>; reply: ReturnType<typeof deferred<any>> }[] = []
    // 'old' marks a list that `apply` has not touched.
    const state = { list: ['old'] as string[], done: 0, noPosition: 0 }
    const load = featureLoader<string>({
      locate,
      query: (fields) => {
        // Each query stays open until the test settles it, so several loads can overlap.
        const reply = deferred<any>()
        pending.push({ fields, reply })
        return reply.promise
      },
      apply: (list) => (state.list = list),
      done: () => state.done++,
      noPosition: () => state.noPosition++
    })
    return { load, pending, state }
  }

  it.each([
    ['the older reply arrives last', [1, 0]],
    ['the older reply arrives first', [0, 1]]
  ])('a reply for a filter that is no longer current never replaces the list (%s)', async (_n, order) => {
    const { load, pending, state } = setup()
    const a = load('online')
    // Without this wait the second tap would make the first load stale while it is still locating,
    // and only one request would be made. Both must be open for their replies to cross.
    await flush()
    const b = load('offline')
    await flush()
    expect(pending.map((p) => p.fields.teachMode)).toEqual(['0', '1'])
    const replies = [['online school'], ['offline school']]
    for (const i of order) {
      pending[i].reply.resolve({ resCode: 0, root: replies[i] })
      await flush()
    }
    await Promise.all([a, b])
    expect(state.list).toEqual(['offline school'])
    // The online load also ends, but its ticket is stale by then, so only the offline load reports
    // `done`.
    expect(state.done).toBe(1)
  })

  it('a failed reply keeps the list; 1000 without root empties it', async () => {
    const { load, pending, state } = setup()
    const a = load('all')
    await flush()
    pending[0].reply.resolve({ resCode: 2, root: ['x'] })
    await a
    // Code 2 is refused, so `apply` is skipped; the load still counts as finished, which the total
    // of 2 below includes.
    expect(state.list).toEqual(['old'])
    const b = load('all')
    await flush()
    pending[1].reply.resolve({ resCode: 1000 })
    await b
    expect(state.list).toEqual([])
    expect(state.done).toBe(2)
  })

  it('without a position nothing is asked and the page is told', async () => {
    const { load, pending, state } = setup(() => Promise.reject(new Error('denied')))
    await load('all')
    expect(pending).toHaveLength(0)
    // The load resolves instead of rejecting here, and `done` stays at 0: a missing position is
    // reported through `noPosition` alone.
    expect(state).toMatchObject({ list: ['old'], noPosition: 1, done: 0 })
  })

  it('a transport failure of the newest load ends its loading and reaches the caller', async () => {
    const { load, pending, state } = setup()
    const a = load('all')
    await flush()
    pending[0].reply.reject(new Error('network'))
    // `done` runs before the rejection passes on, so the page can end its loading state even if
    // the caller only handles the error.
    await expect(a).rejects.toThrow('network')
    expect(state.done).toBe(1)
  })
})

describe('drawing in stages', () => {
  // Fake timers and stubbed globals outlive a test, so they are put back even when an expectation
  // fails.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  function frames() {
    const queued: FrameRequestCallback[] = []
    // `push` returns the new length, which serves as the frame id. Ids therefore start at 1, and
    // `stagesAfterPaint` needs that because it takes a frame of 0 to mean none requested.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb))
    // Id 1 sits at index 0. The entry is replaced by an empty function, not removed, so the ids of
    // the others still match their places.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (queued[id - 1] = () => {}))
    // paints one frame: its callbacks run, then the tasks they queued
    const paint = () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested meanwhile
      // waits for the next paint.
      for (const cb of queued.splice(0)) cb(0)
      // Runs the timers queued so far but none that they add, which keeps one paint to one stage.
      vi.runOnlyPendingTimers()
    }
    return { paint }
  }

  it('draws the first stage at once and each further one after a painted frame, in a task of its own', () => {
    vi.useFakeTimers()
    const { paint } = frames()
    const seen: number[] = []
    stagesAfterPaint(3, (n) => seen.push(n))
    expect(seen).toEqual([1])
    // the frame callback alone draws nothing: the stage waits for the task after the paint
    vi.advanceTimersByTime(0)
    expect(seen).toEqual([1])
    paint()
    expect(seen).toEqual([1, 2])
    paint()
    // Stage 3 was the last and asked for no further frame, so this extra paint must add nothing.
    paint()
    expect(seen).toEqual([1, 2, 3])
  })

  it('takes no further step once stopped', () => {
    vi.useFakeTimers()
    const { paint } = frames()
    const seen: number[] = []
    const stop = stagesAfterPaint(3, (n) => seen.push(n))
    paint()
    // Stage 2 has already asked for the frame that leads to stage 3; stopping has to cancel that
    // one too.
    stop()
    paint()
    paint()
    expect(seen).toEqual([1, 2])
  })
})
