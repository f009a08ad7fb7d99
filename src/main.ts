/**
 * The entry is small and is fetched beside the application: it starts fetching the page that the
 * address names (its code and styles) before the application has arrived, then starts the
 * application, which finds that page already on its way.
 */
import { parseHash } from '@/host/url'
import { entryPage, registry, tabBar } from '@/pages'

const opened = parseHash(window.location.hash)
const route = opened?.route || entryPage
// A failure is left to the opening of the page, which reports it.
const ignore = () => undefined
registry.loaders[route]?.().catch(ignore)
// A start at the entry page goes on to the home tab, so home's files come now too; a page opened
// by its address opens above home but does not draw it, and fetches none of home's files first.
const home = tabBar.list[0]?.pagePath
if (route === entryPage && home) registry.loaders[home]?.().catch(ignore)

void import('./app')
// A page opened by its address sends its first requests while its code is on the way.
if (opened && route !== entryPage) import('./firstRequests').then((m) => m.sendFirstRequests(route, opened.query), ignore)
