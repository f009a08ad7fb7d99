/*
 * Checks the rules behind the calendar and its form on plain objects, with no page mounted and no
 * server. Entries go in as the server would send them, and the tests look at the marks per day,
 * the form's verdict, the fields sent on saving and the card list afterwards. The dates are fixed
 * in 2030, so the expected weekdays can be worked out by hand from the Monday named below.
 */
import { describe, expect, it } from 'vitest'
import type { CourseSchedule } from '@/types'
import { marksByDay } from '@/utils/days'
import { scheduleMarks } from './marks'
import { cardsAfterSave, formFromEntry, formProblem, saveFields, emptyForm, type ScheduleForm } from './form'

/**
 * The given fields win over the defaults. The cast lets a case leave out the id or the dates its
 * kind of lesson doesn't use.
 */
const entry = (e: Partial<CourseSchedule>): CourseSchedule =>
  ({
    userId: 1,
    courseName: 'x',
    startTime: '09:00',
    endTime: '10:00',
    schoolAddress: 'a',
    scheduleRepeat: 0,
    ...e
  }) as CourseSchedule
/**
 * Keeps the order of the marks, which is the order in which their days were first met.
 */
const days = (entries: CourseSchedule[]) => scheduleMarks(entries).map((m) => m.date)

describe('schedule marks', () => {
  // 2030-4-1 is a Monday
  it.each([
    [
      'a Monday lesson from a Monday to the Sunday two weeks later',
      { scheduleRepeat: 1, startDate: '2030-04-01', endDate: '2030-04-14' },
      ['2030-4-1', '2030-4-8']
    ],
    [
      'a Sunday lesson marks the Sundays of its range',
      { scheduleRepeat: 7, startDate: '2030-4-1', endDate: '2030-4-30' },
      ['2030-4-7', '2030-4-14', '2030-4-21', '2030-4-28']
    ],
    [
      'dates entered in reverse order',
      { scheduleRepeat: 3, startDate: '2030-4-17', endDate: '2030-4-1' },
      ['2030-4-3', '2030-4-10', '2030-4-17']
    ],
    ['a single lesson with leading zeros', { scheduleRepeat: 0, onceDate: '2030-04-05' }, ['2030-4-5']],
    [
      'a weekly lesson across a month end',
      { scheduleRepeat: 5, startDate: '2030-4-25', endDate: '2030-5-10' },
      ['2030-4-26', '2030-5-3', '2030-5-10']
    ]
  ])('%s', (_case, e, expected) => {
    // Both ends of a range count: the Friday lesson ends on 2030-5-10, itself a Friday, and is
    // marked there. The reversed range is swapped before the walk, so 4-17 to 4-1 still gives the
    // Wednesdays 3, 10 and 17.
    expect(days([entry(e)])).toEqual(expected)
  })

  it('two weekly lessons on one weekday and a single one of the other key form make one mark per day, lessons in server order', () => {
    // The range of `a` holds two Tuesdays, 4-2 and 4-9. `b` is a range of one day that shares the
    // first, and `c` is a single lesson that shares the second, so each day lists `a` before the
    // other.
    const a = entry({ id: 1, scheduleRepeat: 2, startDate: '2030-4-1', endDate: '2030-4-9' })
    const b = entry({ id: 2, scheduleRepeat: 2, startDate: '2030-04-02', endDate: '2030-04-02' })
    const c = entry({ id: 3, scheduleRepeat: 0, onceDate: '2030-04-09' })
    const marks = scheduleMarks([a, b, c])
    expect(marks.map((m) => [m.date, m.info, m.data!.map((l) => l.id)])).toEqual([
      ['2030-4-2', '上课', [1, 2]],
      ['2030-4-9', '上课', [1, 3]]
    ])
  })

  it('the calendar finds a day by either key form, and skips texts that are no day', () => {
    const byDay = marksByDay([
      { date: '2030-04-05', info: '上课' },
      { date: '2030-4-6', info: '上课' },
      { date: 'soon', info: '' }
    ])
    // Both key forms come out without leading zeros, and 'soon' gets no key at all.
    expect([...byDay.keys()]).toEqual(['2030-4-5', '2030-4-6'])
    // An empty `onceDate` gives no key, and a weekly entry without `endDate` is skipped before its
    // range is walked.
    expect(days([entry({ scheduleRepeat: 0, onceDate: '' }), entry({ scheduleRepeat: 4, startDate: '2030-4-1' })])).toEqual([])
  })
})

