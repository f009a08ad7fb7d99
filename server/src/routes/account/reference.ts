/*
 * Registers the endpoints that answer with reference data such as regions, categories, coupons'
 * neighbours like tips and tags, and settings rows. Handlers trim and check what the client sent,
 * pass the store's current database to the query functions and wrap the result with `ok` or
 * `fail`. The launch endpoint gathers nine of these results into one reply, while the others
 * answer with a single one, so a query's row shape reaches the client through both routes.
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
  // A function rather than a value, so `app.store` is read on each request and not once at
  // registration.
  const q = () => app.store.db

  endpoint(app, '/indexPage/launchPageQuery', {}, async () => {
    const [region, category, protectionList, bizTagList, supportList, whiteAccountList, imageDomain, buySwitchList, imgCatelist] =
      await Promise.all([
        regionTree(q()),
        categoryTree(q()),
        protections(q()),
        bizTags(q()),
        supportServices(q()),
        settingRows(q(), WHITE_ACCOUNT_KEY),
        settingRows(q(), IMAGE_DOMAIN_KEY),
        settingRows(q(), BUY_SWITCH_KEY),
        imageCateSets(q(), app.store.kind)
      ])
    // The trees come back as one root or nothing, but the client gets a list: `[region]` or `[]`.
    // Without an image-domain row a record with an empty `settingValue` stands in, so the field is
    // never undefined.
    return ok({
      protectionList,
      regionList: region ? [region] : [],
      bizTagList,
      cateList: category ? [category] : [],
      supportList,
      whiteAccountList,
      imageDomain: imageDomain[0] ?? { textKey: IMAGE_DOMAIN_KEY, settingValue: '' },
      buySwitchList,
      imgCatelist
    } satisfies LaunchData)
  })

  endpoint(app, '/image/queryImgCateSet', { cateKey: f.text(50) }, async (fields) => {
    const cateKey = text(fields, 'cateKey').trim()
    // A blank `cateKey` becomes undefined, not `['']`, which would ask for a set with an empty
    // key.
    return ok(await imageCateSets(q(), app.store.kind, cateKey ? [cateKey] : undefined))
  })

  endpoint(app, '/commonSetting/queryCommonSetting', { textKey: f.text(50) }, async (fields) => {
    const textKey = text(fields, 'textKey').trim()
    if (!textKey) return fail(1, 'textKey required')
    return ok(await settingRows(q(), textKey))
  })

  endpoint(
    app,
    '/help/queryHelpAQ',
    { type: f.int({ min: 0, max: 3, doc: '0 apply, 1 review, 2 repayment, 3 other' }) },
    async (fields) => {
      const type = text(fields, 'type').trim()
      // The pattern must run before `Number`, since `Number('')` is 0 and a blank type would pass
      // as 0.
      if (!HELP_TYPES.test(type)) return fail(1, 'type must be 0, 1, 2 or 3')
      return ok(await helpQuestions(q(), Number(type)))
    }
  )

  endpoint(app, '/popTip/queryPopTip', {}, async () => ok(await popTips(q())))

  endpoint(app, '/region/queryRegionAll', {}, async () => {
    const region = await regionTree(q())
    return ok(region ? [region] : [])
  })

  endpoint(app, '/category/queryCategoryTree', {}, async () => {
    const category = await categoryTree(q())
    return ok(category ? [category] : [])
  })

  endpoint(app, '/protection/query', {}, async () => ok(await protections(q())))
  endpoint(app, '/biztag/query', {}, async () => ok(await bizTags(q())))
  endpoint(app, '/supportServ/query', {}, async () => ok(await supportServices(q())))
}
