/*
 * Drives the account side of the app in a browser: a new user's first sign-in, renaming, feedback
 * and sign-out, the picture code after repeated code requests, and a session that ends midway.
 * Each test seeds the device storage before its first navigation, then acts through locators, most
 * of them bound to the page on top. Phone numbers come from the clock and the worker index, so the
 * tests share no account on purpose. Within a test the steps build on each other: a later check
 * often reads a name, number or sign-in state that an earlier step left behind.
 */
import { test, expect, type Page } from '@playwright/test'
import zlib from 'node:zlib'

// The journeys' server accepts this code in place of the one it would send.
const DEMO_CODE = '246810'
/**
 * Each value goes into localStorage as JSON, so the flag 'true' is stored with its quotes, as a
 * JSON string and not a boolean.
 */
const SETTLED = {
  launch_flag: 'true',
  selected_city: { name: '南京市', id: '320100' },
  privacy_ver: 9999,
  update_ver: 9999,
  protocol_ver: 9999,
  message_ver: 9999,
  active_ver: 9999
}

/** A fresh number per test and run, in a range of its own (139 16…) so other journeys never meet it. */
function freshPhone(testIndex: number): string {
  // The last six digits are the seconds plus a stride per index, cut to a million and padded so
  // the number keeps eleven digits. At second 1700000000 with index 2 the sum is 1700015838, which
  // gives 015838 and the phone 13916015838.
  return `13916${String((Math.floor(Date.now() / 1000) + testIndex * 7919) % 1_000_000).padStart(6, '0')}`
}
/**
 * Keeps the first three and last four digits: 13916015838 becomes 139****5838. The app is expected
 * to show a number without a nickname in this form.
 */
