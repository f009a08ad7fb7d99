import type { Database } from 'better-sqlite3'
import { storeDemoPicture, type GlyphName } from '../../services/pictures.js'
import { DEFAULT_WHITELIST_PHONE } from '../../settings.js'
import { localDateTime } from '../../services/time.js'

export const DEMO_USER_PHONE = '13800138000'

interface UserSeed {
  tel: string
  nick: string
  points: number
  signDays?: number
  /** Hue of a generated avatar; no avatar when absent. */
  avatarHue?: number
}

/**
 * Demo users. Their numbers stay clear of the 139 range that journeys register fresh users in.
 * The white-list row's phone may be changed by the deployment; its user is made at first login then.
 */
export const USERS: UserSeed[] = [
  { tel: DEMO_USER_PHONE, nick: '泽同学', points: 1280, signDays: 3, avatarHue: 16 },
  { tel: DEFAULT_WHITELIST_PHONE, nick: '体验账号', points: 200, avatarHue: 200 },
  { tel: '13700001001', nick: '乐乐妈妈', points: 360, avatarHue: 330 },
  { tel: '13700001002', nick: '阳光爸爸', points: 90, avatarHue: 120 },
  { tel: '13700001003', nick: '', points: 40 }
]

/** Follows among the demo users (phone follows phone). Follows of institutions and courses come with the catalogue. */
const USER_FOCUS: [from: string, to: string][] = [
  [DEMO_USER_PHONE, '13700001001'],
  [DEMO_USER_PHONE, '13700001002'],
  ['13700001001', DEMO_USER_PHONE],
  ['13700001002', DEMO_USER_PHONE],
  ['13700001003', DEMO_USER_PHONE],
  ['13700001001', '13700001002']
]

/** Point types with the points they give (spending has none of its own) and how the points page describes them. */
export const POINT_RULES: [pointType: string, amount: number, desc: string][] = [
  ['REGIST', 50, '<p>新用户注册即送 <b>50</b> 积分</p>'],
  ['SIGNIN', 5, '<p>每日签到得 <b>5</b> 积分，连续签到奖励更多</p>'],
  ['BUY', 1, '<p>购买课程，每消费 1 元得 <b>1</b> 积分</p>'],
  ['WRITEDIARY', 10, '<p>分享一篇学习日记得 <b>10</b> 积分</p>'],
  ['CREAMDIARY', 20, '<p>日记被评为精选再得 <b>20</b> 积分</p>'],
  ['WRITECOMMENT', 10, '<p>完成一次课程评价得 <b>10</b> 积分</p>'],
  ['POINTCHANGE', 0, '<p>积分可在积分商城兑换课程优惠券</p>']
]

/** The personal centre's grid, in display order: key, label, icon pictogram, icon hue. */
export const USER_OPTIONS: [textKey: string, label: string, glyph: GlyphName, hue: number][] = [
  ['COUPON', '优惠券', 'tag', 4],
  ['CART', '购物车', 'gift', 24],
  ['POINT', '我的积分', 'coin', 40],
  ['SIGNIN', '每日签到', 'calendar', 150],
  ['DIARY', '学习日记', 'pencil', 190],
  ['EVALUATE', '我的评价', 'star', 46],
  ['SCHEDULE', '课程表', 'book', 210],
  ['FOCUS', '我的关注', 'heart', 350],
  ['MESSAGE', '消息中心', 'chat', 230],
  ['BANKCARD', '银行卡', 'shield', 260],
  ['WALLET', '我的钱包', 'trophy', 30],
  ['ACTIVITIES', '精彩活动', 'flame', 12],
  ['INVITE', '邀请有礼', 'people', 280],
  ['HELP', '帮助中心', 'bulb', 170],
  ['COMINGSOON', '敬请期待', 'rocket', 300]
]

export const optionIcon = (textKey: string) => `option_${textKey.toLowerCase()}.svg`
/** Demo avatars are named by the user's place in the list: file names never carry a phone number. */
const avatarFile = (index: number) => `avatar_demo_${index + 1}.svg`

export function seedAccount(db: Database): void {
  const rule = db.prepare('INSERT INTO point_rule (point_type, amount, rules_desc, sort) VALUES (?, ?, ?, ?)')
  POINT_RULES.forEach(([type, amount, desc], i) => rule.run(type, amount, desc, i))

  const user = db.prepare(
    'INSERT INTO user (tel_num, nick_name, avatar_url, user_point, continue_sign_days, created_at) VALUES (?, ?, ?, ?, ?, ?)'
  )
  const now = localDateTime()
  const detail = db.prepare(
    "INSERT INTO point_detail (user_id, point_type, income_type, amount, create_time) VALUES (?, ?, 'PLUS', ?, ?)"
  )
  const ids = new Map<string, number>()
  for (const [index, u] of USERS.entries()) {
    const avatar =
      u.avatarHue === undefined
        ? ''
        : storeDemoPicture(db, avatarFile(index), { kind: 'avatar', w: 200, h: 200, hue: u.avatarHue, title: u.nick })
    const id = Number(user.run(u.tel, u.nick, avatar, u.points, u.signDays ?? 0, now).lastInsertRowid)
    ids.set(u.tel, id)
    detail.run(id, 'REGIST', 50, now)
    if (u.points > 50) detail.run(id, 'SIGNIN', u.points - 50, now)
  }

  const focus = db.prepare("INSERT INTO focus (user_id, type, primary_id, create_time) VALUES (?, 'USER', ?, ?)")
  for (const [from, to] of USER_FOCUS) focus.run(ids.get(from), String(ids.get(to)), now)

  const option = db.prepare('INSERT INTO user_option (text_key, label, main_pic, sort) VALUES (?, ?, ?, ?)')
  USER_OPTIONS.forEach(([key, label, glyph, hue], i) => {
    const pic = storeDemoPicture(db, optionIcon(key), { kind: 'icon', w: 120, h: 120, title: label, hue, glyph })
    option.run(key, label, pic, i)
  })
}
