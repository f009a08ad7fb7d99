/*
 * Checks the position maths and the city lookup on fixed coordinates, with no fakes in place, so
 * `reverseGeocode` forwards through its seam to the real search. The later groups lean on
 * `distance`: the conversion test measures its shift with it, and the lookup compares its results
 * with `CITY_RADIUS` and `DISTRICT_RADIUS`. The lookup cases share one small region tree, so
 * moving a centre or changing a radius can alter several expected cities at once.
 */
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
    // The tolerance is in metres and set per row because the reference figures are rounded: one
    // degree of latitude gives 6371008.8 × π / 180 ≈ 111195.08.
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
    // Three digits here mean a difference below 0.0005 degrees, about 55 m of latitude.
    expect(b.longitude - 116.391).toBeCloseTo(0.0062, 3)
    expect(b.latitude - 39.9071).toBeCloseTo(0.0014, 3)
  })
  it('leaves points outside China unchanged', () => {
    // Longitude -0.1276 is below the 72.004 limit, so the coordinates come back in a new object;
    // hence the comparison by value.
    expect(wgs84ToGcj02({ longitude: -0.1276, latitude: 51.5072 })).toEqual({ longitude: -0.1276, latitude: 51.5072 })
  })
})

describe('reverseGeocode: the city a position lies in', () => {
  const district = (regionId: string, regionName: string, longitude: number, latitude: number) => ({
    regionId,
    regionName,
    longitude,
    latitude
  })
  // Provinces may lack a centre or children: only the centres of cities and districts are
  // measured.
  const tree = [
    {
      regionId: '320000',
      regionName: '江苏省',
      longitude: 118.76,
      latitude: 32.04,
      children: [
        {
          regionId: '320100',
          regionName: '南京市',
          longitude: 118.797,
          latitude: 32.06,
          children: [district('320102', '玄武区', 118.798, 32.049), district('320115', '江宁区', 118.84, 31.953)]
        },
        {
          regionId: '320500',
          regionName: '苏州市',
          longitude: 120.585,
          latitude: 31.299,
          children: [district('320508', '姑苏区', 120.617, 31.336)]
        },
        { regionId: '320200', regionName: '无锡市', longitude: 120.312, latitude: 31.49 },
        // a city without a centre, but with a district that has one
        { regionId: '320300', regionName: '徐州市', children: [district('320302', '鼓楼区', 117.19, 34.27)] }
      ]
    },
    {
      regionId: '330000',
      regionName: '浙江省',
      children: [{ regionId: '330100', regionName: '杭州市', longitude: 120.155, latitude: 30.274 }]
    },
    { regionId: '340000', regionName: '安徽省' }
  ]
  // A district can bring a city closer than its own centre does: Lukou is about 23 km from the
  // Nanjing centre but about 11 km from 江宁区, so 11 km is what competes with other cities.
  it.each([
    ['Nanjing Xinjiekou, at the centre', { longitude: 118.7979, latitude: 32.0487 }, '南京市'],
    ['Hangzhou West Lake', { longitude: 120.14, latitude: 30.25 }, '杭州市'],
    ['Wuxi, 35 km from Suzhou: its own city, not the bigger neighbour', { longitude: 120.31, latitude: 31.5 }, '无锡市'],
    ['near the edge: 28 km east of the Nanjing centre', { longitude: 119.094, latitude: 32.06 }, '南京市'],
    ['Lukou airport, 23 km south', { longitude: 118.87, latitude: 31.86 }, '南京市'],
    ['Xuzhou, by its district alone', { longitude: 117.2, latitude: 34.26 }, '徐州市']
  ])('%s → %s', (_, pos, city) => expect(reverseGeocode(pos, tree)).toBe(city))

  // At 33 km the first point is beyond the 30 km city radius and about 29 km from 江宁区, beyond the
  // 15 km district radius. With the 28 km case above it brackets the limit.
  it.each([
    ['just past the edge: 33 km east of the Nanjing centre', { longitude: 119.147, latitude: 32.06 }],
    ['Zhenjiang, 63 km east of Nanjing', { longitude: 119.45, latitude: 32.2 }],
    ['Ma’anshan, 50 km south-west of Nanjing', { longitude: 118.5, latitude: 31.68 }],
    ['Beijing', { longitude: 116.407, latitude: 39.904 }],
    ['Urumqi', { longitude: 87.617, latitude: 43.826 }]
  ])('%s matches no city', (_, pos) => expect(reverseGeocode(pos, tree)).toBeUndefined())

  it('yields nothing for a tree without centres', () => {
    expect(reverseGeocode(nanjing, [])).toBeUndefined()
    // Without coordinates the city's distance stays Infinity, which is not less than the initial
    // Infinity, so no city is chosen.
    expect(
      reverseGeocode(nanjing, [{ regionId: '1', regionName: 'A', children: [{ regionId: '2', regionName: 'B' }] }])
    ).toBeUndefined()
  })
})
