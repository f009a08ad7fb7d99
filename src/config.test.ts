/*
 * Pins exported settings to literal values, so an accidental change to a key, path or default
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import * as conf from './config'

describe('settings', () => {
  it('holds the setting-key table exactly', () => {
    // The whole object is compared, so an added key fails just as a changed or missing one does.
    expect(conf.GENERAL_KEY).toEqual({
      zhuce: 'REGISTPROTOCOL',
      group: 'GROUPDURATION',
      signin: 'SIGNINTIP',
      safe: 'INSUREPROTOCOL',
      buy: 'BUYCOURSEPROTOCOL',
      400: 'OFFICIALTEL',
      wechat: 'WECHATSERVICENUM',
      pay_success: 'PAYSUCCESSED',
      pay_fail: 'PAYFAILED',
      paying: 'PAYING',
      continue: 'CONTINUEPAYDURATION',
      app_download_url: 'APP_DOWNLOAD_URL',
      privacy_protocol: 'PRIVACYPROTOCOL',
      email_address: 'OPERATIONEMAIL',
      force_update: 'FORCEUPDATE'
    })
  })

  it('defaults to the page origin without configuration', () => {
    // These defaults hold only while no origin is set in the environment and the test page has an
    // http or https address; otherwise pageOrigin returns its loopback fallback.
    expect(conf.baseUrl).toBe(location.origin + '/net_mall_api')
    expect(conf.shareBaseUrl).toBe(location.origin + '/net_mall_front')
    expect(conf.imageHost.imgHost).toBe(location.origin)
    expect(conf.imgBaseUrl).toBe('/image_mgr/image/download/')
    expect([conf.appType, conf.uploadImageCount, conf.appName, conf.versionName, conf.versionCode]).toEqual([
      'store',
      3,
      'Zelvora',
      '1.0.5',
      105
    ])
    expect(conf.whitelistTrigger).toBe('15962473951')
  })
})
