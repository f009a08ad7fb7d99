/*
 * Fills the reference tables of a better-sqlite3 database from constant lists, some kept here and
 * some imported, and reads regions and categories back for other seeding code. `seedReference`
 * drives the private seeders, which flatten nested lists into rows: place in a tree becomes
 * `level` and `path`, and place in an array becomes `sort` or `position`. Reordering a list
 * therefore changes stored data. `applyDeploymentSettings` is separate: it goes through the query
 * builder shared by both engines and overwrites two of the seeded `setting` rows, matching them by
 * the same key constants the seed uses.
 */
import type { Database } from 'better-sqlite3'
import type { Q } from '../sql.js'
import { storeDemoPicture, type DemoPictureOptions } from '../../services/pictures.js'
import { DEFAULT_WHITELIST_PASSWORD, DEFAULT_WHITELIST_PHONE, type ServerSettings } from '../../settings.js'
import type { CategoryRow, RegionRow } from './queries.js'
import { REGION_ROOT, type RegionSeed } from './regions.js'
import { CATEGORIES, CATEGORY_ROOT_ID, type CategorySeed } from './categories.js'
import {
  BUY_COURSE_PROTOCOL,
  HELP_QUESTIONS,
  HOTLINE,
  INSURE_PROTOCOL,
  POP_TIPS,
  PRIVACY_PROTOCOL,
  REGIST_PROTOCOL,
  SERVICE_EMAIL
} from './documents.js'

/** Keys of the settings rows besides the ones the client's GENERAL_KEY table names. */
export const WHITE_ACCOUNT_KEY = 'WHITEACCOUNT'
/**
 * Used both in `SETTINGS` and in `applyDeploymentSettings`, so the deployment value lands on the
 * seeded row instead of adding a second one.
 */
export const IMAGE_DOMAIN_KEY = 'IMAGEDOMAIN'
/**
 * `applyDeploymentSettings` leaves this row alone, so a value changed in the database is not reset
 * by it.
 */
export const BUY_SWITCH_KEY = 'BUYSWITCH'

/** Every setting of the demo: key, value, what it is for. */
export const SETTINGS: [textKey: string, value: string, remark: string][] = [
  ['REGISTPROTOCOL', REGIST_PROTOCOL, '用户注册协议'],
  ['GROUPDURATION', '24', '拼团有效时长（小时）'],
  [
    'SIGNINTIP',
    '每日签到可领取积分，连续签到天数越多，奖励越多；断签后重新计算。积分可在“我的积分”中兑换课程优惠券。',
    '签到说明'
  ],
  ['INSUREPROTOCOL', INSURE_PROTOCOL, '投保须知'],
  ['BUYCOURSEPROTOCOL', BUY_COURSE_PROTOCOL, '购课协议'],
  ['OFFICIALTEL', HOTLINE, '客服热线'],
  ['WECHATSERVICENUM', 'zelvora_kefu', '微信客服号'],
  ['PAYSUCCESSED', '支付成功', '支付成功提示'],
  ['PAYFAILED', '支付失败，请重新支付', '支付失败提示'],
  ['PAYING', '支付处理中，请稍后查看订单状态', '支付中提示'],
  ['CONTINUEPAYDURATION', '24', '待支付订单的支付时限（小时）'],
  ['APP_DOWNLOAD_URL', 'https://www.zelvora.com/download', '应用下载地址'],
  ['PRIVACYPROTOCOL', PRIVACY_PROTOCOL, '隐私政策'],
  ['OPERATIONEMAIL', SERVICE_EMAIL, '运营邮箱'],
  ['FORCEUPDATE', 'off', '强制更新："on" 为强制'],
  [BUY_SWITCH_KEY, 'on', '购买开关："on" 为开启'],
  [WHITE_ACCOUNT_KEY, `${DEFAULT_WHITELIST_PHONE},${DEFAULT_WHITELIST_PASSWORD}`, '审核账号：手机号,密码'],
  [IMAGE_DOMAIN_KEY, '', '图片域名；为空时使用应用所在的地址']
]

/**
 * The index becomes `sort` while the id is stored as given, so entries can be reordered without
 * changing their ids.
 */
export const PROTECTIONS: [id: string, label: string][] = [
  ['1', '随时退'],
  ['2', '过期退'],
  ['3', '免费试听'],
  ['4', '资质认证'],
  ['5', '意外保障']
]

