// The qualification page's grids: licences and honours, each showing the entries with a picture.
import type { SchoolQuali } from '@/types'
import { imgSrc } from '@/utils/util'

export interface QualiGrids {
  qualifications: SchoolQuali[]
  honours: SchoolQuali[]
}

/** Entries by kind; an absent list gives none. The lines show when a kind has entries at all. */
export function qualiGrids(list: SchoolQuali[] | null | undefined): QualiGrids {
  const all = Array.isArray(list) ? list : []
  return {
    qualifications: all.filter((q) => q.quaType === 'QUALIFICATION'),
    honours: all.filter((q) => q.quaType === 'HONOR')
  }
}

/** The entries of a grid that show: those with a picture, in order. */
export function withPicture(entries: SchoolQuali[]): SchoolQuali[] {
  return entries.filter((q) => !!q.mainPic)
}

/** The viewer opens on the tapped picture among the grid's pictures. */
export function previewOf(entries: SchoolQuali[], tapped: number): { urls: string[]; current: number } {
  return { urls: withPicture(entries).map((q) => imgSrc(q.mainPic)), current: tapped }
}
