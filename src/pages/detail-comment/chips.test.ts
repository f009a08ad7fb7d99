/*
 * Checks the evaluation list's rules: chip texts, the request behind a chosen chip and the folding
 * of long texts. Chips are built by `chips`, and their `filter` is then handed to `pageFields` and
 * `isSelected`, as a selection would be.
 */
import { describe, expect, it } from 'vitest'
import { chips, isSelected, pageFields, shownText } from './chips'

describe('evaluation chips', () => {
  const filters = [
    { type: 0, commentLevel: 1, count: 20 },
    { type: 0, commentLevel: 3, count: 2 },
    { type: 1, tagId: '9', label: '老师耐心', count: 7 }
  ]

  it('reads the total, the short level words and the tag labels with their counts', () => {
    expect(chips(30, filters).map((c) => c.text)).toEqual(['全部（30）', '好（20）', '差（2）', '老师耐心（7）'])
    expect(chips(0, []).map((c) => c.text)).toEqual(['全部（0）'])
  })

  it.each([
    ['all', 0, { tagId: '' }],
    ['the level 差', 2, { commentLevel: '3' }],
    ['a tag', 3, { tagId: '9' }]
  ])('choosing %s asks page 1 then page 2 under the same field', (_n, index, field) => {
    // Index 0 is the added total chip, so the first entry of `filters` sits at index 1.
    const chip = chips(30, filters)[index]
    const owner = { courseId: '4' }
    expect(pageFields(owner, chip.filter, 1)).toEqual({ courseId: '4', passAudit: '0', page: 1, limit: 10, ...field })
    const next = pageFields(owner, chip.filter, 2)
    expect(next).toEqual({ courseId: '4', passAudit: '0', page: 2, limit: 10, ...field })
    if ('commentLevel' in field) expect(next).not.toHaveProperty('tagId')
    expect(isSelected(chip, chip.filter)).toBe(true)
  })

  it.each([
    ['字'.repeat(61), false, '字'.repeat(46) + '...'],
    ['字'.repeat(61), true, '字'.repeat(61)],
    ['字'.repeat(60), false, '字'.repeat(60)],
    [undefined, false, '']
  ])('a text of %#: folded as it should be', (content, opened, shown) => {
    // Folding starts above 60 characters: 60 stay whole, while 61 are cut to 46 plus "...".
    expect(shownText(content, opened)).toBe(shown)
  })
})
