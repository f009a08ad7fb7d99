/*
 * Tests the filter header's pure functions without mounting anything. Region records go in and
 * menu items come out; a choice plus the selected city becomes the four-part condition, and an
 * order value becomes request fields.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/types'
import { areaItems, conditionOf, menuTitle, orderFields, ORDER_ITEMS, TEACH_MODE_ITEMS, type HeadChoice } from './fields'

/**
 * Two provinces, so that the lookup has to go past a first match. 苏州市 stands before 南京市, and 杭州市
 * has no `children` at all, which must count as an empty list.
 */
const regions: RegionNode[] = [
  {
    regionId: '320000',
    regionName: '江苏省',
    children: [
      { regionId: '320500', regionName: '苏州市', children: [{ regionId: '320571', regionName: '苏州工业园区' }] },
      {
        regionId: '320100',
        regionName: '南京市',
        children: [
          { regionId: '320102', regionName: '玄武区' },
          { regionId: '320115', regionName: '江宁区' }
        ]
      }
    ]
  },
  { regionId: '330000', regionName: '浙江省', children: [{ regionId: '330100', regionName: '杭州市' }] }
]

describe('area menu', () => {
  it('lists "全部" and the districts of the selected city, found among the provinces\' cities', () => {
    expect(areaItems(regions, '320100')).toEqual([
      { name: '全部', value: '' },
      { name: '玄武区', value: '320102' },
      { name: '江宁区', value: '320115' }
    ])
  })
  // The province id 320000 does exist in the tree, but only the provinces' children are compared,
  // so it finds no city.
  it.each([
    ['a city without districts', '330100'],
    ['a province id (not a city)', '320000'],
    ['no selected city', undefined]
  ])('offers only "全部" for %s', (_, id) => {
    expect(areaItems(regions, id)).toEqual([{ name: '全部', value: '' }])
  })
})

describe('menu titles', () => {
  const districts = [
    { name: '全部', value: '' },
    { name: '苏州工业园区', value: '320571' }
  ]
  // The same fallback is passed in every row, so "全城" in a result means no item was matched. The
  // cut counts characters: 苏州工业园区 has six and keeps 苏州工业.
  it.each([
    ['nothing chosen', districts, '', '全城'],
    ['a six-character district, cut to four', districts, '320571', '苏州工业'],
    ['a value no item has', districts, '999', '全城'],
    ['an order', ORDER_ITEMS, 'distance', '离我最近'],
    ['the teaching mode "网课"', TEACH_MODE_ITEMS, '0', '网课']
  ])('%s', (_, items, value, title) => {
    expect(menuTitle(items, value, '全城')).toBe(title)
  })
})

describe('the choice handed to the page', () => {
  const city = { name: '南京市', id: '320100' }
  // Fills the fields a row leaves out with empty strings, the value that stands for "nothing
  // chosen".
  const choice = (c: Partial<HeadChoice>): HeadChoice => ({ city: '', sortProp: '', cate: '', special: '', ...c })

  // The first and third rows differ in the fourth value: "0" leaves the area empty, while "1"
  // fills it with the city id 320100. A chosen district wins in either mode.
  it.each([
    ['online without a district: no area', choice({ special: '0' }), ['', '', '', '0']],
    ['online with a district: the district', choice({ special: '0', city: '320102' }), ['320102', '', '', '0']],
    [
      'face-to-face without a district: the selected city',
      choice({ special: '1', sortProp: 'score' }),
      ['320100', 'score', '', '1']
    ],
    ['all modes with a district and a category', choice({ city: '320115', cate: '5' }), ['320115', '', '5', '']]
  ])('%s', (_, c, expected) => {
    expect(conditionOf(c, city)).toEqual(expected)
  })

  // An order is chosen here, so the undefined result can only come from the unreadable city.
  it('is not handed over while the selected city cannot be read', () => {
    expect(conditionOf(choice({ sortProp: 'distance' }), undefined)).toBeUndefined()
  })
})

describe('order fields', () => {
  // The empty order must give `sortWeight` alone; an empty `sortProp` beside it would fail the
  // comparison.
  it.each([
    ['', { sortWeight: '0' }],
    ['distance', { sortProp: 'distance', sortType: 'ASC' }],
    ['score', { sortProp: 'score', sortType: 'DESC' }],
    ['salesCount', { sortProp: 'salesCount', sortType: 'DESC' }]
  ])('order "%s"', (order, fields) => {
    expect(orderFields(order)).toEqual(fields)
  })
})
