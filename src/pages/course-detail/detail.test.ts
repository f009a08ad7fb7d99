/*
 * Checks the course page's helpers one by one, from the shown price, labels, scores and chips to
 * bargains, bar events, addresses, the description, pictures, similar courses and the offer line.
 * Each test passes plain literals and compares the returned value, with no mocks and no page.
 * Helpers that depend on time take the current moment as an argument, so the results do not change
 * with the day of the run. Many rows mix numbers and text for the same field, because ids and
 * flags have to match in either form.
 */
import { describe, expect, it } from 'vitest'
import type { CourseInfo } from '@/types'
import {
  advisoryUrl,
  answeredEvents,
  carouselPictures,
  otherCourses,
  commentChips,
  courseGuarantees,
  cutExpertise,
  descriptionHtml,
  dialNumber,
  offerFor,
  popupRecord,
  schoolScores,
  secondsLeftOf,
  serviceLabels,
  shownPrice,
  stageText
} from './detail'

/**
 * The two prices differ, so the result tells which one was picked. The cast lets a row pass a
 * number, a text or nothing where the type wants a string.
 */
const group = (joinGroup: unknown): Partial<CourseInfo> => ({
  currPrice: 100,
  courseSale: { joinGroup: joinGroup as string, groupPrice: 80 }
})

describe('the shown price', () => {
  // The group price of 80 needs both a group page and a joinGroup of 0, as number or text. A
  // missing joinGroup does not count as 0, and a 0 on another type of page changes nothing.
  it.each([
    ['group', 0, 80],
    ['group', '0', 80],
    ['group', 1, 100],
    ['group', undefined, 100],
    ['normal', 0, 100],
    ['bargain', 0, 100]
  ] as const)('a %s page with joinGroup %s shows %s', (type, joinGroup, price) => {
    expect(shownPrice(group(joinGroup), type)).toBe(price)
  })
})

describe('labels', () => {
  const protectedList = [
    { protectId: '1', label: '随时退' },
    { protectId: '2', label: '过期退' }
  ]
  // One id is a number and the other a text, while the course lists them as text, so the lookup
  // has to match both forms.
  const services = [
    { serviceId: 7, label: '免费WiFi' },
    { serviceId: '8', label: '停车位' }
  ]
  it("guarantees and services follow the course's order and skip unknown ids", () => {
    // The order 2, 1 comes from the course and not from the list of labels; the unknown 9 leaves
    // no gap.
    expect(courseGuarantees({ protection: '2,9,1' }, protectedList)).toEqual(['过期退', '随时退'])
    expect(courseGuarantees({ protection: '' }, protectedList)).toEqual([])
    expect(serviceLabels('8,x,7', services)).toEqual(['停车位', '免费WiFi'])
    expect(serviceLabels(undefined, services)).toEqual([])
  })
  it('instalments read "3期 6期"; expertise is cut after 10 characters', () => {
    expect(stageText('3,6')).toBe('3期 6期')
    expect(stageText('')).toBe('')
    // Ten characters is the longest text kept whole; the eleventh is replaced by the dots.
    expect(cutExpertise('一二三四五六七八九十')).toBe('一二三四五六七八九十')
    expect(cutExpertise('一二三四五六七八九十一')).toBe('一二三四五六七八九十...')
  })
  it('institution scores: each dimension floor(score / count), the average as averageScore; none without scoreJson', () => {
    // BRAND gives 9 / 2 = 4.5, floored to 4, and ENV gives 4 / 1 = 4.
    const json = JSON.stringify([
      { mark: 'BRAND', score: 9, count: 2 },
      { mark: 'ENV', score: 4, count: 1 }
    ])
    expect(schoolScores(json)).toEqual({
      average: 4,
      dims: [
        { mark: 'BRAND', name: '品牌', score: 4 },
        { mark: 'ENV', name: '环境', score: 4 }
      ]
    })
    expect(schoolScores(undefined)).toEqual({ average: 0, dims: [] })
    // Text that cannot be parsed gives the same result as a missing one, and does not throw.
    expect(schoolScores('not json')).toEqual({ average: 0, dims: [] })
  })
})

