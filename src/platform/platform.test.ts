/*
 * Exercises the platform modules against a simulated browser, checking what callers see: returned
 * values, rejections and recorded side effects. Storage, device and channel cases call the real
 * functions directly, while upload runs over a scripted XMLHttpRequest and the image picker is
 * driven through the input it puts in the page. Share cases install the fake platform and then put
 * the real share function back, so its clipboard and toast calls can be read from the fake. Global
 * stubs, spies and localStorage are shared state, reset after each test; the fake platform must be
 * restored by the test that installed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { getStorage, removeStorage, setStorage } from './storage'
import { uploadFile } from './upload'
import { channel, useChannel } from './channel'
import { platform } from './device'
import { TransportError } from '@/utils/request'

afterEach(() => {
  // Goes before the clear: the failed-write test leaves a localStorage stub that has no clear
  // method, so clearing first would throw.
  vi.unstubAllGlobals()
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('storage', () => {
  it('round-trips JSON values', () => {
    expect(setStorage('selected_city', { name: '南京市', id: '320100' })).toBe(true)
    setStorage('launch_flag', 'true')
    expect(getStorage('selected_city')).toEqual({ name: '南京市', id: '320100' })
    expect(getStorage('launch_flag')).toBe('true')
    removeStorage('launch_flag')
    expect(getStorage('launch_flag')).toBeUndefined()
  })

  // The texts take different ways to undefined: the cut-off object and the bare word make
  // JSON.parse throw, the empty text is turned away before parsing, and "null" parses well but its
  // null result is mapped to undefined.
  it.each([['{"userId":'], ['undefined'], [''], ['null']])('reads the stored text %j as absent', (raw) => {
    localStorage.setItem('user_info', raw)
    expect(getStorage('user_info')).toBeUndefined()
  })

  it('reports a failed write', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      }
    })
    expect(setStorage('k', 1)).toBe(false)
  })
})

describe('upload', () => {
  /** An XMLHttpRequest that records what it is sent and answers as the test says. */
  class FakeXhr {
    /**
     * The upload code creates its own request object, so send leaves the instance here for the
     * test to inspect.
     */
    static last: FakeXhr
    static answer: (x: FakeXhr) => void
    method = ''
    url = ''
    body: FormData | undefined
    withCredentials = false
    timeout = 0
    responseText = ''
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    ontimeout: (() => void) | null = null
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    send(body: FormData) {
      this.body = body
      FakeXhr.last = this
      // Answers after send has returned, as a network would. The answer function is looked up at
      // that moment, so a test must set it before the upload starts.
      queueMicrotask(() => FakeXhr.answer(this))
    }
    finish(text: string) {
      this.responseText = text
      this.onload?.()
    }
  }
  beforeEach(() => {
    // The answer is static and some tests overwrite it, so each test starts again from this
    // successful reply.
    FakeXhr.answer = (x) => x.finish('{"resCode":0,"root":{"fileName":"s.png"}}')
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  it('posts a form with the part "uploadFile" with the cookie, leaving the content type to the browser', async () => {
    const file = new File(['png'], 'me.png', { type: 'image/png' })
    await expect(uploadFile({ url: '/up', file })).resolves.toEqual({ resCode: 0, root: { fileName: 's.png' } })
    const sent = FakeXhr.last
    expect([sent.method, sent.url, sent.withCredentials, sent.timeout]).toEqual(['POST', '/up', true, 60000])
    expect((sent.body!.get('uploadFile') as File).name).toBe('me.png')
    // without a listener the upload stays a simple request
    expect(sent.upload.onprogress).toBeNull()
  })

  it('tells the share sent as the upload goes on, and takes a body that is not JSON as {}', async () => {
    const shares: number[] = []
    FakeXhr.answer = (x) => {
      // With a total of 1024, the loaded counts 0, 512 and 1024 give the shares 0, 0.5 and 1.
      for (const loaded of [0, 512, 1024]) x.upload.onprogress?.({ lengthComputable: true, loaded, total: 1024 })
      // An event of unknown length must not reach the listener: 5 / 0 is Infinity, which the cap
      // would turn into a false 1.
      x.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 })
      x.finish('<html>bad gateway</html>')
    }
    await expect(uploadFile({ url: '/up', file: new Blob(['x']), onProgress: (s) => shares.push(s) })).resolves.toEqual({})
    expect(shares).toEqual([0, 0.5, 1])
  })

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects with a TransportError on %s', async (event) => {
    FakeXhr.answer = (x) => x[event]?.()
    await expect(uploadFile({ url: '/up', file: new Blob(['x']) })).rejects.toBeInstanceOf(TransportError)
  })
})

