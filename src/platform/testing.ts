/**
 * Fakes of the platform services and a scripted server, for tests.
 *
 *   const platform = fakePlatform()            // every service faked; records what pages did
 *   const server = scriptServer({ '/user/querySingleUserInfo': (f) => ({ resCode: 0, root: { user: { userId: f.userId } } }) })
 *   ...
 *   server.restore(); platform.restore()
 */
import { baseUrl } from '@/config'
import { deviceSeam } from './device'
import { locationSeam, type Position } from './location'
import { mediaSeam } from './media'
import { shareSeam, type ShareOptions } from './share'
import { storageSeam } from './storage'
import { uiSeam, type ModalOptions, type ToastOptions } from './ui'
import { uploadSeam, type UploadOptions } from './upload'
import { channel } from './channel'

export interface FakePlatform {
  /** Titles of the toasts shown, in order (loading indicators excluded). */
  toasts: string[]
  toastOptions: ToastOptions[]
  /** The loading indicator's title while it is shown, else undefined. */
  loading: string | undefined
  /** Modal dialogs shown; each is answered by the next of `modalAnswers` (confirm when none is left). */
  modals: ModalOptions[]
  modalAnswers: boolean[]
  /** Raw stored texts by key; put a corrupt text here to test unreadable values. */
  storage: Map<string, string>
  /** When true, setStorage fails (returns false). */
  failStorageWrites: boolean
  /** Position that getLocation reports (WGS-84); undefined rejects as not granted. */
  position: Position | undefined
  /** Files that the next chooseImage calls resolve with, one list per call ([] when none is left). */
  chosenFiles: File[][]
  previews: { urls: string[]; current?: number | string }[]
  shares: ShareOptions[]
  calls: string[]
  clipboard: string
  opened: string[]
  platformName: 'ios' | 'android' | 'other'
  statusBar: number
  quitCount: number
  uploads: UploadOptions[]
  /** Answer of uploadFile; a function gets the options. Throwing rejects like a transport failure. */
  uploadReply: unknown | ((o: UploadOptions) => unknown)
  /** Events sent over the real channel since the fake was installed. */
  emitted: { name: string; payload: unknown }[]
  restore(): void
}

export function fakePlatform(init: Partial<Pick<FakePlatform, 'position' | 'platformName' | 'statusBar'>> = {}): FakePlatform {
  let uploadCount = 0
  const p: FakePlatform = {
    toasts: [],
    toastOptions: [],
    loading: undefined,
    modals: [],
    modalAnswers: [],
    storage: new Map(),
    failStorageWrites: false,
    position: 'position' in init ? init.position : { longitude: 118.7979, latitude: 32.0487 },
    chosenFiles: [],
    previews: [],
    shares: [],
    calls: [],
    clipboard: '',
    opened: [],
    platformName: init.platformName ?? 'other',
    statusBar: init.statusBar ?? 0,
    quitCount: 0,
    uploads: [],
    uploadReply: () => ({ resCode: 0, root: { fileName: `upload-${++uploadCount}.png` } }),
    emitted: [],
    restore
  }

  uiSeam.replace({
    showToast(o) {
      if (!o.title) return
      p.loading = undefined
      p.toasts.push(o.title)
      p.toastOptions.push({ duration: 1500, mask: false, icon: 'none', ...o })
    },
    showLoading(title = '加载中...') {
      p.loading = title
    },
    hideLoading() {
      p.loading = undefined
    },
    async showModal(o) {
      p.modals.push(o)
      const confirm = p.modalAnswers.length ? p.modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    }
  })
  storageSeam.replace({
    getStorage(key: string) {
      const text = p.storage.get(key)
      if (text == null || text === '') return undefined
      try {
        return JSON.parse(text) ?? undefined
      } catch {
        return undefined
      }
    },
    setStorage(key: string, value: unknown) {
      if (p.failStorageWrites) return false
      const text = JSON.stringify(value)
      if (text === undefined) return false
      p.storage.set(key, text)
      return true
    },
    removeStorage(key: string) {
      p.storage.delete(key)
    }
  })
  locationSeam.replace({
    async getLocation(options = {}) {
      if (!p.position) throw new Error('location not granted')
      const { wgs84ToGcj02 } = await import('./location')
      return options.type === 'gcj02' ? wgs84ToGcj02(p.position) : { ...p.position }
    }
  })
  mediaSeam.replace({
    async chooseImage() {
      return p.chosenFiles.shift() ?? []
    },
    previewImage(o) {
      p.previews.push(o)
    }
  })
  shareSeam.replace({
    async share(o) {
      p.shares.push(o)
    }
  })
  deviceSeam.replace({
    makePhoneCall(n: string) {
      p.calls.push(n)
    },
    async setClipboardData(text: string) {
      p.clipboard = text
      return true
    },
    openURL(url: string) {
      p.opened.push(url)
    },
    platform: () => p.platformName,
    statusBarHeight: () => p.statusBar,
    quit() {
      p.quitCount++
    }
  })
  uploadSeam.replace({
    async uploadFile(o) {
      p.uploads.push(o)
      return typeof p.uploadReply === 'function' ? (p.uploadReply as (o: UploadOptions) => unknown)(o) : p.uploadReply
    }
  })
  const realEmit = channel.emit
  channel.emit = (name, payload) => {
    p.emitted.push({ name, payload })
    realEmit(name, payload)
  }

  function restore() {
    for (const s of [uiSeam, storageSeam, locationSeam, mediaSeam, shareSeam, deviceSeam, uploadSeam]) s.restore()
    channel.emit = realEmit
  }
  return p
}

