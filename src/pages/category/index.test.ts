/*
 * Mounts the category page against a scripted server and checks what it shows when the store has
 * no tree: a failed or an empty state, each with a retry. The store is reset before each test, so
 * a tree is present only where a test commits one or the server delivers it. A tree already in the
 * store must prevent any request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_CATEGORY, useAppStore } from '@/store'
import Category from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * Holds the top-level categories, the form the store keeps. The server's reply wraps them in a
 * single root node.
 */
const TREE = [
  {
    categoryId: '1',
    label: '学科辅导',
    children: [{ categoryId: '11', label: '数学', children: [{ categoryId: '111', label: '奥数' }] }]
  },
  { categoryId: '2', label: '艺术', children: [] }
]

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

const page = () => app.wrapper.find('.z-page--top')
const retry = async () => {
  await page().find('.category__retry').trigger('click')
  await app.settle()
}

describe('the category page without a tree', () => {
  it.each([
    ['unanswered', TRANSPORT_FAILURE],
    ['refused', { resCode: 1 }]
  ])('shows the failed state with a retry when the tree is %s, then the tree once it comes', async (_, failure) => {
    // The handler reads this at each request, so the same server fails first and answers the
    // retry.
    let down = true
    server = scriptServer({
      '/category/queryCategoryTree': () =>
        down ? failure : { resCode: 0, root: [{ categoryId: '0', label: '全部', children: TREE }] }
    })
    app = await mountPage(Category, '/pages/category/index')
    expect(page().text()).toContain('加载失败')
    expect(page().find('.category__waiting').exists()).toBe(false)
    down = false
    await retry()
    expect(
      page()
        .findAll('.category__top')
        .map((b) => b.text())
    ).toEqual(['学科辅导', '艺术'])
    expect(useAppStore().categoryAll).toHaveLength(2)
  })

  it('shows the empty state with a retry for an empty tree', async () => {
    server = scriptServer({ '/category/queryCategoryTree': () => ({ resCode: 0, root: [] }) })
    app = await mountPage(Category, '/pages/category/index')
    expect(page().text()).toContain('暂无分类')
    await retry()
    // An empty answer puts nothing in the store, so the retry has to send a second request.
    expect(server.calls('/category/queryCategoryTree')).toHaveLength(2)
  })

  it('uses the store’s tree without asking', async () => {
    useAppStore().commit(SET_CATEGORY, TREE)
    server = scriptServer()
    app = await mountPage(Category, '/pages/category/index')
    expect(page().findAll('.category__top')).toHaveLength(2)
    // Counts requests to any path, not just the tree's.
    expect(server.requests).toHaveLength(0)
  })

  it('leaves the failed state once the launch data fills the store', async () => {
    server = scriptServer({ '/category/queryCategoryTree': () => TRANSPORT_FAILURE })
    app = await mountPage(Category, '/pages/category/index')
    expect(page().text()).toContain('加载失败')
    // Nobody taps retry here: filling the store must be enough to bring up the tree.
    useAppStore().commit(SET_CATEGORY, TREE)
    await app.settle()
    expect(page().findAll('.category__top')).toHaveLength(2)
  })
})
