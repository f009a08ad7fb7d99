/*
 * Opens the bargain pop-up on fake timers and follows its count-down past the end, reading texts
 * from the document the pop-up is attached to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { localDateTime } from '@/utils/time'
import bargainModal from './index'

const stamp = (msAgo: number) => localDateTime(Date.now() - msAgo)

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim()

describe('bargain pop-up', () => {
  it('a count-down that runs out while the pop-up is open stops at 00:00:00', async () => {
    // Must precede stamp, so that the creation time and the count-down share one clock.
    vi.useFakeTimers()
    // 24 hours less three seconds ago: three seconds left
    w = mount(bargainModal, {
      props: { show: true, coursePrice: 80, info: { bargainAmt: 800, createTime: stamp(24 * 3600_000 - 3000), duration: 24 } },
      attachTo: document.body
    })
    // An amount of 800 reads as 8元, and 8 of the price 80 fills 10% of the bar.
    expect(text('.bargain-modal__cut')).toBe('你已砍了8元')
    expect((document.querySelector('.bargain-modal__bar i') as HTMLElement).style.width).toBe('10%')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text('.bargain-modal__time')).toMatch(/^00:00:0[12]后结束$/)
    // Seven seconds in all, four past the end.
    await vi.advanceTimersByTimeAsync(6000)
    expect(text('.count-down')).toBe('00:00:00')
    expect(text('.bargain-modal__time')).toBe('00:00:00后结束')
  })
})