describe('channel', () => {
  it('delivers by name and unsubscribes a component on unmount', () => {
    const got: unknown[] = []
    const C = defineComponent({
      setup() {
        useChannel('go-buy', (p) => got.push(p))
        return () => h('div')
      }
    })
    const w = mount(C)
    channel.emit('go-buy', 1)
    channel.emit('other', 2)
    w.unmount()
    channel.emit('go-buy', 3)
    // 2 went out under another name and 3 after the unmount, so only 1 arrives.
    expect(got).toEqual([1])
  })
})

describe('device', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'other']
  ])('%s is %s', (ua, expected) => {
    // userAgent is a getter, so the getter itself is spied on; restoreAllMocks puts it back after
    // the test.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    expect(platform()).toBe(expected)
  })
})

describe('share', () => {
  it.each([
    [
      'without the Web Share API, copies the link and says so',
      undefined,
      'https://s/net_mall_front/#/pages/x',
      ['链接已复制，快去分享吧']
    ],
    ['with the Web Share API, hands the page to it', vi.fn().mockResolvedValue(undefined), '', []],
    [
      'when the user closes the share sheet, does nothing more',
      vi.fn().mockRejectedValue(new DOMException('x', 'AbortError')),
      '',
      []
    ],
    [
      'when the share sheet fails, copies the link',
      vi.fn().mockRejectedValue(new Error('no')),
      'https://s/net_mall_front/#/pages/x',
      ['链接已复制，快去分享吧']
    ]
  ])('%s', async (_, webShare, clipboard, toasts) => {
    const { fakePlatform } = await import('./testing')
    const { share, shareSeam } = await import('./share')
    const fake = fakePlatform()
    shareSeam.restore() // the real share over the fake clipboard and toast
    // An undefined share fails the typeof check and leads to copying. An undefined canShare counts
    // as permission, so the rows with a share function do reach it.
    vi.stubGlobal('navigator', { ...navigator, share: webShare, canShare: undefined })
    try {
      const href = 'https://s/net_mall_front/#/pages/x'
      await share({ provider: 'weixin', type: 0, scene: 'WXSceneSession', href, title: '好课' })
      // No summary is given, so the text falls back to the title.
      if (webShare) expect(webShare).toHaveBeenCalledWith({ title: '好课', text: '好课', url: href })
      expect([fake.clipboard, fake.toasts]).toEqual([clipboard, toasts])
    } finally {
      // Runs even when an expectation fails, since the seams and channel.emit would otherwise stay
      // faked for later tests.
      fake.restore()
    }
  })
})

describe('chooseImage', () => {
  it('resolves with at most `count` pictures from the file input, and with none when cancelled', async () => {
    const { chooseImage } = await import('./media')
    const pick = (files: File[] | 'cancel') => {
      // The input has to be in the document as soon as chooseImage returns its promise, because
      // pick is called without waiting.
      const input = document.body.querySelector('input[type=file]') as HTMLInputElement
      if (files === 'cancel') return input.dispatchEvent(new Event('cancel'))
      // The files property takes only a FileList by assignment, so an own property holding a plain
      // array is defined over it.
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    }
    const img = (n: string) => new File(['x'], n, { type: 'image/png' })
    const chosen = chooseImage({ count: 2 })
    // The text file is dropped before the count is applied: cutting to two first would leave a.png
    // alone, whereas a.png and c.png are expected.
    pick([img('a.png'), new File(['t'], 'b.txt', { type: 'text/plain' }), img('c.png'), img('d.png')])
    expect((await chosen).map((f) => f.name)).toEqual(['a.png', 'c.png'])
    const cancelled = chooseImage({ count: 1 })
    pick('cancel')
    expect(await cancelled).toEqual([])
    // Checked after both a choice and a cancel, so neither may leave its input behind; a leftover
    // would also be the one pick finds next.
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })
})
