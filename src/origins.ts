/**
 * Where the server and the pictures live. Deployment values come from Vite env; without them the
 * client talks to the origin that serves it. Nothing here needs the application's framework, so
 * the entry can use it to send a page's first requests before the application has arrived.
 */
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
/** The image host until the launch data names another. */
export const defaultImageOrigin = origin(env.VITE_IMAGE_ORIGIN, serverOrigin)
/** Base of the web pages that shared links open. */
export const shareBaseUrl = origin(env.VITE_SHARE_ORIGIN, pageOrigin()) + '/net_mall_front'
