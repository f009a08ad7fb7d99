/** What a tap on a link inside server HTML should do. */
export type LinkAction =
  | { kind: 'app'; route: string }
  | { kind: 'web'; url: string }
  | { kind: 'tel'; number: string }
  | { kind: 'external'; url: string }
  | { kind: 'anchor'; id: string }
  | { kind: 'none' }

const APP_PREFIX = 'APP_'
/** A client route with an optional query: "/pages/area/page?key=value". Nothing else is ever opened as a route. */
const ROUTE = /^\/?pages(?:\/[A-Za-z0-9_-]+)+(?:\?[^\s#]*)?$/

/** The client route that an "APP_" link names, or undefined when the rest is not a client route. */
export function appRoute(href: string): string | undefined {
  if (!href.startsWith(APP_PREFIX)) return undefined
  const rest = href.slice(APP_PREFIX.length)
  if (!ROUTE.test(rest)) return undefined
  return rest.startsWith('/') ? rest : `/${rest}`
}

export function classifyLink(raw: string | null | undefined): LinkAction {
  const href = (raw ?? '').trim()
  if (href === '') return { kind: 'none' }
  if (href.startsWith(APP_PREFIX)) {
    const route = appRoute(href)
    return route ? { kind: 'app', route } : { kind: 'none' }
  }
  if (href.startsWith('#')) {
    const id = safeDecode(href.slice(1))
    return id ? { kind: 'anchor', id } : { kind: 'none' }
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase()
  if (scheme === 'http' || scheme === 'https') {
    try {
      return { kind: 'web', url: new URL(href).href }
    } catch {
      return { kind: 'none' }
    }
  }
  if (scheme === 'tel') {
    const number = safeDecode(href.slice(4)).replace(/[^\d+#*]/g, '')
    return number ? { kind: 'tel', number } : { kind: 'none' }
  }
  if (scheme === 'mailto' || scheme === 'sms') return { kind: 'external', url: href }
  // Relative addresses would land in the client's own hash routes; everything else is unknown.
  return { kind: 'none' }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
