/** Picture choice (a file input) and the full-screen viewer (Vant's image preview). */
import { addBackLayer } from '@/host'
import { seam } from './seam'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

function choose(options: ChooseImageOptions = {}): Promise<File[]> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () =>
      finish(
        Array.from(input.files ?? [])
          .filter((f) => f.type === '' || f.type.startsWith('image/'))
          .slice(0, count)
      )
    )
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function preview(options: { urls: string[]; current?: number | string }): void {
  const urls = options.urls.filter(Boolean)
  if (urls.length === 0) return
  const at = typeof options.current === 'string' ? urls.indexOf(options.current) : (options.current ?? 0)
  void openPreview(urls, Math.max(0, at))
}

async function openPreview(images: string[], startPosition: number): Promise<void> {
  // The icon styles go in before the viewer's, which override them.
  await import('vant/es/icon/style')
  await import('vant/es/image-preview/style')
  const { showImagePreview } = await import('vant/es/image-preview/function-call')
  // The back key closes the viewer and leaves the page where it is.
  let withdraw = () => {}
  const viewer = showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: false, onClose: () => withdraw() })
  withdraw = addBackLayer(() => viewer?.close())
}

export const mediaSeam = seam({ chooseImage: choose, previewImage: preview })
/** Lets the user pick up to `count` pictures. Resolves with [] when cancelled. */
export const chooseImage = mediaSeam.fns.chooseImage
/** Full-screen picture viewer starting at `current` (an index or one of the urls). */
export const previewImage = mediaSeam.fns.previewImage
