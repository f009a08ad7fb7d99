/*
 * Drives the mounted search page through title bar and pull-down events, and checks both the names
 * drawn and the requests logged by a scripted server. The platform fake, the store reset and the
 * server script are set up before each test, and each test mounts the page itself once its
 * position source or chosen city is in place. The request log shows what the list alone cannot:
 * which requests were sent, and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { locationSeam, type Position } from '@/platform/location'
import { SET_REGION_ALL, useAppStore } from '@/store'
import SearchPage from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const school = (schoolId: number, schoolName: string) => ({ schoolId, schoolName, teachMode: '1', protection: '' })
const LIST = '/school/queryReginScopeSchoolInfoList'

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  server = scriptServer({
    [LIST]: (f) => ({
      resCode: 0,
      root: f.schoolName ? [school(2, '天国琴行')] : [school(1, '附近机构甲'), school(2, '天国琴行'), school(3, '附近机构乙')]
    })
  })
})
afterEach(() => {
  app?.unmount()
  server.restore()
  platform.restore()
})

const names = () => app.wrapper.findAll('.org-item__name').map((n) => n.text())

describe('the search page', () => {
  it('a name submitted before the position answers keeps its results: the opening request is never sent', async () => {
    let answer!: (p: Position) => void
    // Keeps the position pending until `answer` is called, so the search can overtake the opening
    // load.
    locationSeam.replace({ getLocation: () => new Promise<Position>((resolve) => (answer = resolve)) })
    app = await mountPage(SearchPage, '/pages/index/search/index', { search: { placeholder: '请输入机构名称' } })
    await app.trigger('searchConfirmed', { text: '天国' })
    expect(names()).toEqual(['天国琴行'])

    answer({ longitude: 118.7979, latitude: 32.0487 })
    await app.settle()
    expect(names()).toEqual(['天国琴行'])
    // One entry proves that the late position sent nothing; an opening request would add
    // "(opening)".
    expect(server.calls(LIST).map((f) => f.schoolName ?? '(opening)')).toEqual(['天国'])
  })

  it('a pull-down refresh after a search asks again without the name', async () => {
    app = await mountPage(SearchPage, '/pages/index/search/index', { search: { placeholder: '请输入机构名称' } })
    await app.trigger('searchConfirmed', { text: '天国' })
    expect(names()).toEqual(['天国琴行'])
    await app.trigger('pullDownRefresh')
    expect(names()).toHaveLength(3)
    // An empty string marks a request without a name, here the opening one and the refresh.
    expect(server.calls(LIST).map((f) => f.schoolName ?? '')).toEqual(['', '天国', ''])
  })

  it('with another city chosen than the device is in, asks for that city from its centre, by name too', async () => {
    useAppStore().commit(SET_REGION_ALL, [
      {
        regionId: '320000',
        regionName: '江苏省',
        children: [
          { regionId: '320100', regionName: '南京市', longitude: 118.7969, latitude: 32.0603 },
          { regionId: '320500', regionName: '苏州市', longitude: 120.5853, latitude: 31.2989 }
        ]
      }
    ])
    platform.storage.set('selected_city', JSON.stringify({ name: '苏州市', id: '320500' }))
    app = await mountPage(SearchPage, '/pages/index/search/index', { search: { placeholder: '请输入机构名称' } })
    await app.trigger('searchConfirmed', { text: '天国' })
    const [opening, named] = server.calls(LIST)
    expect(opening).toMatchObject({ locations: '320500', longitudeGPS: '120.5853', latitudeGPS: '31.2989' })
    // No filter has been chosen, so the named request still carries the city's id and centre.
    expect(named).toMatchObject({ locations: '320500', schoolName: '天国', longitudeGPS: '120.5853' })
  })
})