/** Business tags: type 1 course tags, 2 institution tags, 3 evaluation tags. */
export const BIZ_TAGS: [id: string, label: string, type: number][] = [
  ['1', '小班教学', 1],
  ['2', '名师授课', 1],
  ['3', '零基础入门', 1],
  ['4', '考级辅导', 1],
  ['5', '寒暑假班', 1],
  ['6', '连锁品牌', 2],
  ['7', '十年老校', 2],
  ['8', '官方认证', 2],
  ['9', '老师专业', 3],
  ['10', '环境好', 3],
  ['11', '服务热情', 3],
  ['12', '效果明显', 3],
  ['13', '性价比高', 3],
  ['14', '交通便利', 3]
]

export const SUPPORT_SERVICES: [id: string, label: string][] = [
  ['1', '免费停车'],
  ['2', '免费WiFi'],
  ['3', '家长休息区'],
  ['4', '课后答疑'],
  ['5', '接送服务']
]

/**
 * `file` is both the name the picture is stored under and the `file_name` of its `image_set` row.
 * The optional texts are stored as '' when left out, never as NULL.
 */
interface PictureSeed {
  file: string
  picture: DemoPictureOptions
  link?: string
  remark1?: string
  remark2?: string
}

/**
 * `cateKey` ties the `image_cate` row to its `image_set` rows, so it has to be unique among the
 * sets.
 */
interface PictureSetSeed {
  cateKey: string
  name: string
  /**
   * Stored as 0 when left out; only MINITOOL_IMAGE sets it, to 90.
   */
  imageHeight?: number
  pictures: PictureSeed[]
}

/**
 * Title and subtitle are used twice: drawn into the 750×300 picture and stored as `remark1` and
 * `remark2`, so both stay the same text. Without `link` the row gets ''.
 */
const banner = (
  file: string,
  title: string,
  subtitle: string,
  hue: number,
  glyph: DemoPictureOptions['glyph'],
  link = '',
  badge?: string
): PictureSeed => ({
  file,
  picture: { kind: 'banner', w: 750, h: 300, title, subtitle, hue, glyph, badge },
  link,
  remark1: title,
  remark2: subtitle
})

/**
 * Unlike `banner`, the subtitle is not handed to the picture; it reaches the client data through
 * `remark2` alone.
 */
const strip = (
  file: string,
  title: string,
  subtitle: string,
  hue: number,
  glyph: DemoPictureOptions['glyph'],
  link: string
): PictureSeed => ({
  file,
  picture: { kind: 'strip', w: 375, h: 180, title, hue, glyph },
  link,
  remark1: title,
  remark2: subtitle
})

/**
 * Set order gives `sort` from 0 and picture order gives `position` from 1: HOME_BANNER is third,
 * so it gets sort 2, and its banner_home_1.svg gets position 1.
 */
export const PICTURE_SETS: PictureSetSeed[] = [
  {
    cateKey: 'SPLASH_IMAGE',
    name: '启动页',
    pictures: [
      {
        file: 'splash_1.svg',
        picture: { kind: 'splash', w: 750, h: 1334, hue: 6, title: '发现身边的好课', subtitle: '学科 · 艺术 · 体育 · 编程' }
      }
    ]
  },
  {
    cateKey: 'DEFAULT_AVATAR',
    name: '默认头像',
    pictures: [{ file: 'avatar_default.svg', picture: { kind: 'avatar', w: 200, h: 200, hue: 208 } }]
  },
  {
    cateKey: 'HOME_BANNER',
    name: '首页轮播',
    pictures: [
      banner('banner_home_1.svg', '好课推荐', '口碑好课 名师授课', 8, 'cap', '/pages/recommend/course', '立即查看'),
      banner('banner_home_2.svg', '每日拼团', '约上好友一起学 拼团更优惠', 330, 'people', '/pages/recommend/group', '去拼团'),
      banner('banner_home_3.svg', '好友帮砍价', '邀请好友 砍到心动价', 28, 'tag', '/pages/recommend/kanjia', '去砍价'),
      banner('banner_home_4.svg', '地图找课', '附近的机构一目了然', 160, 'map', '/pages/course-by-map/index', '去看看')
    ]
  },
  {
    cateKey: 'MINITOOL_IMAGE',
    name: '首页工具栏',
    imageHeight: 90,
    pictures: [
      strip('minitool_1.svg', '每日签到', '签到领积分', 18, 'calendar', '/pages/sign-in/index'),
      strip('minitool_2.svg', '全部分类', '发现更多好课', 200, 'puzzle', '/pages/category/index'),
      strip('minitool_3.svg', '我的优惠券', '下单更划算', 280, 'gift', '/pages/my-coupon/index'),
      strip('minitool_4.svg', '名师推荐', '资深名师 因材施教', 150, 'person', '/pages/recommend/teacher')
    ]
  },
  {
    cateKey: 'MAP_BANNER',
    name: '地图找课',
    pictures: [banner('banner_map.svg', '身边好课 一图尽览', '按区域查看附近的机构', 170, 'map', '/pages/course-by-map/index')]
  },
  {
    cateKey: 'GROUP_BANNER',
    name: '每日拼团',
    pictures: [banner('banner_group.svg', '每日拼团', '约上好友一起学 拼团更优惠', 335, 'people')]
  },
  {
    cateKey: 'RECOMMEND_TEACHER_BANNER',
    name: '名师推荐',
    pictures: [banner('banner_teacher.svg', '名师推荐', '资深名师 因材施教', 215, 'person')]
  },
  {
    cateKey: 'RECOMMEND_COURSE_BANNER',
    name: '好课推荐',
    pictures: [banner('banner_course.svg', '好课推荐', '口碑好课 精选推荐', 22, 'cap')]
  },
  {
    cateKey: 'RECOMMEND_KANJIA_BANNER',
    name: '砍价',
    pictures: [banner('banner_kanjia.svg', '好友帮砍价', '邀请好友 砍到心动价', 28, 'tag')]
  },
  {
    cateKey: 'RECOMMEND_TEJIA_BANNER',
    name: '天天特价',
    pictures: [banner('banner_tejia.svg', '天天特价', '限时特价 先到先得', 356, 'flame')]
  },
  {
    cateKey: 'SCORE_BANNER',
    name: '积分',
    pictures: [banner('banner_score.svg', '积分兑好礼', '签到赚积分 兑换课程优惠券', 38, 'coin')]
  }
]

