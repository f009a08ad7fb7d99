/*
 * Checks how the course selection moves forward and back, which word stands for the user and how a
 * subject is toggled. All tests call pure functions; a helper fills the answers a case leaves out
 * with blanks at step 0.
 */
import { describe, expect, it } from 'vitest'
import { advance, stepBack, toggle, userType, type Answers } from './steps'

const answers = (a: Partial<Answers>): Answers => ({ currentStep: 0, who: '', cat1: '', cat2: [], ...a })

describe('course selection', () => {
  // In the rows with kept answers, 'parent' moves step 0 to 1 and `cat1` '2' moves it on to 2 in
  // the same call; `cat2` alone then decides `done`.
  it.each<[string, Partial<Answers>, { step: number; done: boolean }]>([
    ['step 0 without a choice stays', {}, { step: 0, done: false }],
    ['step 0 answered goes to step 1', { who: 'child' }, { step: 1, done: false }],
    ['answers kept from before pass two steps in one tap', { who: 'parent', cat1: '2' }, { step: 2, done: false }],
    ['kept answers of every step finish at once', { who: 'parent', cat1: '2', cat2: ['201'] }, { step: 2, done: true }],
    ['step 2 with no subject keeps "确定" without effect', { currentStep: 2, who: 'parent', cat1: '2' }, { step: 2, done: false }]
  ])('%s', (_, a, result) => {
    expect(advance(answers(a))).toEqual(result)
  })

  it('stores "student" for a student and "parent" for a parent', () => {
    expect([userType('child'), userType('parent')]).toEqual(['student', 'parent'])
  })

  it('a subject tapped twice is taken out again', () => {
    // The list goes from ['201'] to ['201', '202'] to ['202']: taking one out leaves the rest in
    // order.
    expect(toggle(toggle(toggle([], '201'), '202'), '201')).toEqual(['202'])
  })

  it('back goes one step back, and leaves the page from step 0', () => {
    expect([stepBack(2), stepBack(1), stepBack(0)]).toEqual([1, 0, undefined])
  })
})
