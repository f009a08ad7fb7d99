/**
 * The entry is small and is fetched beside the application: it starts fetching the page that the
 * address names (its code and styles) before the application has arrived, then starts the
 * application, which finds that page already on its way.
 */
import { parseHash } from '@/host/url'
import { entryPage, registry } from '@/pages'

const route = parseHash(window.location.hash)?.route || entryPage
// A failure is left to the opening of the page, which reports it.
registry.loaders[route]?.().catch(() => undefined)

void import('./app')
