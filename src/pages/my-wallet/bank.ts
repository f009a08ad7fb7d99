/** The bank card pages' checks and the body of a new card. */
import type { Id, SaveOrUpdateBankCardRequest } from '@/types'

export const BANKS = ['中国工商银行', '中国建设银行'] as const
export const BAD_CARD_NO = '银行卡号有误，请核对后重新输入'

/** A debit card number as the server takes it: 12 to 19 digits (blanks and dashes ignored) passing the Luhn check. */
export function isCardNo(raw: string): boolean {
  const digits = raw.replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** What stops the SMS code of a new card from being sent: a card the bank would refuse is caught first, so no code is spent on it. */
export function sendProblem(form: Pick<CardForm, 'cardNo'>): string | null {
  return isCardNo(form.cardNo) ? null : BAD_CARD_NO
}

/** What stops a removal, or null. */
export function deleteProblem(phone: string, smsCode: string): string | null {
  if (!phone.trim()) return '手机号不能为空'
  if (!smsCode.trim()) return '验证码不能为空'
  return null
}

export interface CardForm {
  name: string
  cardNo: string
  telNum: string
  smsCode: string
  /** Index of the chosen bank; "" before a choice (index 0 is a choice). */
  bank: number | ''
}

export const emptyCardForm = (): CardForm => ({ name: '', cardNo: '', telNum: '', smsCode: '', bank: '' })

export function addProblem(form: CardForm): string | null {
  const blank = [form.name, form.cardNo, form.telNum, form.smsCode].some((v) => !v.trim())
  if (blank || form.bank === '' || BANKS[form.bank] === undefined) return '请填写完整信息'
  return isCardNo(form.cardNo) ? null : BAD_CARD_NO
}

/** The JSON body of a new card; texts trimmed, the card number without blanks. */
export function addBody(form: CardForm, userId: Id, token: string): SaveOrUpdateBankCardRequest {
  return {
    bankCard: {
      name: form.name.trim(),
      cardNo: form.cardNo.replace(/\s+/g, ''),
      bank: BANKS[form.bank as number],
      telNum: form.telNum.trim(),
      userId
    },
    smsCode: form.smsCode.trim(),
    token
  }
}
