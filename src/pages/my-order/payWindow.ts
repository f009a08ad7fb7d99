// The length of the pay window (a server setting) as the order items read it.
import { queryCommonSetting } from '@/api'
import { GENERAL_KEY } from '@/config'

let asked: ReturnType<typeof queryCommonSetting> | undefined

/**
 * The pay window's setting: the items of a list drawn together share one request for it (it is
 * the same for every order); an item drawn once that has answered asks again.
 */
export function payWindowSetting(): ReturnType<typeof queryCommonSetting> {
  if (asked) return asked
  const mine = queryCommonSetting({ textKey: GENERAL_KEY.continue })
  asked = mine
  const done = () => {
    if (asked === mine) asked = undefined
  }
  mine.then(done, done)
  return mine
}