/** The icon file of a category. */
export const categoryIcon = (id: string) => `cate_${id}.svg`

function seedRegions(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO region (region_id, parent_id, region_name, level, path, longitude, latitude, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  )
  // `path` lists the ids from below the root down to the node itself, each closed by a slash:
  // under the root, child 11 gets '11/' and its child 1101 gets '11/1101/'. The closing slash
  // keeps a prefix search for '11/' from also matching '110/'.
  const walk = (node: RegionSeed, parent: string | null, level: number, path: string, sort: number) => {
    // The parent goes in before its children, so `parent_id` always points to a row already
    // written.
    insert.run(node.id, parent, node.name, level, path, node.lon, node.lat, sort)
    // `sort` starts again at 0 under each parent, so it orders siblings only.
    node.children?.forEach((child, i) => walk(child, node.id, level + 1, `${path}${child.id}/`, i))
  }
  walk(REGION_ROOT, null, 0, '', 0)
}

function seedCategories(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO category (category_id, parent_id, label, icon, level, path, sort) VALUES (?, ?, ?, ?, ?, ?, ?)'
  )
  // `CATEGORIES` holds just the top categories, so the root row is written by hand, with no icon,
  // level 0 and an empty path like the region root.
  insert.run(CATEGORY_ROOT_ID, null, '全部分类', '', 0, '', 0)
  const walk = (node: CategorySeed, parent: string, level: number, path: string, sort: number) => {
    // The `icon` column takes what `storeDemoPicture` returns, so the picture has to be stored
    // before the row is inserted.
    const icon = storeDemoPicture(db, categoryIcon(node.id), {
      kind: 'icon',
      w: 120,
      h: 120,
      title: node.label,
      hue: node.hue,
      glyph: node.glyph
    })
    insert.run(node.id, parent, node.label, icon, level, path, sort)
    node.children?.forEach((child, i) => walk(child, node.id, level + 1, `${path}${child.id}/`, i))
  }
  // The walk starts below the root, so level 1 and the first path segment are passed in: a second
  // top category with id 7 gets path '7/' and sort 1.
  CATEGORIES.forEach((top, i) => walk(top, CATEGORY_ROOT_ID, 1, `${top.id}/`, i))
}

function seedPictureSets(db: Database): void {
  const cate = db.prepare('INSERT INTO image_cate (cate_key, cate_name, image_height, sort) VALUES (?, ?, ?, ?)')
  const pic = db.prepare(
    'INSERT INTO image_set (cate_key, file_name, img_link, remark1, remark2, position) VALUES (?, ?, ?, ?, ?, ?)'
  )
  PICTURE_SETS.forEach((set, i) => {
    cate.run(set.cateKey, set.name, set.imageHeight ?? 0, i)
    set.pictures.forEach((p, position) => {
      // The returned value is not used here: `image_set` keeps the bare file name, unlike a
      // category's `icon`.
      storeDemoPicture(db, p.file, p.picture)
      pic.run(set.cateKey, p.file, p.link ?? '', p.remark1 ?? '', p.remark2 ?? '', position + 1)
    })
  })
}

