/** Page services: helpers and settings every template reaches by name. */
import type { App } from 'vue'
import { GENERAL_KEY, appType, shareBaseUrl, zipImg } from '@/config'
import { pinia, useAppStore, type AppStore } from '@/store'
import { averageScore, goToBuyTip, imgSrc, msg } from '@/utils/util'

export function installPageServices(app: App): void {
  // Pinia's install sets $pinia on the app, so its presence means an instance is already there and
  // the shared one is not added.
  if (!app.config.globalProperties.$pinia) app.use(pinia)
  const props = app.config.globalProperties
  props.$msg = msg
  props.$imgSrc = imgSrc
  props.$zipImg = zipImg
  props.$averageScore = averageScore
  props.$goToBuyTip = goToBuyTip
  props.$conf = GENERAL_KEY
  props.$shareBaseUrl = shareBaseUrl
  // Passing the instance explicitly ties $store to the shared Pinia, whichever one happens to be
  // active.
  props.$store = useAppStore(pinia)
  props.$appType = appType
}

/**
 * Types only: a name assigned above also needs an entry here before type-checked templates accept
 * it.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $msg: typeof msg
    $imgSrc: typeof imgSrc
    $zipImg: typeof zipImg
    $averageScore: typeof averageScore
    $goToBuyTip: typeof goToBuyTip
    $conf: typeof GENERAL_KEY
    $shareBaseUrl: string
    $store: AppStore
    $appType: typeof appType
  }
}
