import type { Query } from '@/host'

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
