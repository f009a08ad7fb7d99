/*
 * Checks what stops an evaluation from being sent, which tags are offered as feature tags and how
 * a filled form becomes request fields. The form functions are called directly with plain objects.
 */
import { describe, expect, it } from 'vitest'
import { blankForm, commentFields, evaluationProblem, featureTags } from './form'

describe('evaluation form', () => {
  // The text is checked before the tag, so a form that lacks both reports the text. Blanks alone
  // count as no text.
  it.each([
    ['', '', '请填写评价内容'],
    ['  ', '9', '请填写评价内容'],
    ['很好', '', '请选择特色评价标签'],
    ['很好', '9', undefined]
  ])('text %j and tag %j: %s', (content, commentType, problem) => {
    expect(evaluationProblem({ content, commentType })).toBe(problem)
  })

  it('feature tags are the business tags of type 3, compared as numbers, in store order', () => {
    const tags = [
      { tagId: '1', label: '随时退', type: 1 },
      { tagId: '9', label: '老师耐心', type: '3' },
      { tagId: '10', label: '环境好', type: 3 }
    ]
    expect(featureTags(tags).map((t) => t.tagId)).toEqual(['9', '10'])
  })

  it('sends the trimmed text with its length, the pictures, the flags, zero stars as 0 and the order ids', () => {
    const form = {
      ...blankForm(),
      content: ' 老师很好 ',
      commentType: '9',
      commentLevel: 2 as const,
      rateCount: 4,
      envScore: 3,
      uploadList: ['a.png', 'b.png'],
      anonymous: true
    }
    // Six characters were typed, but `charNum` is 4 because the blanks at both ends are cut first.
    // Note that an anonymous form sends '0', not '1'.
    expect(commentFields(form, { tradeId: 31, courseId: 4, schoolId: 2 }, 7)).toEqual({
      userId: 7,
      content: '老师很好',
      pictures: 'a.png,b.png',
      anonymous: '0',
      courseScore: 4,
      brandScore: 0,
      teacherScore: 0,
      servScore: 0,
      teachingScore: 0,
      envScore: 3,
      tagId: '9',
      commentLevel: 2,
      charNum: 4,
      picNum: 2,
      haveVideo: false,
      courseId: 4,
      schoolId: 2,
      tradeId: 31
    })
    expect(commentFields({ ...form, anonymous: false, uploadList: [] }, { tradeId: 1 }, 7)).toMatchObject({
      anonymous: '1',
      pictures: '',
      picNum: 0
    })
  })
})
