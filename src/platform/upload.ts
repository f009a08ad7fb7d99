/** Multipart file upload. */
import { TransportError } from '@/utils/request'
import { seam } from './seam'

export const UPLOAD_TIMEOUT = 60000

export interface UploadOptions {
  url: string
  file: Blob
  /** Name of the file part; "uploadFile" by default. */
  name?: string
  fileName?: string
  formData?: Record<string, string>
}

/**
 * Posts `file` as a multipart form and resolves with the parsed JSON body ({} when it is not
 * JSON). The browser sets the multipart content type with its boundary; a hand-set one would
 * lack the boundary. Rejects with a TransportError when no answer arrives.
 */
async function upload(options: UploadOptions): Promise<unknown> {
  const { url, file, name = 'uploadFile', formData = {} } = options
  const form = new FormData()
  for (const [k, v] of Object.entries(formData)) form.append(k, v)
  const fileName = options.fileName ?? (file instanceof File ? file.name : 'image')
  form.append(name, file, fileName)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT)
  try {
    const response = await fetch(url, { method: 'POST', body: form, credentials: 'include', signal: controller.signal })
    const text = await response.text()
    try {
      const value: unknown = JSON.parse(text)
      return value && typeof value === 'object' ? value : {}
    } catch {
      return {}
    }
  } catch (err) {
    const message = controller.signal.aborted ? 'upload timed out' : err instanceof Error ? err.message : String(err)
    throw new TransportError(message || 'upload failed', { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

export const uploadSeam = seam({ uploadFile: upload })
export const { uploadFile } = uploadSeam.fns
