/**
 * Build settings. Deployment values come from Vite env; without them the client talks to the
 * origin that serves it, so the demo needs no configuration.
 */
import { reactive } from 'vue'

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1'
}

function origin(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  return v || fallback
}

const env = import.meta.env

/** Scheme and host of the API server. */
export const serverOrigin = origin(env.VITE_SERVER_ORIGIN, pageOrigin())
/** API base; every endpoint path is appended to it. */
export const baseUrl = serverOrigin + '/net_mall_api'
/** Path of the image download service; a stored file name is appended to it. */
export const imgBaseUrl = '/image_mgr/image/download/'
/** Base of the web pages that shared links open. */
export const shareBaseUrl = origin(env.VITE_SHARE_ORIGIN, pageOrigin()) + '/net_mall_front'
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
export const imageHost = reactive({ imgHost: origin(env.VITE_IMAGE_ORIGIN, serverOrigin) })

export const appName = 'Zelvora'
export const versionName = '1.0.5'
export const versionCode = 105

/** Phone number that opens the white-list login on the login page. */
export const whitelistTrigger = (env.VITE_WHITELIST_TRIGGER ?? '').trim() || '15962473951'
