/*
 * Steps the count-down through fake seconds and compares its text after each one, then checks the
 * `end` event, the timer's clean-up, the styling and the formatter. `texts` does the stepping for
 * the table of cases. The shared button's text, size and click are tested at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import countDown from './countDown.vue'
import bButton from './bButton.vue'
import { formatSeconds } from '@/utils/useCountDown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Text after each whole second, starting at mount (0 s). */
async function texts(param: number, seconds: number) {
  // The first text is taken before any tick, so each expected list begins with 00:00:00 whatever
  // `param` is.
  const w = mount(countDown, { props: { param } })
  const seen = [w.text()]
  const endsAt: number[] = []
  for (let s = 1; s <= seconds; s++) {
    // The async form also lets Vue redraw before the text is read.
    await vi.advanceTimersByTimeAsync(1000)
    seen.push(w.text())
    if (w.emitted('end')?.length && endsAt.length === 0) endsAt.push(s)
  }
  return { w, seen, endsAt }
}

describe('count-down', () => {
  // With 3, the ticks show 3, 2, 1 and 0, so the end comes at second 4, not 3. Zero and negative
  // values end on the first tick. 3661 is 1 h 1 min 1 s and does not end within the three seconds
  // watched.
  it.each([
    [3, ['00:00:00', '00:00:03', '00:00:02', '00:00:01', '00:00:00', '00:00:00'], 4],
    [0, ['00:00:00', '00:00:00', '00:00:00'], 1],
    [-5, ['00:00:00', '00:00:00'], 1],
    [3661, ['00:00:00', '01:01:01', '01:01:00', '01:00:59'], undefined]
  ])('param %i shows %j and ends at %s s', async (param, expected, endAt) => {
    const { w, seen, endsAt } = await texts(param, expected.length - 1)
    expect(seen).toEqual(expected)
    expect(endsAt[0]).toBe(endAt)
    // Ticking stops after the end: one end event only.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('end')?.length ?? 0).toBe(endAt ? 1 : 0)
  })

  it('reads param once: a later change does not restart the count', async () => {
    const w = mount(countDown, { props: { param: 10 } })
    await vi.advanceTimersByTimeAsync(1000)
    await w.setProps({ param: 100 })
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick shows 10 and the second 9; a restart from the new value would show more than
    // a minute.
    expect(w.text()).toBe('00:00:09')
  })

  it('stops its timer when unmounted', async () => {
    const w = mount(countDown, { props: { param: 1 } })
    w.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.emitted('end')).toBeUndefined()
    // The missing event alone would not prove the timer is gone, so the pending timers are counted
    // as well.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('applies colour and size', () => {
    const w = mount(countDown, { props: { param: 1, color: 'rgb(255, 0, 0)', fontSize: '20px' } })
    expect(w.attributes('style')).toContain('color: rgb(255, 0, 0)')
    expect(w.attributes('style')).toContain('font-size: 20px')
  })

  // Hours do not roll over into days: 360005 s stays 100:00:05.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600 * 100 + 5, '100:00:05']
  ])('formats %i s as %s', (v, text) => expect(formatSeconds(v)).toBe(text))
})

describe('b-button', () => {
  it('shows its text at its size and emits click when tapped', async () => {
    const w = mount(bButton, { props: { text: '立即登录', fontSize: '13px' } })
    expect(w.text()).toBe('立即登录')
    expect(w.attributes('style')).toContain('font-size: 13px')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
