/*
 * Checks the sign-in rules as plain functions on fixed dates: records become marks, and marks,
 * today and the login state decide what a tap does.
 */
import { describe, expect, it } from 'vitest'
import { monthStart } from '@/utils/days'
import { marksFromRecords, tapOutcome } from './signIn'

describe('sign-in marks and taps', () => {
  // One key without and one with leading zeros, so the tap cases below depend on both forms being
  // normalised.
  const marks = marksFromRecords([
    { id: 1, userId: 5, signDate: '2030-4-2' },
    { id: 2, userId: 5, signDate: '2030-04-03' }
  ])

  it('marks the signed days from the records, keeping id and user', () => {
    expect(marks).toEqual([
      { date: '2030-4-2', info: '签到', data: { id: 1, userId: 5 } },
      { date: '2030-04-03', info: '签到', data: { id: 2, userId: 5 } }
    ])
    expect(marksFromRecords(undefined)).toEqual([])
  })

  // The rows follow the order of the checks: a marked yesterday still gets the wrong-day toast,
  // and login is asked for only once the day is today and unmarked.
  it.each([
    ['yesterday, though marked', '2030-4-2', '2030-4-3', true, { toast: '请选择当天进行签到！' }],
    ['today, marked by a record with leading zeros', '2030-4-3', '2030-4-3', true, { toast: '已经签过到了，明天再来~' }],
    ['today, not marked, signed out', '2030-4-4', '2030-4-4', false, { login: true }],
    ['today, not marked', '2030-4-4', '2030-4-4', true, { sign: true }]
  ])('a tap on %s', (_case, tapped, today, signedIn, outcome) => {
    expect(tapOutcome(tapped, today, marks, signedIn)).toEqual(outcome)
  })

  it('the month of the first day asks from that very day', () => {
    expect(monthStart('2030-5-1')).toBe('2030-5-1')
    expect(monthStart('2030-12-31')).toBe('2030-12-1')
  })
})
