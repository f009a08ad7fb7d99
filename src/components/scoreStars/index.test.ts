import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScoreStars from './index.vue'

describe('scoreStars', () => {
  it.each([
    [4, '4分', -18],
    [3.8, '3分', -36],
    [0, '0分', -90],
    [7, '5分', 0],
    [Number.NaN, '0分', -90]
  ])('should show %s as a read-only picture named %s', (score, label, goldAt) => {
    const w = mount(ScoreStars, { props: { score } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe(label)
    expect(w.find('input').exists()).toBe(false)
    expect(w.findAll('*')).toHaveLength(1)
    // five tiles of 16 + 2 px; the gold row starts as far left as the stars the score lacks
    const style = (w.element as HTMLElement).style
    expect(style.width).toBe('90px')
    expect(style.backgroundPosition.split(',')[0].trim()).toBe(`${goldAt}px 0px`)
  })
})
