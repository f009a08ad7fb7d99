import type { Database } from 'better-sqlite3'
import type {
  BizTag,
  CategoryNode,
  CommonSetting,
  HelpQuestion,
  ImageCateSet,
  ImageSetEntry,
  PopTip,
  ProtectionLabel,
  RegionNode,
  SupportService
} from '../../../../src/types/index.js'

/** Reads of the reference data, in the shapes the client receives. */

export interface RegionRecord extends RegionNode {
  parentId: string | null
  level: number
  children?: RegionRecord[]
}

export interface CategoryRecord extends CategoryNode {
  parentId: string | null
  level: number
  children?: CategoryRecord[]
}

export type SettingRecord = CommonSetting

export interface ImageRecord extends ImageSetEntry {
  imgId: number
  fileName: string
  imgLink: string
  remark1: string
  remark2: string
  position: number
}

export interface ImageCateSetRecord extends ImageCateSet {
  cateKey: string
  cateName: string
  imageHeight: number
  imageSets: ImageRecord[]
}

/** Builds a tree from rows ordered by parent and sort; returns the root (the row without a parent). */
function buildTree<T extends { children?: T[] }>(rows: { id: string; parent: string | null; node: T }[]): T | undefined {
  const byId = new Map(rows.map((r) => [r.id, r.node]))
  let root: T | undefined
  for (const r of rows) {
    if (r.parent === null) {
      root ??= r.node
      continue
    }
    const parent = byId.get(r.parent)
    if (parent) (parent.children ??= []).push(r.node)
  }
  return root
}

/** A row of the region table, in tree order: by level, then sort. */
export interface RegionRow {
  region_id: string
  parent_id: string | null
  region_name: string
  level: number
  path: string
  longitude: number | null
  latitude: number | null
}

export function regionRows(db: Database): RegionRow[] {
  return db
    .prepare(
      'SELECT region_id, parent_id, region_name, level, path, longitude, latitude FROM region ORDER BY level, sort, region_id'
    )
    .all() as RegionRow[]
}

/** The whole region tree under its root ("中国"), down to the streets. */
export function regionTree(db: Database): RegionRecord | undefined {
  const rows = regionRows(db)
  return buildTree(
    rows.map((r) => ({
      id: r.region_id,
      parent: r.parent_id,
      node: {
        regionId: r.region_id,
        regionName: r.region_name,
        parentId: r.parent_id,
        level: r.level,
        longitude: r.longitude ?? undefined,
        latitude: r.latitude ?? undefined
      } as RegionRecord
    }))
  )
}

/** A row of the category table, in tree order: by level, then sort. */
export interface CategoryRow {
  category_id: string
  parent_id: string | null
  label: string
  icon: string
  level: number
  path: string
}

export function categoryRows(db: Database): CategoryRow[] {
  return db
    .prepare('SELECT category_id, parent_id, label, icon, level, path FROM category ORDER BY level, sort, category_id')
    .all() as CategoryRow[]
}

/** The whole category tree under its root ("0"). */
export function categoryTree(db: Database): CategoryRecord | undefined {
  const rows = categoryRows(db)
  return buildTree(
    rows.map((r) => ({
      id: r.category_id,
      parent: r.parent_id,
      node: { categoryId: r.category_id, label: r.label, icon: r.icon, parentId: r.parent_id, level: r.level } as CategoryRecord
    }))
  )
}

/** The settings rows of one key: a list of one row, or an empty list for an unknown key. */
export function settingRows(db: Database, textKey: string): SettingRecord[] {
  return db
    .prepare('SELECT text_key AS textKey, setting_value AS settingValue FROM setting WHERE text_key = ?')
    .all(textKey) as SettingRecord[]
}

/** The value of one setting, or `fallback` when it has none. */
export function settingValue(db: Database, textKey: string, fallback = ''): string {
  return settingRows(db, textKey)[0]?.settingValue ?? fallback
}

/** Picture sets in their display order, each with its pictures by position; all, or those of the given keys. */
export function imageCateSets(db: Database, cateKeys?: string[]): ImageCateSetRecord[] {
  const cates = (
    cateKeys
      ? db
          .prepare(
            `SELECT cate_key, cate_name, image_height FROM image_cate WHERE cate_key IN (SELECT value FROM json_each(?)) ORDER BY sort, cate_key`
          )
          .all(JSON.stringify(cateKeys))
      : db.prepare('SELECT cate_key, cate_name, image_height FROM image_cate ORDER BY sort, cate_key').all()
  ) as { cate_key: string; cate_name: string; image_height: number }[]
  const pictures = db.prepare(
    `SELECT img_id AS imgId, file_name AS fileName, img_link AS imgLink, remark1, remark2, position
     FROM image_set WHERE cate_key = ? ORDER BY position, img_id`
  )
  return cates.map((c) => ({
    cateKey: c.cate_key,
    cateName: c.cate_name,
    imageHeight: c.image_height,
    imageSets: pictures.all(c.cate_key) as ImageRecord[]
  }))
}

export function protections(db: Database): ProtectionLabel[] {
  return db.prepare('SELECT protect_id AS protectId, label FROM protection ORDER BY sort, protect_id').all() as ProtectionLabel[]
}

export function bizTags(db: Database): (BizTag & { type: number })[] {
  return db.prepare('SELECT tag_id AS tagId, label, type FROM biz_tag ORDER BY sort, tag_id').all() as (BizTag & {
    type: number
  })[]
}

export function supportServices(db: Database): (SupportService & { serviceId: string })[] {
  return db
    .prepare('SELECT service_id AS serviceId, label FROM support_service ORDER BY sort, service_id')
    .all() as (SupportService & { serviceId: string })[]
}

export interface HelpQuestionRecord extends HelpQuestion {
  id: number
  type: number
  question: string
  answer: string
}

export function helpQuestions(db: Database, type: number): HelpQuestionRecord[] {
  return db
    .prepare('SELECT id, type, question, answer FROM help_question WHERE type = ? ORDER BY sort, id')
    .all(type) as HelpQuestionRecord[]
}

export interface PopTipRecord extends PopTip {
  id: number
  tipType: number
  title: string
  content: string
  buttonText: string
  link: string
  iosVersionNum: number
  androidVersionNum: number
}

export function popTips(db: Database): PopTipRecord[] {
  return db
    .prepare(
      `SELECT id, tip_type AS tipType, title, content, button_text AS buttonText, link,
              ios_version_num AS iosVersionNum, android_version_num AS androidVersionNum
       FROM pop_tip WHERE enabled = 1 ORDER BY tip_type, id`
    )
    .all() as PopTipRecord[]
}
