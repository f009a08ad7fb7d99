/*
 * Checks that one server answers both API posts and the client page, without signing in.
 */
import { test, expect } from '@playwright/test'

test('the server serves the client and answers the API', async ({ page, request }) => {
  const res = await request.post('/net_mall_api/no/such/endpoint')
  expect((await res.json()).resCode).not.toBe(0)
  await page.goto('/')
  await expect(page.locator('#app')).toBeVisible()
})
