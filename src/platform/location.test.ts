import { describe, expect, it } from 'vitest'
import { distance, reverseGeocode, wgs84ToGcj02 } from './location'

const nanjing = { longitude: 118.7969, latitude: 32.0603 }
const shanghai = { longitude: 121.4737, latitude: 31.2304 }

describe('distance', () => {
  it.each([
    ['Nanjing – Shanghai', nanjing, shanghai, 268_000, 3_000],
    ['one degree of latitude', { longitude: 0, latitude: 0 }, { longitude: 0, latitude: 1 }, 111_195, 10],
    ['the same point', nanjing, nanjing, 0, 0.001]
  ])('%s', (_, a, b, metres, tolerance) => {
    expect(Math.abs(distance(a, b) - metres)).toBeLessThanOrEqual(tolerance)
    expect(distance(b, a)).toBeCloseTo(distance(a, b), 6)
  })
})

describe('wgs84ToGcj02', () => {
  it('shifts a point in China by a few hundred metres, mostly east and north', () => {
    const g = wgs84ToGcj02(nanjing)
    const shift = distance(nanjing, g)
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(700)
    expect(g.longitude).toBeGreaterThan(nanjing.longitude)
    // Known offset near Beijing's Tian'anmen: about +0.0062° lon, +0.0014° lat.
    const b = wgs84ToGcj02({ longitude: 116.391, latitude: 39.9071 })
    expect(b.longitude - 116.391).toBeCloseTo(0.0062, 3)
    expect(b.latitude - 39.9071).toBeCloseTo(0.0014, 3)
  })
  it('leaves points outside China unchanged', () => {
    expect(wgs84ToGcj02({ longitude: -0.1276, latitude: 51.5072 })).toEqual({ longitude: -0.1276, latitude: 51.5072 })
  })
})

describe('reverseGeocode (nearest city centre)', () => {
  const tree = [
    {
      regionId: '320000',
      regionName: '江苏省',
      longitude: 118.76,
      latitude: 32.04,
      children: [
        { regionId: '320100', regionName: '南京市', longitude: 118.7969, latitude: 32.0603 },
        { regionId: '320500', regionName: '苏州市', longitude: 120.5853, latitude: 31.2989 },
        { regionId: '320200', regionName: '无锡市' }
      ]
    },
    {
      regionId: '330000',
      regionName: '浙江省',
      children: [{ regionId: '330100', regionName: '杭州市', longitude: 120.1551, latitude: 30.2741 }]
    },
    { regionId: '340000', regionName: '安徽省' }
  ]
  it.each([
    ['Nanjing Xinjiekou', { longitude: 118.7979, latitude: 32.0487 }, '南京市'],
    ['Suzhou old town', { longitude: 120.62, latitude: 31.32 }, '苏州市'],
    ['Hangzhou West Lake', { longitude: 120.14, latitude: 30.25 }, '杭州市'],
    ['Wuxi (no centre stored) goes to the nearest city that has one', { longitude: 120.31, latitude: 31.49 }, '苏州市']
  ])('%s → %s', (_, pos, city) => expect(reverseGeocode(pos, tree)).toBe(city))

  it('yields nothing for a tree without city centres', () => {
    expect(reverseGeocode(nanjing, [])).toBeUndefined()
    expect(reverseGeocode(nanjing, [{ regionId: '1', regionName: 'A', children: [{ regionId: '2', regionName: 'B' }] }])).toBeUndefined()
  })
})
