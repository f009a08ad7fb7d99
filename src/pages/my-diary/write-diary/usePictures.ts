// The picture row of the diary editor and the evaluation form: pick one picture at a time,
// upload it, preview all, remove one. No upper limit on the number.
import { ref } from 'vue'
import { chooseImage, previewImage } from '@/platform/media'
import { isSuccess } from '@/utils/request'
import { imgSrc, msg, uploadImage } from '@/utils/util'

export function usePictures() {
  const list = ref<string[]>([])
  const uploading = ref(false)

  async function add() {
    if (uploading.value) return
    const [file] = await chooseImage({ count: 1 })
    if (!file) return
    uploading.value = true
    try {
      const r = await uploadImage(file, '上传中...')
      if (isSuccess(r.resCode) && r.root?.fileName) {
        list.value = [...list.value, r.root.fileName]
        msg('上传成功')
      } else msg('上传失败')
    } catch {
      msg('上传失败')
    } finally {
      uploading.value = false
    }
  }

  function preview(i: number) {
    previewImage({ urls: list.value.map((n) => imgSrc(n)), current: i })
  }

  function remove(i: number) {
    list.value = list.value.filter((_, k) => k !== i)
  }

  return { list, uploading, add, preview, remove }
}