/** Answer of a scripted route: an envelope (or any JSON), a promise of one, or TRANSPORT_FAILURE. */
export const TRANSPORT_FAILURE = Symbol('transport failure')
export type ScriptedReply = unknown | typeof TRANSPORT_FAILURE
export type Route = (
  fields: Record<string, any>,
  request: { path: string; headers: Record<string, string> }
) => ScriptedReply | Promise<ScriptedReply>

export interface ScriptedServer {
  /** Every request, in order. */
  requests: { path: string; fields: Record<string, any>; headers: Record<string, string> }[]
  /** Requests of one path. */
  calls(path: string): Record<string, any>[]
  /** Adds or replaces routes. */
  route(routes: Record<string, Route>): void
  restore(): void
}

function decodeFields(body: unknown, headers: Record<string, string>): Record<string, any> {
  if (body instanceof FormData) {
    const out: Record<string, any> = {}
    body.forEach((v, k) => (out[k] = v))
    return out
  }
  const text = typeof body === 'string' ? body : ''
  if ((headers['content-type'] ?? '').includes('application/json')) {
    try {
      return text ? JSON.parse(text) : {}
    } catch {
      return {}
    }
  }
  return Object.fromEntries(new URLSearchParams(text))
}

/**
 * Replaces globalThis.fetch with a server that answers by API path (the part after the API
 * base, e.g. "/user/login"). Unscripted paths answer { resCode: 404 } and are recorded too.
 */
export function scriptServer(routes: Record<string, Route> = {}): ScriptedServer {
  const table: Record<string, Route> = { ...routes }
  const realFetch = globalThis.fetch
  const requests: ScriptedServer['requests'] = []

  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length).split('?')[0] : new URL(url, 'http://x').pathname
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const fields = decodeFields(init.body, headers)
    requests.push({ path, fields, headers })
    const signal = init.signal
    const handler = table[path]
    const answer = await new Promise<ScriptedReply>((resolve, reject) => {
      if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'))
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      Promise.resolve(handler ? handler(fields, { path, headers }) : { resCode: 404 }).then(resolve, reject)
    })
    if (answer === TRANSPORT_FAILURE) throw new TypeError('Failed to fetch')
    const body = typeof answer === 'string' ? answer : JSON.stringify(answer)
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch

  return {
    requests,
    calls: (path) => requests.filter((r) => r.path === path).map((r) => r.fields),
    route(more) {
      Object.assign(table, more)
    },
    restore() {
      globalThis.fetch = realFetch
    }
  }
}