describe('the schedule form', () => {
  // The blanks around the name matter to the save test, which expects them trimmed.
  const full: ScheduleForm = {
    ...emptyForm(),
    courseName: ' 钢琴 ',
    startDate: '2030-04-01',
    startTime: '09:00',
    endTime: '10:00',
    scheduleRepeat: 1,
    schoolAddress: '中山路',
    endDate: '2030-05-01'
  }

  it.each([
    ['everything filled', {}, null],
    ['no course name (blanks only)', { courseName: '  ' }, '*号为必填项'],
    ['no repeat chosen', { scheduleRepeat: '' as const }, '*号为必填项'],
    ['a weekly lesson without end date', { endDate: '' }, '*号为必填项'],
    ['"永不" needs no end date', { scheduleRepeat: 0, endDate: '' }, null],
    ['no remark (not required)', { mark: '' }, null]
  ])('%s', (_case, change, expected) => {
    // A repeat of 0 is a choice, while '' is none, so the check can't simply test for a falsy
    // value. The end date is required only when the lesson repeats.
    expect(formProblem({ ...full, ...change })).toBe(expected)
  })

  it('sends a single lesson on its start date and a weekly one over its range, with the id while editing', () => {
    // The start date travels as `onceDate` here, and the filled-in `endDate` is left out of the
    // request.
    expect(saveFields({ ...full, scheduleRepeat: 0 }, 7)).toEqual({
      userId: 7,
      courseName: '钢琴',
      startTime: '09:00',
      endTime: '10:00',
      scheduleRepeat: 0,
      schoolAddress: '中山路',
      mark: '',
      onceDate: '2030-04-01'
    })
    expect(saveFields(full, 7, 12)).toMatchObject({ scheduleRepeat: 1, startDate: '2030-04-01', endDate: '2030-05-01', id: 12 })
    expect(saveFields(full, 7)).not.toHaveProperty('onceDate')
  })

  it('a card copied into the form and saved again replaces that card', () => {
    const single = entry({ id: 1, scheduleRepeat: 0, onceDate: '2030-04-02', mark: 'm' })
    const weekly = entry({ id: 2, scheduleRepeat: 6, startDate: '2030-4-1', endDate: '2030-5-1' })
    expect(formFromEntry(single)).toMatchObject({ startDate: '2030-04-02', endDate: '', scheduleRepeat: 0, mark: 'm' })
    expect(formFromEntry(weekly)).toMatchObject({ startDate: '2030-4-1', endDate: '2030-5-1', scheduleRepeat: 6 })
    // The last argument is the position of the edited card: 1 replaces the second card, and null
    // appends a new one.
    const edited = { ...weekly, courseName: 'y' }
    expect(cardsAfterSave([single, weekly], edited, 1)).toEqual([single, edited])
    expect(cardsAfterSave([single], weekly, null)).toEqual([single, weekly])
  })
})

describe('the day page', () => {
  it('shows a lesson at the tapped day, else at its own first day', async () => {
    const { lessonTime } = await import('./form')
    const weekly = entry({ scheduleRepeat: 3, startDate: '2030-4-3', endDate: '2030-5-1', startTime: '19:00' })
    // The tapped day wins over the range's start. Without one, a weekly lesson falls back to
    // `startDate` and a single one to `onceDate`, whose leading zeros stay as they are.
    expect(lessonTime(weekly, '2030-4-17')).toBe('2030-4-17 19:00')
    expect(lessonTime(weekly)).toBe('2030-4-3 19:00')
    expect(lessonTime(entry({ scheduleRepeat: 0, onceDate: '2030-04-05', startTime: '08:00' }))).toBe('2030-04-05 08:00')
  })
})
