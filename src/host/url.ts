/** Page addresses: "/pages/x/y?a=1" routes and their "#/pages/x/y?a=1" hash form. */
export type Query = Record<string, string>

export interface Target {
  /** Route without the leading "/", e.g. "pages/list/course". */
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" (e.g. "50%") is kept as written rather than losing the whole value.
    return text
  }
}

/** Splits "/pages/x/y?a=1&b=%E4%B8%AD" (leading "/", "#" or "#/" optional) into route and decoded query. */
export function parseUrl(url: string): Target {
  let text = url.trim()
  if (text.startsWith('#')) text = text.slice(1)
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const search = q < 0 ? '' : text.slice(q + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    // The first "=" separates key and value; later ones belong to the value (unencoded addresses).
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { route, query }
}

/** "pages/x/y" + {a: "中"} → "/pages/x/y?a=%E4%B8%AD". */
export function formatUrl(route: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}

/** The address of a page in the shared-link form: "#/pages/course-detail/index?id=3". */
export function formatHash(route: string, query: Query = {}): string {
  return `#${formatUrl(route, query)}`
}

/** The page named by a location hash, or null when the hash names no page ("", "#", "#/"). */
export function parseHash(hash: string): Target | null {
  const target = parseUrl(hash)
  return target.route ? target : null
}