const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(7)}`

/** A small solid-colour PNG. */
function png(r: number, g: number, b: number, size = 8): Buffer {
  // One CRC-32 remainder per byte value, as PNG chunks need. Bit operations yield signed numbers
  // in JavaScript, so >>> 0 makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    // The final inversion is part of CRC-32; without >>> 0 the result could be negative, and
    // writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. IHDR thus states 13
  // but takes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which the row below must match; the
  // zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Every PNG row starts with a filter byte, 0 for none. At size 8 a row is 1 + 24 = 25 bytes, so
  // 200 bytes are deflated in total.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([r, g, b]))])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0))
  ])
}

async function open(page: Page, hash = '/#/pages/index/index') {
  // An init script runs again on every load. The sessionStorage mark keeps a later load in the
  // same tab from overwriting what the app has stored since, and the script must be added before
  // goto to run ahead of the app.
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, SETTLED)
  await page.goto(hash)
}

const top = (page: Page) => page.locator('.z-page--top')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const mineTab = (page: Page) => page.locator('.z-tabbar__item').filter({ hasText: '我的' })

test('a new user signs in, sees themself on 我的, renames, sends feedback and signs out', async ({ page }, info) => {
  const phone = freshPhone(info.workerIndex)
  await open(page)
  await mineTab(page).click()
  await expect(page.locator('.mine__name')).toHaveText('立即登录')
  await expect(page.locator('.mine__figures')).toContainText('积分:0')

  // 我的 → login
  await page.locator('.mine__name').click()
  await expect(page.getByRole('heading', { name: '登录注册' })).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '验证码' }).click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  // The countdown runs in real time here, so any value from 50s to 59s passes.
  await expect(page.locator('.login__code')).toHaveText(/^5\ds$/)
  await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await page.getByRole('button', { name: '确定' }).click()

  // back on 我的, signed in: masked number and the registration points
  await expect(page.locator('.mine__name')).toHaveText(masked(phone))
  await expect(page.locator('.mine__figures')).toContainText('积分:50')
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? 'null'))
  expect(stored).toMatchObject({ telNum: phone, nickName: masked(phone) })

  // profile: a new nickname shows on 我的 at once
  const nick = `泽友${phone.slice(-4)}`
  await page.locator('.mine__header').click()
  await expect(top(page).getByText('号码')).toBeVisible()
  await expect(top(page).locator('.van-cell__value')).toHaveText(masked(phone))
  await top(page).getByText('昵称').click()
  await expect(page.getByText('修改昵称')).toBeVisible()
  // The padded name must still be accepted. The later toHaveText check normalises white space, so
  // it compares the name itself.
  await page.getByPlaceholder('请输入新昵称').fill(`  ${nick} `)
  await page.locator('.profile__dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(page.getByText('修改昵称')).toBeHidden()
  // the demo user's nickname is taken
  await top(page).getByText('昵称').click()
  await page.getByPlaceholder('请输入新昵称').fill('泽同学')
  await page.locator('.profile__dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '昵称重复了！')).toBeVisible()
  await expect(page.getByText('修改昵称')).toBeVisible()
  // A click lands in the middle of an element by default, where the dialog lies; the corner hits
  // the bare overlay and closes the dialog without saving.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(page.getByText('修改昵称')).toBeHidden()
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.mine__name')).toHaveText(nick)

  // feedback with two pictures
  await page.getByRole('button', { name: '更多' }).click()
  await expect(top(page).getByText('当前版本')).toBeVisible()
  await expect(top(page).getByText('v1.0.5')).toBeVisible()
  await top(page).getByText('帮助与反馈').click()
  await top(page).getByPlaceholder('请输入标题').fill('课程建议')
  await top(page).getByPlaceholder('请输入联系方式').fill(phone)
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '内容不能为空')).toBeVisible()
  await top(page).getByPlaceholder('请输入内容').fill('希望多开几门周末的编程课。')
  for (const colour of [png(230, 71, 64), png(59, 124, 255)]) {
    // The wait starts before the click, or the chooser event could pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '点击上传' }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: colour })
    await expect(toast(page, '上传成功')).toBeVisible()
  }
  await expect(top(page).locator('.feedback__tile img')).toHaveCount(2)
  // Listening starts only after the refused empty submission, so this catches the complete one.
  // toMatchObject lets the body carry further fields.
  const sent = page.waitForRequest((r) => r.url().endsWith('/feedback/saveOrUpdateFb'))
  await top(page).getByRole('button', { name: '确认提交' }).click()
  expect((await sent).postDataJSON()).toMatchObject({
    title: '课程建议',
    contact: phone,
    content: '希望多开几门周末的编程课。'
  })
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(top(page).getByText('退出登录')).toBeVisible()

  // sign out: home tab, then 我的 reads 立即登录 again
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.z-tabbar__item--on')).toHaveText('首页')
  await mineTab(page).click()
  await expect(page.locator('.mine__name')).toHaveText('立即登录')
  await expect(page.locator('.mine__figures')).toContainText('积分:0')
  expect(await page.evaluate(() => localStorage.getItem('user_info'))).toBeNull()
})

test('the fourth code request within ten minutes asks for the picture code', async ({ page }, info) => {
  // The fake clock must be in place before the page loads, so that the app's countdown uses it and
  // runFor can move it on.
  await page.clock.install()
  await open(page, '/#/pages/login/index')
  const phoneInput = page.getByPlaceholder('请输入手机号')
  const codeButton = page.locator('.login__code')

  // Three rounds of 60 seconds stay well inside the ten minutes. Each worker has a block of ten
  // seeds: worker 2 uses 120 to 122 here and 123 for the fourth request.
  for (let i = 0; i < 3; i++) {
    // Each request with its own number: the device counts requests, the server limits each phone.
    await phoneInput.fill(freshPhone(100 + info.workerIndex * 10 + i))
    await codeButton.click()
    await expect(toast(page, '发送验证码成功')).toBeVisible()
    await expect(codeButton).toHaveText('59s')
    await page.clock.runFor(30_000)
    await expect(codeButton).toHaveText('29s')
    await page.clock.runFor(30_000)
    await expect(codeButton).toHaveText('验证码')
  }

  await phoneInput.fill(freshPhone(100 + info.workerIndex * 10 + 3))
  await codeButton.click()
  await expect(toast(page, '操作频繁，请输入图形验证码')).toBeVisible()
  // The label has not turned into a countdown, so the fourth request was held back.
  await expect(codeButton).toHaveText('验证码')
  await expect(page.getByPlaceholder('请输入图形验证码')).toBeVisible()
  await page.clock.runFor(200)
  // the picture code has been drawn on the canvas
  const inked = await page.locator('canvas.picture-verify').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let dark = 0
    // Pixels take four bytes each, so this reads only the red channel: 120 counts as dark, 200
    // does not.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 160) dark++
    return dark
  })
  expect(inked).toBeGreaterThan(20)

  // a wrong picture code is refused before anything is sent
  await page.getByPlaceholder('请输入图形验证码').fill('????')
  await codeButton.click()
  await expect(toast(page, '请输入正确的图形验证码')).toBeVisible()
  await expect(codeButton).toHaveText('验证码')
})

test('a signed-out visitor meets the login page once, and an ended session sends the order list to it', async ({
  page
}, info) => {
  // The offset of 50 keeps this number apart from the first test's, even within the same second.
  const phone = freshPhone(info.workerIndex + 50)
  await open(page)
  await expect(page.locator('.z-tabbar__item--on')).toHaveText('首页')

  // the coupon list opened by its address sends to the login page; back lands on home, not on the coupons again
  await page.evaluate(() => (location.hash = '#/pages/my-coupon/index'))
  await expect(page.getByRole('heading', { name: '登录注册' })).toBeVisible()
  await page.goBack()
  await expect(page.locator('.z-tabbar__item--on')).toHaveText('首页')
  // A late second redirect gets time to show itself; the count of zero alone could pass at once.
  await page.waitForTimeout(500)
  await expect(page.getByRole('heading', { name: '登录注册' })).toHaveCount(0)

  // signed in, the session then ends on the server: the order list says so and leads to the login page
  await mineTab(page).click()
  await page.locator('.mine__name').click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '验证码' }).click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.mine__name')).toHaveText(masked(phone))
  // Only the cookies go. user_info stays in localStorage, so the app still holds a user while its
  // requests no longer carry the session.
  await page.context().clearCookies()
  await top(page).getByRole('button', { name: '待付款' }).click()
  await expect(top(page).getByText('登录已失效，请重新登录')).toBeVisible()
  await expect(top(page).getByText('加载失败，请检查网络后重试')).toHaveCount(0)
  await top(page).getByRole('button', { name: '去登录' }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '验证码' }).click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await page.getByRole('button', { name: '确定' }).click()
  // back on the list, which loads again by itself
  await expect(top(page).getByText('暂无数据~')).toBeVisible()
})
