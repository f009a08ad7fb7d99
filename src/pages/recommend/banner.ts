// The banner picture set of a promotion list. The list shows once the banner has answered (with
// a picture or without), so the menus and rows never move down under a late picture.
import { ref } from 'vue'
import { queryImgCateSet } from '@/api'
import type { ImageCateSet } from '@/types'
import { bannerOf } from './lists'

export function useBanner(cateKey: string) {
  const banner = ref<ImageCateSet>()
  const bannerReady = ref(false)
  function loadBanner(): void {
    queryImgCateSet({ cateKey })
      .then(
        (res) => (banner.value = bannerOf(res, cateKey)),
        () => {}
      )
      .finally(() => (bannerReady.value = true))
  }
  return { banner, bannerReady, loadBanner }
}
