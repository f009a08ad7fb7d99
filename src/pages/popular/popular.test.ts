/*
 * Checks the ranking title and the two menus built from the region and category trees, each led by
 * the entry for all.
 */
import { describe, expect, it } from 'vitest'
import { cityItems, headerTitle, topCategoryItems } from './popular'

describe('popular list', () => {
  it('names its ranking in full, a five-character name too', () => {
    expect(headerTitle('艺术培训班')).toBe('艺术培训班热门榜')
    expect(headerTitle(undefined)).toBe('热门榜')
  })

  // Cities are the second level of the region tree and categories the first, so the district and
  // the subcategory below them must not appear. The second city has no children, which is allowed.
  it('offers every city of every province and the top-level categories, after "全部"', () => {
    const regions = [
      {
        regionId: '32',
        regionName: '江苏省',
        children: [{ regionId: '3201', regionName: '南京市', children: [{ regionId: '320102', regionName: '玄武区' }] }]
      },
      { regionId: '33', regionName: '浙江省', children: [{ regionId: '3301', regionName: '杭州市' }] }
    ]
    expect(cityItems(regions)).toEqual([
      { name: '全部', value: '' },
      { name: '南京市', value: '3201' },
      { name: '杭州市', value: '3301' }
    ])
    expect(topCategoryItems([{ categoryId: '1', label: '学科辅导', children: [{ categoryId: '11', label: '语文' }] }])).toEqual([
      { name: '全部', value: '' },
      { name: '学科辅导', value: '1' }
    ])
  })
})
