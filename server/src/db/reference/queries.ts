/*
 * Reads the reference tables through the query handle it is given and reshapes the rows for the
 * client. Region and category reads return flat, sorted rows, which a shared builder links into
 * nested trees. The picture read takes two queries, the sets and then their pictures, and joins
 * them in memory. The remaining reads are single selects, with numeric columns passed through
 * Number so that the records hold plain numbers. Nothing is written or cached here, so the calls
 * need no particular order.
 */
import { listValues, type Q } from '../sql.js'
import type { EngineKind } from '../dialect.js'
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
  /**
   * Stays undefined on a leaf, because the builder makes the list when it attaches the first
   * child; readers must allow for that.
   */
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
  // The map holds the same node objects as the rows, so a child attached to a node found here
  // appears in the tree. Because it is filled before the loop, a child may even come before its
  // parent; row order decides the order of siblings and which parentless row becomes the root.
  const byId = new Map(rows.map((r) => [r.id, r.node]))
  let root: T | undefined
  for (const r of rows) {
    if (r.parent === null) {
      // The first parentless row wins. Without one, as with an empty table, the result is
      // undefined.
      root ??= r.node
      continue
    }
    const parent = byId.get(r.parent)
    // A row whose parent id is not among the rows is skipped without an error, and whatever hangs
    // below it is then out of reach of the root.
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

/**
 * Keeps null apart from zero: Number(null) is 0, which would turn an unknown coordinate into a
 * real one.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v))

/**
 * The id as last sort key makes the order repeatable when two rows share level and sort. Siblings
 * in the tree inherit this order.
 */
export async function regionRows(q: Q): Promise<RegionRow[]> {
  const rows = await q
    .selectFrom('region')
    .select(['region_id', 'parent_id', 'region_name', 'level', 'path', 'longitude', 'latitude'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('region_id')
    .execute()
  return rows.map((r) => ({ ...r, level: Number(r.level), longitude: num(r.longitude), latitude: num(r.latitude) }))
}

/** The whole region tree under its root ("中国"), down to the streets. */
export async function regionTree(q: Q): Promise<RegionRecord | undefined> {
  const rows = await regionRows(q)
  // A null coordinate becomes undefined in the node, so JSON output omits the key instead of
  // sending null.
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

/**
 * Sorted like the region rows, with the id breaking ties, so siblings keep their sort order in the
 * tree.
 */
export async function categoryRows(q: Q): Promise<CategoryRow[]> {
  const rows = await q
    .selectFrom('category')
    .select(['category_id', 'parent_id', 'label', 'icon', 'level', 'path'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('category_id')
    .execute()
  return rows.map((r) => ({ ...r, level: Number(r.level) }))
}

/** The whole category tree under its root ("0"). */
export async function categoryTree(q: Q): Promise<CategoryRecord | undefined> {
  const rows = await categoryRows(q)
  return buildTree(
    rows.map((r) => ({
      id: r.category_id,
      parent: r.parent_id,
      node: { categoryId: r.category_id, label: r.label, icon: r.icon, parentId: r.parent_id, level: r.level } as CategoryRecord
    }))
  )
}

/** The settings rows of one key: a list of one row, or an empty list for an unknown key. */
export async function settingRows(q: Q, textKey: string): Promise<SettingRecord[]> {
  return (await q
    .selectFrom('setting')
    .select(['text_key as textKey', 'setting_value as settingValue'])
    .where('text_key', '=', textKey)
    .execute()) as SettingRecord[]
}

/** The value of one setting, or `fallback` when it has none. */
export async function settingValue(q: Q, textKey: string, fallback = ''): Promise<string> {
  // The fallback replaces a missing row, not a stored empty text, which ?? lets through unchanged.
  return (await settingRows(q, textKey))[0]?.settingValue ?? fallback
}

/** Picture sets in their display order, each with its pictures by position; all, or those of the given keys. */
export async function imageCateSets(q: Q, kind: EngineKind, cateKeys?: string[]): Promise<ImageCateSetRecord[]> {
  let cates = q.selectFrom('image_cate').select(['cate_key', 'cate_name', 'image_height'])
  // An empty array also passes this test and adds the filter; to get all sets, leave the argument
  // out.
  if (cateKeys) cates = cates.where('cate_key', 'in', listValues(kind, cateKeys))
  const sets = await cates.orderBy('sort').orderBy('cate_key').execute()
  // Without sets there are no keys to look up, so the second query is skipped.
  if (sets.length === 0) return []
  // the pictures of all the sets in one read, grouped here
  const pictures = await q
    .selectFrom('image_set')
    .select(['cate_key', 'img_id', 'file_name', 'img_link', 'remark1', 'remark2', 'position'])
    .where(
      'cate_key',
      'in',
      listValues(
        kind,
        sets.map((c) => String(c.cate_key))
      )
    )
    .orderBy('position')
    .orderBy('img_id')
    .execute()
  // Pictures arrive by position across all sets, so appending keeps the order within each set.
  // Rows A1, B1, A2 become A: 1, 2 and B: 1.
  const byCate = new Map<string, ImageRecord[]>()
  for (const p of pictures) {
    const list = byCate.get(p.cate_key) ?? []
    list.push({
      imgId: Number(p.img_id),
      fileName: p.file_name,
      imgLink: p.img_link,
      remark1: p.remark1,
      remark2: p.remark2,
      position: Number(p.position)
    })
    byCate.set(p.cate_key, list)
  }
  // Going through the sets, not the groups, keeps the display order and gives a set without
  // pictures an empty list.
  return sets.map((c) => ({
    cateKey: c.cate_key,
    cateName: c.cate_name,
    imageHeight: Number(c.image_height),
    imageSets: byCate.get(c.cate_key) ?? []
  }))
}

export async function protections(q: Q): Promise<ProtectionLabel[]> {
  return (await q
    .selectFrom('protection')
    .select(['protect_id as protectId', 'label'])
    .orderBy('sort')
    .orderBy('protect_id')
    .execute()) as ProtectionLabel[]
}

/**
 * Tags of all types come back in one list, so a caller that wants one kind must filter by type.
 */
export async function bizTags(q: Q): Promise<(BizTag & { type: number })[]> {
  const rows = await q.selectFrom('biz_tag').select(['tag_id', 'label', 'type']).orderBy('sort').orderBy('tag_id').execute()
  return rows.map((r) => ({ tagId: r.tag_id, label: r.label, type: Number(r.type) }))
}

export async function supportServices(q: Q): Promise<(SupportService & { serviceId: string })[]> {
  return (await q
    .selectFrom('support_service')
    .select(['service_id as serviceId', 'label'])
    .orderBy('sort')
    .orderBy('service_id')
    .execute()) as (SupportService & { serviceId: string })[]
}

export interface HelpQuestionRecord extends HelpQuestion {
  id: number
  type: number
  question: string
  answer: string
}

/**
 * A type without questions gives an empty list, not an error.
 */
export async function helpQuestions(q: Q, type: number): Promise<HelpQuestionRecord[]> {
  const rows = await q
    .selectFrom('help_question')
    .select(['id', 'type', 'question', 'answer'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), type: Number(r.type), question: r.question, answer: r.answer }))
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

/**
 * Disabled notices are dropped in the query, and the flag is not part of the record. Several
 * notices of one tip_type can come back, in id order.
 */
export async function popTips(q: Q): Promise<PopTipRecord[]> {
  const rows = await q
    .selectFrom('pop_tip')
    .select(['id', 'tip_type', 'title', 'content', 'button_text', 'link', 'ios_version_num', 'android_version_num'])
    .where('enabled', '=', 1)
    .orderBy('tip_type')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    tipType: Number(r.tip_type),
    title: r.title,
    content: r.content,
    buttonText: r.button_text,
    link: r.link,
    iosVersionNum: Number(r.ios_version_num),
    androidVersionNum: Number(r.android_version_num)
  }))
}
