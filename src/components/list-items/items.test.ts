import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { SET_BUY_SWITCH, SET_CATEGORY, SET_PROTECTED, SET_REGION_ALL, SET_TAGS, SET_WHITELISTACCOUNT, useAppStore } from '@/store'

const position = { longitude: 118.7979, latitude: 32.0487 }
vi.mock('@/platform/location', async (orig) => ({
  ...(await orig<typeof import('@/platform/location')>()),
  getLocation: vi.fn(() => Promise.resolve(position))
}))
const gates = vi.hoisted(() => ({ goToBuyTip: vi.fn(), navigateToWithUser: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/utils/util', async (orig) => ({ ...(await orig<typeof import('@/utils/util')>()), ...gates }))

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
import { getLocation } from '@/platform/location'
import { forgetPosition, POSITION_FRESH_MS } from './useDistance'
import orgItem from './orgItem.vue'
import courseItem from './courseItem.vue'
import teacherItem from './teacherItem.vue'
import courseCard from '@/components/recommend/course-item.vue'

beforeEach(() => {
  forgetPosition()
  setActivePinia(createPinia())
  const store = useAppStore()
  store.commit(SET_PROTECTED, [
    { protectId: '1', label: '随时退' },
    { protectId: '2', label: '过期退' }
  ])
  store.commit(SET_TAGS, [
    { tagId: '5', label: '小班教学', type: 1 },
    { tagId: '7', label: '免费试听', type: 1 }
  ])
  store.commit(SET_REGION_ALL, [
    { regionId: '320000', regionName: '江苏省', children: [{ regionId: '320100', regionName: '南京市' }] }
  ])
  vi.clearAllMocks()
})

// about 1.11 km north of the position
const near = { longitude: 118.7979, latitude: 32.0587 }

describe('institution item', () => {
  const school = {
    schoolId: 7,
    schoolName: '星辰艺术',
    mainPic: 'a.png',
    protection: '2,1',
    countComment: 12,
    minCurrPrice: 99,
    location: '320000/320100/320102/',
    scoreJson: '[{"mark":"BRAND","score":9,"count":2},{"mark":"ENV","score":4,"count":1}]',
    ...near
  }

  it('shows labels, rating, counts, price and, face-to-face, the region and the measured distance', async () => {
    const w = mount(orgItem, { props: { item: { ...school, teachMode: 1 } } })
    expect(w.find('.org-item__labels').text()).toBe('过期退\u00a0· 随时退')
    expect(w.text()).toContain('名师')
    expect(w.text()).toContain('12评价/0日记')
    expect(w.find('.org-item__price').text()).toBe('￥99起')
    expect(w.find('.org-item__tail').text()).toBe('')
    await flushPromises()
    expect(w.find('.org-item__region').text()).toBe('江苏省')
    expect(w.find('.org-item__tail').text()).toBe('1.11km')
    // (9/2 + 4/1) / 2 = 4.25: the whole stars the server's floor gives
    expect(w.find('.score-stars').attributes('aria-label')).toBe('4分')
  })

  it.each([
    [0, null, '网课'],
    ['0', null, '网课'],
    [undefined, null, '1.11km']
  ])('teachMode %j shows region %j and %s', async (teachMode, region, tail) => {
    const w = mount(orgItem, { props: { item: { ...school, teachMode } as any } })
    await flushPromises()
    expect(w.find('.org-item__region').exists()).toBe(region !== null)
    expect(w.find('.org-item__tail').text()).toBe(tail)
  })

  it('measures again when it shows another institution, and emits the id on a tap', async () => {
    const w = mount(orgItem, { props: { item: { ...school, teachMode: 1 } } })
    await flushPromises()
    await w.setProps({
      item: { ...school, schoolId: 8, teachMode: 1, longitude: position.longitude, latitude: position.latitude }
    })
    await flushPromises()
    // the position just answered serves the new place at once
    expect(getLocation).toHaveBeenCalledTimes(1)
    expect(w.find('.org-item__tail').text()).toBe('0.00km')
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[8]])
  })

  it('draws the cards of a next page with their distance at once, and asks again once the position is old', async () => {
    mount(orgItem, { props: { item: { ...school, teachMode: 1 } } })
    await flushPromises()
    const next = mount(orgItem, { props: { item: { ...school, schoolId: 9, teachMode: 1 } } })
    expect(next.find('.org-item__tail').text()).toBe('1.11km')
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + POSITION_FRESH_MS + 1)
    const later = mount(orgItem, { props: { item: { ...school, schoolId: 10, teachMode: 1 } } })
    expect(later.find('.org-item__tail').text()).toBe('')
    await flushPromises()
    expect(later.find('.org-item__tail').text()).toBe('1.11km')
    expect(getLocation).toHaveBeenCalledTimes(2)
    clock.mockRestore()
  })

  it('shows no distance without a position and 0 for missing numbers', async () => {
    vi.mocked(getLocation).mockRejectedValueOnce(new Error('denied'))
    const w = mount(orgItem, { props: { item: { schoolName: 'x', ...near } } })
    await flushPromises()
    expect(w.find('.org-item__tail').text()).toBe('')
    expect(w.text()).toContain('0评价/0日记')
    expect(w.find('.org-item__price').text()).toBe('￥0起')
    expect(w.find('.org-item__labels').exists()).toBe(false)
  })
})

