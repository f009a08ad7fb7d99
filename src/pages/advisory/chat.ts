// The scripted consultation: the user's n-th message gets the script's n-th answer, with the
// official phone number in place of its placeholder. Nothing of it is stored or sent.
export const WELCOME = '欢迎咨询~'
export const PHONE_MARK = '%TELEPHONE%'
export const INPUT_MAX = 300

export interface ChatEntry {
  content: string
  side: 'left' | 'right'
  /** User messages: their place among the user's messages, from 0. */
  position?: number
}

export interface Chat {
  list: ChatEntry[]
  /** Place of the last user message, −1 before the first. */
  currPosition: number
}

export function startChat(): Chat {
  return { list: [{ content: WELCOME, side: 'left' }], currPosition: -1 }
}

/**
 * Adds the typed text and, when the script has one at its place, the answer. An empty (or blank)
 * text adds nothing. Answers the new conversation (the old one is not changed).
 */
export function send(chat: Chat, text: string, script: readonly { content: string }[]): Chat {
  if (text.trim() === '') return chat
  const position = chat.currPosition + 1
  const list: ChatEntry[] = [...chat.list, { content: text, side: 'right', position }]
  const answer = script[position]
  if (answer) list.push({ content: String(answer.content ?? ''), side: 'left' })
  return { list, currPosition: position }
}

/** A service message as shown: the first placeholder replaced by the number ("" until it is known). */
export function shownText(content: string, phone: string | undefined): string {
  return content.replace(PHONE_MARK, () => phone ?? '')
}

/** The consultation count's fields: every route key that was given, as a number. */
export function consultFields(query: Record<string, string | undefined>): {
  userId?: number
  courseId?: number
  schoolId?: number
} {
  const out: { userId?: number; courseId?: number; schoolId?: number } = {}
  for (const key of ['userId', 'courseId', 'schoolId'] as const) {
    const v = query[key]
    if (v !== undefined && v !== '') out[key] = Number(v)
  }
  return out
}
