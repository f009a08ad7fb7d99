/*
 * Checks the viewer's address rules without mounting a page: which address gets loaded, which
 * counts as the payment result, what is framed, opened outside or refused, and which sandbox a
 * frame receives. Opened addresses pass through the host's own query parser first, so the cases
 * cover both decoding steps together. Allow-lists and the page origin are handed in, which keeps
 * the results independent of the build settings and of where the tests run.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/host/url'
import { frameSandbox, isPayResult, settingHosts, viewerAction, webUrl } from './address'

/** What the viewer loads when opened with this address, as the host hands the query to the page. */
const load = (opened: string) => webUrl(parseUrl(opened).query)
/**
 * The "&" shows whether a cut address is joined again, and "%2B" shows one decoding too many,
 * which would turn it into a plus sign.
 */
const cashier = 'http://127.0.0.1:8080/net_mall_api/tradehtml/createUnifyTrade?tradeId=17&sign=a%2Bb'

describe('web page viewer address', () => {
  // Passed unencoded, the cashier address arrives as `url` up to tradeId=17 plus a separate key
  // `sign` holding "a+b", which is encoded back to a%2Bb. Encoded twice, it still starts with
  // "http%3A" after the host's decoding, is decoded once more and then stops matching, so its
  // "%2B" survives. A key without a value, like `z`, returns without "=". The final slash and the
  // encoded Chinese text come from URL normalisation.
  it.each([
    ['percent-encoded', `/pages/webview/index?url=${encodeURIComponent(cashier)}`, cashier],
    ['unencoded, with its own query', `/pages/webview/index?url=${cashier}`, cashier],
    ['encoded twice', `/pages/webview/index?url=${encodeURIComponent(encodeURIComponent(cashier))}`, cashier],
    ['unencoded with several keys', '/pages/webview/index?url=https://a.test/p?x=1&y=2&z', 'https://a.test/p?x=1&y=2&z'],
    ['unencoded with a fragment', '/pages/webview/index?url=https://a.test/#/pages/x?id=3', 'https://a.test/#/pages/x?id=3'],
    [
      'encoded with Chinese text',
      `/pages/webview/index?url=${encodeURIComponent('https://a.test/s?q=课程')}`,
      'https://a.test/s?q=%E8%AF%BE%E7%A8%8B'
    ],
    ['plain', '/pages/webview/index?url=https://a.test', 'https://a.test/']
  ])('loads an address passed %s', (_how, opened, expected) => {
    expect(load(opened)).toBe(expected)
  })

  it.each([
    ['missing', '/pages/webview/index'],
    ['javascript', '/pages/webview/index?url=javascript:alert(1)'],
    ['encoded javascript', `/pages/webview/index?url=${encodeURIComponent('javascript:alert(1)//http://a')}`],
    ['data', '/pages/webview/index?url=data:text/html,<script>alert(1)</script>'],
    ['file', '/pages/webview/index?url=file:///etc/passwd'],
    ['relative', '/pages/webview/index?url=/pages/login/index'],
    ['protocol-relative', '/pages/webview/index?url=//evil.test/'],
    ['broken', '/pages/webview/index?url=http://']
  ])('loads nothing for a %s address', (_what, opened) => {
    expect(load(opened)).toBeUndefined()
  })

  // After "index" only the end or a query without "#" may follow, which rules out "indexes" and
  // "index/x". The route may sit in the path or in the hash.
  it.each([
    ['http://127.0.0.1:8080/#/pages/buy/pay-result/index', true],
    ['https://pay.test/m/pages/buy/pay-result/index', true],
    ['http://127.0.0.1:8080/#/pages/buy/pay-result/index?tradeId=3', true],
    ['http://127.0.0.1:8080/#/pages/buy/pay-result/indexes', false],
    ['http://127.0.0.1:8080/#/pages/buy/pay-result/index/x', false],
    ['http://127.0.0.1:8080/net_mall_api/tradehtml/createUnifyTrade?tradeId=3', false]
  ])('%s is the payment result: %s', (url, expected) => {
    expect(isPayResult(url)).toBe(expected)
  })
})

