import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { addHook, firingPage, topPage, type HookName, type PageInstance } from './stack'

/** Provided by the host's page view to the page component and everything inside it. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('zelvora-page')

/** The page that the calling component belongs to (only during a component's setup). */
export function callerPage(): PageInstance | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_KEY, undefined)
}

/** The caller's page: from setup, or from one of its page hooks; else the page on top. */
export function targetPage(): PageInstance | undefined {
  return callerPage() ?? firingPage() ?? topPage()
}

export function registerHook(name: HookName, fn: (arg?: any) => unknown): void {
  const page = callerPage()
  if (!page) {
    if (import.meta.env.DEV && !import.meta.env.VITEST) console.warn(`page hook "${name}" used outside a page`)
    return
  }
  const off = addHook(page, name, fn)
  // A component inside the page that goes away takes its hooks with it.
  onUnmounted(off)
}
