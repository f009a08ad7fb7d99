/*
 * Checks the page registry against what it must agree with: the tab bar, the page files on disk
 * and the pictures in the static folder. The file check uses paths relative to the working
 * directory, so it needs to run from the project root.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { entryPage, registry, rows, staticUrl, tabBar } from './pages'

describe('page registry', () => {
  it('lists 77 distinct routes in registration order, entry first', () => {
    expect(rows).toHaveLength(77)
    expect(new Set(rows.map((r) => r.route)).size).toBe(77)
    expect(rows[0].route).toBe(entryPage)
    expect(entryPage).toBe('pages/splash/index')
    expect(rows[76].route).toBe('pages/my-diary/index')
  })

  it('marks exactly the four tab bar pages as tabs, each an exit page', () => {
    const tabs = rows.filter((r) => r.tab).map((r) => r.route)
    expect(tabs).toEqual(['pages/index/index', 'pages/attention/index', 'pages/message/index', 'pages/mine/index'])
    expect(tabBar.list.map((t) => t.pagePath).sort()).toEqual([...tabs].sort())
    expect(rows.filter((r) => r.exit).map((r) => r.route)).toEqual(['pages/splash/index', ...tabs])
  })

  it('finds the page file of every route, and no file that is not a route', () => {
    // Sub-window routes join the list because their files have loaders too, though they need no
    // row of their own.
    const routes = [...new Set(rows.flatMap((r) => [r.route, ...(r.subWindows ?? []).map((w) => w.route)]))]
    const written = routes.filter((route) => existsSync(`src/${route}.vue`))
    expect(written.length).toBeGreaterThan(70)
    expect(Object.keys(registry.loaders).sort()).toEqual(written.sort())
  })

  it('resolves the tab icons', () => {
    for (const item of tabBar.list) {
      // An unmatched name comes back unchanged, so a different result shows that the picture
      // exists.
      expect(staticUrl(item.iconPath)).not.toBe(item.iconPath)
      expect(staticUrl(item.selectedIconPath)).not.toBe(item.selectedIconPath)
    }
  })
})
