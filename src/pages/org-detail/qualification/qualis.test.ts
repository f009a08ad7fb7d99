/*
 * Checks that entries are split by kind, that those without a picture are hidden, and that the
 * viewer's index counts shown pictures only.
 */
import { describe, expect, it } from 'vitest'
import type { SchoolQuali } from '@/types'
import { imgSrc } from '@/utils/util'
import { previewOf, qualiGrids, withPicture } from './qualis'

const q = (sqId: number, quaType: string, mainPic = `q${sqId}.png`): SchoolQuali => ({
  sqId,
  quaType,
  quaName: `证${sqId}`,
  mainPic
})

describe('qualification grids', () => {
  it('three licences of which the second has no picture show two; the second shown opens the viewer there, two in all', () => {
    const { qualifications } = qualiGrids([q(1, 'QUALIFICATION'), q(2, 'QUALIFICATION', ''), q(3, 'QUALIFICATION')])
    expect(withPicture(qualifications).map((e) => e.sqId)).toEqual([1, 3])
    // Index 1 is the third licence: the second has no picture, leaving q1 and q3.
    expect(previewOf(qualifications, 1)).toEqual({ urls: [imgSrc('q1.png'), imgSrc('q3.png')], current: 1 })
  })

  it('splits by kind; only honours gives no licences; an absent list gives none', () => {
    // An entry of another kind lands in neither grid.
    expect(qualiGrids([q(1, 'HONOR'), q(2, 'OTHER')])).toEqual({ qualifications: [], honours: [q(1, 'HONOR')] })
    expect(qualiGrids(undefined)).toEqual({ qualifications: [], honours: [] })
  })
})
