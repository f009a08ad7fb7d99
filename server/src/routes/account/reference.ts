/*
 * Serves the data a client needs before anyone signs in: regions, categories, protections, tags,
 * settings, picture sets, help questions and notices. Handlers check their few fields, call a
 * query function and wrap its result with ok or fail; none of them writes to the database. The
 * launch query bundles most of these lists into one answer, and smaller endpoints give several of
 * them singly through the same query functions.
 */
import type { FastifyInstance } from 'fastify'
import type { LaunchData } from '../../../../src/types/index.js'
import { endpoint, f, fail, ok, text } from '../../http.js'
import {
  bizTags,
  categoryTree,
  helpQuestions,
  imageCateSets,
  popTips,
  protections,
  regionTree,
  settingRows,
  supportServices
} from '../../db/reference/queries.js'
import { BUY_SWITCH_KEY, IMAGE_DOMAIN_KEY, WHITE_ACCOUNT_KEY } from '../../db/reference/seed.js'

/** Help question types: 0 apply, 1 review, 2 repayment, 3 other. */
const HELP_TYPES = /^[0-3]$/

export function registerReferenceRoutes(app: FastifyInstance): void {
  endpoint(app, '/indexPage/launchPageQuery', {}, (_fields, { db }) => {
    // Both trees have a single root or none. The client expects lists, so a root is wrapped in an
    // array and a missing one becomes an empty array, not a list holding null.
    const region = regionTree(db)
    const category = categoryTree(db)
    return ok({
      protectionList: protections(db),
      regionList: region ? [region] : [],
      bizTagList: bizTags(db),
      cateList: category ? [category] : [],
      supportList: supportServices(db),
      whiteAccountList: settingRows(db, WHITE_ACCOUNT_KEY),
      imageDomain: settingRows(db, IMAGE_DOMAIN_KEY)[0] ?? { textKey: IMAGE_DOMAIN_KEY, settingValue: '' },
      buySwitchList: settingRows(db, BUY_SWITCH_KEY),
      imgCatelist: imageCateSets(db)
    } satisfies LaunchData)
  })

  // An absent or blank key means no filter and answers every set; a key with no match gives an
  // empty list.
  endpoint(app, '/image/queryImgCateSet', { cateKey: f.text(50) }, (fields, { db }) => {
    const cateKey = text(fields, 'cateKey').trim()
    return ok(imageCateSets(db, cateKey ? [cateKey] : undefined))
  })

  endpoint(app, '/commonSetting/queryCommonSetting', { textKey: f.text(50) }, (fields, { db }) => {
    const textKey = text(fields, 'textKey').trim()
    // A blank key is refused here, whereas an unknown one reaches the query and gives an empty
    // list.
    if (!textKey) return fail(1, 'textKey required')
    return ok(settingRows(db, textKey))
  })

  endpoint(
    app,
    '/help/queryHelpAQ',
    { type: f.int({ min: 0, max: 3, doc: '0 apply, 1 review, 2 repayment, 3 other' }) },
    (fields, { db }) => {
      const type = text(fields, 'type').trim()
      // The text is tested before it is converted, because Number('') is 0 and an empty type would
      // otherwise be answered as type 0.
      if (!HELP_TYPES.test(type)) return fail(1, 'type must be 0, 1, 2 or 3')
      return ok(helpQuestions(db, Number(type)))
    }
  )

  endpoint(app, '/popTip/queryPopTip', {}, (_fields, { db }) => ok(popTips(db)))

  endpoint(app, '/region/queryRegionAll', {}, (_fields, { db }) => {
    const region = regionTree(db)
    return ok(region ? [region] : [])
  })

  endpoint(app, '/category/queryCategoryTree', {}, (_fields, { db }) => {
    const category = categoryTree(db)
    return ok(category ? [category] : [])
  })

  endpoint(app, '/protection/query', {}, (_fields, { db }) => ok(protections(db)))
  endpoint(app, '/biztag/query', {}, (_fields, { db }) => ok(bizTags(db)))
  endpoint(app, '/supportServ/query', {}, (_fields, { db }) => ok(supportServices(db)))
}
