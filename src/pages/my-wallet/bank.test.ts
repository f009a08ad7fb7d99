/*
 * Pins the pure checks and the body builder of the bank card pages without mounting a page. One
 * complete form is the baseline, and a refused adding case changes a single field of it, so the
 * message can come from that field alone.
 */
import { describe, expect, it } from 'vitest'
import { addBody, addProblem, BAD_CARD_NO, deleteProblem, emptyCardForm, sendProblem } from './bank'

describe('bank card checks', () => {
  // The blanks in the name and card number pass the checks; the body test relies on them to show
  // that they are dropped.
  const full = {
    ...emptyCardForm(),
    name: ' 王五 ',
    cardNo: '6222 0210 0012 3450',
    telNum: '13712345678',
    smsCode: '123456',
    bank: 0 as const
  }

  it.each([
    ['the first bank (index 0) counts as a choice', {}, null],
    ['no bank chosen', { bank: '' as const }, '请填写完整信息'],
    ['a code of blanks', { smsCode: '   ' }, '请填写完整信息'],
    ['no name', { name: '' }, '请填写完整信息'],
    ['a number failing the check digit', { cardNo: '6222 0210 0012 3456' }, BAD_CARD_NO]
  ])('adding: %s', (_case, change, expected) => {
    expect(addProblem({ ...full, ...change })).toBe(expected)
  })

  // 62220210001 has 11 digits, one below the minimum, so its length refuses it before any sum is
  // taken.
  it.each([
    ['6222 0210 0012 3450', null],
    ['6222-0210-0012-3450', null],
    ['6222021000123456', BAD_CARD_NO],
    ['62220210001', BAD_CARD_NO],
    ['', BAD_CARD_NO]
  ])('the code for card %j is sent only for a number the bank takes', (cardNo, expected) => {
    expect(sendProblem({ cardNo })).toBe(expected)
  })

  it('the JSON body nests the card, trimmed, with the bank by name', () => {
    expect(addBody(full, 7, 'tk')).toEqual({
      bankCard: { name: '王五', cardNo: '6222021000123450', bank: '中国工商银行', telNum: '13712345678', userId: 7 },
      smsCode: '123456',
      token: 'tk'
    })
  })

  it.each([
    ['', '1', '手机号不能为空'],
    ['13712345678', '  ', '验证码不能为空'],
    ['13712345678', '1234', null]
  ])('removing with phone %j and code %j', (phone, code, expected) => {
    expect(deleteProblem(phone, code)).toBe(expected)
  })
})
