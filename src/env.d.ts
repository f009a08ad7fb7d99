/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  /** API server origin (scheme and host); default: the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string
  /** Origin of the shareable web pages; default: the page's own origin. */
  readonly VITE_SHARE_ORIGIN?: string
  /** Initial image host; default: the server origin. */
  readonly VITE_IMAGE_ORIGIN?: string
  /** Phone number that opens the white-list login on the login page. */
  readonly VITE_WHITELIST_TRIGGER?: string
  /** Hosts besides the app's own whose pages the web page viewer frames (comma-separated; "*.example.com" for subdomains). */
  readonly VITE_WEBVIEW_HOSTS?: string
  /** Distribution variant: "local" lets every signed-in user buy; anything else is "store". */
  readonly VITE_APP_TYPE?: string
  /** The market's time zone, the server's TIME_ZONE: server times are its wall clock (default Asia/Shanghai). */
  readonly VITE_TIME_ZONE?: string
}
