import { describe, it, expect, afterAll } from 'vitest'
import { buildApp } from './app.js'
import { openDb } from './db/index.js'

describe('server base', async () => {
  const app = await buildApp({ db: openDb(':memory:'), settings: { clientDir: '/nonexistent' } })
  afterAll(() => app.close())

  it('answers an unknown endpoint with a failure envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/net_mall_api/no/such/path' })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })

  it('answers a malformed JSON body with a failure envelope, not a 4xx', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/net_mall_api/no/such/path',
      headers: { 'content-type': 'application/json' },
      payload: '{not json'
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().resCode).not.toBe(0)
  })
})
