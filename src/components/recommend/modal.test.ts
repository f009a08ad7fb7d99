/*
 * Mounts the bargain pop-up on the real document body and checks its texts, progress bar,
 * countdown and events. Creation times are built relative to now, so the expected time left does
 * not depend on the day of the run. Elements are looked up through the document, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

import { bargainSecondsLeft } from '@/components/list-items/display'
import { formatSeconds } from '@/utils/useCountDown'
import bargainModal from './modal.vue'

/**
 * Formats local time, dropping milliseconds: at 14:05:09, `stamp(3600_000)` ends in 13:05:09.
 */
const stamp = (msAgo: number) => {
  const d = new Date(Date.now() - msAgo)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})
const $ = (sel: string) => document.querySelector(sel) as HTMLElement

describe('bargain pop-up', () => {
  it('shows the amount cut in yuan, the progress and the time left; shares and closes by event', async () => {
    // A `bargainAmt` of 2500 reads as 25 yuan, and 25 of the price of 100 fills 25% of the bar.
    w = mount(bargainModal, {
      props: { show: true, coursePrice: 100, info: { bargainAmt: 2500, createTime: stamp(3600_000), duration: 24 } },
      attachTo: document.body
    })
    expect($('.bargain-modal__cut').textContent?.trim()).toBe('你已砍了25元')
    expect(($('.bargain-modal__bar i') as HTMLElement).style.width).toBe('25%')
    expect($('.bargain-modal__time').textContent).toContain('后结束')
    $$('.bargain-modal__btn')[1].click()
    $('.bargain-modal__close').click()
    expect(w.emitted('share-click')).toEqual([[{ type: 'friend' }]])
    expect(w.emitted('close-modal')).toHaveLength(1)
  })

  it('shows the time left at once, then one second less every second', async () => {
    // Only the interval is faked; `Date` keeps running, so the one-second drop below comes from
    // the tick.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const info = { createTime: stamp(0), duration: 48 }
      const start = bargainSecondsLeft(info)
      w = mount(bargainModal, { props: { show: true, coursePrice: 100, info }, attachTo: document.body })
      const left = () => $('.bargain-modal__time').textContent?.trim()
      expect(start).toBeGreaterThan(3600)
      expect(left()).toBe(`${formatSeconds(start)}后结束`)
      await vi.advanceTimersByTimeAsync(1000)
      expect(left()).toBe(`${formatSeconds(start - 1)}后结束`)
    } finally {
      // Restored even when an assertion fails, or later tests would inherit the fake interval.
      vi.useRealTimers()
    }
  })

  it('a bargain past its hours shows 已超时; nothing cut shows 0', () => {
    // Created 25 hours ago with 24 allowed, so it ended an hour ago; `bargainAmt` is left out to
    // cover the zero.
    w = mount(bargainModal, {
      props: { show: true, coursePrice: 100, info: { createTime: stamp(25 * 3600_000), duration: 24 } },
      attachTo: document.body
    })
    expect($('.bargain-modal__cut').textContent?.trim()).toBe('你已砍了0元')
    expect($('.bargain-modal__time').textContent?.trim()).toBe('已超时')
  })
})

function $$(sel: string) {
  return [...document.querySelectorAll(sel)] as HTMLElement[]
}
