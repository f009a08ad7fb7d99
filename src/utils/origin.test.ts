/*
 * Checks which starting point and city id `originOf` answers for one device position and different
 * chosen cities.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/types'
import { originOf } from './origin'

const REGIONS: RegionNode[] = [
  {
    regionId: '320000',
    regionName: '江苏省',
    children: [
      { regionId: '320100', regionName: '南京市', longitude: 118.7969, latitude: 32.0603 },
      { regionId: '320500', regionName: '苏州市', longitude: 120.5853, latitude: 31.2989 },
      { regionId: '320200', regionName: '无锡市' }
    ]
  }
]
/**
 * Slightly off the centre given for 南京市, so a result shows whether the device's position or the
 * city's centre was taken.
 */
const IN_NANJING = { longitude: 118.79, latitude: 32.05 }

describe('where lists start from', () => {
  // The first three rows expect no `cityId`: it is set only for a city the tree knows and the
  // device is not in.
  it.each([
    ['no chosen city', undefined, { position: IN_NANJING }],
    ['the device’s own city', '320100', { position: IN_NANJING }],
    ['a city the tree does not know', '999999', { position: IN_NANJING }],
    [
      'another city: its centre, and its id for the lists',
      '320500',
      { position: { longitude: 120.5853, latitude: 31.2989 }, cityId: '320500' }
    ],
    ['another city without a centre: still its id', '320200', { position: IN_NANJING, cityId: '320200' }]
  ])('%s', (_, chosen, expected) => {
    expect(originOf(IN_NANJING, chosen, REGIONS)).toEqual(expected)
  })
})
