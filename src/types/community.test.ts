/*
 * Pins down the fallback order of `displayName`: nickname, then masked number, then empty text.
 */
import { describe, expect, it } from 'vitest'
import { displayName } from './community'

describe('displayName', () => {
  // An empty nickname must fall through like an absent one.
  it.each([
    [{ nickName: '小明', telNum: '13912345678' }, '小明'],
    [{ nickName: '', telNum: '13912345678' }, '139****5678'],
    [{ telNum: '13912345678' }, '139****5678'],
    [{ nickName: null, telNum: null }, ''],
    [undefined, '']
  ])('%j is shown as %j', (user, expected) => {
    expect(displayName(user)).toBe(expected)
  })
})
