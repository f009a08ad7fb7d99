import type { Component } from 'vue'

/** A button at the right end of the host's title bar: a text button or a typed one. */
export interface BarButton {
  /** Typed buttons are drawn by the host (a heart, a share mark) in a round badge. */
  type?: 'favorite' | 'share'
  text?: string
  /** Badge colour of a typed button (default "rgba(0,0,0,0.3)"). */
  background?: string
  /** Text colour; defaults to the bar's text colour. */
  color?: string
}

/** A natively rendered strip docked along the bottom of a page, with a route of its own. */
export interface SubWindow {
  id: string
  route: string
  /** Height in px. */
  height: number
}

/** One row of the page registry. */
export interface PageRow {
  /** "pages/x/y" without the leading "/". */
  route: string
  /** Bar title; undefined means the default title, "" an empty title. */
  title?: string
  /** The page draws its own bar below the status bar; the host draws none. */
  custom?: boolean
  /** Bar background (default "#FFFFFF"). */
  barColor?: string
  /** Bar text and icon colour (default black). */
  barText?: 'black' | 'white'
  /** The bar lies transparent over the page's top picture and turns opaque as the page scrolls. */
  transparent?: boolean
  buttons?: BarButton[]
  /** A search input in the bar instead of the title. */
  search?: { placeholder: string }
  pullDownRefresh?: boolean
  tab?: boolean
  /** Back on this page leaves the application. */
  exit?: boolean
  /** The bar shows no back arrow. */
  noBack?: boolean
  /** The page shrinks to the visible area while the on-screen keyboard is open. */
  keyboardResize?: boolean
  /** Rendered with native views in the app shell; an ordinary page here. */
  native?: boolean
  subWindows?: SubWindow[]
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
  fontSize: string
  list: TabBarItem[]
}

export type PageLoader = () => Promise<{ default: Component }>

export interface Registry {
  rows: PageRow[]
  /** Route of the entry page. */
  entry: string
  tabBar: TabBarConfig
  /** Page files by route ("pages/x/y" → loader). */
  loaders: Record<string, PageLoader>
  /** Resolves a picture named in the registry ("static/home.png") to its address. */
  asset: (name: string) => string
}

export const DEFAULT_TITLE = 'Zelvora'
