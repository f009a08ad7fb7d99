/*
 * Runs `afterFirstScreen` on real timers against pictures whose position and load state are set by
 * hand, and reads through a probe whether its promise has resolved before and after each change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { afterFirstScreen } from './firstScreen'

/** A picture on the top page, in view or not, loaded or not. */
function picture({ inView, loaded }: { inView: boolean; loaded: boolean }) {
  const page = document.querySelector('.z-page--top') ?? document.body.appendChild(document.createElement('div'))
  page.className = 'z-page--top'
  const img = page.appendChild(document.createElement('img'))
  const state = { loaded }
  // A getter, so that a test can finish the loading later by setting `loaded` on the returned
  // state.
  Object.defineProperty(img, 'complete', { get: () => state.loaded })
  const top = inView ? 100 : innerHeight + 400
  img.getBoundingClientRect = () => ({ top, bottom: top + 200, left: 0, right: 375, width: 375, height: 200 }) as DOMRect
  return state
}

/**
 * A promise's state cannot be read directly, so `then` sets a flag that the returned function
 * reports.
 */
const settled = (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  return () => done
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

afterEach(() => (document.body.innerHTML = ''))

describe('afterFirstScreen', () => {
  it('waits for the pictures in view, not for those below the screen, then a frame more', async () => {
    const inView = picture({ inView: true, loaded: false })
    picture({ inView: false, loaded: false })
    // The 5000 ms limit lies far beyond both waits, so it cannot be what ends this one.
    const done = settled(afterFirstScreen(5000))
    await wait(120)
    expect(done()).toBe(false)
    inView.loaded = true
    await wait(120)
    expect(done()).toBe(true)
  })

  it('waits for a picture drawn just after the call (the caller has only just changed what the page shows)', async () => {
    // Called while the page is still empty: a look made at once would find nothing to wait for.
    const done = settled(afterFirstScreen(5000))
    const drawn = picture({ inView: true, loaded: false })
    await wait(120)
    expect(done()).toBe(false)
    drawn.loaded = true
    await wait(120)
    expect(done()).toBe(true)
  })

  it.each([
    ['a touch', () => window.dispatchEvent(new Event('touchstart')), 20],
    ['a scroll of the page', () => document.body.dispatchEvent(new Event('scroll')), 20],
    ['the time limit', () => undefined, 400]
  ])('ends on %s while a picture in view still loads', async (_, act, then) => {
    picture({ inView: true, loaded: false })
    // At 60 + 20 ms the 300 ms limit has not passed, so the first two rows end by their event; the
    // third is read at 460 ms.
    const done = settled(afterFirstScreen(300))
    await wait(60)
    expect(done()).toBe(false)
    act()
    await wait(then)
    expect(done()).toBe(true)
  })
})
