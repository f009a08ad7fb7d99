import type { ApiResponse, ImageCateSet } from '@/types'

export const SPLASH_KEY = 'SPLASH_IMAGE'
export const PICTURE_DELAY = 3000
export const NO_PICTURE_DELAY = 10

/** The splash picture of a `queryImgCateSet` reply and how long to show it. */
export function splashChoice(reply: ApiResponse<ImageCateSet[]> | undefined): { picture: string; delay: number } {
  if (reply && reply.resCode == 0 && Array.isArray(reply.root)) {
    const set = reply.root.find((s) => s?.cateKey === SPLASH_KEY)
    const first = set && Array.isArray(set.imageSets) ? set.imageSets[0] : undefined
    if (first) return { picture: first.fileName ?? '', delay: PICTURE_DELAY }
  }
  return { picture: '', delay: NO_PICTURE_DELAY }
}

/** Where the splash goes: the home tab once the first launch is done, else the first-launch city page. */
export function nextPage(launchFlag: unknown): string {
  const done = launchFlag !== undefined && launchFlag !== null && launchFlag !== ''
  return done ? '/pages/index/index' : '/pages/launch/city'
}
