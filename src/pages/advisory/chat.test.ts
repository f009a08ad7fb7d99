/*
 * Tests the conversation functions without a page. Each send returns a new conversation that is
 * fed into the next one, so a whole dialogue is a fold over the typed texts, and the position
 * counter decides which answer follows.
 */
import { describe, expect, it } from 'vitest'
import { consultFields, send, shownText, startChat, type Chat } from './chat'

const SCRIPT = [{ content: '第一答' }, { content: '第二答' }]
/**
 * Passes the conversation from one send to the next, starting with the given one.
 */
const say = (chat: Chat, ...texts: string[]) => texts.reduce((c, t) => send(c, t, SCRIPT), chat)

describe('consultation script', () => {
  it('opens with the welcome and answers the n-th message with the n-th answer; a third stays unanswered', () => {
    const chat = say(startChat(), '你好', '价格', '地址')
    expect(chat.list.map((m) => [m.side, m.content])).toEqual([
      ['left', '欢迎咨询~'],
      ['right', '你好'],
      ['left', '第一答'],
      ['right', '价格'],
      ['left', '第二答'],
      ['right', '地址']
    ])
    // Positions count from 0, so three messages end at 2 even though the script stops at 1.
    expect(chat.currPosition).toBe(2)
  })

  it('an empty or blank input adds nothing; typed text is kept as typed', () => {
    const start = startChat()
    // toBe compares identity: a blank text returns the very same conversation, not an equal copy.
    expect(send(start, '', SCRIPT)).toBe(start)
    expect(send(start, '   ', SCRIPT)).toBe(start)
    expect(send(start, ' 你好 ', SCRIPT).list[1].content).toBe(' 你好 ')
  })

  it('without a script every message goes unanswered', () => {
    expect(send(send(startChat(), 'a', []), 'b', []).list.map((m) => m.side)).toEqual(['left', 'right', 'right'])
  })

  // Only the first placeholder is replaced, and an unknown number leaves an empty text in its
  // place.
  it.each([
    ['请致电 %TELEPHONE% 咨询', '400-1', '请致电 400-1 咨询'],
    ['%TELEPHONE% 或 %TELEPHONE%', '400-1', '400-1 或 %TELEPHONE%'],
    ['没有号码', '400-1', '没有号码'],
    ['请致电 %TELEPHONE%', undefined, '请致电 ']
  ])('%s shows as %s', (content, phone, shown) => {
    expect(shownText(content, phone)).toBe(shown)
  })

  it('counts the consultation with the route keys that were given, as numbers', () => {
    expect(consultFields({ userId: '5', courseId: '8', schoolId: '3' })).toEqual({ userId: 5, courseId: 8, schoolId: 3 })
    expect(consultFields({ schoolId: '3' })).toEqual({ schoolId: 3 })
  })
})
