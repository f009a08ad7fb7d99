import type { FastifyInstance } from 'fastify'

/**
 * A plain map tile set, drawn here so the course map needs no outside tile service: a soft land
 * colour with a street grid whose lines are placed by the tile's own coordinates, so neighbouring
 * tiles join up. It carries no geography; the map's markers do.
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

export function tileSvg(z: number, x: number, y: number): string {
  const lines: string[] = []
  // minor streets every 64 px, a main road along one edge of some tiles
  for (let i = 64; i < 256; i += 64) {
    lines.push(`<path d="M${i} 0V256M0 ${i}H256" stroke="#ffffff" stroke-width="${z >= 13 ? 3 : 1.5}" opacity="0.9"/>`)
  }
  if (noise(z, x, y, 1) < 0.5) lines.push(`<path d="M0 ${128 + Math.round(noise(z, x, y, 2) * 40)}H256" stroke="#fff6d5" stroke-width="${z >= 12 ? 7 : 4}"/>`)
  if (noise(z, x, y, 3) < 0.35) {
    const px = 20 + Math.round(noise(z, x, y, 4) * 150)
    const py = 20 + Math.round(noise(z, x, y, 5) * 150)
    lines.push(`<rect x="${px}" y="${py}" width="${40 + Math.round(noise(z, x, y, 6) * 30)}" height="${30 + Math.round(noise(z, x, y, 7) * 30)}" rx="6" fill="#d8ecd3"/>`)
  }
  if (noise(z, x, y, 8) < 0.12) lines.push(`<path d="M0 ${200 + Math.round(noise(z, x, y, 9) * 30)}Q128 ${170 + Math.round(noise(z, x, y, 10) * 40)} 256 ${205 + Math.round(noise(z, x, y, 11) * 25)}" fill="none" stroke="#cfe3f3" stroke-width="10"/>`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#f1efe9"/>${lines.join('')}` +
    `<path d="M0 0.5H256M0.5 0V256" stroke="#e4e1d8" stroke-width="1"/></svg>`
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
