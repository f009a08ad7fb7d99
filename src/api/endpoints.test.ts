import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config'
import * as api from '@/api'
import * as account from './account'
import * as catalogue from './catalogue'
import * as community from './community'
import * as trade from './trade'

vi.mock('@/utils/requestChannel', async (importActual) => {
  const actual = await importActual<typeof import('@/utils/requestChannel')>()
  return { ...actual, postFn: vi.fn() }
})
const request = await import('@/utils/requestChannel')
const postFn = vi.mocked(request.postFn)
const { postFn: realPostFn } = await vi.importActual<typeof import('@/utils/requestChannel')>('@/utils/requestChannel')

type Fn = (fields?: unknown) => Promise<unknown>
const fns = api as unknown as Record<string, Fn>

// Every endpoint: its name, its path and the fields one of its callers sends.
const table: [name: string, path: string, fields: Record<string, unknown> | undefined][] = [
  // account and reference data
  ['launchPageQuery', '/indexPage/launchPageQuery', undefined],
  ['indexPageQuery', '/indexPage/indexPageQuery', undefined],
  ['queryPopTip', '/popTip/queryPopTip', undefined],
  ['queryImgCateSet', '/image/queryImgCateSet', { cateKey: 'SPLASH_IMAGE' }],
  ['queryCommonSetting', '/commonSetting/queryCommonSetting', { textKey: 'OFFICIALTEL' }],
  ['queryHelpAQ', '/help/queryHelpAQ', { type: 2 }],
  ['sendVeriCodeSMS', '/sms/sendVeriCodeSMS', { phone: '13900001111' }],
  ['collectSave', '/collect/save', { type: 'parent', location: '320100', interest: '[["1","11"]]', userId: 7 }],
  ['querySingleUserInfo', '/user/querySingleUserInfo', { userId: 7 }],
  ['update', '/user/update', { userId: 7, userPoint: 10, continueSignDays: 2, nickName: '小明' }],
  ['saveOrUpdateFb', '/feedback/saveOrUpdateFb', { title: 't', contact: 'c', content: 'x', pictures: '', userId: 7 }],
  ['uploadImage', '/cache/uploadImage', { name: 'a.png' }],
  ['queryRegionAll', '/region/queryRegionAll', {}],
  ['indexCategoryQuery', '/indexCategory/query', {}],
  ['queryIndexRecommend', '/indexRecommend/queryIndexRecommend', {}],
  ['sendSMS', '/sms/sendSMS', { phone: '13900001111' }],
  ['updatePwd', '/user/updatePwd', { userId: 7 }],
  ['updateTel', '/user/updateTel', { userId: 7 }],
  ['getUserPopTipInIndex', '/userPopTip/getUserPopTipInIndex', { userId: 7 }],
  ['updateUserPopTip', '/userPopTip/updateUserPopTip', { userId: 7 }],
  // catalogue
  [
    'countSchoolWithRegionScope',
    '/school/countSchoolWithRegionScope',
    { locations: '320102,320104', courseCates: '', scaleLevel: 3, cooperate: '0' }
  ],
  [
    'queryReginScopeSchoolInfoList',
    '/school/queryReginScopeSchoolInfoList',
    { longitudeGPS: 118.79, latitudeGPS: 32.04, sortWeight: '0', teachMode: '', status: '1', page: 1, limit: 20 }
  ],
  ['querySingleSchoolInfoVO', '/school/querySingleSchoolInfoVO', { schoolId: 3, longitudeGPS: 118.79, latitudeGPS: 32.04 }],
  ['updateSchoolShareCount', '/school/updateSchoolShareCount', { schoolId: 3 }],
  ['queryTeacherVO', '/teacher/queryTeacherInfo', { schoolTag: 'T3', holdPost: '0' }],
  ['querySingleTeacher', '/teacher/querySingleTeacher', { teacherId: 5 }],
  ['queryCourseSchoolVO', '/course/queryCourseSchoolVO', { courseId: 9 }],
  ['queryCourse', '/course/queryCourse', { schoolIds: 3, courseTag: '', status: '0', dateRangeFlag: '0', page: 1, limit: 999 }],
  [
    'queryWithRegionScope',
    '/recommendCourse/queryWithRegionScope',
    { page: 1, limit: 20, status: '0', dateRangeFlag: '0', sortWeight: '0' }
  ],
  [
    'queryCourseSaleWithRegionScope',
    '/indexRecommend/queryCourseSaleWithRegionScope',
    { recommendId: 2, location: '320100', page: 1, limit: 20 }
  ],
  ['queryCourseInfo', '/course/queryCourseInfo', { joinGroup: '0', location: '', status: '0', dateRangeFlag: '0' }],
  ['queryCourseForBargain', '/bargainTrade/queryCourseForBargain', { page: 1, limit: 20, joinBargain: '0', userId: 7 }],
  ['queryPopularList', '/poplist/queryPopularList', {}],
  ['saveConsultCount', '/consulting/saveConsultCount', { userId: 7, courseId: 9, schoolId: 3 }],
  ['queryConsiltingVO', '/consulting/queryConsiltingVO', undefined],
  [
    'saveOrUpdateAppointmentRecord',
    '/appointment/saveOrUpdateAppointmentRecord',
    { teacherId: 5, schoolId: 3, name: '王', telNum: '13900001111' }
  ],
  ['queryAppointmentRecordVO', '/appointment/queryAppointmentRecordVO', { teacherId: 5 }],
  // trade
  ['queryCoupon', '/coupon/queryCoupon', { receiveType: '0' }],
  ['queryCouponReceived', '/coupon/queryCouponReceived', { expireFlag: '1', userId: 7 }],
  ['saveOrUpdateCouponReceived', '/coupon/saveOrUpdateCouponReceived', { userId: 8, receiveId: 4, amount: 10, pointNum: 100 }],
  ['exchangeCoupon', '/coupon/giftCoupon', { userId: 7, pointChangeSupport: '0', couponId: 2, smsCode: '1234', token: 'tk' }],
  ['addCart', '/cart/addCart', { userId: 7, courseId: 9, buyCount: 1 }],
  ['queryCart', '/cart/query', { userId: 7 }],
  ['delCarts', '/cart/delCarts', { cartIds: '1,2' }],
  ['delCart', '/cart/delCart', { cartId: 1 }],
  ['clearCart', '/cart/clearCart', { userId: 7 }],
  ['queryCartCount', '/cart/queryCartCount', { userId: 7 }],
  ['querySaleData', '/trade/querySaleData', { userId: 7 }],
  [
    'createOrder',
    '/trade/createOrder',
    { userId: 7, courseId: 9, coursePrice: 100, tradeType: 'NORMAL', isPremium: 0, isAgreement: 0, payAmt: 90 }
  ],
  ['continuePay', '/trade/continuePay', { tradeId: 11, totalAmt: 100, payAmt: 90 }],
  ['cancelOrder', '/trade/cancelOrder', { tradeId: 11 }],
  ['refundOrder', '/trade/refundOrder', { tradeId: 11, reason: '时间冲突' }],
  ['queryTrade', '/trade/queryTrade', { tradeId: 11 }],
  ['queryTradeVO', '/trade/queryTradeVO', { userIds: 7, status: 'SUCCESS', commented: '1' }],
  ['querySingleTradeVO', '/trade/querySingleTradeVO', { tradeId: 11, tradeType: 'GROUP' }],
  ['tradeUpdate', '/trade/update', { tradeId: 11 }],
  ['queryGroupTrade', '/groupTrade/queryGroupTrade', { groupNum: 'G1' }],
  [
    'saveGroupTrade',
    '/groupTrade/saveGroupTrade',
    { userId: 7, tradeId: 11, isCreator: '1', fromShareUserId: 8, groupNum: 'G1', duration: 24 }
  ],
  ['saveBargainTrade', '/bargainTrade/saveBargainTrade', { userId: 7, courseId: 9, schoolId: 3, isCreator: '0' }],
  ['queryBargainTrade', '/bargainTrade/queryBargainTrade', { bargainNum: 'B1' }],
  ['queryBankCard', '/bankCard/queryBankCard', { userId: 7 }],
  ['deleteBankCard', '/bankCard/deleteBankCard', { id: 2, smsCode: '1234', token: 'tk' }],
  // community and personal
  ['doFocus', '/focus/doFocus', { userId: 7, type: 'SCHOOL', primaryId: 3 }],
  ['doBatchFocus', '/focus/doBatchFocus', { userId: 7, type: 'COURSE', primaryIds: '9,10' }],
  ['queryFocus', '/focus/queryFocus', { userId: 7, primaryId: 3, type: 'SCHOOL' }],
  ['queryFocusCount', '/focus/queryFocusCount', { userId: 7 }],
  ['queryFocusVO', '/focus/queryFocusVO', { userId: 7, type: 'USER' }],
  [
    'saveOrUpdateDiary',
    '/diary/saveOrUpdateDiary',
    { id: 4, title: 't', content: 'c', pictures: 'a,b,c', userId: 7, courseId: 9, schoolId: 3 }
  ],
  ['updatePvOrThumb', '/diary/updatePvOrThumb', { id: 4, type: 'PV' }],
  ['thumbOrCancelByUser', '/diary/thumbOrCancelByUser', { userId: 7, diaryId: 4 }],
  ['checkUserThumbed', '/diary/checkUserThumbed', { userId: 7, diaryId: 4 }],
  ['queryDiaryUser', '/diary/queryDiaryUser', { schoolIds: 3, isCream: '0' }],
  ['queryDiaryCourse', '/diary/queryDiaryCourse', { id: 4 }],
  ['saveOrUpdateDiaryComment', '/diary/saveOrUpdateDiaryComment', { userId: 7, diaryId: 4, content: '好' }],
  ['queryDiaryCommentUser', '/diary/queryDiaryCommentUser', { id: 4 }],
  ['deleteDiary', '/diary/deleteDiary', { id: 4 }],
  ['deleteDiaryComment', '/diary/deleteDiaryComment', { id: 5 }],
  [
    'doComment',
    '/comment/doComment',
    {
      userId: 7,
      content: '好',
      pictures: '',
      anonymous: '1',
      courseScore: 5,
      commentLevel: 1,
      charNum: 1,
      picNum: 0,
      haveVideo: false,
      tradeId: 11
    }
  ],
  ['queryCommentVO', '/comment/queryCommentVO', { courseId: 9, passAudit: '0', tagId: '', page: 1, limit: 10 }],
  ['queryCommentTagOrLevel', '/comment/queryCommentTagOrLevel', { schoolId: 3 }],
  ['updateComment', '/comment/updateComment', { id: 6 }],
  ['queryCommentUser', '/comment/queryCommentUser', { userId: 7 }],
  ['queryMessageVO', '/message/queryMessageVO', { type: 'NOTICE', userId: 7 }],
  ['queryMaxIdMessage', '/message/queryMaxIdMessage', { userId: 7 }],
  ['userPointDetail', '/userPointDetail/query', { userId: 7, sortProp: 'createTime', sortType: 'DESC' }],
  ['signIn', '/userSign/signIn', { userId: 7 }],
  ['userSignQuery', '/userSign/query', { userId: 7, startDate: '2024-5-1', endDate: '2024-5-9' }],
  [
    'saveOrUpdateCourseSchedule',
    '/courseSchedule/saveOrUpdateCourseSchedule',
    {
      userId: 7,
      courseName: '钢琴',
      scheduleRepeat: 0,
      onceDate: '2024-05-01',
      startTime: '09:00',
      endTime: '10:00',
      schoolAddress: 'x',
      mark: ''
    }
  ],
  ['queryCourseSchedule', '/courseSchedule/queryCourseSchedule', { userId: 7 }],
  ['deleteCourseSchedule', '/courseSchedule/deleteCourseSchedule', { id: 3 }],
  ['queryUserCenterOption', '/userOption/queryUserCenterOption', undefined]
]

