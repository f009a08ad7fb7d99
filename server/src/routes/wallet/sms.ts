import type { ServerSettings } from '../../settings.js'
import { fail, type Envelope } from '../../http.js'
import { consumeCodeIn, type CheckResult } from '../../services/sms.js'
import { transaction, type Q, type Store } from '../../db/sql.js'
import { ACCOUNT_ERRORS } from '../account/user.js'

/**
 * Checks an SMS code as the login does, for a code sent to any one of `phones`, and uses it up
 * when it is right. Answers the failure to send back, or null.
 */
export function refusedCode(
  store: Store,
  settings: ServerSettings,
  phones: string[],
  token: string,
  code: string
): Promise<Envelope | null> {
  return transaction(store, (tx) => refusedCodeIn(tx, settings, phones, token, code))
}

/**
 * `refusedCode` inside the caller's transaction `tx`: the code is used up only if that
 * transaction commits (a step that the code confirms, in one transaction with its use).
 */
export async function refusedCodeIn(
  tx: Q,
  settings: ServerSettings,
  phones: string[],
  token: string,
  code: string
): Promise<Envelope | null> {
  let result: CheckResult = 'unknown'
  for (const phone of new Set(phones.filter(Boolean))) {
    result = await consumeCodeIn(tx, phone, token.trim(), code.trim(), { demoCode: settings.smsDemoCode || undefined })
    if (result !== 'unknown') break
  }
  if (result === 'ok') return null
  if (result === 'expired') return fail(ACCOUNT_ERRORS.expiredCode, 'code expired')
  if (result === 'used-up') return fail(ACCOUNT_ERRORS.codeUsedUp, 'code used up: request a new one')
  return fail(ACCOUNT_ERRORS.wrongCode, 'wrong code')
}
