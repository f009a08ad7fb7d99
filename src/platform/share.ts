export interface ShareOptions {
  provider: 'weixin'
  type: 0
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  href: string
  title: string
  summary?: string
  imageUrl?: string
}
/** Web Share API where present, else copies the link. Never throws. */
export declare function share(options: ShareOptions): Promise<void>
