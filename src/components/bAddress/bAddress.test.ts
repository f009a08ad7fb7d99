/*
 * Mounts the address block on a fake platform with a fixed position and checks the address line,
 * the distance or online label, and the number dialled. The cases go through shown, which reads
 * the rendered texts once; the phone is clicked later, through the returned dial, and the result
 * is the platform's last recorded call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import bAddress from './index.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = fakePlatform({ position: { longitude: 118.8, latitude: 32.05 } })
})
afterEach(() => platform.restore())

const school = { address: '玄武区中山路1号', teachMode: 1, longitude: 118.8, latitude: 32.06, contectTel: '025-1234' }

/**
 * Promises are flushed before reading so that a position delivered asynchronously can reach the
 * page. Null means the element was not rendered, as opposed to rendered empty.
 */
async function shown(props: Record<string, unknown>) {
  const w = mount(bAddress, { props })
  await flushPromises()
  return {
    address: w.find('.b-address__line').exists() ? w.find('.b-address__text').text() : null,
    place: w.find('.b-address__place').exists() ? w.find('.b-address__place').text() : null,
    dial: async () => {
      await w.find('.b-address__phone').trigger('click')
      return platform.calls.at(-1)
    }
  }
}

describe('address block', () => {
  it('shows the address and the measured distance, and dials the record’s number', async () => {
    // The points differ by 0.01 degrees of latitude only, about 1.11 km, so the second decimal is
    // left open.
    const a = await shown({ detail: school })
    expect(a.address).toBe('玄武区中山路1号')
    expect(a.place).toMatch(/^距离1\.1\d千米$/)
    expect(await a.dial()).toBe('025-1234')
  })

  it.each([
    ['an online course', { ...school, teachMode: 0 }, false, null, '网课'],
    ['a face-to-face course', { ...school, teachMode: 1 }, false, '玄武区中山路1号', 'km'],
    ['an online institution', { ...school, teachMode: 0 }, true, '玄武区中山路1号', '网课']
  ])('%s', async (_, detail, isSchool, address, place) => {
    const a = await shown({ detail, isSchool })
    expect(a.address).toBe(address)
    if (place === 'km') expect(a.place).toMatch(/^距离\d+\.\d\d千米$/)
    else expect(a.place).toBe(place)
  })

  it('without a position shows no distance rather than 0', async () => {
    // Has to be cleared before mounting; beforeEach gives the next test a position again.
    platform.position = undefined
    expect((await shown({ detail: school })).place).toBeNull()
  })

  it('dials the institution’s number for a course without one, else 00000000000', async () => {
    expect(await (await shown({ detail: { teachMode: 1, school: { contectTel: '025-9999' } }, isSchool: false })).dial()).toBe(
      '025-9999'
    )
    expect(await (await shown({ detail: { teachMode: 1, school: {} }, isSchool: false })).dial()).toBe('00000000000')
  })
})
