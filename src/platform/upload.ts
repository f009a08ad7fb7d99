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
  /** Told the share of the file sent so far, from 0 to 1, as the upload goes on. */
  onProgress?: (sent: number) => void
}

/**
 * Posts `file` as a multipart form and resolves with the parsed JSON body ({} when it is not
 * JSON). The browser sets the multipart content type with its boundary; a hand-set one would
 * lack the boundary. XMLHttpRequest, since fetch tells nothing of an upload's progress. Rejects
 * with a TransportError when no answer arrives.
 */
function upload(options: UploadOptions): Promise<unknown> {
  const { url, file, name = 'uploadFile', formData = {}, onProgress } = options
  const form = new FormData()
  for (const [k, v] of Object.entries(formData)) form.append(k, v)
  const fileName = options.fileName ?? (file instanceof File ? file.name : 'image')
  form.append(name, file, fileName)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.withCredentials = true
    xhr.timeout = UPLOAD_TIMEOUT
    // Only when asked: a progress listener makes a cross-origin upload ask a preflight first.
    if (onProgress)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
      }
    xhr.onload = () => {
      try {
        const value: unknown = JSON.parse(xhr.responseText)
        resolve(value && typeof value === 'object' ? value : {})
      } catch {
        resolve({})
      }
    }
    xhr.onerror = () => reject(new TransportError('upload failed'))
    xhr.onabort = () => reject(new TransportError('upload aborted'))
    xhr.ontimeout = () => reject(new TransportError('upload timed out'))
    xhr.send(form)
  })
}

export const uploadSeam = seam({ uploadFile: upload })
export const { uploadFile } = uploadSeam.fns