describe('course item', () => {
  const course = {
    courseId: 31,
    courseName: '少儿钢琴',
    courseTag: '7,5',
    salesCount: 8,
    currPrice: 199,
    groupPrice: 149,
    originalPrice: 299
  }

  it('shows tags, sales and the current price with the list price struck through', () => {
    const w = mount(courseItem, { props: { item: course } })
    expect(w.text()).toContain('免费试听 | 小班教学')
    expect(w.text()).toContain('已售 8')
    expect(w.find('.course-item__price').text()).toBe('￥199')
    expect(w.find('.course-item__original').text()).toBe('￥299')
    expect(w.find('.course-item__join').exists()).toBe(false)
  })

  it('in group-buy mode shows the group price and joins through the white-list gate without a row tap', async () => {
    const store = useAppStore()
    store.commit(SET_WHITELISTACCOUNT, { phone: '15962473951', password: 'p' })
    const w = mount(courseItem, { props: { item: course, group: true } })
    expect(w.find('.course-item__price').text()).toBe('￥149')
    await w.find('.course-item__join').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    expect(gates.goToBuyTip).toHaveBeenCalledTimes(1)
    const [white, action] = gates.goToBuyTip.mock.calls[0]
    expect(white).toEqual({ phone: '15962473951', password: 'p' })
    action()
    expect(gates.navigateTo).toHaveBeenCalledWith('/pages/buy/index?from=group&courseId=31&type=GROUP')
    expect(gates.navigateToWithUser).not.toHaveBeenCalled()
  })

  it('hides the join button while the purchase switch is off', () => {
    useAppStore().commit(SET_BUY_SWITCH, 'off')
    const w = mount(courseItem, { props: { item: course, group: true } })
    expect(w.find('.course-item__price').text()).toBe('￥149')
    expect(w.find('.course-item__join').exists()).toBe(false)
  })
})

