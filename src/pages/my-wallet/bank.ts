/** The bank card pages' checks and the body of a new card. */
import type { Id, SaveOrUpdateBankCardRequest } from '@/types'

export const BANKS = ['中国工商银行', '中国建设银行'] as const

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
  return blank || form.bank === '' || BANKS[form.bank] === undefined ? '请填写完整信息' : null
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
