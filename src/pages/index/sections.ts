// The sections of the home page as the home query answers them.
import type { Picture } from '@/components/index/sections'

interface ImageSet {
  cateKey: string
  imageSets?: Picture[]
  imageHeight?: number
}

export interface HomeSections {
  carousels: Picture[]
  entries: any[]
  ads: any[]
  utils: Picture[]
  utilsImgHeight: number
  populars: any[]
}

const listOr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The sections of the home page from the `root` of `indexPageQuery`. */
export function readSections(root: any): HomeSections {
  const sets = listOr<ImageSet>(root?.imgCatelist)
  const banner = sets.find((s) => s && s.cateKey === 'HOME_BANNER')
  const strip = sets.find((s) => s && s.cateKey === 'MINITOOL_IMAGE')
  const utils = listOr<Picture>(strip?.imageSets)
    .slice()
    .sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0))
  const height = Number(strip?.imageHeight)
  return {
    carousels: listOr<Picture>(banner?.imageSets),
    entries: listOr(root?.indexCategorylist),
    ads: listOr(root?.index_Recommends),
    utils,
    utilsImgHeight: Number.isFinite(height) && height > 0 ? height : 0,
    populars: listOr(root?.popularList)
  }
}