describe('evaluation chips', () => {
  it('all with the server total, then levels with a type, then tags with a label; counts default to 0', () => {
    const course: Partial<CourseInfo> = {
      levels: [{ levelType: 1, count: 5 }, { levelType: '', count: 3 }, { levelType: 3 } as never],
      bizTagVOs: [
        { tagId: 't1', label: '老师耐心', countTag: 2 },
        { tagId: 't2', label: '', countTag: 1 }
      ]
    }
    // The 12 is the total passed in, not a sum of the level counts. Numeric level types come out
    // as text in both key and filter, and level 3, which has no count, shows 0. Levels filter by
    // commentLevel, tags by tagId.
    expect(commentChips(course, 12).map((c) => [c.key, c.text, c.filter])).toEqual([
      ['', '全部（12）', { tagId: '' }],
      ['1', '好（5）', { commentLevel: '1' }],
      ['3', '差（0）', { commentLevel: '3' }],
      ['t1', '老师耐心（2）', { tagId: 't1' }]
    ])
  })
})

describe('bargains and groups', () => {
  // The moment is fixed at noon with an explicit +08:00. The expected seconds hold only if the
  // createTime texts, which name no zone, are read in that same zone.
  const now = Date.parse('2024-05-01T12:00:00+08:00')
  // The record with isCreator 0 is the starter's, and its createTime plus duration in hours sets
  // the end. In the second case 11:30 plus one hour leaves 1800 seconds; taking the first record
  // would give 3540. A bargain that is over gives a negative number, -3600 here, which stays
  // distinct from undefined for no starter.
  it.each([
    ['an hour in, of 24 hours', [{ isCreator: 0, createTime: '2024-05-01 11:00:00', duration: 24 }], 23 * 3600],
    [
      'the starter as text',
      [
        { isCreator: 1, createTime: '2024-05-01 11:59:00', duration: 1 },
        { isCreator: '0', createTime: '2024-05-01 11:30:00', duration: 1 }
      ],
      1800
    ],
    ['over', [{ isCreator: 0, createTime: '2024-04-30 11:00:00', duration: 24 }], -3600],
    ['no starter', [{ isCreator: 1, createTime: '2024-05-01 11:00:00', duration: 24 }], undefined]
  ])('seconds left: %s', (_name, records, left) => {
    expect(secondsLeftOf(records as never, now)).toBe(left)
  })

  it("the pop-up of a continued bargain shows the starter's record with every cut so far", () => {
    const records = [
      { bargainNum: 'B1', isCreator: 1, bargainAmt: 300 },
      { bargainNum: 'B1', isCreator: 0, bargainAmt: 1000, createTime: '2024-05-01 11:00:00', duration: 24 },
      { bargainNum: 'B1', isCreator: 1, bargainAmt: 1200 }
    ]
    // The amount is 300 + 1000 + 1200 = 2500, and the other fields are the starter's, although
    // that record is not the first.
    expect(popupRecord(records)).toEqual({
      bargainNum: 'B1',
      isCreator: 0,
      bargainAmt: 2500,
      createTime: '2024-05-01 11:00:00',
      duration: 24
    })
    expect(popupRecord([])).toEqual({})
  })
})

describe('the bar events the page answers', () => {
  // Without the switch on, only the two contact events remain, whatever the page type. The
  // comparison includes the order of the events.
  it.each([
    ['on', 'normal', ['call-phone', 'go-to-advisory', 'add-cart', 'go-buy']],
    ['on', 'group', ['call-phone', 'go-to-advisory', 'group-home', 'group-buy']],
    ['on', 'bargain', ['call-phone', 'go-to-advisory', 'go-buy', 'go-bargain-buy', 'create-bargain', 'continue-bargain']],
    ['off', 'bargain', ['call-phone', 'go-to-advisory']],
    ['', 'normal', ['call-phone', 'go-to-advisory']]
  ] as const)('buySwitch "%s" on a %s page', (buySwitch, type, events) => {
    expect(answeredEvents(buySwitch, type)).toEqual(events)
  })

  it('the advisory address names the user only when signed in; a course without institution dials zeros', () => {
    expect(advisoryUrl('/pages/advisory/index', { userId: 5 } as never, 3, 9)).toBe(
      '/pages/advisory/index?userId=5&courseId=3&schoolId=9'
    )
    // Without a user the userId parameter is left out altogether.
    expect(advisoryUrl('/pages/advisory/index', undefined, 3, 9)).toBe('/pages/advisory/index?courseId=3&schoolId=9')
    expect(dialNumber({})).toBe('00000000000')
    expect(dialNumber({ school: { schoolId: 1, contectTel: '025-1' } })).toBe('025-1')
  })
})