/**
 * Meant to run once on empty tables: the inserts have no conflict clause, and a second run would
 * fail on the unique `text_key` of `setting` at the latest. It opens no transaction, so a caller
 * wanting all or nothing must hold one around it.
 */
export function seedReference(db: Database): void {
  seedRegions(db)
  seedCategories(db)

  const setting = db.prepare('INSERT INTO setting (text_key, setting_value, remark) VALUES (?, ?, ?)')
  // The tuple is spread onto the placeholders, so its order must match the column list.
  for (const row of SETTINGS) setting.run(...row)

  const protection = db.prepare('INSERT INTO protection (protect_id, label, sort) VALUES (?, ?, ?)')
  PROTECTIONS.forEach(([id, label], i) => protection.run(id, label, i))
  const tag = db.prepare('INSERT INTO biz_tag (tag_id, label, type, sort) VALUES (?, ?, ?, ?)')
  // `sort` counts through the whole list, not per type: tag 9, the first of type 3, gets sort 8.
  BIZ_TAGS.forEach(([id, label, type], i) => tag.run(id, label, type, i))
  const service = db.prepare('INSERT INTO support_service (service_id, label, sort) VALUES (?, ?, ?)')
  SUPPORT_SERVICES.forEach(([id, label], i) => service.run(id, label, i))

  seedPictureSets(db)

  const help = db.prepare('INSERT INTO help_question (type, question, answer, sort) VALUES (?, ?, ?, ?)')
  HELP_QUESTIONS.forEach((q, i) => help.run(q.type, q.question, q.answer, i))

  const tip = db.prepare(
    'INSERT INTO pop_tip (tip_type, title, content, button_text, link, ios_version_num, android_version_num) VALUES (?, ?, ?, ?, ?, ?, ?)'
  )
  // One version number fills both the iOS and the Android column.
  for (const t of POP_TIPS) tip.run(t.tipType, t.title, t.content, t.buttonText, t.link, t.version, t.version)
}

/**
 * Deployment values live in the environment; each start writes them into their settings rows so
 * that the launch data always carries the values in force.
 */
export async function applyDeploymentSettings(
  q: Q,
  settings: Pick<ServerSettings, 'imageDomain' | 'whitelistPhone' | 'whitelistPassword'> & { whitelistEnabled?: boolean }
): Promise<void> {
  // A switched-off review account hands out no password (its number still marks the account).
  const password = settings.whitelistEnabled === false ? '' : settings.whitelistPassword
  // An upsert on `text_key`: an existing row changes only its `setting_value` and keeps its
  // remark. The comma stays even without a password, so a switched-off account is stored as the
  // number followed by ','. Leaving `whitelistEnabled` undefined counts as switched on, as only an
  // explicit false clears the password.
  await q
    .insertInto('setting')
    .values([
      { text_key: WHITE_ACCOUNT_KEY, setting_value: `${settings.whitelistPhone},${password}` },
      { text_key: IMAGE_DOMAIN_KEY, setting_value: settings.imageDomain }
    ])
    .onConflict((oc) => oc.column('text_key').doUpdateSet((eb) => ({ setting_value: eb.ref('excluded.setting_value') })))
    .execute()
}

/** The regions in tree order (by level, then sort), as the demo data of other domains reads them while seeding. */
export function regionRows(db: Database): RegionRow[] {
  // Parents come before their children, but this is no depth-first walk: since `sort` restarts per
  // parent, the first children of all parents come before any second child. The id settles ties
  // and keeps the order repeatable.
  return db
    .prepare(
      'SELECT region_id, parent_id, region_name, level, path, longitude, latitude FROM region ORDER BY level, sort, region_id'
    )
    .all() as RegionRow[]
}

/** The categories in tree order (by level, then sort), as the demo data of other domains reads them while seeding. */
export function categoryRows(db: Database): CategoryRow[] {
  // The root category comes first, with its empty path and icon, so callers that want real
  // categories must skip level 0.
  return db
    .prepare('SELECT category_id, parent_id, label, icon, level, path FROM category ORDER BY level, sort, category_id')
    .all() as CategoryRow[]
}
