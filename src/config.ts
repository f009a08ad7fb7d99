/**
 * Build settings. Deployment values come from Vite env; without them the client talks to the
 * origin that serves it, so the demo needs no configuration.
 */
import { reactive } from 'vue'
import { baseUrl, defaultImageOrigin } from './origins'

export { baseUrl, imgBaseUrl, serverOrigin, shareBaseUrl } from './origins'

const env = import.meta.env

/** Most pictures one feedback may carry. */
export const uploadImageCount = 3
/** Distribution variant: "store" lets only the white-list account buy; "local" reads the purchase switch. Build setting VITE_APP_TYPE. */
export const appType: 'store' | 'local' = env.VITE_APP_TYPE === 'local' ? 'local' : 'store'

/** Address of a reduced copy of a stored picture; the name is appended unescaped. */
export function zipImg(name: string): string {
  return baseUrl + '/image/zipImage?imageName=' + name
}

/** Short keys used by pages → `textKey` of the server setting. */
export const GENERAL_KEY = {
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
} as const
export type GeneralKey = keyof typeof GENERAL_KEY

/** The one process-wide image host holder; start-up replaces `imgHost` from the launch data. */
export const imageHost = reactive({ imgHost: defaultImageOrigin })

export const appName = 'Zelvora'
export const versionName = '1.0.5'
export const versionCode = 105

/** Phone number that opens the white-list login on the login page. */
export const whitelistTrigger = (env.VITE_WHITELIST_TRIGGER ?? '').trim() || '15962473951'
