/*
 * Checks the pure helpers of `./cities` on small literal inputs, with no page mounted and no
 * platform faked. One region tree feeds both the listing cases and the name lookup, while the
 * shortening and stored-value cases bring their own tables.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/types'
import { asCity, cityList, cityNamed, shortCityName } from './cities'

/**
 * The province without `children` stands between two that have them, so the listing must step over
 * it and still reach the last one.
 */
const tree: RegionNode[] = [
  {
    regionId: '320000',
    regionName: '江苏省',
    children: [
      { regionId: '320100', regionName: '南京市' },
      { regionId: '320500', regionName: '苏州市' }
    ]
  },
  { regionId: '540000', regionName: '西藏自治区' },
  { regionId: '330000', regionName: '浙江省', children: [{ regionId: '330100', regionName: '杭州市' }] }
]

describe('city list', () => {
  it('lists the cities province by province, in tree order', () => {
    expect(cityList(tree)).toEqual([
      { name: '南京市', id: '320100' },
      { name: '苏州市', id: '320500' },
      { name: '杭州市', id: '330100' }
    ])
  })

  it('is empty for an empty tree or provinces without cities', () => {
    expect(cityList([])).toEqual([])
    expect(cityList(undefined)).toEqual([])
    expect(cityList([{ regionId: '1', regionName: '省' }])).toEqual([])
  })

  // Five characters pass unchanged; 延边朝鲜族自 has six and already loses its last one to the dots.
  it.each([
    ['南京市', '南京市'],
    ['黔东南苗族', '黔东南苗族'],
    ['黔东南苗族侗族自治州', '黔东南苗族...'],
    ['延边朝鲜族自', '延边朝鲜族...'],
    ['', '']
  ])('shortens %s to %s', (name, shown) => {
    expect(shortCityName(name)).toBe(shown)
  })

  it('takes the located city only by its exact name', () => {
    const cities = cityList(tree)
    expect(cityNamed('南京市', cities)).toEqual({ name: '南京市', id: '320100' })
    expect(cityNamed('南京', cities)).toBeUndefined()
    expect(cityNamed('北京市', cities)).toBeUndefined()
    expect(cityNamed(undefined, cities)).toBeUndefined()
  })

  // A numeric id comes back as a string, so 330100 equals the '330100' of `cityList`. A value that
  // is no object, or has no name, gives undefined.
  it.each([
    [
      { name: '南京市', id: '320100' },
      { name: '南京市', id: '320100' }
    ],
    [
      { name: '杭州市', id: 330100 },
      { name: '杭州市', id: '330100' }
    ],
    [{ id: '1' }, undefined],
    ['南京市', undefined],
    [null, undefined]
  ])('reads a stored city %j', (stored, city) => {
    expect(asCity(stored)).toEqual(city)
  })
})
