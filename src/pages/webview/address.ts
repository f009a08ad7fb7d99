import type { Query } from '@/host'
import { serverOrigin, shareBaseUrl } from '@/config'

/** The client page that the end of a web payment turns into. */
export const PAY_RESULT_ROUTE = '/pages/buy/pay-result/index'
const PAY_RESULT = /\/pages\/buy\/pay-result\/index(?:\?[^#]*)?$/

/**
 * The address the viewer loads, from its page query, or undefined when it is not an http(s) address.
 *
 * Openers pass `url` percent-encoded or as it stands. The host decodes the query once, so an encoded
 * address arrives whole; an unencoded one was cut at its own "&" into further query keys, which are
 * put back here. An address encoded twice is decoded once more.
 */
export function webUrl(query: Query): string | undefined {
  let url = (query.url ?? '').trim()
  for (let i = 0; i < 2 && /^https?%3A/i.test(url); i++) url = decode(url)
  if (url.includes('?')) {
    const rest = Object.entries(query)
      .filter(([key]) => key !== 'url')
      .map(([key, value]) => (value === '' ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`))
    if (rest.length) url += (/[?&]$/.test(url) ? '' : '&') + rest.join('&')
  }
  return httpAddress(url)
}

/** The address itself when it is an absolute http or https address. */
export function httpAddress(text: string): string | undefined {
  if (!/^https?:\/\//i.test(text)) return undefined
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** An address that ends in the payment result page (hash routes included), optionally with a query. */
export function isPayResult(url: string): boolean {
  return PAY_RESULT.test(url)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Paths of the server that the viewer frames: the cashier pages and the shareable web pages. */
const SERVER_PATHS = ['/net_mall_api/tradehtml/', '/net_mall_front/']

export interface AllowList {
  /** Origins whose every page is the app's own (the origin that serves the client). */
  own: string[]
  /** Origins whose cashier and share pages are framed. */
  server: string[]
  /** Further hosts framed whole: "pay.example.com", "pay.example.com:8443", or "*.example.com" for its subdomains. */
  hosts: string[]
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** The hosts of the build setting `VITE_WEBVIEW_HOSTS`, comma- or space-separated. */
export function settingHosts(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^https?:\/\//, '')
        .replace(/\/.*$/, '')
    )
    .filter(Boolean)
}

/** The allow-list of this build: the page's own origin, the server's and the share pages' origins, the set hosts. */
export function defaultAllowList(): AllowList {
  const page = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? [location.origin] : []
  const server = [serverOrigin, originOf(shareBaseUrl)].filter((o): o is string => !!o)
  return { own: page, server, hosts: settingHosts(import.meta.env.VITE_WEBVIEW_HOSTS) }
}

function hostAllowed(url: URL, hosts: string[]): boolean {
  const name = url.hostname.toLowerCase()
  return hosts.some((h) => {
    if (h.startsWith('*.')) return name.endsWith(h.slice(1))
    return h.includes(':') ? h === url.host.toLowerCase() : h === name
  })
}

export type ViewerAction = { kind: 'frame'; url: string } | { kind: 'outside'; url: string } | { kind: 'refused' }

/**
 * What the viewer does with an address: frame it when the allow-list names it; open any other
 * http(s) address outside the app (the user leaves for the browser, the app's frame shows no
 * stranger's page under its own title); refuse everything else.
 */
export function viewerAction(text: string | undefined, allow: AllowList = defaultAllowList()): ViewerAction {
  const address = text === undefined ? undefined : httpAddress(text)
  if (!address) return { kind: 'refused' }
  const url = new URL(address)
  // credentials in an address are a classic disguise ("https://app.test@evil.test/")
  if (url.username || url.password) return { kind: 'outside', url: address }
  if (allow.own.includes(url.origin)) return { kind: 'frame', url: address }
  if (allow.server.includes(url.origin) && SERVER_PATHS.some((p) => url.pathname.startsWith(p)))
    return { kind: 'frame', url: address }
  if (hostAllowed(url, allow.hosts)) return { kind: 'frame', url: address }
  return { kind: 'outside', url: address }
}

/**
 * The frame's sandbox for an address the viewer frames, or null for none.
 * - A page of another host runs its scripts and forms in an origin of its own, cut off from the
 *   app's (no `allow-same-origin`), and can neither navigate the app's tab nor open windows.
 * - The app's own pages (the cashier, the shared pages, the app's pages, into which the shared
 *   pages' links lead in the same frame) need scripts and their origin, which their cookies and
 *   the payment result rule need. On the app's own origin they are framed without a sandbox: with
 *   both flags a same-origin page could lift its sandbox anyway, and the browser warns on every
 *   open. On another origin they cannot reach the app, and the sandbox with both holds.
 */
export function frameSandbox(
  address: string,
  allow: AllowList = defaultAllowList(),
  pageOrigin = currentOrigin()
): string | null {
  const url = new URL(address)
  const own =
    allow.own.includes(url.origin) || (allow.server.includes(url.origin) && SERVER_PATHS.some((p) => url.pathname.startsWith(p)))
  if (!own) return 'allow-scripts allow-forms'
  return url.origin === pageOrigin ? null : 'allow-scripts allow-forms allow-same-origin'
}

function currentOrigin(): string | undefined {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined
}
