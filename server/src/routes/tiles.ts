import type { FastifyInstance } from 'fastify'

/**
 * A plain map tile set, drawn here so the course map needs no outside tile service: a soft land
 * colour, parks and ponds, and streets placed by world pixel so that neighbouring tiles join up.
 * It carries no geography; the map's markers do.
 */
export const TILE_PATH = '/map_tiles/:z/:x/:y'
const MAX_ZOOM = 20

/** Deterministic 0..1 values from the tile coordinates. */
function noise(z: number, x: number, y: number, k: number): number {
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791) ^ (k * 2654435761)
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d)
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39)
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296
}

/** Lines of one direction: one per band of the world's pixels, each at its own offset in the band. */
function lines(z: number, origin: number, band: number, axis: number): number[] {
  const out: number[] = []
  for (let b = Math.floor(origin / band); b * band < origin + 256; b++) {
    const at = b * band + Math.round(band * (0.2 + 0.6 * noise(z, b, axis, band))) - origin
    if (at >= -8 && at <= 264) out.push(at)
  }
  return out
}

export function tileSvg(z: number, x: number, y: number): string {
  const parts: string[] = []
  // blocks: a park or a pond in some tiles
  if (noise(z, x, y, 1) < 0.3) {
    const px = 16 + Math.round(noise(z, x, y, 2) * 140)
    const py = 16 + Math.round(noise(z, x, y, 3) * 140)
    parts.push(
      `<rect x="${px}" y="${py}" width="${50 + Math.round(noise(z, x, y, 4) * 40)}" height="${40 + Math.round(noise(z, x, y, 5) * 40)}" rx="8" fill="#d6ebcf"/>`
    )
  }
  if (noise(z, x, y, 6) < 0.1) {
    parts.push(
      `<ellipse cx="${60 + Math.round(noise(z, x, y, 7) * 136)}" cy="${60 + Math.round(noise(z, x, y, 8) * 136)}" rx="${28 + Math.round(noise(z, x, y, 9) * 24)}" ry="${18 + Math.round(noise(z, x, y, 10) * 16)}" fill="#cde3f5"/>`
    )
  }
  // streets join up across tiles: they stand at places of the world's pixels, not of the tile
  const ox = x * 256
  const oy = y * 256
  const minor = z >= 14 ? 72 : z >= 11 ? 96 : 160
  const width = z >= 14 ? 5 : z >= 11 ? 3 : 1.5
  for (const at of lines(z, ox, minor, 1)) parts.push(`<path d="M${at} 0V256" stroke="#ffffff" stroke-width="${width}"/>`)
  for (const at of lines(z, oy, minor, 2)) parts.push(`<path d="M0 ${at}H256" stroke="#ffffff" stroke-width="${width}"/>`)
  for (const at of lines(z, ox, 512, 3)) parts.push(`<path d="M${at} 0V256" stroke="#fbe6a6" stroke-width="${width * 2.4}"/>`)
  for (const at of lines(z, oy, 512, 4)) parts.push(`<path d="M0 ${at}H256" stroke="#fbe6a6" stroke-width="${width * 2.4}"/>`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#f2efe9"/>${parts.join('')}</svg>`
  )
}

export function registerTileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(TILE_PATH, async (req, reply) => {
    const { z: rz, x: rx } = req.params
    const ry = req.params.y.replace(/\.svg$/, '')
    if (![rz, rx, ry].every((v) => /^\d{1,7}$/.test(v))) return reply.status(404).type('text/plain').send('Not found')
    const z = Number(rz)
    const x = Number(rx)
    const y = Number(ry)
    const n = 2 ** z
    if (z > MAX_ZOOM || x >= n || y >= n) return reply.status(404).type('text/plain').send('Not found')
    reply.header('cache-control', 'public, max-age=86400')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.type('image/svg+xml').send(tileSvg(z, x, y))
  })
}
