import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import { API_BASE, CODES, fail } from './http.js'
import type { ServerSettings } from './settings.js'

/**
 * Response headers and the request-origin check that every answer of the server shares.
 */

/** Server-rendered pages (the cashier) carry their own small inline scripts and styles. */
const INLINE_PAGES = [API_BASE + '/tradehtml/']

const inlinePage = (req: FastifyRequest) => INLINE_PAGES.some((p) => (req.url ?? '').startsWith(p))

/**
 * Security headers: a CSP that allows the app's own scripts, Vant's inline styles, pictures from
 * this server, the image host and any https address (banners may name one), frames of the app's
 * own pages and configured hosts, and no framing by other sites; nosniff everywhere.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const self = "'self'"
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [(req) => (inlinePage(req as unknown as FastifyRequest) ? `${self} 'unsafe-inline'` : self)],
        styleSrc: [self, "'unsafe-inline'"],
        imgSrc: [self, 'data:', 'blob:', 'https:', ...(settings.imageDomain ? [settings.imageDomain] : [])],
        fontSrc: [self, 'data:'],
        connectSrc: [self, ...settings.allowedOrigins],
        frameSrc: [self, ...settings.frameOrigins],
        frameAncestors: [self],
        formAction: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        workerSrc: [self, 'blob:'],
        manifestSrc: [self]
      }
    },
    // Pictures are shown by pages of other origins too (an image host, shared pages).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Same-origin form posts must keep their Origin (a "no-referrer" policy turns it into "null").
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'sameorigin' },
    // Set by whoever terminates TLS; over plain http it means nothing.
    strictTransportSecurity: false
  })
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The host (and port) of an http(s) address, or null. */
function hostOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host.toLowerCase() : null
  } catch {
    return null
  }
}

/**
 * Decides whether a state-changing request may come from where it says it comes from: its Origin
 * (else its Referer) must be this server's own (the host the client reached, which a trusted proxy
 * may forward) or a configured origin. A request with neither header comes from no browser page
 * (browsers send Origin with every cross-origin POST) and passes, unless the browser's own
 * Sec-Fetch-Site says it crossed sites.
 */
export function originAllowed(
  headers: { origin?: string; referer?: string; 'sec-fetch-site'?: string },
  ownHost: string,
  allowedOrigins: readonly string[]
): boolean {
  const own = ownHost.toLowerCase()
  const allowed = (address: string) => {
    const host = hostOf(address)
    if (host === null) return false
    if (host === own) return true
    return allowedOrigins.some((o) => hostOf(o) === host && new URL(o).protocol === new URL(address).protocol)
  }
  if (headers.origin !== undefined) return headers.origin !== 'null' && allowed(headers.origin)
  if (headers.referer) return allowed(headers.referer)
  const site = headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

/** Refuses state-changing requests from other sites before any body is read. */
export function registerOriginCheck(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (SAFE_METHODS.has(req.method)) return
    const headers = {
      origin: typeof req.headers.origin === 'string' ? req.headers.origin : undefined,
      referer: typeof req.headers.referer === 'string' ? req.headers.referer : undefined,
      'sec-fetch-site': typeof req.headers['sec-fetch-site'] === 'string' ? req.headers['sec-fetch-site'] : undefined
    }
    if (originAllowed(headers, req.host ?? '', settings.allowedOrigins)) return
    req.log.warn({ origin: headers.origin, referer: headers.referer }, 'cross-site request refused')
    return reply.status(403).send(fail(CODES.crossSite, 'request from another site refused'))
  })
}
