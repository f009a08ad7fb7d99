import type { ServerSettings } from '../../settings.js'
import { fail, type Envelope } from '../../http.js'
import { consumeCode, type CheckResult } from '../../services/sms.js'
import type { Store } from '../../db/sql.js'
import { ACCOUNT_ERRORS } from '../account/user.js'

/**
 * Checks an SMS code as the login does, for a code sent to any one of `phones`, and uses it up
 * when it is right. Answers the failure to send back, or null.
 */
export async function refusedCode(
  store: Store,
  settings: ServerSettings,
  phones: string[],
  token: string,
  code: string
): Promise<Envelope | null> {
  let result: CheckResult = 'unknown'
  for (const phone of new Set(phones.filter(Boolean))) {
    result = await consumeCode(store, phone, token.trim(), code.trim(), { demoCode: settings.smsDemoCode || undefined })
    if (result !== 'unknown') break
  }
  if (result === 'ok') return null
  if (result === 'expired') return fail(ACCOUNT_ERRORS.expiredCode, 'code expired')
  if (result === 'used-up') return fail(ACCOUNT_ERRORS.codeUsedUp, 'code used up: request a new one')
  return fail(ACCOUNT_ERRORS.wrongCode, 'wrong code')
}
