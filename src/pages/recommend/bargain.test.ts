/*
 * Pins how a tap on the bargain bar is decided and carried out. The pure functions are checked as
 * tables of input and expected result; tapBargain then runs against mocked effects, so a test sees
 * which effect was called, with what, and what was answered. A fixed clock is passed in, so the
 * time a bargain has left depends on its createTime and duration alone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse, BargainTrade, CourseInfo } from '@/types'
import { bargainPicture, bargainStep, startErrorText, tapBargain, type BargainDeps } from './bargain'

/**
 * With the default duration of 24 hours, a bargain created at 09:59:50 the day before ended ten
 * seconds before this moment, while one created at 10:30:00 still has thirty minutes to run.
 */
const NOW = Date.parse('2024-05-02T10:00:00+08:00')
const user = { userId: 7 }
const trade = (createTime: string, duration = 24) => ({
  bargainNum: 'B1',
  courseId: 9,
  createTime,
  duration,
  isCreator: 0,
  bargainAmt: 0
})
const row = (extra: Partial<CourseInfo> = {}): Partial<CourseInfo> => ({
  courseId: 9,
  schoolId: 3,
  currPrice: 880,
  mainPic: 'c9.svg',
  ...extra
})

describe('bargain bar', () => {
  it.each([
    ['signed out', row(), undefined, 'login'],
    ['no bargain yet', row(), user, 'start'],
    ['timed out 10 s ago', row({ bargainTrade: trade('2024-05-01 09:59:50') }), user, 'start'],
    ['still running', row({ bargainTrade: trade('2024-05-01 10:30:00') }), user, 'show']
  ] as const)('%s', (_name, r, u, step) => {
    expect(bargainStep(r, u, NOW)).toBe(step)
  })

  // The code is looked up as a string, so 1015 and '2000' both match; an unlisted or undefined
  // code gets the general text.
  it.each([
    [1015, '活动暂未开始'],
    ['2000', '该课程你已发起过砍价'],
    [500, '砍价失败，稍后再试'],
    [undefined, '砍价失败，稍后再试']
  ])('start refused with %j says %s', (code, text) => {
    expect(startErrorText(code as ApiResponse['resCode'])).toBe(text)
  })
})

function deps(reply: ApiResponse<BargainTrade> | Error) {
  // The delay mock runs its callback at once, so openModal can be checked right after the await,
  // without timers; the wait shows only in the ms argument.
  const d = {
    save: vi.fn(async () => {
      if (reply instanceof Error) throw reply
      return reply
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    openLogin: vi.fn(),
    openModal: vi.fn(),
    delay: vi.fn((_ms: number, fn: () => void) => fn())
  } satisfies BargainDeps
  return d
}

describe('tapping the bargain bar', () => {
  it('starts a bargain and opens the pop-up with it and the course price 500 ms later', async () => {
    const started = trade('2024-05-02 10:00:00')
    const d = deps({ resCode: 0, root: started })
    await expect(tapBargain(row(), user, d, NOW)).resolves.toEqual(started)
    expect(d.save).toHaveBeenCalledWith({ userId: 7, courseId: 9, schoolId: 3, isCreator: '0' })
    expect(d.hideLoading).toHaveBeenCalled()
    expect(d.delay).toHaveBeenCalledWith(500, expect.any(Function))
    expect(d.openModal).toHaveBeenCalledWith(started, 880)
  })

  it('a second start answered with 2000 says so and opens nothing', async () => {
    const d = deps({ resCode: 2000 })
    await expect(tapBargain(row(), user, d, NOW)).resolves.toBeUndefined()
    expect(d.toast).toHaveBeenCalledWith('该课程你已发起过砍价')
    expect(d.openModal).not.toHaveBeenCalled()
  })

  it('a running bargain opens the pop-up without asking the server', async () => {
    const running = trade('2024-05-02 09:00:00')
    const d = deps({ resCode: 0 })
    await tapBargain(row({ bargainTrade: running }), user, d, NOW)
    expect(d.save).not.toHaveBeenCalled()
    expect(d.openModal).toHaveBeenCalledWith(running, 880)
  })

  it('signed out opens the login page; a failed transport only hides the indicator', async () => {
    const d = deps({ resCode: 0 })
    await tapBargain(row(), undefined, d, NOW)
    expect(d.openLogin).toHaveBeenCalled()
    const offline = deps(new Error('offline'))
    // The rejection ends in the catch, which answers undefined without a toast, and the finally
    // still hides the indicator.
    await expect(tapBargain(row(), user, offline, NOW)).resolves.toBeUndefined()
    expect(offline.hideLoading).toHaveBeenCalled()
    expect(offline.toast).not.toHaveBeenCalled()
  })
})

it('the shared picture is the cover of the listed course of the bargain', () => {
  const rows = [row({ courseId: 4, mainPic: 'c4.svg' }), row()]
  // Ids are compared as strings, so '9' finds the row whose courseId is the number 9.
  expect(bargainPicture({ courseId: '9' }, rows)).toBe('c9.svg')
  expect(bargainPicture({ courseId: 1 }, rows)).toBe('')
})