describe('course card', () => {
  const hoursAgo = (h: number) => {
    const d = new Date(Date.now() - h * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const base: any = { courseId: 5, courseName: '编程入门', currPrice: 88, evaluation: '{"score":14,"count":3}', teachMode: 0 }

  it.each([
    ['no bargain yet', undefined, '呼唤朋友来砍价'],
    ['a running bargain', { createTime: hoursAgo(1), duration: 24 }, '继续砍价'],
    ['a bargain started 25 hours ago for 24', { createTime: hoursAgo(25), duration: 24 }, '重新发起砍价(上次砍价已超时)']
  ])('bargain bar with %s', (_n, bargainTrade, text) => {
    const w = mount(courseCard, { props: { item: { ...base, bargainTrade } as any, isShowBargain: true } })
    expect(w.find('.course-card__bargain').text()).toContain(text)
  })

  it('emits the id from the card and kanjia-click from the bar, and shows no bar by default', async () => {
    const w = mount(courseCard, { props: { item: base, isShowBargain: true } })
    expect(w.find('.course-card__price').text()).toBe('￥88起')
    expect(w.find('.course-card__place').text()).toBe('网课')
    await w.find('.course-card__bargain').trigger('click')
    expect(w.emitted('kanjia-click')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()
    await w.find('.course-card__main').trigger('click')
    expect(w.emitted('click')).toEqual([[5]])
    expect(
      mount(courseCard, { props: { item: base } })
        .find('.course-card__bargain')
        .exists()
    ).toBe(false)
  })
})

describe('every item in a long list', () => {
  const cases: [string, any, Record<string, unknown>, string][] = [
    [
      'institution',
      orgItem,
      { schoolName: '星辰艺术', mainPic: 'a.png', protection: '1,2', scoreJson: '[{"score":19,"count":5}]' },
      '星辰艺术'
    ],
    [
      'course card',
      courseCard,
      { courseName: '编程入门', mainPic: 'c.png', protection: '1', evaluation: '{"score":19,"count":5}' },
      '编程入门'
    ],
    ['course', courseItem, { courseName: '钢琴启蒙', mainPic: 'd.png' }, '钢琴启蒙'],
    ['teacher', teacherItem, { teacherName: '王老师', mainPic: 't.png' }, '王老师']
  ]
  it.each(cases)(
    '%s: a lazy picture of reserved size named by its record, no form control, under 40 nodes',
    (_n, component, item, alt) => {
      const w = mount(component, { props: { item } })
      const img = w.find('img')
      expect(img.attributes('alt')).toBe(alt)
      expect(img.attributes('loading')).toBe('lazy')
      expect(Number(img.attributes('width'))).toBeGreaterThan(0)
      expect(Number(img.attributes('height'))).toBeGreaterThan(0)
      expect(w.findAll('input, [role="radio"], [role="radiogroup"]')).toHaveLength(0)
      expect(w.element.querySelectorAll('*').length + 1).toBeLessThan(40)
      // a 3.8 average shows 3 stars, as the server's floor says
      if (w.find('.score-stars').exists()) expect(w.find('.score-stars').attributes('aria-label')).toBe('3分')
    }
  )

  it('shows an empty frame, not a broken picture, when the record names none', () => {
    expect(
      mount(orgItem, { props: { item: { schoolName: 'x' } } })
        .find('img')
        .exists()
    ).toBe(false)
  })

  it('has no button inside the tap area of a course row in group-buy mode', () => {
    const store = useAppStore()
    store.commit(SET_BUY_SWITCH, 'on')
    const w = mount(courseItem, { props: { item: { courseId: 1, courseName: 'x' }, group: true } })
    expect(w.find('.course-item__join').exists()).toBe(true)
    expect(w.find('[role="button"] button').exists()).toBe(false)
  })
})

describe('teacher item', () => {
  it('shows subjects with teaching years and the extra note only when given', async () => {
    const store = useAppStore()
    store.commit(SET_CATEGORY, [
      { categoryId: '10', label: '数学' },
      { categoryId: '20', label: '钢琴' }
    ])
    const item = { teacherName: '王老师', subjectCate: '10/20', teachingAge: 6, expertise: '启蒙' }
    const w = mount(teacherItem, { props: { item } })
    expect(w.find('.teacher-item__line').text()).toBe('数学/钢琴 | 6年教龄')
    expect(w.find('.teacher-item__extra').exists()).toBe(false)
    await w.setProps({ extraInfo: '金牌' })
    expect(w.find('.teacher-item__extra').text()).toBe('金牌')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
