/*
 * Checks the tile route through injected requests: equal addresses give equal SVG, and addresses
 * outside the grid give 404. One app serves all the tests, since they only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testing.js'

let app: FastifyInstance
beforeAll(async () => {
  ;({ app } = await testServer())
})
afterAll(() => app.close())

describe('map tiles', () => {
  it('draws the same plain tile for the same address', async () => {
    const a = await app.inject({ method: 'GET', url: '/map_tiles/12/3400/1660.svg' })
    const b = await app.inject({ method: 'GET', url: '/map_tiles/12/3400/1660.svg' })
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(a.body).toMatch(/^<svg [^>]*width="256"/)
    expect(a.body).toBe(b.body)
  })

  // Zoom 3 has 2 ** 3 = 8 columns, 0 to 7, so x = 8 is just outside; 21 exceeds the highest zoom,
  // and "a" and "-1" fail the digits check.
  it.each(['/map_tiles/3/8/0.svg', '/map_tiles/21/0/0.svg', '/map_tiles/a/1/1.svg', '/map_tiles/2/1/-1.svg'])(
    '%s is not a tile',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  )
})
