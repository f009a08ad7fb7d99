import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScoreStars from './index.vue'

describe('scoreStars', () => {
  it.each([
    [4, '4分', 'calc(var(--score-stars-step) * 4)'],
    [3.8, '3分', 'calc(var(--score-stars-step) * 3)'],
    [0, '0分', 'calc(var(--score-stars-step) * 0)'],
    [7, '5分', 'calc(var(--score-stars-step) * 5)'],
    [Number.NaN, '0分', 'calc(var(--score-stars-step) * 0)']
  ])('should show %s as a read-only picture named %s', (score, label, width) => {
    const w = mount(ScoreStars, { props: { score } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe(label)
    expect(w.find('input').exists()).toBe(false)
    expect((w.find('.score-stars__fill').element as HTMLElement).style.width).toBe(width)
  })
})
