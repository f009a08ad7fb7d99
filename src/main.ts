/**
 * The entry is small and is fetched beside the application. For a page opened by its address it
 * first sends the page's first requests (with the endpoint functions, over a channel that needs
 * nothing of the application's framework), then starts fetching the page's code and styles, then
 * starts the application, which finds the replies and the page already on their way.
 */
import { parseHash } from '@/host/url'
import { entryPage, registry, tabBar } from '@/pages'
import { sendFirstRequests } from './firstRequests'

const opened = parseHash(window.location.hash)
const route = opened?.route || entryPage
if (opened && route !== entryPage) sendFirstRequests(route, opened.query)
// A failure is left to the opening of the page, which reports it.
const ignore = () => undefined
registry.loaders[route]?.().catch(ignore)
// A start at the entry page goes on to the home tab, so home's files come now too; a page opened
// by its address opens above home but does not draw it, and fetches none of home's files first.
const home = tabBar.list[0]?.pagePath
if (route === entryPage && home) registry.loaders[home]?.().catch(ignore)

void import('./app')