describe('the description', () => {
  it('replaces the former image host in any letter case by the current one', () => {
    // Both spellings of the host are replaced, while scheme and path stay as they are; the new
    // host may bring its own port.
    expect(
      descriptionHtml(
        '<img src="http://OLD.example.com/a.png"><img src="http://old.example.com/b.png">',
        'old.example.com',
        'new.host:8080'
      )
    ).toBe('<img src="http://new.host:8080/a.png"><img src="http://new.host:8080/b.png">')
    expect(descriptionHtml('<p>a.b</p>', '', 'x')).toBe('<p>a.b</p>')
    expect(descriptionHtml(undefined, 'a', 'b')).toBe('')
  })
})

describe('the carousel pictures', () => {
  it('are the description pictures, named by the course', () => {
    // The position counter is added only when there are several pictures; a single one carries the
    // bare course name.
    expect(carouselPictures({ courseName: '跳水', descPic: 'a.svg,b.svg' })).toEqual([
      { fileName: 'a.svg', remark1: '跳水（1/2）' },
      { fileName: 'b.svg', remark1: '跳水（2/2）' }
    ])
    expect(carouselPictures({ courseName: '跳水', descPic: 'a.svg' })).toEqual([{ fileName: 'a.svg', remark1: '跳水' }])
    expect(carouselPictures({})).toEqual([])
  })
})

describe('similar courses', () => {
  it('leave out the course itself, by id as number or text', () => {
    const rows = [{ courseId: 1 }, { courseId: 2 }, { courseId: '3' }]
    // The text 2 removes the numeric id 2, and the number 3 below removes the text id, so the
    // types need not agree.
    expect(otherCourses(rows, '2')).toEqual([{ courseId: 1 }, { courseId: '3' }])
    expect(otherCourses(rows, 3)).toEqual([{ courseId: 1 }, { courseId: 2 }])
    expect(otherCourses(rows, 9)).toEqual(rows)
  })
})

describe('the offer line', () => {
  const NEW = { title: '新人立减券', description: '新用户购课立减20元' }
  const FULL = { title: '满300减50', description: '购课满300元立减50元' }
  // Months count from 0, so this is noon on 2 January 2027, inside the use period that held gives
  // by default.
  const now = new Date(2027, 0, 2, 12).getTime()
  // The overrides are spread last so that a row can replace the status or a date. The title and
  // description copied from the offer are what link a coupon to it here.
  const held = (c: object, over: object = {}) => ({
    ...c,
    status: 0,
    useStartTime: '2026-12-01 00:00:00',
    useEndTime: '2027-02-01 00:00:00',
    expireTime: '2027-02-01 00:00:00',
    ...over
  })

  // Undefined coupons mean signed out and give the first offer, while an empty list means signed
  // in with nothing held and gives none. In the expired row only expireTime lies before the fixed
  // moment; useEndTime is still ahead, so expireTime alone is enough to rule the coupon out.
  it.each([
    ['signed out: the first offer, which registering gives', undefined, NEW],
    ['holds the new-user coupon unused', [held(NEW)], NEW],
    ['used it: the next offer held', [held(NEW, { status: 1 }), held(FULL)], FULL],
    ['it expired', [held(NEW, { expireTime: '2027-01-01 00:00:00' })], undefined],
    ['holds none of the offers (registered before them)', [], undefined]
  ])('%s', (_, coupons, expected) => {
    // The result is the offer itself: a returned coupon would carry status and dates as well and
    // fail the comparison.
    expect(offerFor([NEW, FULL], coupons, now)).toEqual(expected)
  })
})