// The special cases, each with the fields it is given and what it must post instead.
const noFields: [name: string, path: string][] = [
  ['queryCategoryTree', '/category/queryCategoryTree'],
  ['protectionQuery', '/protection/query'],
  ['biztagQuery', '/biztag/query'],
  ['supportServQuery', '/supportServ/query'],
  ['queryUserPoint', '/userPoint/queryUserPoint']
]
const special: [name: string, path: string][] = [
  ...noFields,
  ['login', '/user/login'],
  ['saveOrUpdateBankCard', '/bankCard/saveOrUpdateBankCard'],
  ['createUnifyTrade', '/trade/createUnifyTrade']
]

beforeEach(() => {
  postFn.mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('endpoint table', () => {
  it('the api index exports exactly the 99 endpoint functions, each from one domain file', () => {
    const exported = Object.keys(api).sort()
    expect(exported).toHaveLength(99)
    expect(Object.values(api).every((f) => typeof f === 'function')).toBe(true)
    expect(exported).toEqual([...table.map(([n]) => n), ...special.map(([n]) => n)].sort())

    // the sign-out's logout lives in the account file only, beside the 99
    const domains = [account, catalogue, trade, community].map((m) => Object.keys(m).filter((n) => n !== 'logout'))
    expect(domains.map((d) => d.length)).toEqual([25, 17, 27, 30])
    expect(domains.flat().sort()).toEqual(exported)
  })

  it('paths are unique', () => {
    const paths = [...table, ...special].map(([, p]) => p)
    expect(new Set(paths).size).toBe(99)
  })

  it.each(table)('%s posts its fields unchanged to %s and hands back the reply as it came', async (name, path, fields) => {
    const reply = { resCode: 1000, root: [{ id: 1 }], totalCount: 1 }
    postFn.mockResolvedValue(reply)
    await expect(fns[name](fields)).resolves.toBe(reply)
    expect(postFn).toHaveBeenCalledTimes(1)
    expect(postFn.mock.calls[0]).toEqual([path, fields])
    if (fields) expect(postFn.mock.calls[0][1]).toBe(fields)
  })

  it('a transport failure rejects the endpoint call as it rejected the channel', async () => {
    const failure = new request.TransportError('offline')
    postFn.mockRejectedValue(failure)
    await expect(api.queryCourse({ courseTag: '' })).rejects.toBe(failure)
  })
})

describe('special cases', () => {
  it.each(noFields)('%s posts no fields whatever it is given', async (name, path) => {
    postFn.mockResolvedValue({ resCode: 0, root: [] })
    await fns[name]({ userId: 7, page: 1 })
    await fns[name]()
    expect(postFn.mock.calls).toEqual([[path], [path]])
  })

  it.each([
    ['SMS login', { telNum: '13900001111', smsCode: '123456', token: 'tk' }],
    ['white-list login', { telNum: '15962473951', smsCode: 'pw' }],
    ['a caller loginType', { telNum: '13900001111', smsCode: '1', token: 't', loginType: '2' }]
  ])('login adds loginType "1" over the caller (%s) and leaves the caller\'s object alone', async (_case, fields) => {
    const before = { ...fields }
    postFn.mockResolvedValue({ resCode: 0, root: { userId: 7, telNum: fields.telNum } })
    await api.login(fields)
    expect(postFn).toHaveBeenCalledWith('/user/login', { ...before, loginType: '1' })
    expect(fields).toEqual(before)
  })

  it('saveOrUpdateBankCard posts its fields, bankCard nested, with the JSON content type', async () => {
    const fields = {
      bankCard: { name: '王一', cardNo: '6222020000000000', bank: '工商银行', telNum: '13900001111', userId: 7 },
      smsCode: '123456',
      token: 'tk'
    }
    postFn.mockResolvedValue({ resCode: 0 })
    await api.saveOrUpdateBankCard(fields)
    expect(postFn.mock.calls).toEqual([['/bankCard/saveOrUpdateBankCard', fields, { 'content-type': 'application/json' }]])
  })

  it.each([
    ['with data', { data: JSON.stringify({ data: 'http://127.0.0.1/net_mall_api/tradehtml/createUnifyTrade?tradeId=11' }) }],
    ['without data', { code: 'FAIL' }]
  ])('createUnifyTrade posts the tradeId and hands back its record unchanged (%s)', async (_case, record) => {
    postFn.mockResolvedValue(record as never)
    const reply = await api.createUnifyTrade({ tradeId: 11 })
    expect(reply).toBe(record)
    expect(reply).toEqual(JSON.parse(JSON.stringify(record)))
    expect(postFn.mock.calls).toEqual([['/trade/createUnifyTrade', { tradeId: 11 }]])
  })
})

describe('on the wire, through the real channel', () => {
  let sent: { url: string; headers: Record<string, string>; body: string }[]
  beforeEach(() => {
    sent = []
    postFn.mockImplementation(realPostFn)
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) })
        return new Response('{"resCode":0}', { status: 200 })
      })
    )
  })
  const contentType = (i: number) => sent[i].headers['content-type']

  it('a no-field endpoint sends an empty form body to its path', async () => {
    await api.queryCategoryTree({ parentId: '0' })
    await api.queryUserPoint({ userId: 7 })
    await api.queryMaxIdMessage({})
    expect(sent.map((s) => [s.url, s.body, s.headers['content-type']])).toEqual([
      [baseUrl + '/category/queryCategoryTree', '', 'application/x-www-form-urlencoded'],
      [baseUrl + '/userPoint/queryUserPoint', '', 'application/x-www-form-urlencoded'],
      [baseUrl + '/message/queryMaxIdMessage', '', 'application/x-www-form-urlencoded']
    ])
  })

  it('login goes as a form with loginType=1', async () => {
    await api.login({ telNum: '13900001111', smsCode: '123456', token: 'a&b', loginType: '0' })
    expect(contentType(0)).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(sent[0].body))).toEqual({
      telNum: '13900001111',
      smsCode: '123456',
      token: 'a&b',
      loginType: '1'
    })
  })

  it('saveOrUpdateBankCard goes as one JSON document and no form content type', async () => {
    const bankCard = { name: '王一', cardNo: '6222020000000000', bank: '工商银行', telNum: '13900001111', userId: 7 }
    await api.saveOrUpdateBankCard({ bankCard, smsCode: '123456', token: 'tk' })
    expect(Object.values(sent[0].headers)).not.toContain('application/x-www-form-urlencoded')
    expect(contentType(0)).toBe('application/json')
    expect(JSON.parse(sent[0].body)).toEqual({ bankCard, smsCode: '123456', token: 'tk' })
  })
})
