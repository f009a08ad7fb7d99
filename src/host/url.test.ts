/*
 * Checks how page addresses are read and written: a table of raw addresses goes through parseUrl,
 * one query makes the round trip through formatHash and parseHash, and hashes without a route must
 * give null.
 */
import { describe, expect, it } from 'vitest'
import { formatHash, parseHash, parseUrl } from './url'

describe('page addresses', () => {
  // A lone "%" makes decodeURIComponent throw, so "50%" stays as written, and "+" is not read as a
  // space. Of a repeated key the last value wins: id=1&id=2 gives 2.
  it.each([
    ['/pages/course-detail/index?id=3', 'pages/course-detail/index', { id: '3' }],
    ['pages/list/course', 'pages/list/course', {}],
    ['#/pages/a/index?x=1&y=', 'pages/a/index', { x: '1', y: '' }],
    ['/pages/a/index?name=%E4%B8%AD%E6%96%87&flag', 'pages/a/index', { name: '中文', flag: '' }],
    ['/pages/a/index?name=中文', 'pages/a/index', { name: '中文' }],
    ['/pages/a/index?rate=50%&tel=+86', 'pages/a/index', { rate: '50%', tel: '+86' }],
    ['/pages/webview/index?url=https://x.cn/p?a=1', 'pages/webview/index', { url: 'https://x.cn/p?a=1' }],
    ['/pages/webview/index?url=https%3A%2F%2Fx.cn%2Fp%3Fa%3D1%26b%3D2', 'pages/webview/index', { url: 'https://x.cn/p?a=1&b=2' }],
    ['/pages/a/index/?id=1&id=2', 'pages/a/index', { id: '2' }]
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('formats the shared-link hash and reads it back unchanged', () => {
    const query = { id: '3', title: '中 文&=?', empty: '' }
    const hash = formatHash('pages/course-detail/index', query)
    expect(hash).toBe('#/pages/course-detail/index?id=3&title=%E4%B8%AD%20%E6%96%87%26%3D%3F&empty=')
    expect(parseHash(hash)).toEqual({ route: 'pages/course-detail/index', query })
    expect(formatHash('pages/mine/index')).toBe('#/pages/mine/index')
  })

  it.each(['', '#', '#/', '#/?x=1'])('"%s" names no page', (hash) => {
    // "#/?x=1" does parse to a query, but its route is empty, and parseHash decides by the route
    // alone.
    expect(parseHash(hash)).toBeNull()
  })
})
