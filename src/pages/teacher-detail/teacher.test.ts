/*
 * Checks the teacher page's derived texts, colours and pictures and the appointment form's checks
 * as plain functions, without mounting the page.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryNode } from '@/types'
import { imgSrc } from '@/utils/util'
import { ageAndSubjects, appointmentProblem, focusColor, qualiPictures } from './teacher'

/**
 * Subjects are looked up among the children: "11/12" gives 美术/书法.
 */
const CATEGORIES = [
  {
    categoryId: '1',
    label: '艺术',
    children: [
      { categoryId: '11', label: '美术' },
      { categoryId: '12', label: '书法' }
    ]
  }
] as CategoryNode[]

describe('teacher page rules', () => {
  it('shows the years and both subject labels joined by "/"', () => {
    expect(ageAndSubjects({ teachingAge: 6, subjectCate: '11/12' }, CATEGORIES)).toBe('6年教龄 | 美术/书法')
    expect(ageAndSubjects({ teachingAge: 3 }, CATEGORIES)).toBe('3年教龄')
  })

  it('the favourite mark is grey when not followed, orange when followed', () => {
    expect([focusColor(false), focusColor(true)]).toEqual(['#999999', '#F0AD4E'])
  })

  it('the viewer gets the pictures of the qualifications that have one', () => {
    // The entry with an empty `mainPic` is dropped and the other two keep their order.
    expect(
      qualiPictures({
        teacherQualis: [
          { quaId: 1, mainPic: 'a.png' },
          { quaId: 2, mainPic: '' },
          { quaId: 3, mainPic: 'c.png' }
        ]
      })
    ).toEqual([imgSrc('a.png'), imgSrc('c.png')])
  })

  // "1234" is too short, while "12812345678" has eleven digits but a second digit outside 3 to 9.
  // An empty name is reported only once the phone is valid.
  it.each([
    ['张三', '', '手机号不能为空'],
    ['张三', '1234', '请输入正确的手机号'],
    ['张三', '12812345678', '请输入正确的手机号'],
    ['', '13812345678', '姓名不能为空'],
    ['张三', '13812345678', '']
  ])('appointment %s / %s: %s', (name, phone, problem) => {
    expect(appointmentProblem(name, phone)).toBe(problem)
  })
})
