// What several journeys share: the settled first-run storage, fresh phone numbers, opening a page
// with that storage, the top page, toasts, scrolling a page to its end and axe on the top page.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

/** The journeys' server accepts this code in place of the one it would send. */
export const DEMO_CODE = '246810'
export const NANJING = { name: '南京市', id: '320100' }
/** A first run done in Nanjing, with versions high enough that no seeded notice of the home tab opens. */
export const SETTLED = {
  launch_flag: 'true',
  selected_city: NANJING,
  privacy_ver: 9999,
  update_ver: 9999,
  protocol_ver: 9999,
  message_ver: 9999,
  active_ver: 9999
}

/** A fresh number per test and run, in a range of the journey file's own (`prefix`, five digits). */
export function freshPhone(prefix: string, testIndex: number): string {
  return `${prefix}${String((Math.floor(Date.now() / 1000) + testIndex * 7919) % 1_000_000).padStart(6, '0')}`
}

/** Opens `hash` with `storage` written on the first load of the test only; later loads keep what the app wrote. */
export async function openSeeded(page: Page, hash: string, storage: Record<string, unknown>): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await page.goto(hash)
}

export const top = (page: Page) => page.locator('.z-page--top')
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Scrolls the top page's own scroll container to its end, in two moves as a finger would. */
export async function scrollToEnd(page: Page): Promise<void> {
  const body = top(page).locator('.z-page__body')
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** The page around its list items; the shared items have checks of their own. */
export async function noSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .include('.z-page--top')
    .exclude('.course-card__main')
    .exclude('.org-item')
    .exclude('.course-item')
    .exclude('.teacher-item')
    .analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)).toEqual([])
}

export const API = '/net_mall_api'
/** The review account; its password is what the journeys' server seeds. */
export const WHITE = { telNum: '15962473951', password: 'zelvora-review' }

/** Posts a form to an endpoint and answers the reply's envelope. */
export async function post(request: APIRequestContext, path: string, form: Record<string, string | number>) {
  const res = await request.post(API + path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) })
  return res.json()
}

/** Signs the page's browser in (the session cookie) and stores the user on the device, as the login page does. */
export async function signIn<User = { userId: number; telNum: string }>(page: Page, who: 'white' | string): Promise<User> {
  let reply
  if (who === 'white') reply = await post(page.request, '/user/login', { telNum: WHITE.telNum, smsCode: WHITE.password })
  else {
    const sent = await post(page.request, '/sms/sendVeriCodeSMS', { phone: who })
    reply = await post(page.request, '/user/login', { telNum: who, smsCode: DEMO_CODE, token: sent.root })
  }
  expect(reply.resCode).toBe(0)
  const user = reply.root as User
  await page.addInitScript(
    ([s, u]) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [SETTLED, user] as const
  )
  return user
}

// A phone's larger text setting enlarges text but not the boxes around it. Approximated here by
// doubling every element's own font size (and a line height given in pixels) once the page is drawn.
export async function doubleText(page: Page) {
  await page.evaluate(() => {
    const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => {
      const cs = getComputedStyle(el)
      return [el, parseFloat(cs.fontSize), cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : 0] as const
    })
    for (const [el, size, line] of sizes) {
      el.style.setProperty('font-size', `${size * 2}px`, 'important')
      if (line) el.style.setProperty('line-height', `${line * 2}px`, 'important')
    }
  })
  // what grows with its text has settled (a bar measured, a window of rows drawn again)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}
