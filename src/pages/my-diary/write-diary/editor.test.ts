/*
 * Checks the diary editor's rules without a page: the order of the submission checks, the fields a
 * save sends and the guard against a double submit.
 */
import { describe, expect, it, vi } from 'vitest'
import { diaryFields, diaryProblem, useOnce } from './editor'

const three = ['a.png', 'b.png', 'c.png']

describe('diary editor', () => {
  // The title is checked first, then the picture count, then the text, so a row with several gaps
  // reports only the earliest.
  it.each([
    ['', '', [], '请填写日记标题'],
    ['   ', '正文', three, '请填写日记标题'],
    ['标题', '正文', ['a.png', 'b.png'], '至少上传三张图片'],
    ['标题', '  ', three, '请填写日记内容'],
    ['标题', '正文', three, undefined]
  ])('title %j, text %j, pictures %j: %s', (title, content, pictures, problem) => {
    expect(diaryProblem(title, content, pictures)).toBe(problem)
  })

  it('sends the trimmed texts, the pictures joined, the course and institution, and the id only when editing', () => {
    const course = { courseId: 4, schoolId: 2 }
    expect(diaryFields({ title: ' 标题 ', content: ' 第一行\n第二行 ', pictures: three }, 7, course)).toEqual({
      title: '标题',
      content: '第一行\n第二行',
      pictures: 'a.png,b.png,c.png',
      userId: 7,
      courseId: 4,
      schoolId: 2
    })
    expect(diaryFields({ title: 't', content: 'c', pictures: three, id: 30 }, 7, course)).toMatchObject({ id: 30 })
  })

  it('a second submit while the first is on its way sends nothing', async () => {
    let finish = () => {}
    // Stays pending until finish is called, which keeps the guard busy.
    const save = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const once = useOnce(save)
    const first = once.go()
    await once.go()
    expect(save).toHaveBeenCalledTimes(1)
    finish()
    // The guard reopens only after the first run has settled, so this wait must come before the
    // third go.
    await first
    void once.go()
    expect(save).toHaveBeenCalledTimes(2)
  })
})
