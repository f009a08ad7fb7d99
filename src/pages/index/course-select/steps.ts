// The three questions of the first-run course selection and how the button walks through them.

export type Who = 'parent' | 'child' | ''

export interface Answers {
  currentStep: 0 | 1 | 2
  who: Who
  /** The chosen top-level category id. */
  cat1: string
  /** The chosen second-level category ids, in the order they were tapped. */
  cat2: string[]
}

/** The word the login page sends for who the user is. */
export function userType(who: Who): 'student' | 'parent' {
  return who === 'child' ? 'student' : 'parent'
}

/** Adds the id, or takes it out when it is already there. */
export function toggle(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id]
}

/**
 * One tap of the button: each check runs on the result of the one before, so a user who went back
 * with later answers kept moves through several steps at once. `done` when the last step is answered.
 */
export function advance(a: Answers): { step: 0 | 1 | 2; done: boolean } {
  let step = a.currentStep
  if (step === 0 && a.who) step = 1
  if (step === 1 && a.cat1) step = 2
  const done = step === 2 && a.cat2.length > 0
  return { step, done }
}

/** The step that the back key leads to; undefined leaves the page. */
export function stepBack(step: 0 | 1 | 2): 0 | 1 | undefined {
  return step > 0 ? ((step - 1) as 0 | 1) : undefined
}
