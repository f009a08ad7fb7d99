/*
 * Opens a course's evaluation page against a server that deals out numbered evaluations, and
 * checks when the list counts as ended. Each test picks a total, fires reach-bottom on the top
 * page and compares the foot, the toasts and the pages requested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fire, topPage } from '@/host/stack'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { useAppStore } from '@/store'
import Comments from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const evaluation = (id: number) => ({ id, user: { userId: 3, nickName: '家长' }, courseScore: 5, content: '好', pictures: '' })

/** A course with `total` evaluations, served ten a page. */
async function open(total: number) {
  server = scriptServer({
    '/comment/queryCommentVO': (f: Record<string, string>) => {
      // With a total of 15, page 2 starts after 10 and takes min(10, 5), giving ids 11 to 15. Past
      // the end the difference turns negative, and the clamp to 0 makes an empty page.
      const from = (Number(f.page) - 1) * 10
      const ids = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i + 1)
      return { resCode: 0, root: ids.map(evaluation), totalCount: total }
    },
    '/comment/queryCommentTagOrLevel': () => ({ resCode: 0, root: [] })
  })
  app = await mountHost(testRegistry({ 'pages/detail-comment/index': Comments }), '/pages/detail-comment/index?type=course&id=4')
  await app.settle()
}
const reachBottom = async () => {
  fire(topPage()!, 'reachBottom')
  await app.settle()
}
const foot = () => app.wrapper.find('.list-state__foot').text()

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the end of the evaluation list', () => {
  it('a list that fits one page ends at once: the foot and a reach-bottom say so without asking again', async () => {
    await open(3)
    expect(foot()).toBe('已经到底了~')
    await reachBottom()
    expect(platform.toasts).toEqual(['已经到底了~'])
    // Three evaluations held against a `totalCount` of 3 end the list, so no empty second page is
    // needed to find out.
    expect(server.calls('/comment/queryCommentVO')).toHaveLength(1)
  })

  it('a longer list loads its pages and ends after the last', async () => {
    await open(15)
    expect(foot()).toBe('')
    await reachBottom()
    // the list holds all 15; it draws those near the screen
    expect(app.wrapper.find('.window-list').attributes('data-count')).toBe('15')
    expect(foot()).toBe('已经到底了~')
    await reachBottom()
    expect(platform.toasts).toEqual(['已经到底了~'])
    // The second reach-bottom only shows the toast, since 15 of 15 are held. Pages are compared as
    // text, the form in which the server records the fields.
    expect(server.calls('/comment/queryCommentVO').map((c) => c.page)).toEqual(['1', '2'])
  })
})
