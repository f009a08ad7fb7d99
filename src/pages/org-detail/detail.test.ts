/*
 * Pins down the display rules of the institution page by calling them with small inputs: the rank
 * badge, the folded course groups, tag chips, offer badges, score texts, shortened expertise and
 * the consultation link. The group tests follow one group through repeated taps, each step working
 * on the group returned by the one before. Many cases feed absent values, which must give an empty
 * or neutral result and not an error.
 */
import { describe, expect, it } from 'vitest'
import type { CourseInfo } from '@/types'
import {
  advisoryUrl,
  cutExpertise,
  groupCourses,
  leftText,
  offerBadges,
  rankShown,
  scoreTexts,
  tagChips,
  toggleGroup
} from './detail'

const courses = (n: number) => Array.from({ length: n }, (_, i) => ({ courseId: i + 1 }) as CourseInfo)
/**
 * Reads the ids of the courses marked as shown; hidden ones stay in courseList with the flag off.
 */
const shown = (g: ReturnType<typeof groupCourses>) => g.courseList.filter((c) => c.shown).map((c) => c.courseId)

describe('institution page rules', () => {
  it.each([
    [19, 100, true],
    [20, 100, false],
    [1, 0, false],
    [1, undefined, false],
    [undefined, 10, false]
  ])('ranked %s of %s shows the badge: %s', (popPosition, popTotal, expected) => {
    // The two cases out of 100 mark the edge: 19 percent has the badge, 20 percent no longer does.
    // A total of 0 or an absent position or total gives no badge.
    expect(rankShown({ popPosition, popTotal })).toBe(expected)
  })

  it('five courses: two shown behind "剩余3个课程↓", a tap shows all, a second tap two again', () => {
    let g = groupCourses(courses(5))
    expect([shown(g), g.leftNumVisible, leftText(g)]).toEqual([[1, 2], true, '剩余3个课程↓'])
    // The returned group must be assigned again, as the next step starts from it. The 3 in the
    // text is the five courses minus the two shown.
    g = toggleGroup(g)
    expect([shown(g), leftText(g)]).toEqual([[1, 2, 3, 4, 5], '收起更多↑'])
    g = toggleGroup(g)
    expect([shown(g), leftText(g)]).toEqual([[1, 2], '剩余3个课程↓'])
  })

  it.each([
    [2, [1, 2]],
    [1, [1]],
    [0, []]
  ])('%s courses: no remaining-courses line', (n, ids) => {
    // For 0 the function receives undefined, so this row covers an absent list and not an empty
    // one.
    const g = groupCourses(n ? courses(n) : undefined)
    expect([shown(g), g.leftNumVisible]).toEqual([ids, false])
  })

  it('chips: the all chip with the count of the first load, then the tags with their counts', () => {
    // The count 7 for the first chip is handed in separately; it is not the sum of the tags'
    // counts, which is 2 here. A tag without countTag counts as 0.
    expect(
      tagChips({ bizTagVOs: [{ tagId: '3', label: '小班', countTag: 2 }, { tagId: '4', label: '考级' } as never] }, 7)
    ).toEqual([
      { tagId: '', text: '全部（7）' },
      { tagId: '3', text: '小班（2）' },
      { tagId: '4', text: '考级（0）' }
    ])
  })

  it('offer badges in the order of joinSale, new customers first for "0,1"; unknown values show nothing', () => {
    expect(offerBadges('0,1').map((b) => b.text)).toEqual(['新客9折', '首单优惠'])
    // The value 5 is skipped and leaves no gap, and the badges follow the order in the text.
    expect(offerBadges('1,5,0').map((b) => b.picture)).toEqual(['shoudan', 'xinke'])
    expect(offerBadges(undefined)).toEqual([])
  })

  it('score texts per dimension as floor(score / count); an absent or broken scoreJson gives none', () => {
    // 9 / 2 = 4.5 is cut to 4. With a count of 0 the division 0 / 0 would give NaN, so the
    // expected text is a plain 0.
    expect(scoreTexts('[{"mark":"BRAND","score":9,"count":2},{"mark":"ENV","score":0,"count":0}]')).toEqual(['品牌 4', '环境 0'])
    expect(scoreTexts(undefined)).toEqual([])
    expect(scoreTexts('{')).toEqual([])
  })

  it('expertise longer than ten characters is cut with "..."', () => {
    expect(cutExpertise('一二三四五六七八九十')).toBe('一二三四五六七八九十')
    // The input has twelve characters; the first ten stay and the dots are added after them.
    // Exactly ten are left as they are.
    expect(cutExpertise('一二三四五六七八九十十一')).toBe('一二三四五六七八九十...')
    expect(cutExpertise(undefined)).toBe('')
  })

  it.each([
    [{ from: 'school' as const, schoolId: 3 }, '/pages/advisory/index?schoolId=3'],
    [{ from: 'school' as const, schoolId: 3, userId: 9 }, '/pages/advisory/index?userId=9&schoolId=3'],
    [{ from: 'course' as const, schoolId: 3, courseId: 8, userId: 9 }, '/pages/advisory/index?userId=9&courseId=8&schoolId=3']
  ])('the footer consults with %j', (keys, url) => {
    // Absent ids are left out of the query, and the rest come in the order userId, courseId,
    // schoolId. The `from` key does not appear in the link.
    expect(advisoryUrl(keys)).toBe(url)
  })
})
