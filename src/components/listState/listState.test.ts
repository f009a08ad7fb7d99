/*
 * Mounts a small page whose list load can fail and checks what the list state offers: the way to
 * the login page when the session has ended, a reload for other failures. Each test scripts the
 * server's reply before it opens the page, because the page's load hook sends the request. The
 * outcome reaches the list state through the page's own failed flag, loaded flag and row count.
 * The platform, server and app are kept in shared variables and undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad } from '@/host'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import { isSuccess, postFn } from '@/utils/request'
import listState from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

// A list of the user's own things, wired as the order and cart lists are: its own failed flag, the list state below.
const ownList = defineComponent({
  setup() {
    const rows = ref<string[]>([])
    const failed = ref(false)
    const loaded = ref(false)
    async function load() {
      try {
        const r = await postFn<string[]>('/trade/queryTradeVO', { userIds: '7' })
        // An answer can arrive and still be a refusal, so its resCode decides here; the catch
        // below covers a request that throws.
        failed.value = !isSuccess(r.resCode)
        // Rows are replaced only on success, so a failed reload leaves the earlier rows in place.
        if (!failed.value) rows.value = r.root ?? []
      } catch {
        failed.value = true
      } finally {
        loaded.value = true
      }
    }
    onLoad(() => void load())
    return () =>
      h('div', [
        ...rows.value.map((r) => h('p', { class: 'row' }, r)),
        h(listState, { count: rows.value.length, loaded: loaded.value, error: failed.value, onRetry: load })
      ])
  }
})
const login = defineComponent({ render: () => h('div', 'login') })

async function open() {
  app = await mountHost(testRegistry({ 'pages/my-order/index': ownList, 'pages/login/index': login }), '/pages/my-order/index')
}
const text = () => app.wrapper.find('.z-page--top').text()

beforeEach(() => {
  platform = fakePlatform()
  platform.storage.set('user_info', JSON.stringify({ userId: 7 }))
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 7 })
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('a list whose load failed', () => {
  it('says the session ended, with the way to the login page, and loads again once the user is back', async () => {
    server = scriptServer({ '/trade/queryTradeVO': () => ({ resCode: 401 }) })
    await open()
    expect(text()).toContain('登录已失效，请重新登录')
    expect(text()).not.toContain('加载失败')
    await app.wrapper.find('.list-state__login').trigger('click')
    await app.settle()
    expect(host.stack.map((p) => p.route)).toEqual(['pages/my-order/index', 'pages/login/index'])

    // The new reply has to be in place before the user is committed: the commit is the step that
    // leads to the second request counted below.
    server.route({ '/trade/queryTradeVO': () => ({ resCode: 0, root: ['订单一'] }) })
    useAppStore().commit(SET_USER_INFO, { userId: 7 })
    await app.settle()
    expect(server.calls('/trade/queryTradeVO')).toHaveLength(2)
    expect(app.wrapper.findAll('.row').map((r) => r.text())).toEqual(['订单一'])
  })

  it.each([
    ['a refusal', { resCode: 500 }],
    ['a lost network', TRANSPORT_FAILURE]
  ])('after %s while signed in offers to load again', async (_, reply) => {
    server = scriptServer({ '/trade/queryTradeVO': () => reply })
    await open()
    expect(text()).toContain('加载失败，请检查网络后重试')
    expect(text()).toContain('重新加载')
  })
})
