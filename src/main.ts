/**
 * The entry is small and is fetched beside the application. It first sends the first requests of
 * every start, and of a page opened by its address (with the endpoint functions, over a channel that
 * needs nothing of the application's framework), then starts fetching the page's code and styles,
 * then starts the application, which finds the replies and the page already on their way.
 */
import { parseHash } from '@/host/url'
import { entryPage, homePage, loaders } from '@/pageFiles'
import { sendFirstRequests, sendLaunchRequests, sendNextRequests } from './firstRequests'

const opened = parseHash(window.location.hash)
const route = opened?.route || entryPage
const byAddress = opened && route !== entryPage ? route : undefined
const query = opened?.query ?? {}
// The browser has few connections to the server: the launch data goes first (what every first
// screen draws may depend on it: guarantee labels, the image host), then the request the first
// screen draws, then the page's code, then what else the page asks for.
sendLaunchRequests()
sendFirstRequests(byAddress, query)
// A failure is left to the opening of the page, which reports it.
const ignore = () => undefined
loaders[route]?.().catch(ignore)
// A start at the entry page goes on to the home tab, so home's files come now too; a page opened
// by its address opens above home but does not draw it, and fetches none of home's files first.
if (route === entryPage) loaders[homePage]?.().catch(ignore)
sendNextRequests(byAddress, query)

void import('./app')
