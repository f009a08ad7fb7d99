/*
 * Runs the message page against a fake platform and a scripted server, and checks what it
 * requests, shows and stores. The page loads as it mounts, so a test first puts the user in the
 * store and `max_id` or `message_type` in storage, then sets up the server, then calls `open`.
 * After that it taps elements and reads the outcome from the server's call log, the page, storage
 * and `host.stack`. Dots come from comparing the server's newest ids with the stored `max_id`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, host, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Message from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const USER = { userId: 5, telNum: '13912345678' }
const blank = (text: string) => defineComponent({ render: () => h('div', text) })
const STREAMS: Record<string, object[]> = {
  LEADNEWS: [{ id: 12, title: '暑期课程', mainPic: 'a.svg', content: '<p>正文</p>', createTime: '2026-06-01 10:00:00' }],
  MESSAGE: [{ id: 4, content: '欢迎来到 Zelvora', createTime: '2026-06-01 09:00:00' }],
  NOTICE: [
    { id: 20, noticeType: 'FROMFOCUS', user: { userId: 8, telNum: '139****0008' }, createTime: '2026-06-02 08:00:00' },
    {
      id: 19,
      noticeType: 'DIARYCOMMENTTED',
      user: { userId: 9, nickName: '小明' },
      diaryId: 31,
      createTime: '2026-06-01 08:00:00'
    }
  ]
}

function serve() {
  // Belongs to one `serve` call. A follow adds to it, so a later focus query lists that user too;
  // request fields arrive as strings, hence `Number`.
  const followed: object[] = []
  server = scriptServer({
    '/message/queryMaxIdMessage': () => ({ resCode: 0, root: { LEADNEWS: 12, MESSAGE: 4, NOTICE: 20 } }),
    '/message/queryMessageVO': (f: any) => ({ resCode: 0, root: STREAMS[f.type] }),
    '/focus/queryFocusVO': () => ({ resCode: 0, root: followed }),
    '/focus/doFocus': (f: any) => {
      followed.push({ primaryId: Number(f.primaryId), user: { userId: Number(f.primaryId) } })
      return { resCode: 0 }
    }
  })
}

async function open() {
  const pages = {
    'pages/message/index': Message,
    'pages/message/toutiao-detail/index': blank('headline'),
    'pages/diary-detail/index': blank('diary'),
    'pages/user-homepage/index': blank('user')
  }
  app = await mountHost(
    testRegistry(pages, [{ route: 'pages/message/index', title: '消息', tab: true, exit: true, pullDownRefresh: true }]),
    '/pages/message/index'
  )
}
const page = () => app.wrapper.find('.message')
const tabOf = (text: string) =>
  page()
    .findAll('[role="tab"]')
    .find((t) => t.text() === text)!
const tap = async (el: { trigger(e: string): Promise<unknown> }) => {
  await el.trigger('click')
  await app.settle()
}
const stored = () => JSON.parse(platform.storage.get('max_id') ?? 'null')

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
afterEach(() => {
  // The page is unmounted before the fakes it runs on are restored. The optional calls cover a run
  // that fails before anything was assigned.
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the message tab', () => {
  it('first use stores the server ids and shows no dot; without message_type it opens on the headlines', async () => {
    serve()
    await open()
    expect(stored()).toEqual({ LEADNEWS: 12, MESSAGE: 4, NOTICE: 20 })
    expect(page().findAll('[data-dot]')).toHaveLength(0)
    expect(server.calls('/message/queryMessageVO')).toEqual([{ type: 'LEADNEWS' }])
    await tap(page().find('.headline'))
    expect(JSON.parse(platform.storage.get('toutiao_detail')!)).toMatchObject({ id: 12, title: '暑期课程' })
    expect(host.stack.map((p) => p.route)).toEqual(['pages/message/toutiao-detail/index'])
  })

  it('opens on the stream home asked for, dots newer streams and clears a dot by storing its id', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    // Headlines get a dot because 12 is newer than 10, messages none because 4 equals 4. Notices
    // have no stored id, which for a signed-in user also counts as new.
    platform.storage.set('max_id', JSON.stringify({ LEADNEWS: 10, MESSAGE: 4 }))
    platform.storage.set('message_type', JSON.stringify('NOTICE'))
    serve()
    await open()
    expect(server.calls('/message/queryMessageVO')).toEqual([{ type: 'NOTICE', userId: '5' }])
    // The notice dot is there although the page opened on notices: showing a stream does not clear
    // its dot, a tap on its marked tab does.
    expect(
      page()
        .findAll('[data-dot]')
        .map((d) => d.attributes('data-dot'))
    ).toEqual(['LEADNEWS', 'NOTICE'])
    await tap(tabOf('头条'))
    expect(stored()).toEqual({ LEADNEWS: 12, MESSAGE: 4 })
    expect(
      page()
        .findAll('[data-dot]')
        .map((d) => d.attributes('data-dot'))
    ).toEqual(['NOTICE'])
  })

  it('notices open their subjects; "＋关注" follows back and then reads "已关注", which sends nothing', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    platform.storage.set('message_type', JSON.stringify('NOTICE'))
    serve()
    await open()
    const follow = () => page().find('.notice__focus')
    expect(follow().text()).toBe('＋关注')
    await tap(follow())
    expect(server.calls('/focus/doFocus')).toEqual([{ userId: '5', type: 'USER', primaryId: '8' }])
    expect(platform.toasts).toContain('关注成功')
    expect(follow().text()).toBe('已关注')
    await tap(follow())
    expect(server.calls('/focus/doFocus')).toHaveLength(1)

    // Index 1 is the diary comment, so the tap opens diary 31 and not the commenter's page.
    await tap(page().findAll('.notice__body')[1])
    expect(host.stack.map((p) => [p.route, p.query])).toEqual([['pages/diary-detail/index', { id: '31' }]])
  })

  it('a failed stream offers a retry and keeps the dots as they were', async () => {
    // Read at request time, so flipping it lets the same server answer the retry.
    let fail = true
    server = scriptServer({
      '/message/queryMaxIdMessage': () => ({ resCode: 1 }),
      '/message/queryMessageVO': (f: any) => (fail ? { resCode: 1 } : { resCode: 0, root: STREAMS[f.type] })
    })
    await open()
    // With no ids received nothing is written, so the next visit still counts as a first use.
    expect(platform.storage.get('max_id')).toBeUndefined()
    expect(page().findAll('.headline')).toHaveLength(0)
    fail = false
    await tap(page().find('.list-state__retry'))
    expect(page().findAll('.headline')).toHaveLength(1)
  })

  it('signed out: no notices are asked and the notice tab stays empty', async () => {
    platform.storage.set('message_type', JSON.stringify('NOTICE'))
    serve()
    await open()
    // The server would have answered with two notices, so the empty log shows that the page itself
    // holds the request back.
    expect(server.calls('/message/queryMessageVO')).toEqual([])
    expect(page().findAll('.notice')).toHaveLength(0)
  })
})
