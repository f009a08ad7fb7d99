/*
 * Runs teacherPlace over both list kinds and several teaching modes with a fixed region tree and
 * distance.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/types'
import { teacherPlace } from './place'

const REGIONS = [{ regionId: '320000', regionName: '江苏省', children: [] }] as unknown as RegionNode[]
const at = (teachMode: unknown) => ({ teachMode, location: '320000/320100' }) as never

describe('teacher list place line', () => {
  // An unknown mode such as 7 empties both parts for an institution, and the string "1" counts as
  // offline like the number.
  it.each([
    ['school', 0, { region: '', tail: '线上' }],
    ['school', 1, { region: '江苏省', tail: '距您1.50km' }],
    ['school', 7, { region: '', tail: '' }],
    ['course', 0, { region: '江苏省', tail: '线上' }],
    ['course', '1', { region: '江苏省', tail: '距您1.50km' }]
  ] as const)('%s teachers, teachMode %s', (kind, mode, expected) => {
    expect(teacherPlace(kind, at(mode), REGIONS, '1.50')).toEqual(expected)
  })
})