describe('web page viewer allow-list', () => {
  // The setting yields three hosts: pay.partner.test, *.bank.test and docs.test:8443. Commas and
  // runs of spaces separate them, and scheme and path are cut off.
  const allow = {
    own: ['http://app.test'],
    server: ['https://api.test', 'https://share.test'],
    hosts: settingHosts('pay.partner.test, *.bank.test  https://docs.test:8443/x')
  }
  // Expected addresses equal the given ones, so new cases must be written in normalised form. The
  // wildcard is compared as the ending ".bank.test", and an entry with a port is compared with
  // host and port together.
  it.each([
    ['a page of the app itself', 'http://app.test/#/pages/login/index'],
    ['the server’s cashier', 'https://api.test/net_mall_api/tradehtml/createUnifyTrade?tradeId=3'],
    ['a share page', 'https://share.test/net_mall_front/#/pages/course-detail/index?id=3'],
    ['a set host', 'https://pay.partner.test/checkout'],
    ['a subdomain of a set wildcard', 'https://m.bank.test/pay'],
    ['a set host with its port', 'https://docs.test:8443/a']
  ])('frames %s', (_, url) => {
    expect(viewerAction(url, allow)).toEqual({ kind: 'frame', url })
  })

  // The bare domain lacks the dot that the wildcard's ending requires. In the credentials case
  // "app.test" is only a user name and the host is evil.test; such addresses go outside before the
  // allow-list is consulted. Origins include the scheme, so https does not match the http entry.
  it.each([
    ['another site', 'https://evil.test/'],
    ['another path of the server (its API)', 'https://api.test/net_mall_api/user/update'],
    ['a look-alike host', 'https://api.test.evil.test/net_mall_api/tradehtml/x'],
    ['the wildcard’s bare domain', 'https://bank.test/'],
    ['a set host on another port', 'https://docs.test:9000/a'],
    ['an address with credentials before the host', 'http://app.test@evil.test/'],
    ['the app’s host over another scheme', 'https://app.test/']
  ])('opens %s outside the app', (_, url) => {
    expect(viewerAction(url, allow)).toEqual({ kind: 'outside', url: new URL(url).href })
  })

  // The ftp case names an allowed host, but the scheme is checked before any list.
  it.each([undefined, 'javascript:alert(1)', 'data:text/html,x', '/pages/login/index', 'ftp://app.test/'])(
    'refuses %s',
    (url) => {
      expect(viewerAction(url, allow)).toEqual({ kind: 'refused' })
    }
  )
})

describe('the frame sandbox', () => {
  const allow = { own: ['https://m.zelvora.test'], server: ['https://api.zelvora.test'], hosts: ['pay.bank.test'] }
  const page = 'https://m.zelvora.test'
  // Null means no sandbox, for the app's pages on the page's own origin. On another origin they
  // keep `allow-same-origin`, while a configured host goes without it.
  it.each([
    ['the cashier of the app’s origin', 'https://m.zelvora.test/net_mall_api/tradehtml/pay?tradeId=1', null],
    ['an app page of its origin', 'https://m.zelvora.test/#/pages/index/index', null],
    ['a shared page, whose links lead into the app', 'https://m.zelvora.test/net_mall_front/share/course/3', null],
    [
      'the cashier of a server on another origin',
      'https://api.zelvora.test/net_mall_api/tradehtml/pay',
      'allow-scripts allow-forms allow-same-origin'
    ],
    ['a configured payment host', 'https://pay.bank.test/3ds', 'allow-scripts allow-forms']
  ])('%s: %s', (_name, address, sandbox) => {
    expect(frameSandbox(address, allow, page)).toBe(sandbox)
    // same-origin frames never carry both flags, which would let them lift the sandbox (and warn)
    if (new URL(address).origin === page && sandbox)
      expect(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(false)
  })
})
